import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';

/** The bus marker's picture, drawn for dense phone screens. */
export const BUS_ICON_URL = `${import.meta.env.BASE_URL}assets/bus_marker.png`;

let early: { userId: string; read: Promise<ParentHomeSnapshot> } | null = null;
// Held so the page keeps the picture for the map's marker.
let busIcon: HTMLImageElement | null = null;

/**
 * The parent's first read, started as soon as a signed-in parent is known (or, on a phone that
 * showed this person's home before, as soon as the stored sign-in is), while the home's own code
 * is still on its way; the home takes it instead of asking again. The bus marker's picture is
 * fetched with it.
 */
export const ParentHomeStart = {
  begin(userId: string): void {
    if (early?.userId === userId) return;
    // The map's first view waits for the marker's picture: it travels with the read.
    if (!busIcon && typeof Image !== 'undefined') {
      busIcon = new Image();
      busIcon.src = BUS_ICON_URL;
    }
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
