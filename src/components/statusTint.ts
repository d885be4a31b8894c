import { alpha, darken, lighten } from '@mui/material/styles';
import type { Brightness } from '@/theme/rovenzaColors';

/**
 * A status colour for text and icons, readable (4.5:1 or better) on its own tint: lifted on the
 * dark page, a shade deeper on the light one, where the tint takes some of the white away.
 */
export function statusInk(color: string, brightness: Brightness): string {
  return brightness === 'dark' ? lighten(color, 0.45) : darken(color, 0.1);
}

/** The pale background tint of a status colour. */
export function statusTint(color: string, brightness: Brightness): string {
  return alpha(color, brightness === 'dark' ? 0.22 : 0.12);
}
