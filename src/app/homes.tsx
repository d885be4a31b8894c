import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RoleHomeContext, SignInPagesContext } from '@/screens/auth/signInLinks';
import { signInPages } from '@/screens/auth/signInPages';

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
const homeScreens: Readonly<Record<HomeName, ComponentType>> = {
  LoginScreen,
  AdminShell: lazy(() => import('@/screens/admin/AdminShell').then((m) => ({ default: m.AdminShell }))),
  DriverHomeScreen: lazy(() =>
    import('@/screens/driver/DriverHomeScreen').then((m) => ({ default: m.DriverHomeScreen })),
  ),
  ParentHomeScreen: lazy(() =>
    import('@/screens/parent/ParentHomeScreen').then((m) => ({ default: m.ParentHomeScreen })),
  ),
};

export function homePage(name: HomeName): ReactNode {
  return createElement(homeScreens[name]);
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
