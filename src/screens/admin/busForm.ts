import type { BusSchedule } from '@/services/busService';
import type { BusRow, BusStatus } from '@/services/rows';
import type { StatusTone } from '@/components/StatusChip';
import { busTexts } from './buses/texts';

const { t } = busTexts;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const SCHEDULE_KEYS = [
  'morning_start_time',
  'morning_arrival_time',
  'afternoon_depart_time',
  'afternoon_last_dropoff_time',
] as const;

export type ScheduleKey = (typeof SCHEDULE_KEYS)[number];

/** What the bus form hands back: the cleaned fields and the schedule as stored text. */
export interface BusFormValues {
  name: string;
  registration: string;
  capacity: number;
  status: string;
  schedule: Record<ScheduleKey, string | null>;
}

/** The statuses the form offers; the database knows no others. */
export const OFFERED_STATUSES: readonly BusStatus[] = ['active', 'maintenance', 'out_of_service'];

/** How the list shows a stored status; anything it does not know reads "Offline". */
export function _statusStyle(status: string | null): { label: string; tone: StatusTone } {
  switch (status) {
    case 'active':
      return { label: t('statusActive'), tone: 'green' };
    case 'maintenance':
      return { label: t('statusMaintenance'), tone: 'amber' };
    case 'out_of_service':
      return { label: t('statusOutOfService'), tone: 'red' };
    default:
      return { label: t('statusOffline'), tone: 'muted' };
  }
}

/** Stored time text (seconds ignored) to a time of day; null when it cannot be read. */
export function _parse(text: string | null | undefined): TimeOfDay | null {
  if (!text) return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const [hour, minute] = parts.slice(0, 2).map((p) => (/^\d{1,2}$/.test(p.trim()) ? Number(p) : NaN));
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return null;
  return { hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day as stored: HH:MM:00. */
export function _toSql(time: TimeOfDay | null): string | null {
  return time ? `${two(time.hour)}:${two(time.minute)}:00` : null;
}

/** The native time field's HH:MM, empty when unset. */
export function timeFieldText(time: TimeOfDay | null): string {
  return time ? `${two(time.hour)}:${two(time.minute)}` : '';
}

// The capacity column is a 32-bit integer; a larger number would only fail at the database.
const MAX_CAPACITY = 2_147_483_647;

export interface BusFormFields {
  name: string;
  registration: string;
  capacity: string;
}

export type BusFormErrors = Partial<Record<keyof BusFormFields, string>>;

export function validateBusForm(fields: BusFormFields): BusFormErrors {
  const errors: BusFormErrors = {};
  if (!fields.name.trim()) errors.name = t('enterName');
  if (!fields.registration.trim()) errors.registration = t('enterRegistration');
  const capacity = fields.capacity.trim();
  if (!/^\d+$/.test(capacity) || Number(capacity) < 1 || Number(capacity) > MAX_CAPACITY) {
    errors.capacity = t('enterValidNumber');
  }
  return errors;
}

/** The form's result from valid fields. */
export function formValues(
  fields: BusFormFields,
  status: string,
  times: Record<ScheduleKey, TimeOfDay | null>,
): BusFormValues {
  const schedule = Object.fromEntries(SCHEDULE_KEYS.map((key) => [key, _toSql(times[key])])) as Record<
    ScheduleKey,
    string | null
  >;
  return {
    name: fields.name.trim(),
    registration: fields.registration.trim().toUpperCase(),
    capacity: Number(fields.capacity.trim()),
    status,
    schedule,
  };
}

/** A stored bus as the form opens it. */
export function busFormValues(bus: BusRow): BusFormValues {
  return {
    name: bus.bus_name ?? '',
    registration: bus.registration_number ?? '',
    capacity: bus.capacity ?? 0,
    status: bus.status,
    schedule: Object.fromEntries(SCHEDULE_KEYS.map((key) => [key, bus[key]])) as BusSchedule &
      Record<ScheduleKey, string | null>,
  };
}
