import { vi } from 'vitest';
import { AuthService } from '@/services/authService';
import type { SchoolAuth } from '../schoolAuth';

/** An auth service whose calls succeed unless a test says otherwise; logging out empties the role. */
export function fakeSchoolAuth(role = 'admin') {
  const auth = {
    role,
    emailProblem: AuthService.emailProblem,
    login: vi.fn(async (): Promise<string | null> => null),
    logout: vi.fn(async () => {
      auth.role = '';
    }),
    adminSignUp: vi.fn(async () => ({ message: null as string | null, mustConfirmEmail: true })),
    confirmSignupCode: vi.fn(async (): Promise<string | null> => null),
    resendSignupCode: vi.fn(async (): Promise<string | null> => null),
    sendPasswordResetCode: vi.fn(async (): Promise<string | null> => null),
    resetPasswordWithCode: vi.fn(async (): Promise<string | null> => null),
  } satisfies SchoolAuth;
  return auth;
}
