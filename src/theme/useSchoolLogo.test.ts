// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeController } from './themeController';
import { useSchoolLogo } from './useSchoolLogo';

afterEach(() => {
  ThemeController.logoFile = null;
  ThemeController.logoUrl = null;
  vi.restoreAllMocks();
});

describe('useSchoolLogo', () => {
  it('shows a picked file over the stored logo and releases each file address once it is replaced', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    ThemeController.logoUrl = 'https://example.org/logo.png';
    const { result, unmount } = renderHook(() => useSchoolLogo());
    expect(result.current).toBe('https://example.org/logo.png');

    act(() => {
      ThemeController.logoFile = new Blob(['png'], { type: 'image/png' });
    });
    const fileUrl = result.current;
    expect(fileUrl).toMatch(/^blob:/);

    act(() => {
      ThemeController.logoFile = null;
      ThemeController.logoUrl = 'https://example.org/new-logo.png';
    });
    expect(result.current).toBe('https://example.org/new-logo.png');
    expect(revoke).toHaveBeenCalledWith(fileUrl);

    act(() => {
      ThemeController.logoFile = new Blob(['png'], { type: 'image/png' });
    });
    const second = result.current;
    expect(second).toMatch(/^blob:/);
    act(() => {
      ThemeController.logoFile = new Blob(['other'], { type: 'image/png' });
    });
    expect(result.current).not.toBe(second);
    expect(revoke).toHaveBeenCalledWith(second);
    unmount();
  });

  it('shows nothing without a logo', () => {
    expect(renderHook(() => useSchoolLogo()).result.current).toBeNull();
  });
});
