import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';

let early: { userId: string; read: Promise<ParentHomeSnapshot> } | null = null;

/**
 * The parent's first read, started as soon as a signed-in parent is known (or, on a phone that
 * showed this person's home before, as soon as the stored sign-in is), while the home's own code
 * is still on its way; the home takes it instead of asking again.
 */
export const ParentHomeStart = {
  begin(userId: string): void {
    if (early?.userId === userId) return;
    const read = ParentService.homeSnapshot();
    // Whoever takes it sees the failure; a read nobody takes must not count as unhandled.
    read.catch(() => {});
    early = { userId, read };
  },

  /** The early read of this person, once; null when none was started for them or it was taken. */
  take(userId: string): Promise<ParentHomeSnapshot> | null {
    const taken = early?.userId === userId ? early.read : null;
    early = null;
    return taken;
  },
};
