import Box from '@mui/material/Box';
import { RovenzaColors } from '@/theme/rovenzaColors';

const assetBase = `${import.meta.env.BASE_URL}assets/`;

/** The app's line icons, each a packaged vector file drawn in the colour it is given. */
export const RovenzaIcons = {
  bus: `${assetBase}icons/bus.svg`,
  home: `${assetBase}icons/home.svg`,
  school: `${assetBase}icons/school.svg`,
  sun: `${assetBase}icons/sun.svg`,
  moon: `${assetBase}icons/moon.svg`,
  pin: `${assetBase}icons/pin.svg`,
  bell: `${assetBase}icons/bell.svg`,
  check: `${assetBase}icons/check.svg`,
  calendar: `${assetBase}icons/calendar.svg`,
  road: `${assetBase}icons/road.svg`,
  person: `${assetBase}icons/person.svg`,
  info: `${assetBase}icons/info.svg`,
} as const;

/** The app's illustrations, drawn like the icons. */
export const RovenzaScenes = {
  noTrip: `${assetBase}illustrations/no_trip.svg`,
  afterHours: `${assetBase}illustrations/after_hours.svg`,
} as const;

export type RovenzaIconAsset = (typeof RovenzaIcons)[keyof typeof RovenzaIcons];
export type RovenzaSceneAsset = (typeof RovenzaScenes)[keyof typeof RovenzaScenes];

interface TintedVectorProps {
  asset: RovenzaIconAsset | RovenzaSceneAsset;
  width: number;
  height: number;
  /** Any CSS colour; the outline (ink) colour of the current theme when left out. */
  color?: string;
  /** Names the drawing for screen readers; without it the drawing is decorative. */
  label?: string;
}

/**
 * Paints the colour through the vector file used as a mask: the file's opaque strokes and soft fills take the
 * colour, so one file serves every tint and both appearances.
 */
export function TintedVector({ asset, width, height, color, label }: TintedVectorProps) {
  const mask = `url("${asset}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width,
        height,
        backgroundColor: color ?? RovenzaColors.outline,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

interface RovenzaIconProps {
  icon: RovenzaIconAsset;
  size?: number;
  color?: string;
  label?: string;
}

export function RovenzaIcon({ icon, size = 24, color, label }: RovenzaIconProps) {
  return <TintedVector asset={icon} width={size} height={size} color={color} label={label} />;
}
