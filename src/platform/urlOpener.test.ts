// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlOpener, openableUrl } from './urlOpener';

afterEach(() => vi.restoreAllMocks());

describe('opening addresses', () => {
  it.each([
    ['https://rovenza.example/privacy.html', true],
    ['https://wa.me/254712345678?text=Hello%20there', true],
    ['mailto:support@rovenza.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['not an address', false],
  ])('%s may be opened: %s', (url, allowed) => {
    expect(openableUrl(url) !== null).toBe(allowed);
  });

  it('opens web links in a new tab without a handle back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserUrlOpener.open('https://wa.me/?text=Hi')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/?text=Hi', '_blank', 'noopener,noreferrer');
  });

  it('hands mail links to the mail handler and refuses script addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    expect(await browserUrlOpener.open('mailto:support@rovenza.example')).toBe(true);
    expect(assign).toHaveBeenCalledWith('mailto:support@rovenza.example');
    expect(await browserUrlOpener.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
