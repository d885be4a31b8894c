import { currentUserId, db } from './db';
import { localDateText } from './localDate';
import { readAll } from './paging';
import type { RideSkipRow, RideSkipTripType } from './rows';
import { session } from './session';

/** Marks that a child does not ride one of today's runs, by the phone's local date. */
export const RideSkipService = {
  todayDate(): string {
    return localDateText(new Date());
  },

  async listForStudentsToday(studentIds: string[]): Promise<RideSkipRow[]> {
    if (studentIds.length === 0) return [];
    const { data } = await db
      .from('ride_skips')
      .select('*')
      .in('student_id', studentIds)
      .eq('ride_date', RideSkipService.todayDate())
      .overrideTypes<RideSkipRow[], { merge: false }>()
      .throwOnError();
    return data;
  },

  async listForSchoolToday(): Promise<RideSkipRow[]> {
    const schoolId = session.requireSchoolId();
    const today = RideSkipService.todayDate();
    return readAll(async (from, to) => {
      const { data } = await db
        .from('ride_skips')
        .select('*')
        .eq('school_id', schoolId)
        .eq('ride_date', today)
        .order('id')
        .range(from, to)
        .overrideTypes<RideSkipRow[], { merge: false }>()
        .throwOnError();
      return data;
    });
  },

  /** Marking the same run twice keeps one mark. */
  async add(studentId: string, tripType: RideSkipTripType): Promise<void> {
    await db
      .from('ride_skips')
      .upsert(
        {
          school_id: session.requireSchoolId(),
          student_id: studentId,
          ride_date: RideSkipService.todayDate(),
          trip_type: tripType,
          created_by: await currentUserId(),
        },
        { onConflict: 'student_id,ride_date,trip_type' },
      )
      .throwOnError();
  },

  async remove(studentId: string, tripType: RideSkipTripType): Promise<void> {
    await db
      .from('ride_skips')
      .delete()
      .eq('student_id', studentId)
      .eq('ride_date', RideSkipService.todayDate())
      .eq('trip_type', tripType)
      .throwOnError();
  },
};
