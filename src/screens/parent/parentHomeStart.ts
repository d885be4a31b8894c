import type { MarkerIcon } from '@/components/map/mapTypes';
import { loadBusIcon } from '@/components/map/busIcon';
import { isBackendUnreachable } from '@/services/requestTimeLimit';
import { ParentService, type ParentHomeSnapshot } from '@/services/parentService';

let early: { userId: string; read: Promise<ParentHomeSnapshot> } | null = null;
let busIcon: Promise<MarkerIcon> | null = null;

/**
 * The parent's first read, started as soon as a signed-in parent is known (or, on a phone that
 * showed this person's home before, as soon as the stored sign-in is), while the home's own code
 * is still on its way; the home takes it instead of asking again.
 */
export const ParentHomeStart = {
  /**
   * The bus marker's picture, decoded; the map's first view waits for it. Started beside the
   * profile's read, so that it is ready before the home's first answer is drawn rather than asking
   * for a second drawing of the home once it is; after a failure the next caller tries again.
   */
  busIcon(): Promise<MarkerIcon> {
    if (!busIcon) {
      const loading = loadBusIcon();
      busIcon = loading;
      loading.catch(() => {
        if (busIcon === loading) busIcon = null;
      });
    }
    return busIcon;
  },

  begin(userId: string): void {
    if (early?.userId === userId) return;
    const read = ParentService.homeSnapshot();
    const started = { userId, read };
    // A read that found no connection is never handed on: the next begin starts afresh. Any other
    // failure is for whoever takes it to show; a read nobody takes must not count as unhandled.
    read.catch((error: unknown) => {
      if (early === started && isBackendUnreachable(error)) early = null;
    });
    early = started;
  },

  /**
   * The early read of this person, once; null when none was started for them or it was taken. When
   * it turns out to have found no connection, the home is read again instead: the page may well
   * have been opened offline, and the connection may be back by now.
   */
  take(userId: string): Promise<ParentHomeSnapshot> | null {
    const taken = early?.userId === userId ? early.read : null;
    early = null;
    return (
      taken?.catch((error: unknown) => {
        if (isBackendUnreachable(error)) return ParentService.homeSnapshot();
        throw error;
      }) ?? null
    );
  },
};
