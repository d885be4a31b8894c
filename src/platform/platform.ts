import { LateCode } from './lateCode';
import type { NativePieces } from './nativePieces';

/**
 * The Android app's pieces once `choosePlatform` found them; empty in the browser. A caller takes
 * `native.x ?? browserX` when it starts something, not when its module loads, so the choice made at
 * start-up reaches it, and the web build keeps each browser piece in the chunk that uses it.
 */
export const native: Partial<NativePieces> = {};

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app. Its shell injects the `Capacitor` global before the page runs, so
 * asking it costs the web build no import.
 */
export function isNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

const nativePiecesCode = new LateCode(() => import('./native/pieces'));

/**
 * Picks the pieces once, before anything uses them. The native ones load only inside the app, so
 * the web build neither downloads nor runs them; if they fail to load, the browser pieces serve.
 */
export async function choosePlatform(
  inShell = isNativeShell(),
  loadNative: () => Promise<Partial<NativePieces>> = async () =>
    (await nativePiecesCode.attempt()).nativePieces(),
): Promise<'browser' | 'native'> {
  if (!inShell) return 'browser';
  try {
    Object.assign(native, await loadNative());
    return 'native';
  } catch (error) {
    console.warn('PLATFORM: the native pieces could not load, the browser ones serve: ' + String(error));
    return 'browser';
  }
}
