import { useEffect, useState } from 'react';
import type { Timers } from '@/platform/timers';
import { NotificationService, type BannerEntry, type BannerOverlay } from '@/services/notificationService';
import { LateView, useLateView } from './lateView';

// Most starts get no push while the app is open, so the banner's code arrives with the first one.
export const notificationBanner = new LateView(
  () => import('./NotificationBanner'),
  (m) => m.NotificationBannerEntry,
);

/**
 * The layer for the notification banner, above every page and dialog: the overlay the notification
 * service puts its one banner on (each banner a fresh alert; see NotificationBannerEntry).
 */
export function NotificationBannerOverlay({ timers }: { timers?: Timers }) {
  const [entry, setEntry] = useState<BannerEntry | null>(null);
  useEffect(() => {
    const overlay: BannerOverlay = {
      insert: (next) => setEntry(next),
      remove: (gone) => setEntry((current) => (current?.id === gone.id ? null : current)),
    };
    NotificationService.overlayKey.current = overlay;
    return () => {
      if (NotificationService.overlayKey.current === overlay) NotificationService.overlayKey.current = null;
    };
  }, []);
  const banner = useLateView(notificationBanner, entry !== null);
  if (!entry || !banner) return null;
  return banner({ key: entry.id, entry, timers });
}
