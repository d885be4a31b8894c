/**
 * Tones of a colour in CIELAB LCh(ab): the tone is L* (0 black to 100 white), chroma and hue stay.
 * A tone the colour's chroma does not fit at in sRGB keeps the largest chroma that does.
 */

export interface Lch {
  /** Lightness L*, 0-100. */
  l: number;
  chroma: number;
  /** Hue angle in degrees, 0-360. */
  hue: number;
}

export type Triple = readonly [number, number, number];

/** The D65 white, Y = 100. */
const WHITE: Triple = [95.047, 100.0, 108.883];
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;
/** How far a linear channel may stray outside 0-1 from rounding alone and still count as in gamut. */
const GAMUT_SLACK = 1e-7;
const CHROMA_BISECTIONS = 24;

const RGB_TO_XYZ = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
] as const;
const XYZ_TO_RGB = [
  [3.2413774792388685, -1.5376652402851851, -0.49885366846268053],
  [-0.9691452513005321, 1.8758853451067872, 0.04156585616912061],
  [0.05562093689691305, -0.20395524564742123, 1.0571799111220335],
] as const;

/** `f` of each of the three values, in order. */
export const perChannel = (values: Triple, f: (value: number, index: number) => number): Triple => [
  f(values[0], 0),
  f(values[1], 1),
  f(values[2], 2),
];

const times = (matrix: readonly [Triple, Triple, Triple], [a, b, c]: Triple): Triple =>
  perChannel([0, 1, 2], (i) => matrix[i][0] * a + matrix[i][1] * b + matrix[i][2] * c);

/** `#RRGGBB` (either case) as 0-255 channels. */
export function rgbOf(hex: string): Triple {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** 0-255 channels (rounded and clamped) as lower-case `#rrggbb`. */
export function hexOf(rgb: Triple): string {
  return `#${rgb
    .map((channel) =>
      Math.min(255, Math.max(0, Math.round(channel)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.040449936 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const encoded = (channel: number) => {
  const c = Math.min(1, Math.max(0, channel));
  return 255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
};
const labF = (t: number) => (t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116);
const labFInverse = (f: number) => (f ** 3 > EPSILON ? f ** 3 : (116 * f - 16) / KAPPA);

export function lchOf(hex: string): Lch {
  const xyz = times(
    RGB_TO_XYZ,
    perChannel(rgbOf(hex), (channel) => linear(channel) * 100),
  );
  const [fx, fy, fz] = xyz.map((value, i) => labF(value / WHITE[i]));
  const [a, b] = [500 * (fx - fy), 200 * (fy - fz)];
  const hue = (Math.atan2(b, a) * 180) / Math.PI;
  return { l: 116 * fy - 16, chroma: Math.hypot(a, b), hue: hue < 0 ? hue + 360 : hue };
}

/** Linear sRGB (0-1 in gamut) of a colour given in LCh. */
function linearRgbOf({ l, chroma, hue }: Lch): Triple {
  const radians = (hue * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const f: Triple = [fy + (chroma * Math.cos(radians)) / 500, fy, fy - (chroma * Math.sin(radians)) / 200];
  const xyz = perChannel(f, (value, i) => (labFInverse(value) * WHITE[i]) / 100);
  return times(XYZ_TO_RGB, xyz);
}

const inGamut = (rgb: Triple) =>
  rgb.every((channel) => channel >= -GAMUT_SLACK && channel <= 1 + GAMUT_SLACK);

/** The sRGB colour at this L* and hue with the chroma given, or the largest chroma below it that fits. */
export function hexOfLch(lch: Lch): string {
  let rgb = linearRgbOf(lch);
  if (!inGamut(rgb)) {
    let [fits, fitsNot] = [0, lch.chroma];
    for (let i = 0; i < CHROMA_BISECTIONS; i++) {
      const chroma = (fits + fitsNot) / 2;
      if (inGamut(linearRgbOf({ ...lch, chroma }))) fits = chroma;
      else fitsNot = chroma;
    }
    rgb = linearRgbOf({ ...lch, chroma: fits });
  }
  return hexOf(perChannel(rgb, encoded));
}

/** The colour at tone `l`, same hue and chroma (as far as sRGB allows). */
export function atTone(hex: string, l: number): string {
  return hexOfLch({ ...lchOf(hex), l: Math.min(100, Math.max(0, l)) });
}

/**
 * Steps the colour's tone by 1 towards white (`step` 1) or black (-1) from where it is, and gives the
 * first tone `accepts`; null once the tone has passed 100 or 0 with none accepted.
 */
export function searchTone(
  hex: string,
  step: 1 | -1,
  accepts: (candidate: string) => boolean,
): string | null {
  const lch = lchOf(hex);
  for (let l = lch.l; l >= 0 && l <= 100; l += step) {
    const candidate = hexOfLch({ ...lch, l });
    if (accepts(candidate)) return candidate;
  }
  return null;
}
