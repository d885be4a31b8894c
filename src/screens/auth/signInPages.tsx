import { lazy, type ReactNode } from 'react';
import type { PhoneRole } from '@/services/phoneAuthService';
import type { EmailCodeFlow } from './EmailCodeScreen.state';
import type { SignInPages } from './signInLinks';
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

export const signInPages: SignInPages = {
  adminLogin: (): ReactNode => <AdminLoginScreen />,
  registerSchool: (): ReactNode => <RegisterSchoolScreen />,
  emailCode: (flow: EmailCodeFlow, email: string): ReactNode => <EmailCodeScreen flow={flow} email={email} />,
  phoneLogin: (role: PhoneRole): ReactNode => <PhoneLoginScreen accountRole={role} />,
  smsCode: (flow: SmsFlow, role: PhoneRole): ReactNode => <SmsCodeScreen flow={flow} accountRole={role} />,
};
