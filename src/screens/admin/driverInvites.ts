import type { BusRow, InvitationRow } from '@/services/rows';
import { busTitle } from '../tripFormat';
import { driverTexts } from './drivers/texts';
import { adminTexts } from './texts';

const { t } = driverTexts;

/** Digits only; ten or more keep their last nine, so every way of writing a Kenyan number agrees. */
export function _phoneKey(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-9) : digits;
}

/** The phone keys of the school's accounts; numbers too short to compare are left out. */
export function joinedPhoneKeys(phones: (string | null)[]): Set<string> {
  const keys = new Set(phones.map(_phoneKey));
  keys.delete('');
  return keys;
}

/** Joined once an account of the school has the invitation's number, by its last nine digits. */
export function _hasJoined(invitation: Pick<InvitationRow, 'phone'>, joinedPhones: Set<string>): boolean {
  const key = _phoneKey(invitation.phone);
  return key.length === 9 && joinedPhones.has(key);
}

export function busLabel(bus: Pick<BusRow, 'bus_name' | 'registration_number'>): string {
  return busTitle(bus.bus_name, bus.registration_number);
}

export function _busLabel(busId: string | null, buses: BusRow[]): string {
  const bus = busId === null ? undefined : buses.find((b) => b.id === busId);
  return bus ? busLabel(bus) : adminTexts.t('noBusAssigned');
}

const KENYAN_MOBILE = /^(?:\+254|0)(7|1)\d{8}$/;

/** Only blanks are forgiven: dashes, brackets or 254 without its plus are refused. */
export function _validatePhone(
  phone: string | null | undefined,
  emptyMessage = t('enterPhone'),
): string | null {
  const compact = (phone ?? '').replace(/ /g, '');
  if (!compact) return emptyMessage;
  return KENYAN_MOBILE.test(compact) ? null : t('enterValidPhone');
}

export function validateDriverName(name: string | null | undefined): string | null {
  return name?.trim() ? null : t('enterName');
}

/** What the add-driver dialog returns: the trimmed name, the phone as typed (trimmed), the bus or none. */
export interface DriverDraft {
  name: string;
  phone: string;
  busId: string | null;
}
