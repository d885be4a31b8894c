import { describe, expect, it } from 'vitest';
import { BackExit } from './backExit';

describe('the system back on a home', () => {
  it.each([
    ['a second press within 2 s lets the app close', [0, 1500], [true, false]],
    ['exactly 2 s later is still within', [0, 2000], [true, false]],
    ['a press after the window is a first one again', [0, 2001, 3000], [true, true, false]],
  ])('%s', (_case, times, taken) => {
    const back = new BackExit();
    expect(times.map((at) => back.press(at))).toEqual(taken);
  });
});
