import { describe, expect, it } from 'vitest';
import { _agoLabel, _fitCamera } from './fleetMapTexts';

const now = new Date('2026-03-02T07:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('fleet map texts', () => {
  it.each([
    [ago(19_000), 'Live'],
    [ago(20_000), 'Last seen 20s ago'],
    [ago((5 * 60 + 10) * 1000), 'Last seen 5 min ago'],
    [ago((2 * 60 + 5) * 60_000), 'Last seen 2h 5m ago'],
    [ago(-60_000), 'Live'],
    [null, 'No location reported yet'],
  ])('calls a fix at %s "%s"', (time, label) => {
    expect(_agoLabel(time, now)).toBe(label);
  });

  it('centres on one bus and frames several', () => {
    const a = { latitude: -1.3, longitude: 36.7 };
    const b = { latitude: -1.2, longitude: 36.9 };
    expect(_fitCamera([])).toEqual({ kind: 'none' });
    expect(_fitCamera([a])).toEqual({ kind: 'point', target: a, zoom: 15 });
    expect(_fitCamera([a, b])).toEqual({
      kind: 'bounds',
      bounds: { southWest: a, northEast: b },
      padding: 60,
    });
  });
});
