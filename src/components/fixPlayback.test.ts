import { describe, expect, it } from 'vitest';
import { MarkerFrameLoop } from './BusMarkerAnimator';
import { FixPlayback } from './fixPlayback';
import { scriptedFrames } from './testing/scriptedFrames';

function setUp() {
  const script = scriptedFrames();
  const loop = new MarkerFrameLoop(() => script.state.now, script.frames, script.visibility);
  const playback = new FixPlayback(loop, () => {});
  return { script, loop, playback };
}

/** Along the equator, 0.001° of longitude per second recorded. */
const at = (seconds: number) => ({ latitude: 0, longitude: seconds * 0.001 });

/**
 * What the phone sends: the best fix of each 2-second period (so recorded 1-3 s apart), each
 * uploaded at the end of its period and arriving 150 ms later.
 */
const recordedAt = [0.3, 3.9, 4.2, 7.8, 8.1, 11.6, 13.1, 15.9, 16.4, 19.5, 20.2, 23.7];
const arrivals = recordedAt.map((recorded, i) => ({ recorded, arrives: 2 * (i + 1) + 0.15 }));

/** Runs frames every 50 ms up to `untilS`, feeding the fixes as they arrive; longitudes per frame. */
function play(untilS: number) {
  const { script, playback, loop } = setUp();
  const drawn: { t: number; longitude: number }[] = [];
  let next = 0;
  for (let ms = 0; ms <= untilS * 1000; ms += 50) {
    script.state.now = ms;
    while (next < arrivals.length && arrivals[next].arrives * 1000 <= ms) {
      const { recorded } = arrivals[next++];
      playback.add(at(recorded), recorded * 1000);
    }
    script.frameAt(ms);
    const position = playback.animator.position;
    if (position) drawn.push({ t: ms, longitude: position.longitude });
  }
  return { drawn, loop, playback };
}

describe('FixPlayback', () => {
  it('keeps the marker moving between fixes that arrive in bursts every 2 s', () => {
    const { drawn } = play(30);
    // Once playing, no half second passes without the marker moving forward.
    const moving = drawn.filter((d) => d.t >= 4200 && d.t <= 26_000);
    for (let i = 10; i < moving.length; i++) {
      expect(moving[i].longitude, `at ${moving[i].t} ms`).toBeGreaterThan(moving[i - 10].longitude);
    }
    // It never runs backwards.
    for (let i = 1; i < drawn.length; i++)
      expect(drawn[i].longitude).toBeGreaterThanOrEqual(drawn[i - 1].longitude);
  });

  it('shows nothing past the newest fix: it stands there once the fixes stop', () => {
    const { drawn, loop, playback } = play(40);
    expect(drawn.at(-1)!.longitude).toBeCloseTo(at(23.7).longitude, 12);
    expect(Math.max(...drawn.map((d) => d.longitude))).toBeCloseTo(at(23.7).longitude, 12);
    expect(loop.running).toBe(false);
    expect(playback.animator.gliding).toBe(false);
  });

  it('plays a few seconds behind, never ahead of what has arrived', () => {
    const { drawn } = play(30);
    for (const { t, longitude } of drawn) {
      const known = arrivals.filter((a) => a.arrives * 1000 <= t).at(-1)!;
      expect(longitude).toBeLessThanOrEqual(at(known.recorded).longitude + 1e-12);
      if (t >= 8000 && t <= 24_000)
        expect(longitude, `at ${t} ms`).toBeGreaterThanOrEqual(at(t / 1000 - 4.5).longitude);
    }
  });

  it('jumps over a gap of more than 30 s and ignores a fix older than the one shown', () => {
    const { script, playback } = setUp();
    playback.jumpTo(at(0), 0);
    script.state.now = 40_000;
    playback.add(at(40), 40_000); // 40 s after the shown fix
    expect(playback.animator.position).toEqual(at(40));
    expect(playback.animator.gliding).toBe(false);

    playback.add(at(20), 20_000);
    expect(playback.animator.position).toEqual(at(40));
    expect(playback.animator.gliding).toBe(false);
  });

  it('catches up within a second with fixes whose moment has already been played', () => {
    const { script, playback } = setUp();
    // Fixes a second apart that arrive at once: the playback runs 1.25 s behind.
    playback.add(at(0), 0);
    script.state.now = 1000;
    playback.add(at(1), 1000);
    script.frameAt(2250);
    expect(playback.animator.position).toEqual(at(1));
    // The page was hidden for a minute; the fixes of that minute come in a burst.
    script.setHidden(true);
    script.state.now = 61_000;
    for (let s = 2; s <= 60; s++) playback.add(at(s), s * 1000);
    script.setHidden(false);
    script.frameAt(61_000);
    script.frameAt(61_250);
    const halfway = playback.animator.position!.longitude;
    expect(halfway).toBeGreaterThan(at(1).longitude);
    expect(halfway).toBeLessThan(at(60).longitude);
    script.frameAt(61_500);
    script.frameAt(62_000);
    // Caught up with the playback clock, a few seconds behind the burst's newest fix.
    expect(playback.animator.position!.longitude).toBeGreaterThanOrEqual(at(53).longitude);
    expect(playback.animator.gliding).toBe(true);
  });

  it('leaves no frame running once disposed', () => {
    const { script, loop, playback } = setUp();
    playback.add(at(0), 0);
    script.state.now = 500;
    playback.add(at(1), 1000);
    expect(script.pending).toBe(1);
    playback.dispose();
    loop.dispose();
    expect(script.pending).toBe(0);
    expect(script.visibility.listenerCount).toBe(0);
  });
});
