import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { schoolPalette } from '../src/theme/palette.ts';
import type { Brightness } from '../src/theme/rovenzaColors.ts';
import { generatedRoles, type GeneratedRoles } from '../src/theme/schemeRoles.ts';

export type ToneSchemeTable = Record<string, Record<Brightness, GeneratedRoles>>;

/** Material 3's tonal-spot roles (standard contrast) of one colour in one appearance. */
function rolesOf(color: string, brightness: Brightness): GeneratedRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(color)), brightness === 'dark', 0);
  return Object.fromEntries(
    generatedRoles.map((role) => [role, hexFromArgb(scheme[role])]),
  ) as GeneratedRoles;
}

/** Every palette colour's roles in both appearances, keyed by the colour as the palette writes it. */
export function toneSchemeTable(): ToneSchemeTable {
  return Object.fromEntries(
    schoolPalette.map(({ color }) => [
      color,
      { light: rolesOf(color, 'light'), dark: rolesOf(color, 'dark') },
    ]),
  );
}
