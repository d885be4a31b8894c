import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints one import line as if it stood in a file of the given folder, with the project's own config.
const eslint = new ESLint({ cwd: process.cwd() });
const FENCE_RULES = ['@typescript-eslint/no-restricted-imports', 'fences/no-restricted-dynamic-imports'];

async function fenced(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file });
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  return result.messages.some((message) => FENCE_RULES.includes(message.ruleId ?? ''));
}

const DB_CLIENT = "import { createClient } from '@supabase/supabase-js';";
const DB_CLIENT_PART = "import { PostgrestClient } from '@supabase/postgrest-js';";
const DB_CLIENT_TYPE = "import type { RealtimeChannel } from '@supabase/realtime-js';";
const DB_HANDLE = "import { db } from '@/services/db';";
const DB_RELATIVE = "import { db } from '../../services/db';";
const REACT = "import { useState } from 'react';";
const MUI = "import Box from '@mui/material/Box';";
const APP_HOMES = "import { homePage } from '@/app/homes';";
const APP_GATE_TYPE = "import type { GateState } from '@/app/Gate.state';";
const NAVIGATOR = "import { useNavigator } from '@/components/navigation/navigator';";
const NAVIGATOR_TYPE = "import type { NavigatorHandle } from '@/components/navigation/navigator';";
const MAPLIBRE = "import maplibregl from 'maplibre-gl';";
const MAPLIBRE_CSS = "import 'maplibre-gl/dist/maplibre-gl.css';";
const ADMIN_PAGE = "import { AdminShell } from '@/screens/admin/AdminShell';";
const PARENT_PAGE_RELATIVE = "import { ParentHomeScreen } from '../parent/ParentHomeScreen';";
const DRIVER_PAGE = "import { TripScreen } from '@/screens/driver/TripScreen';";
const LOGIN_PAGE = "import { LoginScreen } from '@/screens/auth/LoginScreen';";
const SHARED_PAGE = "import { TripDetailScreen } from '@/screens/shared/TripDetailScreen';";
const PAGE_FROM_COMPONENT = "import { PageAppBar } from '@/screens/PageAppBar';";
const SERVICE = "import { TripService } from '@/services/tripService';";
const COMPONENT = "import { DelayChip } from '@/components/DelayChip';";
const LATE = (module: string) => `export const later = () => import('${module}');`;
const LATE_TEMPLATE = (module: string) => `export const later = () => import(\`${module}\`);`;
const LATE_COMPUTED = 'export const later = (name: string) => import(`@/screens/${name}`);';

describe('the layer fences', () => {
  it.each([
    // The database client only in the services.
    ['src/screens/driver/TripScreen.tsx', DB_CLIENT, true],
    ['src/screens/driver/TripScreen.state.ts', DB_HANDLE, true],
    ['src/components/DelayChip.tsx', DB_RELATIVE, true],
    ['src/app/Gate.tsx', DB_HANDLE, true],
    ['src/platform/location.ts', DB_HANDLE, true],
    ['src/screens/parent/busFollower.ts', DB_CLIENT_PART, true],
    ['src/platform/earlyStart.ts', DB_CLIENT_TYPE, true],
    ['src/services/tripService.ts', DB_CLIENT, false],
    ['src/services/backendClient.ts', DB_CLIENT_PART, false],
    ['src/services/tripService.ts', "import { db } from './db';", false],
    // No React and no app in services, platform pieces and state classes.
    ['src/services/tripService.ts', REACT, true],
    ['src/platform/location.ts', MUI, true],
    ['src/screens/parent/ParentHomeScreen.state.ts', REACT, true],
    ['src/screens/parent/ParentHomeScreen.state.ts', NAVIGATOR, true],
    ['src/services/tripService.ts', APP_HOMES, true],
    ['src/services/tripService.ts', NAVIGATOR, true],
    ['src/services/notificationService.ts', NAVIGATOR_TYPE, true],
    ['src/services/notificationService.ts', APP_GATE_TYPE, true],
    ['src/screens/parent/ParentHomeScreen.tsx', REACT, false],
    ['src/components/state/viewState.ts', REACT, true],
    ['src/components/UpdateGate.state.ts', MUI, true],
    ['src/components/state/useViewState.ts', REACT, false],
    // Pages and components use the navigation component, and nothing of the app.
    ['src/screens/driver/TripScreen.tsx', NAVIGATOR, false],
    ['src/components/feedback/ConfirmDialog.tsx', NAVIGATOR, false],
    ['src/screens/auth/signInLinks.tsx', APP_HOMES, true],
    ['src/components/AppMenuItems.tsx', APP_HOMES, true],
    ['src/screens/PageAppBar.tsx', APP_GATE_TYPE, true],
    ['src/components/feedback/ConfirmDialog.tsx', APP_GATE_TYPE, true],
    // No page of one audience in another's folder; shared pages are open to all.
    ['src/screens/driver/MyTripsScreen.tsx', ADMIN_PAGE, true],
    ['src/screens/driver/TripScreen.state.ts', PARENT_PAGE_RELATIVE, true],
    ['src/screens/parent/ParentHomeScreen.tsx', DRIVER_PAGE, true],
    ['src/screens/shared/TripDetailScreen.tsx', DRIVER_PAGE, true],
    ['src/screens/auth/LoginScreen.tsx', ADMIN_PAGE, true],
    ['src/screens/driver/DriverHomeScreen.tsx', LOGIN_PAGE, false],
    ['src/screens/driver/MyTripsScreen.tsx', SHARED_PAGE, false],
    ['src/screens/parent/ParentHomeScreen.tsx', SHARED_PAGE, false],
    // Nothing imports upward.
    ['src/components/DelayChip.tsx', PAGE_FROM_COMPONENT, true],
    ['src/services/tripService.ts', COMPONENT, true],
    ['src/platform/location.ts', SERVICE, true],
    ['src/components/DelayChip.tsx', SERVICE, false],
    // The map library only inside the map component.
    ['src/screens/parent/ParentMapCard.tsx', MAPLIBRE, true],
    ['src/components/JourneyRoadCard.tsx', MAPLIBRE_CSS, true],
    ['src/components/map/RovenzaMap.tsx', MAPLIBRE, false],
    // A module loaded later, by import(), is fenced as its static import is.
    ['src/components/DelayChip.tsx', LATE('@/screens/admin/AdminShell'), true],
    ['src/platform/location.ts', LATE('@/services/tripService'), true],
    ['src/screens/driver/TripScreen.state.ts', LATE('react'), true],
    ['src/screens/parent/ParentHomeScreen.tsx', LATE('../driver/TripScreen'), true],
    ['src/screens/parent/ParentMapCard.tsx', LATE_TEMPLATE('maplibre-gl'), true],
    ['src/components/map/LazyRovenzaMap.tsx', LATE('maplibre-gl'), false],
    ['src/components/map/LazyRovenzaMap.tsx', LATE('./RovenzaMap'), false],
    ['src/components/feedback/ConfirmDialog.tsx', LATE('@/components/navigation/navigator'), false],
    ['src/components/feedback/ConfirmDialog.tsx', LATE('@/app/homes'), true],
    ['src/screens/driver/DriverHomeScreen.tsx', LATE('@/screens/shared/TripDetailScreen'), false],
    // A name built at run time cannot be checked here.
    ['src/components/DelayChip.tsx', LATE_COMPUTED, false],
  ])('%s: %s -> fenced %s', async (file, source, expected) => {
    expect(await fenced(file, source)).toBe(expected);
  });
});
