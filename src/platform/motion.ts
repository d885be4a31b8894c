/** Whether the reader asked the system for less motion; read at each use, so a change applies at once. */
export interface MotionPreference {
  reduced(): boolean;
}

let reducedQuery: MediaQueryList | null = null;

export const browserMotionPreference: MotionPreference = {
  reduced() {
    if (typeof matchMedia !== 'function') return false;
    reducedQuery ??= matchMedia('(prefers-reduced-motion: reduce)');
    return reducedQuery.matches;
  },
};
