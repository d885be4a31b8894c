import type { StudentRow } from '@/services/rows';
import type { PickedSpot } from '../shared/pickedSpot';
import { _parse, _toSql, type TimeOfDay } from './busForm';
import { kenyanMobile } from '../shared/kenyanPhone';
import { studentTexts } from './students/texts';

const { t } = studentTexts;

/** What the student form opens with and closes with; a text left empty is null. */
export interface StudentFormValues {
  name: string | null;
  class: string | null;
  parentName: string | null;
  parentPhone: string | null;
  /** The chosen bus label. */
  bus: string | null;
  /** HH:MM:00. */
  scheduledPickup: string | null;
  /** Where the bus picks the child up, placed on the map; null while nobody has set it. */
  pickupSpot: PickedSpot | null;
}

export interface StudentFormFields {
  name: string;
  class: string;
  parentName: string;
  parentPhone: string;
}

export type StudentFormErrors = Partial<Record<keyof StudentFormFields, string>>;

/** What a phone that is not a Kenyan mobile number is told. */
export const invalidPhone = (): string => t('invalidPhone');

/**
 * Only the name is needed: a child may ride before the school knows the class or the parent, and a
 * parent without a phone number yet. A phone that is given must be a Kenyan mobile number.
 */
export function validateStudentForm(fields: StudentFormFields): StudentFormErrors {
  const errors: StudentFormErrors = {};
  if (!fields.name.trim()) errors.name = t('nameNeeded');
  if (fields.parentPhone.trim() && kenyanMobile(fields.parentPhone) === null) {
    errors.parentPhone = invalidPhone();
  }
  return errors;
}

/** The form's result from valid fields: texts trimmed, empty ones none, the phone in its international form. */
export function studentFormResult(
  fields: StudentFormFields,
  bus: string | null,
  pickup: TimeOfDay | null,
  pickupSpot: PickedSpot | null,
): StudentFormValues {
  return {
    name: fields.name.trim(),
    class: fields.class.trim() || null,
    parentName: fields.parentName.trim() || null,
    parentPhone: kenyanMobile(fields.parentPhone),
    bus,
    scheduledPickup: _toSql(pickup),
    pickupSpot,
  };
}

/** What the form starts from: the initial texts, a bus only when it is offered, a readable time. */
export function initialFormState(initial: StudentFormValues | null, busLabels: readonly string[]) {
  return {
    fields: {
      name: initial?.name ?? '',
      class: initial?.class ?? '',
      parentName: initial?.parentName ?? '',
      parentPhone: initial?.parentPhone ?? '',
    },
    bus: initial?.bus && busLabels.includes(initial.bus) ? initial.bus : null,
    pickup: _parse(initial?.scheduledPickup),
  };
}

/** A stored student as the form opens it; `bus` is the label of its bus when that bus is listed. */
export function studentFormValues(student: StudentRow, bus: string | null): StudentFormValues {
  return {
    name: student.full_name,
    class: student.class_name,
    parentName: student.parent_name,
    parentPhone: student.parent_phone,
    bus,
    scheduledPickup: student.scheduled_pickup_time,
    pickupSpot:
      student.pickup_latitude !== null && student.pickup_longitude !== null
        ? {
            latitude: student.pickup_latitude,
            longitude: student.pickup_longitude,
            name: student.pickup_name ?? '',
          }
        : null,
  };
}
