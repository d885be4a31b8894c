import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from './chromium.ts';

// Draws the Android app's images from the product's bus mark (the favicon's): launcher icons (square,
// round and the adaptive foreground on a navy background), the monochrome status-bar icon of the
// tracking and push notifications, and the launch screen. Run with
// `npx tsx scripts/drawAndroidIcons.ts` after changing the drawing, and commit what it wrote.

const navy = '#042C53';
const yellow = '#FBBC05';
const page_background = '#FFFBF2';
const res = new URL('../android/app/src/main/res/', import.meta.url);

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The bus of the favicon, on its 32-unit grid, centred on (16, 15.5). */
const bus = (colour: string, width = 2.4) => `
  <g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
    <rect x="9" y="6" width="14" height="16" rx="3" />
    <path d="M9 14h14M13 9.5h6M12.5 18h.01M19.5 18h.01M12 22v3M20 22v3" />
  </g>`;

/** The bus scaled by `scale` and centred on (x, y) of the drawing's own units. */
const busAt = (x: number, y: number, scale: number, colour: string, width?: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale}) translate(-16 -15.5)">${bus(colour, width)}</g>`;

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** The favicon itself: the bus on a rounded navy square. */
const squareIcon = (size: number) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size / 4}" fill="${navy}" />${busAt(size / 2, size / 2, size / 32, yellow)}`,
  );

const roundIcon = (size: number) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${navy}" />${busAt(size / 2, size / 2, size / 40, yellow)}`,
  );

// The adaptive icon's 108-unit layer: the launcher masks it to at most its inner 66 units, so the bus
// stays within a 64-unit circle.
const adaptiveForeground = (size: number) =>
  svg(size, size, busAt(size / 2, size / 2, (size / 108) * 2.3, yellow));

// A status-bar icon is drawn by Android from its alpha alone: white on transparent, no colour.
const statusIcon = (size: number) => svg(size, size, busAt(size / 2, size / 2, size / 26, '#FFFFFF', 2.6));

const launchScreen = (width: number, height: number) => {
  const icon = Math.min(width, height) * 0.28;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${page_background}" />
     <rect x="${(width - icon) / 2}" y="${(height - icon) / 2}" width="${icon}" height="${icon}" rx="${icon / 4}" fill="${navy}" />
     ${busAt(width / 2, height / 2, icon / 32, yellow)}`,
  );
};

async function draw(page: Page, path: string, drawing: string, transparent: boolean): Promise<void> {
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: transparent });
  const file = new URL(path, res);
  await mkdir(dirname(file.pathname), { recursive: true });
  await writeFile(file, png);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 2000, height: 2000 }, deviceScaleFactor: 1 });
  let written = 0;
  for (const [density, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    await draw(page, `mipmap-${density}/ic_launcher.png`, squareIcon(launcher), true);
    await draw(page, `mipmap-${density}/ic_launcher_round.png`, roundIcon(launcher), true);
    await draw(
      page,
      `mipmap-${density}/ic_launcher_foreground.png`,
      adaptiveForeground(Math.round(108 * scale)),
      true,
    );
    await draw(page, `drawable-${density}/ic_stat_rovenza.png`, statusIcon(Math.round(24 * scale)), true);
    // The launch screen at the sizes the Capacitor template ships.
    const short = { mdpi: 320, hdpi: 480, xhdpi: 720, xxhdpi: 960, xxxhdpi: 1280 }[density]!;
    const long = { mdpi: 480, hdpi: 800, xhdpi: 1280, xxhdpi: 1600, xxxhdpi: 1920 }[density]!;
    await draw(page, `drawable-port-${density}/splash.png`, launchScreen(short, long), false);
    await draw(page, `drawable-land-${density}/splash.png`, launchScreen(long, short), false);
    written += 6;
  }
  await draw(page, 'drawable/splash.png', launchScreen(480, 320), false);
  console.log(`Wrote ${written + 1} images under android/app/src/main/res`);
} finally {
  await browser.close();
}
