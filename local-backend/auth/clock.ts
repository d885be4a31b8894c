/**
 * The auth service's notion of now, in milliseconds. Code lifetimes, send waits and
 * rate-limit windows all read it, so tests can move time instead of sleeping.
 */
export const authClock = {
  now: (): number => Date.now(),
};
