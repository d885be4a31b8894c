import type { NavigatorHandle } from '@/app/navigator';

/** Push messages on this device. Until push is wired up, registration and clearing do nothing. */
export const NotificationService = {
  /** The root navigator, so that push handling can open screens from outside any page. */
  navigatorKey: { current: null } as { current: NavigatorHandle | null },

  attachHandlers(): void {},

  async registerAfterLogin(): Promise<void> {},

  async clearOnLogout(): Promise<void> {},
};
