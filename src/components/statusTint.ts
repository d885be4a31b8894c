import { alpha, lighten } from '@mui/material/styles';
import { overlay, readableTone } from '@/theme/appTheme';
import { brandTones, type Brightness } from '@/theme/rovenzaColors';

const TINT_OPACITY: Record<Brightness, number> = { light: 0.12, dark: 0.22 };

/**
 * A status colour for text and icons: lifted on the dark page, and deepened where needed, so it keeps
 * the text contrast on its own tint over the page and over a card.
 */
export function statusInk(color: string, brightness: Brightness): string {
  const tones = brandTones[brightness];
  const behind = [tones.page, tones.surface].map((base) => overlay(color, TINT_OPACITY[brightness], base));
  return readableTone(brightness === 'dark' ? lighten(color, 0.45) : color, behind);
}

/** The pale background tint of a status colour. */
export function statusTint(color: string, brightness: Brightness): string {
  return alpha(color, TINT_OPACITY[brightness]);
}
