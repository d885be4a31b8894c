import { useThemeController } from './useThemeController';

/** The address to draw the school's logo from, or none; the caller redraws when it changes. */
export function useSchoolLogo(): string | null {
  const { logoUrl, logoFileUrl } = useThemeController();
  return logoFileUrl ?? logoUrl;
}
