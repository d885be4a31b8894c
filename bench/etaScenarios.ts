// The school days the expected-times benchmark drives: a normal one, and each kind of trouble a
// bus meets, alone and together.

/** What goes wrong on a run; a normal day has none of it. */
export interface Scenario {
  name: string;
  /** Five minutes at a fifth of the pace, from this many minutes into the run. */
  jamAtMin?: number;
  /** Three more minutes standing at the second stop. */
  longStand?: boolean;
  /** The third stop's child rides not today (marked in the app); the bus does not go there. */
  skippedChild?: boolean;
  /** Now and then 30-90 s without a fix (a tunnel of buildings, a phone asleep). */
  fixGaps?: boolean;
  /** No fix for the whole stand at the second stop: the detector cannot see it. */
  missedStop?: boolean;
  /** The way to the third stop goes round a block 600 m aside. */
  detour?: boolean;
  /** The bus leaves 20 minutes after its time. */
  lateStartMin?: number;
}

export const ALL_SCENARIOS: Scenario[] = [
  { name: 'normal' },
  { name: 'jam', jamAtMin: 3 },
  { name: 'long stand', longStand: true },
  { name: 'skipped child', skippedChild: true },
  { name: 'fix gaps', fixGaps: true },
  { name: 'missed stop', missedStop: true },
  { name: 'detour', detour: true },
  { name: 'late start', lateStartMin: 20 },
  { name: 'bad day', jamAtMin: 4, longStand: true, skippedChild: true, fixGaps: true, detour: true },
];
