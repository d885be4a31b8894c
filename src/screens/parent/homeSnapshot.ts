import { SchoolHoliday } from '@/services/holidayService';
import type { ParentHomeSnapshot } from '@/services/parentService';
import type { SchoolHolidayRow } from '@/services/rows';

/** The name the parent's home keeps its last answer under. */
export const LAST_HOME = 'parent_home';

/** The holidays not yet ended, latest start first, and the one covering today (the longest-lasting). */
export function holidaysOf(rows: readonly SchoolHolidayRow[]): {
  current: SchoolHoliday | null;
  upcoming: SchoolHoliday[];
} {
  const upcoming = rows.map(SchoolHoliday.fromRow).filter((h) => h !== null);
  const covering = upcoming.filter((h) => h.coversToday);
  const current = covering.reduce<SchoolHoliday | null>(
    (latest, h) => (!latest || h.endsOn > latest.endsOn ? h : latest),
    null,
  );
  return { current, upcoming };
}

/**
 * What of an answer is kept on the phone for the next start: only what the first view draws. Of
 * each child the name, class, bus and pickup spot; of a running trip its latest two fixes (where the
 * bus stood and which way it pointed), not the trail.
 */
export function keptSnapshot(snapshot: ParentHomeSnapshot): ParentHomeSnapshot {
  return {
    children: snapshot.children.map((c) => ({
      id: c.id,
      school_id: c.school_id,
      full_name: c.full_name,
      class_name: c.class_name,
      bus_id: c.bus_id,
      parent_id: c.parent_id,
      parent_name: null,
      parent_phone: null,
      status: null,
      scheduled_pickup_time: c.scheduled_pickup_time,
      pickup_name: c.pickup_name,
      pickup_latitude: c.pickup_latitude,
      pickup_longitude: c.pickup_longitude,
      pickup_set_by: c.pickup_set_by,
      pickup_updated_at: null,
    })),
    buses: snapshot.buses.map((bus) => ({ ...bus, fixes: bus.fixes.slice(-2) })),
    skips: snapshot.skips,
    holidays: snapshot.holidays,
  };
}
