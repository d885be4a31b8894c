import { boundsOf, type LatLng, type LatLngBounds } from '@/components/map/latLng';

/** A fix younger than this counts as live. */
export const LIVE_MS = 20_000;

/** How fresh a bus's position is: "Live", "Last seen 5 min ago", "Last seen 2h 5m ago". */
export function _agoLabel(time: Date | null, now: Date): string {
  if (time === null) return 'No location reported yet';
  const age = now.getTime() - time.getTime();
  if (age < LIVE_MS) return 'Live';
  const seconds = Math.trunc(age / 1000);
  const minutes = Math.trunc(seconds / 60);
  if (minutes === 0) return `Last seen ${seconds}s ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours === 0) return `Last seen ${minutes} min ago`;
  return `Last seen ${hours}h ${minutes - 60 * hours}m ago`;
}

export const isLive = (time: Date | null, now: Date) =>
  time !== null && now.getTime() - time.getTime() < LIVE_MS;

export type CameraPlan =
  | { kind: 'none' }
  | { kind: 'point'; target: LatLng; zoom: number }
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number };

/** Where the camera goes to show every bus: nowhere, onto the one bus, or around them all. */
export function _fitCamera(positions: readonly LatLng[]): CameraPlan {
  if (positions.length === 0) return { kind: 'none' };
  if (positions.length === 1) return { kind: 'point', target: positions[0], zoom: 15 };
  return { kind: 'bounds', bounds: boundsOf(positions)!, padding: 60 };
}

/** A fix's time, or `fallback` when it is missing or unreadable. */
export function fixTime(text: string | null | undefined, fallback: Date | null): Date | null {
  const ms = text ? Date.parse(text) : NaN;
  return Number.isNaN(ms) ? fallback : new Date(ms);
}
