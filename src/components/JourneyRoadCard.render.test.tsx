// @vitest-environment happy-dom
import { act, cleanup, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JourneyRoadCard, type JourneyRoadCardProps } from './JourneyRoadCard';

const ROAD_WIDTH = 322;
let frames: FrameRequestCallback[] = [];
let now = 0;

beforeEach(() => {
  frames = [];
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  // Laid out at a phone's width; happy-dom lays nothing out by itself.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(ROAD_WIDTH);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function runFramesUntil(ms: number) {
  act(() => {
    while (now < ms) {
      now += 16;
      const due = frames;
      frames = [];
      for (const frame of due) frame(now);
    }
  });
}

const props: JourneyRoadCardProps = {
  progress: 0.4,
  dropOff: false,
  minutesAway: 3,
  scheduledLabel: '06:35',
  expectedLabel: '06:41',
  livenessLabel: 'Live',
  live: true,
  celebrating: true,
};

describe('JourneyRoadCard celebration', () => {
  it.each([
    ['morning', false, 240], // the school end: the road less 40 px and the bus
    ['drop-off', true, 40], // the home end
  ])(
    'on a card that appears with the flag on, runs the %s bus to the end of the road',
    (_n, dropOff, left) => {
      render(<JourneyRoadCard {...props} dropOff={dropOff} />);
      runFramesUntil(1600);
      expect(screen.getByTestId('journey-bus').style.transform).toBe(`translateX(${left}px)`);
      expect(
        screen.getByRole('img', { name: dropOff ? 'Dropped off at home' : 'Arrived at school' }),
      ).toBeTruthy();
    },
  );

  it('says where the minutes lead once the child is on board', () => {
    render(<JourneyRoadCard {...props} celebrating={false} onBoard />);
    expect(screen.getByText('min to school')).toBeTruthy();
    const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('On board  ·  Expected at school 06:41', asWritten)).toBeTruthy();
  });
});
