import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';

/** The bus marker's picture, drawn for dense phone screens. */
export const BUS_ICON_URL = `${import.meta.env.BASE_URL}assets/bus_marker.png`;

let early: { userId: string; read: Promise<ParentHomeSnapshot> } | null = null;
// Held so the page keeps the picture for the map's marker.
let busIcon: HTMLImageElement | null = null;

/**
 * The parent's first read, started as soon as a signed-in parent is known (or, on a phone that
 * showed this person's home before, as soon as the stored sign-in is), while the home's own code
 * is still on its way; the home takes it instead of asking again.
 */
export const ParentHomeStart = {
  /**
   * Fetches the bus marker's picture, which the map's first view waits for. Asked for beside the
   * profile's read, while the connection is still free of the home's code; held so the page keeps it.
   */
  fetchBusIcon(): void {
    if (busIcon || typeof Image === 'undefined') return;
    busIcon = new Image();
    busIcon.src = BUS_ICON_URL;
  },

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
