import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import type { AuthService } from '@/services/authService';
import type { PhoneRole } from '@/services/phoneAuthService';

/** What the phone screens need from `AuthService`; tests pass fakes. */
export type PhoneAuth = Pick<typeof AuthService, 'role' | 'logout'>;

export interface PhoneSignInLinks {
  home(role: PhoneRole): void;
}

/** Roles whose people sign in with their phone number. */
export function isPhoneRole(role: string): role is PhoneRole {
  return role === 'driver' || role === 'parent';
}

/** The large icon of a role's pages: a family for parents, a car for drivers. */
export const roleIcon = (role: PhoneRole) =>
  role === 'parent' ? FamilyRestroomRounded : DirectionsCarRounded;
