import { describe, expect, it } from 'vitest';
import { toneSchemeTable } from '../../scripts/toneSchemeTable.ts';
import { toneSchemes } from './toneSchemes';

describe('the worked-out tone schemes', () => {
  it('are what the colour library generates for the palette today (run scripts/drawToneSchemes.ts)', () => {
    expect(toneSchemes).toEqual(toneSchemeTable());
  });
});
