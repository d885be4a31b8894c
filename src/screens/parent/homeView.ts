import type { FollowPhase } from './busFollower';

/** What the body of the parent's home shows. */
export type HomeView = 'skeleton' | 'error' | 'no-children' | 'child';

/**
 * Nothing known yet is a skeleton, never "no children"; a failed read shows its error unless the
 * last known state is on screen, which then stays (marked as such) with the failure beside it.
 */
export function homeView(s: {
  loading: boolean;
  loadError: string | null;
  childCount: number;
  showingLastKnown: boolean;
}): HomeView {
  if (s.childCount > 0 && (s.showingLastKnown || s.loadError === null)) return 'child';
  if (s.loadError !== null) return 'error';
  if (s.loading) return 'skeleton';
  return 'no-children';
}

/** What the trip part of a child's view shows. */
export type TripView = 'active' | 'pending' | 'none';

/**
 * "No trip right now" only once a fresh answer said so (or the child has no bus): while the bus's
 * trip is about to be or being looked up, or while the view shows the last known state, the trip's
 * place holds a skeleton.
 */
export function tripView(s: {
  activeTripId: string | null;
  hasBus: boolean;
  phase: FollowPhase['kind'];
  showingLastKnown: boolean;
}): TripView {
  if (s.activeTripId !== null) return 'active';
  if (!s.hasBus) return 'none';
  if (s.showingLastKnown || s.phase === 'idle' || s.phase === 'resolving') return 'pending';
  return 'none';
}
