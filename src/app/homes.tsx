import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { preloadMap } from '@/components/map/LazyRovenzaMap';
import { AppConfig } from '@/config';
import { LateCode } from '@/platform/lateCode';
import { withTimeLimit } from '@/platform/timeLimit';
import { browserTimers } from '@/platform/timers';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RoleHomeContext, SignInPagesContext } from '@/screens/auth/signInLinks';
import { signInPages } from '@/screens/auth/signInPages';
import { ParentHomeStart } from '@/screens/parent/parentHomeStart';
import { AuthService } from '@/services/authService';

/** The first pages a session can land on, by the names of their screens. */
export type HomeName = 'LoginScreen' | 'AdminShell' | 'DriverHomeScreen' | 'ParentHomeScreen';

const roleHomes: Readonly<Record<string, HomeName>> = {
  admin: 'AdminShell',
  driver: 'DriverHomeScreen',
  parent: 'ParentHomeScreen',
};

/** The home of a role; any other role (or none) signs in again. */
export function homeForRole(role: string): HomeName {
  return Object.hasOwn(roleHomes, role) ? roleHomes[role] : 'LoginScreen';
}

// The homes load on demand, so the map and the screens of the other roles stay out of the first download.
const loaded = new Map<HomeName, ComponentType>();
const remembered =
  <M,>(name: HomeName, code: LateCode<M>, pick: (module: M) => ComponentType) =>
  (): Promise<{ default: ComponentType }> =>
    code.load().then((module) => {
      const home = pick(module);
      loaded.set(name, home);
      return { default: home };
    });
const loadAdminShell = remembered(
  'AdminShell',
  new LateCode(() => import('@/screens/admin/AdminShell')),
  (m) => m.AdminShell,
);
const loadDriverHome = remembered(
  'DriverHomeScreen',
  new LateCode(() => import('@/screens/driver/DriverHomeScreen')),
  (m) => m.DriverHomeScreen,
);
const loadParentHome = remembered(
  'ParentHomeScreen',
  new LateCode(() => import('@/screens/parent/ParentHomeScreen')),
  (m) => m.ParentHomeScreen,
);

const homeLoaders: Readonly<Record<Exclude<HomeName, 'LoginScreen'>, () => Promise<unknown>>> = {
  AdminShell: loadAdminShell,
  DriverHomeScreen: loadDriverHome,
  ParentHomeScreen: loadParentHome,
};

/** The longest the splash waits for a home's code; the home's own page then shows its loading. */
export const HOME_CODE_WAIT_LIMIT_MS = 15_000;

/**
 * Resolves once a home's code is here, failed or not (its page then shows the failure), or after
 * `HOME_CODE_WAIT_LIMIT_MS` on a stalled connection. A page opened before that would show the
 * loading page first, and the newly shown page would then wait out the minimum time a loading
 * page stays before it gives way.
 */
export function homeCodeLoaded(name: HomeName): Promise<void> {
  if (name === 'LoginScreen' || loaded.has(name)) return Promise.resolve();
  // eslint-disable-next-line texts/no-literal-text -- names the wait in a failure no reader sees
  return withTimeLimit(homeLoaders[name](), HOME_CODE_WAIT_LIMIT_MS, browserTimers, `The ${name} code`).then(
    () => {},
    () => {},
  );
}

const homeScreens: Readonly<Record<HomeName, ComponentType>> = {
  LoginScreen,
  AdminShell: lazy(loadAdminShell),
  DriverHomeScreen: lazy(loadDriverHome),
  ParentHomeScreen: lazy(loadParentHome),
};

/**
 * Starts at once what a home waits for: the parent's first read, the bus marker's picture, the
 * home's code and the map with its worker all travel together instead of one after another.
 */
export function prepareHome(name: HomeName, userId: string | null = AuthService.profile?.id ?? null): void {
  if (name === 'ParentHomeScreen') {
    if (userId) ParentHomeStart.begin(userId);
    // Only the parent's first screen draws the bus; the other homes would fetch it for nothing.
    ParentHomeStart.busIcon().catch(() => {});
    void loadParentHome().catch(() => {});
  }
  if (name === 'AdminShell') void loadAdminShell().catch(() => {});
  // The parent's map on the built-in tiles starts with a light view that fetches the map's code
  // once it has asked for its own tiles. The office's first page has no map: its dashboard fetches
  // the map's code once it has drawn its figures.
  if (name === 'ParentHomeScreen' && AppConfig.mapStyleUrl) preloadMap();
}

export function homePage(name: HomeName): ReactNode {
  prepareHome(name);
  // A home whose code is already here opens at once, without the pause a suspended view takes.
  return createElement(loaded.get(name) ?? homeScreens[name]);
}

const roleHomePage = (role: string): ReactNode => homePage(homeForRole(role));

/** Lets the sign-in screens open each other and the home of the account that signed in. */
export function SignInLinksProvider({ children }: { children: ReactNode }) {
  return createElement(
    SignInPagesContext,
    { value: signInPages },
    createElement(RoleHomeContext, { value: roleHomePage }, children),
  );
}
