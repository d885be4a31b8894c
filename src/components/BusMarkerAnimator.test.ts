import { describe, expect, it } from 'vitest';
import { BusMarkerAnimator, MarkerFrameLoop } from './BusMarkerAnimator';
import { scriptedFrames } from './testing/scriptedFrames';

function setUp() {
  const script = scriptedFrames();
  const motion = { less: false };
  const loop = new MarkerFrameLoop(() => script.state.now, script.frames, script.visibility, {
    reduced: () => motion.less,
  });
  let steps = 0;
  const animator = new BusMarkerAnimator(() => steps++, loop);
  return { script, loop, animator, motion, steps: () => steps };
}

const east = { latitude: 0, longitude: 0.01 };
const origin = { latitude: 0, longitude: 0 };

describe('BusMarkerAnimator._lerpAngle', () => {
  it.each([
    [350, 10, 0.5, 0], // through north, not through 180
    [10, 350, 0.5, 0],
    [0, 90, 0.5, 45],
    [90, 270, 0.5, 180], // a half turn goes clockwise
    [270, 90, 0.25, 315],
    [350, 10, 0, 350],
    [350, 10, 1, 10],
  ])('from %s to %s at %s gives %s', (a, b, t, expected) => {
    expect(BusMarkerAnimator._lerpAngle(a, b, t)).toBeCloseTo(expected, 9);
  });
});

describe('BusMarkerAnimator._bearingBetween', () => {
  it.each([
    ['north', { latitude: 1, longitude: 0 }, 0],
    ['east', { latitude: 0, longitude: 1 }, 90],
    ['south', { latitude: -1, longitude: 0 }, 180],
    ['west', { latitude: 0, longitude: -1 }, 270],
  ])('heads %s', (_name, target, expected) => {
    expect(BusMarkerAnimator._bearingBetween(origin, target)).toBeCloseTo(expected, 6);
  });

  it('gives none for the same point, even a hair apart', () => {
    expect(BusMarkerAnimator._bearingBetween(origin, origin)).toBeNull();
    expect(BusMarkerAnimator._bearingBetween(origin, { latitude: 5e-8, longitude: -5e-8 })).toBeNull();
  });
});

describe('BusMarkerAnimator.moveTo', () => {
  it('shows nothing and heads north before the first fix, then jumps to it keeping the heading', () => {
    const { animator, steps, loop } = setUp();
    expect(animator.position).toBeNull();
    expect(animator.bearing).toBe(0);
    animator.moveTo(east, 5000);
    expect(animator.position).toEqual(east);
    expect(animator.bearing).toBe(0);
    expect(steps()).toBe(1);
    expect(loop.running).toBe(false);
  });

  it.each([
    ['zero', 0, 'jump'],
    ['negative', -4000, 'jump'],
    ['5 s', 5000, 'glide'],
    ['exactly 30 s', 30_000, 'glide'],
    ['30 s and a microsecond', 30_000.001, 'jump'],
  ])('a %s step makes a %s', (_name, duration, kind) => {
    const { animator, loop } = setUp();
    animator.jumpTo(origin);
    animator.moveTo(east, duration);
    expect(loop.running).toBe(kind === 'glide');
    expect(animator.position).toEqual(kind === 'glide' ? origin : east);
    // Either way the heading points along the step once it is done.
    expect(BusMarkerAnimator._lerpAngle(animator.headings.from, animator.headings.to, 1)).toBeCloseTo(90);
  });

  it('glides linearly, turning halfway at half time, and rests at the fix when the time is up', () => {
    const { animator, script, loop, steps } = setUp();
    animator.jumpTo(origin);
    script.state.now = 1000;
    animator.moveTo(east, 5000);
    script.frameAt(3500);
    expect(animator.position!.longitude).toBeCloseTo(0.005, 12);
    expect(animator.bearing).toBeCloseTo(45);
    script.frameAt(6000);
    expect(animator.position).toEqual(east);
    expect(animator.bearing).toBeCloseTo(90);
    expect(loop.running).toBe(false);
    expect(steps()).toBe(3); // the jump and two frames
  });

  it('continues an interrupted glide from the drawn point and heading', () => {
    const { animator, script } = setUp();
    animator.jumpTo(origin);
    animator.moveTo(east, 10_000);
    script.frameAt(5000); // halfway east, heading 45 on its way to 90
    const north = { latitude: 0.01, longitude: 0.005 };
    animator.moveTo(north, 10_000);
    expect(animator.position!.longitude).toBeCloseTo(0.005, 12);
    expect(animator.bearing).toBeCloseTo(45);
    script.frameAt(15_000);
    expect(animator.position).toEqual(north);
    expect(animator.bearing).toBeCloseTo(0, 4);
  });

  it('keeps the heading for a fix on the spot where the marker stands', () => {
    const { animator } = setUp();
    animator.jumpTo(origin);
    animator.jumpTo(east);
    animator.moveTo(east, 3000);
    expect(animator.bearing).toBeCloseTo(90);
  });

  it('with less motion asked for, jumps to each fix facing along the step, and glides again once allowed', () => {
    const { animator, loop, motion, steps } = setUp();
    animator.jumpTo(origin);
    motion.less = true;
    animator.moveTo(east, 5000);
    expect(animator.position).toEqual(east);
    expect(animator.bearing).toBeCloseTo(90);
    expect(loop.running).toBe(false);
    expect(steps()).toBe(2);

    motion.less = false;
    animator.moveTo(origin, 5000);
    expect(loop.running).toBe(true);
    expect(animator.position).toEqual(east);
  });

  it('wraps a longitude interpolated past 180 to the other side', () => {
    const { animator, script } = setUp();
    animator.jumpTo({ latitude: 0, longitude: 179.9 });
    animator.moveTo({ latitude: 0, longitude: 180.3 }, 4000);
    script.frameAt(2000);
    expect(animator.position!.longitude).toBeCloseTo(-179.9, 9);
  });
});

describe('MarkerFrameLoop', () => {
  it('stops while the page is hidden and catches up with the clock when it shows again', () => {
    const { animator, script } = setUp();
    animator.jumpTo(origin);
    animator.moveTo(east, 4000);
    script.setHidden(true);
    script.frameAt(1000);
    expect(script.pending).toBe(0);
    script.state.now = 3000;
    script.setHidden(false);
    expect(script.pending).toBe(1);
    script.frameAt(3000);
    expect(animator.position!.longitude).toBeCloseTo(0.0075, 12);
  });

  it('leaves no frame or listener behind once disposed', () => {
    const { animator, script, loop } = setUp();
    animator.jumpTo(origin);
    animator.moveTo(east, 4000);
    animator.dispose();
    loop.dispose();
    expect(script.pending).toBe(0);
    expect(script.visibility.listenerCount).toBe(0);
  });
});
