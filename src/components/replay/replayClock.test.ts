import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedFrames } from '../testing/scriptedFrames';
import { ReplayClock } from './replayClock';
import { ReplayFrames } from './replayFrames';

const START = 1_000_000;
const END = START + 600_000; // a ten-minute trip

describe('ReplayClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const clockOnFakeTime = () => new ReplayClock(START, END, () => Date.now());

  it('stands at the end until played, then plays from the start at the chosen speed', () => {
    const clock = clockOnFakeTime();
    expect(clock.at).toBe(END);
    clock.play();
    expect(clock.at).toBe(START);
    vi.advanceTimersByTime(2_000);
    expect(clock.at).toBe(START + 2_000);
    clock.setSpeed(60);
    vi.advanceTimersByTime(1_000);
    expect(clock.at).toBe(START + 62_000);
    clock.dispose();
  });

  it('holds the instant while paused and plays on from where it was sought', () => {
    const clock = clockOnFakeTime();
    clock.seek(START + 100_000);
    clock.play();
    vi.advanceTimersByTime(5_000);
    clock.pause();
    vi.advanceTimersByTime(60_000);
    expect(clock.at).toBe(START + 105_000);
    clock.play();
    clock.seek(START + 300_000);
    vi.advanceTimersByTime(1_000);
    expect(clock.at).toBe(START + 301_000);
    clock.dispose();
  });

  it.each([
    [START - 5_000, START],
    [END + 5_000, END],
  ])('keeps a seek to %d within the trip', (asked, shown) => {
    const clock = clockOnFakeTime();
    clock.seek(asked);
    expect(clock.at).toBe(shown);
  });

  it('stops at the end, tells its listeners as it goes, and starts over when played again', () => {
    const clock = clockOnFakeTime();
    const heard = vi.fn();
    clock.subscribe(heard);
    clock.setSpeed(60);
    clock.play();
    heard.mockClear();
    vi.advanceTimersByTime(10_000);
    expect(clock.at).toBe(END);
    expect(clock.playing).toBe(false);
    expect(heard.mock.calls.length).toBe(40); // four redraws a second until the end
    expect(vi.getTimerCount()).toBe(0);
    clock.play();
    expect(clock.at).toBe(START);
    clock.dispose();
  });

  it('leaves no timer behind when disposed while playing', () => {
    const clock = clockOnFakeTime();
    clock.play();
    expect(vi.getTimerCount()).toBe(1);
    clock.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ReplayFrames', () => {
  it('draws every frame while playing and the page is seen, and none once paused or disposed', () => {
    const script = scriptedFrames();
    const clock = new ReplayClock(START, END, () => script.state.now, {
      setInterval: () => 0,
      clearInterval: () => {},
      setTimeout: () => 0,
      clearTimeout: () => {},
    });
    const drawn: number[] = [];
    const frames = new ReplayFrames(clock, (at) => drawn.push(at), script.frames, script.visibility);
    expect(drawn).toEqual([END]);
    clock.setSpeed(10);
    clock.play();
    script.frameAt(100);
    script.frameAt(200);
    expect(drawn.slice(-2)).toEqual([START + 1_000, START + 2_000]);
    script.setHidden(true);
    script.frameAt(300);
    expect(script.pending).toBe(0);
    script.setHidden(false);
    expect(script.pending).toBe(1);
    clock.pause();
    script.frameAt(400);
    expect(script.pending).toBe(0);
    clock.play();
    frames.dispose();
    expect(script.pending).toBe(0);
    clock.dispose();
  });
});
