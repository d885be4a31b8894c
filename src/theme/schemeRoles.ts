/**
 * The Material 3 tonal-spot roles the app takes from the school colour. `scripts/drawToneSchemes.ts`
 * works them out ahead for every palette colour into `toneSchemes.ts`.
 */
export const generatedRoles = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type GeneratedRole = (typeof generatedRoles)[number];

/** One colour's generated roles in one appearance, as hex. */
export type GeneratedRoles = Record<GeneratedRole, string>;
