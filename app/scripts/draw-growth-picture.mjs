// Draws the background of the home screen's growth card, a rising arrow over climbing columns,
// and writes it as src/assets/rising-arrow.jpg (rasterised by Chromium). Run again after a change:
//   node app/scripts/draw-growth-picture.mjs        (CHROMIUM_PATH overrides the browser)
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'rising-arrow.jpg');
const WIDTH = 780;
const HEIGHT = 300;

/**
 * Each share is a fraction of the picture's height. Columns start 100 px apart and are 62 px wide,
 * so the seventh runs from 660 to 722 and leaves 58 px on the right, against 60 on the left. An
 * eighth would be cut off at 780.
 */
const columns = [0.22, 0.3, 0.36, 0.48, 0.56, 0.7, 0.82]
  .map((share, i) => {
    const width = 62;
    const x = 60 + i * 100;
    const height = share * HEIGHT;
    // SVG's y grows downwards, so a column standing on the bottom edge starts at HEIGHT minus its
    // height: share 0.3 is 90 px high and starts at 210. The opacity climbs from 0.06 to 0.21.
    return `<rect x="${x}" y="${HEIGHT - height}" width="${width}" height="${height}" rx="8" fill="#ffffff" fill-opacity="${0.06 + i * 0.025}"/>`;
  })
  .join('\n    ');

/**
 * Shapes paint in the order written: the last rectangle is a dark veil over everything, the arrow
 * included.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2438b0"/>
      <stop offset="0.55" stop-color="#2f4cdd"/>
      <stop offset="1" stop-color="#10b6c9"/>
    </linearGradient>
    <linearGradient id="trail" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.1"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0.75"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#ground)"/>
  <circle cx="690" cy="40" r="180" fill="#ffffff" fill-opacity="0.05"/>
  <circle cx="90" cy="300" r="140" fill="#ffffff" fill-opacity="0.04"/>
  <g>
    ${columns}
  </g>
  <polyline points="30,262 170,214 290,226 430,150 540,166 690,70" fill="none" stroke="url(#trail)"
    stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M662 52 L728 40 L708 104 Z" fill="#ffffff" fill-opacity="0.75"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#101830" fill-opacity="0.18"/>
</svg>`;

/**
 * Chromium does not start as root with its sandbox on, hence the flag for user 0. Windows has no
 * `getuid`, and the optional call then leaves the sandbox on.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  // As a block without body margin the drawing fills the viewport exactly, with no white edge in
  // the JPEG.
  await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`);
  await page.screenshot({ path: file, type: 'jpeg', quality: 82 });
  await page.close();
} finally {
  await browser.close();
}
console.log(`growth picture written to ${file}`);
