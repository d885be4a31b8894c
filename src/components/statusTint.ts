import { alpha, lighten } from '@mui/material/styles';
import type { Brightness } from '@/theme/rovenzaColors';

/** A status colour for text and icons; lifted on the dark page so it stays readable on its tint. */
export function statusInk(color: string, brightness: Brightness): string {
  return brightness === 'dark' ? lighten(color, 0.45) : color;
}

/** The pale background tint of a status colour. */
export function statusTint(color: string, brightness: Brightness): string {
  return alpha(color, brightness === 'dark' ? 0.22 : 0.12);
}
