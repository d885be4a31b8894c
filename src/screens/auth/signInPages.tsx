import type { ReactNode } from 'react';
import { lateLazy } from '@/components/lateView';
import type { PhoneRole } from '@/services/phoneAuthService';
import type { EmailCodeFlow } from './EmailCodeScreen.state';
import type { SignInPages } from './signInLinks';
import type { SmsFlow } from './SmsCodeScreen.state';

// The sign-in screens past the first one load on demand, so they stay out of the first download.
const AdminLoginScreen = lateLazy(
  () => import('./AdminLoginScreen'),
  (m) => m.AdminLoginScreen,
);
const RegisterSchoolScreen = lateLazy(
  () => import('./RegisterSchoolScreen'),
  (m) => m.RegisterSchoolScreen,
);
const EmailCodeScreen = lateLazy(
  () => import('./EmailCodeScreen'),
  (m) => m.EmailCodeScreen,
);
const PhoneLoginScreen = lateLazy(
  () => import('./PhoneLoginScreen'),
  (m) => m.PhoneLoginScreen,
);
const SmsCodeScreen = lateLazy(
  () => import('./SmsCodeScreen'),
  (m) => m.SmsCodeScreen,
);

export const signInPages: SignInPages = {
  adminLogin: (): ReactNode => <AdminLoginScreen />,
  registerSchool: (): ReactNode => <RegisterSchoolScreen />,
  emailCode: (flow: EmailCodeFlow, email: string): ReactNode => <EmailCodeScreen flow={flow} email={email} />,
  phoneLogin: (role: PhoneRole): ReactNode => <PhoneLoginScreen accountRole={role} />,
  smsCode: (flow: SmsFlow, role: PhoneRole): ReactNode => <SmsCodeScreen flow={flow} accountRole={role} />,
};
