import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.ts';

// Draws the installed app's icons in public/icons/ from public/favicon.svg, so the home-screen icon,
// the notification icon and the tab's icon are one drawing. Run with `npx tsx scripts/drawAppIcons.ts`
// after changing the favicon.

const favicon = await readFile(new URL('../public/favicon.svg', import.meta.url), 'utf8');
const bus = favicon.match(/<g[\s\S]*<\/g>/)?.[0];
const tile = favicon.match(/<rect width="32" height="32"[^>]*fill="(#[0-9A-Fa-f]{6})"/)?.[1];
if (!bus || !tile) throw new Error('public/favicon.svg no longer has its tile and bus group');

/** The bus at `scale` around the middle, on a full square of `background` (none: transparent). */
const drawing = (size: number, { background, scale = 1, rounded = false, ink }: Drawing) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 32 32">
  ${background ? `<rect width="32" height="32" ${rounded ? 'rx="8"' : ''} fill="${background}" />` : ''}
  <g transform="translate(16 16) scale(${scale}) translate(-16 -16)">
    ${ink ? bus.replace(/stroke="#[0-9A-Fa-f]{6}"/, `stroke="${ink}"`) : bus}
  </g>
</svg>`;

interface Drawing {
  background?: string;
  scale?: number;
  rounded?: boolean;
  /** Another stroke colour for the bus. */
  ink?: string;
}

const icons: Array<{ file: string; size: number } & Drawing> = [
  // "any": the favicon's rounded tile, for launchers that show the icon as drawn.
  { file: 'icon-192.png', size: 192, background: tile, rounded: true },
  { file: 'icon-512.png', size: 512, background: tile, rounded: true },
  // "maskable": a full-bleed tile with the bus inside the circle every launcher mask keeps (80 %).
  { file: 'icon-maskable-512.png', size: 512, background: tile, scale: 0.8 },
  // iOS rounds the corners itself and fills transparency with black.
  { file: 'apple-touch-icon-180.png', size: 180, background: tile, scale: 0.9 },
  // The status-bar badge: Android keeps only the alpha, so a white bus on nothing.
  { file: 'badge-96.png', size: 96, ink: '#FFFFFF', scale: 1.3 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');

const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, ...look } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawing(size, look)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(new URL(`../public/icons/${file}`, import.meta.url), png);
    console.log(`Wrote public/icons/${file} (${png.length} bytes)`);
    await page.close();
  }
} finally {
  await browser.close();
}
