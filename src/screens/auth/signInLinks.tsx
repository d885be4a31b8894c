import { createContext, useContext, type ReactNode } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import type { PhoneRole } from '@/services/phoneAuthService';
import type { EmailCodeFlow } from './EmailCodeScreen.state';
import type { SmsFlow } from './SmsCodeScreen.state';

/** The sign-in pages a sign-in screen can open; the app supplies them, so the screens need not import each other. */
export interface SignInPages {
  adminLogin(): ReactNode;
  registerSchool(): ReactNode;
  emailCode(flow: EmailCodeFlow, email: string): ReactNode;
  phoneLogin(role: PhoneRole): ReactNode;
  smsCode(flow: SmsFlow, role: PhoneRole): ReactNode;
}

const notProvided = (what: string) => () => {
  throw new Error(`The ${what} are not provided above the sign-in screens.`);
};

export const SignInPagesContext = createContext<SignInPages>({
  adminLogin: notProvided('sign-in pages'),
  registerSchool: notProvided('sign-in pages'),
  emailCode: notProvided('sign-in pages'),
  phoneLogin: notProvided('sign-in pages'),
  smsCode: notProvided('sign-in pages'),
});

/**
 * The page that opens a role's home. The app supplies it, so the sign-in screens need not know
 * the homes (which include the first sign-in screen).
 */
export const RoleHomeContext = createContext<(role: string) => ReactNode>(notProvided('role homes'));

/** Where a sign-in screen can go next. */
export interface SignInLinks {
  /** The home of the signed-in account's role, with nothing left to go back to. */
  home(role: string): void;
  push(page: ReactNode): void;
  replace(page: ReactNode): void;
  pages: SignInPages;
}

export function useSignInLinks(): SignInLinks {
  const navigator = useNavigator();
  const roleHome = useContext(RoleHomeContext);
  const pages = useContext(SignInPagesContext);
  return {
    home: (role) => void navigator.removeAll(roleHome(role)),
    push: (page) => void navigator.push(page),
    replace: (page) => void navigator.replace(page),
    pages,
  };
}
