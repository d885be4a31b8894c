import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.ts';

// Draws public/assets/bus_marker.png: a school bus seen from above, front to the north, so the map can
// turn it by the bus's heading. Run with `npx tsx scripts/drawBusMarker.ts` after changing the drawing.

const size = 96;
const navy = '#042C53';
const yellow = '#FBBC05';

const drawing = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <defs>
    <filter id="shadow" x="-30%" y="-20%" width="160%" height="140%">
      <feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#000" flood-opacity="0.35" />
    </filter>
    <linearGradient id="roof" x1="0" x2="1">
      <stop offset="0" stop-color="#FFD24D" />
      <stop offset="0.5" stop-color="#FFE08A" />
      <stop offset="1" stop-color="#FFD24D" />
    </linearGradient>
  </defs>
  <g filter="url(#shadow)">
    <rect x="25" y="18" width="6" height="8" rx="2" fill="${navy}" stroke="#FFFFFF" stroke-width="1.5" />
    <rect x="65" y="18" width="6" height="8" rx="2" fill="${navy}" stroke="#FFFFFF" stroke-width="1.5" />
    <rect x="29" y="7" width="38" height="82" rx="10" fill="${yellow}" stroke="#FFFFFF" stroke-width="4" />
  </g>
  <rect x="29" y="7" width="38" height="82" rx="10" fill="${yellow}" stroke="${navy}" stroke-width="2" />
  <path d="M34 23c0-5 3-8 8-8h12c5 0 8 3 8 8v2H34z" fill="${navy}" />
  <path d="M37 18.5h6" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.5" stroke-linecap="round" />
  <rect x="35" y="29" width="26" height="50" rx="5" fill="url(#roof)" />
  <path d="M40 47l8-8 8 8" fill="none" stroke="${navy}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" />
  <rect x="41" y="56" width="14" height="9" rx="2" fill="none" stroke="${navy}" stroke-opacity="0.45" stroke-width="1.5" />
  <rect x="41" y="68" width="14" height="7" rx="2" fill="none" stroke="${navy}" stroke-opacity="0.45" stroke-width="1.5" />
  <rect x="37" y="82" width="22" height="3.5" rx="1.75" fill="${navy}" fill-opacity="0.75" />
</svg>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  await writeFile(new URL('../public/assets/bus_marker.png', import.meta.url), png);
  console.log(`Wrote public/assets/bus_marker.png (${png.length} bytes)`);
} finally {
  await browser.close();
}
