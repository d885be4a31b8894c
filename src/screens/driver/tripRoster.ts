import type { PickedSpot } from '../shared/pickedSpot';
import type { StudentRow, TripEventRow } from '@/services/rows';
import { answerOf, type ChildAnswer } from './tripEventLog';
import type { TripChild } from './tripScreenDeps';
import { statusNote } from './tripTexts';

const hasPickup = (row: TripChild) => row.pickup_latitude != null && row.pickup_longitude != null;

/**
 * The children of the bus on this trip and the driver's answers: who rides today, who is answered,
 * who is kept on the bus (still to hand over) and whose stop was reached. `students` is replaced, never
 * changed in place, so a view can tell a change by identity.
 */
export class TripRoster {
  students: TripChild[] = [];
  skipped = new Set<string>();
  readonly kept = new Set<string>();
  readonly announced = new Set<string>();

  load(rows: readonly StudentRow[], skipped: Set<string>): void {
    this.students = rows.map((row) => ({ ...row, status: null }));
    this.skipped = skipped;
  }

  isSkipped(row: TripChild): boolean {
    return this.skipped.has(row.id);
  }

  hasPickup(row: TripChild): boolean {
    return hasPickup(row);
  }

  get riding(): TripChild[] {
    return this.students.filter((row) => !this.isSkipped(row));
  }

  /** Riding children still to answer, kept ones included. */
  get waiting(): TripChild[] {
    return this.riding.filter((row) => row.status === null);
  }

  get pendingForDetection(): TripChild[] {
    return this.waiting.filter(hasPickup);
  }

  get boardedCount(): number {
    return this.riding.filter((row) => row.status === 'boarded').length;
  }

  /** Of these children, in order, those riding and not yet answered. */
  stillToAnswer(ids: readonly string[]): string[] {
    const waiting = new Set(this.waiting.map((row) => row.id));
    return ids.filter((id) => waiting.has(id));
  }

  /** Children kept on the bus and not handed over yet, in list order. */
  keptOnBus(): string[] {
    return this.waiting.filter((row) => this.kept.has(row.id)).map((row) => row.id);
  }

  markAnnounced(ids: readonly string[]): void {
    for (const id of ids) this.announced.add(id);
  }

  /** Records an answer; "kept" leaves the child to answer again. Returns the child's id. */
  answer(index: number, answer: ChildAnswer): string | null {
    const row = this.students[index];
    if (!row) return null;
    const students = [...this.students];
    students[index] = { ...row, status: answer === 'kept' ? null : answer };
    if (answer === 'kept') this.kept.add(row.id);
    else this.kept.delete(row.id);
    this.students = students;
    return row.id;
  }

  /** Replays a running trip's events, oldest first: the answers given and the stops reached. */
  replay(events: readonly Pick<TripEventRow, 'event_type' | 'student_id'>[]): void {
    for (const { event_type, student_id } of events) {
      if (student_id === null) continue;
      if (event_type === 'stop_reached') this.markAnnounced([student_id]);
      const answer = answerOf(event_type);
      const index = this.students.findIndex((row) => row.id === student_id);
      if (answer && index >= 0) this.answer(index, answer);
    }
  }

  /** The child's spot set from the bus: it now takes part in stop detection and gets a pin. */
  placePickup(id: string, spot: PickedSpot): void {
    const placed = {
      pickup_name: spot.name,
      pickup_latitude: spot.latitude,
      pickup_longitude: spot.longitude,
      pickup_set_by: 'driver' as const,
    };
    this.students = this.students.map((row) => (row.id === id ? { ...row, ...placed } : row));
  }

  statusNote(row: TripChild): string | null {
    return statusNote(row, this.kept, this.announced);
  }
}
