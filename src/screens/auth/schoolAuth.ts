import type { AuthService } from '@/services/authService';

/** The parts of `AuthService` the school screens use; tests pass fakes. */
export type SchoolAuth = Pick<
  typeof AuthService,
  | 'role'
  | 'emailProblem'
  | 'login'
  | 'logout'
  | 'adminSignUp'
  | 'confirmSignupCode'
  | 'resendSignupCode'
  | 'sendPasswordResetCode'
  | 'resetPasswordWithCode'
>;
