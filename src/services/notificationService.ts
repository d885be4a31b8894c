import { browserPush } from '@/platform/push';
import type { PushMessaging, PushNotification } from '@/platform/pushMessaging';
import { db } from './db';
import { session } from './session';

/** The page a home route shows, built by the app (this layer draws nothing and never looks inside). */
export type HomePage = unknown;

/** What push handling asks of the root navigator: a home as the only page. */
export interface RootNavigator {
  removeAll<T = unknown>(page: HomePage): Promise<T | undefined>;
}

export type HomeRole = 'admin' | 'driver' | 'parent';

/** The backend's answer when the token is registered to another account. */
const TOKEN_OF_ANOTHER_ACCOUNT = '23505';

const HOME_ROLES: readonly string[] = ['admin', 'driver', 'parent'] satisfies HomeRole[];

/** The kinds of push (their data's `type`) that bring a notice from the school. */
const NOTICE_PUSHES: readonly string[] = ['school_notice', 'urgent_school_notice'];

/** One banner on the overlay: what it shows and what its tap and its dismissal do. */
export interface BannerEntry {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  onTap(): void;
  onDismissed(): void;
}

/** The layer above every page and dialog that shows the banner; the app mounts it. */
export interface BannerOverlay {
  insert(entry: BannerEntry): void;
  remove(entry: BannerEntry): void;
}

interface Subscriptions {
  tokenRefresh: (() => void) | null;
  foreground: (() => void) | null;
  opened: (() => void) | null;
}

let push: PushMessaging = browserPush;
let homePage: ((role: HomeRole) => HomePage) | null = null;
let currentBanner: BannerEntry | null = null;
let lastSavedToken: string | null = null;
let nextBannerId = 1;
const subscriptions: Subscriptions = { tokenRefresh: null, foreground: null, opened: null };
const noticeListeners = new Set<() => void>();

/**
 * Push messages on this device: registers its token for the signed-in user, removes it at logout,
 * shows a message that arrives in the foreground as a banner over every screen, and opens the
 * user's home when a notification is tapped. Process-wide; nothing is persisted.
 */
export const NotificationService = {
  /** The root navigator, so that push handling can open screens from outside any page. */
  navigatorKey: { current: null } as { current: RootNavigator | null },
  /** The overlay the banner goes on; filled while the app's overlay is mounted. */
  overlayKey: { current: null } as { current: BannerOverlay | null },

  /**
   * The pieces the app hands over: this device's push messaging (the browser's unless given; a fake
   * in tests, the native one in the Android shell) and how each role's home page is built.
   */
  configure(pieces: { push?: PushMessaging; homePage?: (role: HomeRole) => HomePage }): void {
    if (pieces.push) push = pieces.push;
    if (pieces.homePage) homePage = pieces.homePage;
  },

  /** At start-up: listens for messages in the foreground and for tapped notifications. Once. */
  attachHandlers(): void {
    subscriptions.foreground ??= push.onForegroundMessage((message) => {
      if (NOTICE_PUSHES.includes(message.data?.type ?? ''))
        for (const listener of [...noticeListeners]) listener();
      NotificationService._showInApp(message);
    });
    // Where a tap leads never depends on the message's content.
    subscriptions.opened ??= push.onMessageOpened(() => NotificationService._openHome());
  },

  /** Calls `listener` whenever a notice from the school arrives while the app is in view; returns the release. */
  onSchoolNotice(listener: () => void): () => void {
    noticeListeners.add(listener);
    return () => void noticeListeners.delete(listener);
  },

  /** From each home as it opens: asks for permission and registers this device's token. Never fails. */
  async registerAfterLogin(): Promise<void> {
    if (!HOME_ROLES.includes(session.role)) return;
    try {
      if ((await push.requestPermission()) === 'denied') return;
      const token = await push.getToken();
      if (token) await NotificationService._saveToken(token);
      subscriptions.tokenRefresh ??= push.onTokenRefresh(
        (fresh) => void NotificationService._saveToken(fresh),
      );
      if (await push.getInitialMessage()) NotificationService._openHome();
    } catch {
      // Tried again the next time a home opens.
    }
  },

  /**
   * Stores the token for the signed-in user, keyed on the token. A token the backend holds for
   * another account is never taken from it: this device gives that token up and stores the fresh
   * one its push service hands out instead (once per call). Never fails.
   */
  async _saveToken(token: string): Promise<void> {
    try {
      await NotificationService._storeToken(token);
    } catch (error) {
      if ((error as { code?: unknown }).code !== TOKEN_OF_ANOTHER_ACCOUNT) return;
      try {
        await push.deleteToken();
        const fresh = await push.getToken();
        if (fresh && fresh !== token) await NotificationService._storeToken(fresh);
      } catch {
        // Saved again at the next registration.
      }
    }
  },

  /** One upsert of this device's token for the signed-in user; throws the backend's refusal. */
  async _storeToken(token: string): Promise<void> {
    const profileId = session.profile?.id;
    const schoolId = session.schoolId;
    if (!profileId || !schoolId) return;
    await db
      .from('device_tokens')
      .upsert(
        {
          profile_id: profileId,
          school_id: schoolId,
          token,
          platform: push.platform ?? 'android',
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'token' },
      )
      .throwOnError();
    lastSavedToken = token;
  },

  /** Before sign-out: removes this device's token row and the token itself. Never fails. */
  async clearOnLogout(): Promise<void> {
    try {
      if (lastSavedToken !== null) {
        await db.from('device_tokens').delete().eq('token', lastSavedToken).throwOnError();
      }
      try {
        await push.deleteToken();
      } catch {
        // The next registration gets a token either way.
      }
    } catch {
      // The row stays; the next user of this device takes the token over.
    }
    lastSavedToken = null;
    subscriptions.tokenRefresh?.();
    subscriptions.tokenRefresh = null;
  },

  /** Opens the signed-in user's home as the only page; nothing when nobody is signed in. */
  _openHome(): void {
    const navigator = NotificationService.navigatorKey.current;
    const role = session.role;
    if (!navigator || !homePage || !HOME_ROLES.includes(role)) return;
    void navigator.removeAll(homePage(role as HomeRole));
  },

  /** Shows a foreground message as the one banner; a message without title and body shows nothing. */
  _showInApp(message: PushNotification): void {
    const { title, body } = message;
    if (!title && !body) return;
    const overlay = NotificationService.overlayKey.current;
    if (!NotificationService.navigatorKey.current || !overlay) return;
    NotificationService._removeBanner();
    const entry: BannerEntry = {
      id: nextBannerId++,
      title: title || null,
      body: body || null,
      onTap: () => {
        NotificationService._removeBanner();
        NotificationService._openHome();
      },
      // A banner that was already replaced leaves its successor alone.
      onDismissed: () => {
        if (currentBanner === entry) NotificationService._removeBanner();
      },
    };
    currentBanner = entry;
    overlay.insert(entry);
  },

  _removeBanner(): void {
    if (!currentBanner) return;
    NotificationService.overlayKey.current?.remove(currentBanner);
    currentBanner = null;
  },
};

// This device's token leaves with the account that registered it, while that account may still remove it.
session.beforeSignOut(() => NotificationService.clearOnLogout());
