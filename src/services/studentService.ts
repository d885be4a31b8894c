import { db } from './db';
import { readAll } from './paging';
import type { Changes, StudentRow } from './rows';
import { session } from './session';

/** A bus's children by name, Z to A; screens that list A to Z sort themselves. */
const BY_NAME = { ascending: false, nullsFirst: false } as const;

/** Ids named in one request's filter: a longer list would make too long an address. */
const IDS_PER_REQUEST = 100;

/** A student as the import writes it: the school is the signed-in one. */
export type NewStudentRow = Pick<
  StudentRow,
  'full_name' | 'class_name' | 'parent_name' | 'parent_phone' | 'bus_id' | 'pickup_name'
>;

export const StudentService = {
  /** Every child of the school, A to Z: a big school has more than one read's worth. */
  async list(): Promise<StudentRow[]> {
    const schoolId = session.requireSchoolId();
    return readAll(async (from, to) => {
      const { data } = await db
        .from('students')
        .select('*')
        .eq('school_id', schoolId)
        .order('full_name', { ascending: true })
        .order('id')
        .range(from, to)
        .overrideTypes<StudentRow[], { merge: false }>()
        .throwOnError();
      return data;
    });
  },

  async listByBus(busId: string): Promise<StudentRow[]> {
    const { data } = await db
      .from('students')
      .select('*')
      .eq('bus_id', busId)
      .order('full_name', BY_NAME)
      .overrideTypes<StudentRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  async create(
    className: string | null,
    fullName: string,
    parentName: string | null,
    parentPhone: string | null,
    { busId = null }: { busId?: string | null } = {},
  ): Promise<StudentRow> {
    const { data } = await db
      .from('students')
      .insert({
        school_id: session.requireSchoolId(),
        full_name: fullName,
        class_name: className,
        bus_id: busId,
        parent_name: parentName,
        parent_phone: parentPhone,
      })
      .select()
      .single<StudentRow>()
      .throwOnError();
    return data;
  },

  /** Inserts the students in one request: the backend writes all of them or none. */
  async createMany(students: NewStudentRow[]): Promise<void> {
    const schoolId = session.requireSchoolId();
    await db
      .from('students')
      .insert(students.map((student) => ({ ...student, school_id: schoolId })))
      .throwOnError();
  },

  /**
   * Writes what a re-imported file changes for each student, in one request: a column left out
   * keeps its value. Answers the ids that were updated; a student removed meanwhile is not.
   */
  async updateMany(changes: ({ id: string } & Changes<StudentRow>)[]): Promise<string[]> {
    const { data } = await db.rpc('update_imported_students', { p_changes: changes }).throwOnError();
    return (data as string[] | null) ?? [];
  },

  /** Puts the students on the bus, or on none: one request per hundred students. */
  async assignBus(ids: readonly string[], busId: string | null): Promise<void> {
    for (let start = 0; start < ids.length; start += IDS_PER_REQUEST) {
      await db
        .from('students')
        .update({ bus_id: busId })
        .in('id', ids.slice(start, start + IDS_PER_REQUEST))
        .throwOnError();
    }
  },

  async update(id: string, changes: Changes<StudentRow>): Promise<void> {
    // An id that matches no row changes nothing and still resolves.
    await db.from('students').update(changes).eq('id', id).throwOnError();
  },

  async remove(id: string): Promise<void> {
    await db.from('students').delete().eq('id', id).throwOnError();
  },

  /** The parent's choice of pickup spot. */
  async setPickupSpot(studentId: string, name: string, latitude: number, longitude: number): Promise<void> {
    // One update writes the spot together with its time and who set it, so they cannot drift
    // apart.
    await db
      .from('students')
      .update({
        pickup_name: name,
        pickup_latitude: latitude,
        pickup_longitude: longitude,
        pickup_updated_at: new Date().toISOString(),
        pickup_set_by: 'parent',
      })
      .eq('id', studentId)
      .throwOnError();
  },

  /** The driver records the spot where the bus stood, through the backend on the driver's behalf. */
  async setPickupByDriver(
    studentId: string,
    label: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    // Arguments go by name, so their order here does not matter.
    await db
      .rpc('set_pickup_by_driver', {
        p_student_id: studentId,
        p_lat: latitude,
        p_lng: longitude,
        p_label: label,
      })
      .throwOnError();
  },
};
