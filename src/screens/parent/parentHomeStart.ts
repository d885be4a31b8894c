import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';

let early: Promise<ParentHomeSnapshot> | null = null;

/**
 * The parent's first read, started as soon as a signed-in parent is known, while the home's own
 * code is still on its way; the home takes it instead of asking again.
 */
export const ParentHomeStart = {
  begin(): void {
    const read = ParentService.homeSnapshot();
    // Whoever takes it sees the failure; a read nobody takes must not count as unhandled.
    read.catch(() => {});
    early = read;
  },

  /** The early read, once; null when none was started or it was taken. */
  take(): Promise<ParentHomeSnapshot> | null {
    const read = early;
    early = null;
    return read;
  },
};
