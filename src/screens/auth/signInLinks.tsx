import { createContext, lazy, useContext, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator';
import type { PhoneRole } from '@/services/phoneAuthService';
import type { EmailCodeFlow } from './EmailCodeScreen.state';
import type { SmsFlow } from './SmsCodeScreen.state';

// The sign-in screens past the first one load on demand, so they stay out of the first download.
const AdminLoginScreen = lazy(() =>
  import('./AdminLoginScreen').then((m) => ({ default: m.AdminLoginScreen })),
);
const RegisterSchoolScreen = lazy(() =>
  import('./RegisterSchoolScreen').then((m) => ({ default: m.RegisterSchoolScreen })),
);
const EmailCodeScreen = lazy(() => import('./EmailCodeScreen').then((m) => ({ default: m.EmailCodeScreen })));
const PhoneLoginScreen = lazy(() =>
  import('./PhoneLoginScreen').then((m) => ({ default: m.PhoneLoginScreen })),
);
const SmsCodeScreen = lazy(() => import('./SmsCodeScreen').then((m) => ({ default: m.SmsCodeScreen })));

export const signInPages = {
  adminLogin: (): ReactNode => <AdminLoginScreen />,
  registerSchool: (): ReactNode => <RegisterSchoolScreen />,
  emailCode: (flow: EmailCodeFlow, email: string): ReactNode => <EmailCodeScreen flow={flow} email={email} />,
  phoneLogin: (role: PhoneRole): ReactNode => <PhoneLoginScreen accountRole={role} />,
  smsCode: (flow: SmsFlow, role: PhoneRole): ReactNode => <SmsCodeScreen flow={flow} accountRole={role} />,
};

/**
 * The page that opens a role's home. The app supplies it, so the sign-in screens need not know
 * the homes (which include the first sign-in screen).
 */
export const RoleHomeContext = createContext<(role: string) => ReactNode>(() => {
  throw new Error('The role homes are not provided above the sign-in screens.');
});

/** Where a sign-in screen can go next. */
export interface SignInLinks {
  /** The home of the signed-in account's role, with nothing left to go back to. */
  home(role: string): void;
  push(page: ReactNode): void;
  replace(page: ReactNode): void;
}

export function useSignInLinks(): SignInLinks {
  const navigator = useNavigator();
  const roleHome = useContext(RoleHomeContext);
  return {
    home: (role) => void navigator.removeAll(roleHome(role)),
    push: (page) => void navigator.push(page),
    replace: (page) => void navigator.replace(page),
  };
}
