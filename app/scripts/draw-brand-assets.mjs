// Draws the app's brand pictures from the vector drawings below and writes them into src/assets:
// the logo, the word-mark, the favicon (PNGs rasterised by Chromium with a transparent background)
// and the Google "G" of the sign-in button (SVG). Run again after changing a drawing:
//   node app/scripts/draw-brand-assets.mjs        (CHROMIUM_PATH overrides the browser)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

const PRIMARY = '#2f4cdd';
const PRIMARY_TINT = '#4d68ea';
const PRIMARY_SHADE = '#2438b0';

/** A rounded square in the primary colour with a white "K" whose stem and arms are two people. */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PRIMARY_TINT}"/>
      <stop offset="1" stop-color="${PRIMARY_SHADE}"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="116" fill="url(#tile)"/>
  <path d="M132 16h248a116 116 0 0 1 116 116v44C380 230 240 236 16 196v-64A116 116 0 0 1 132 16z" fill="url(#shine)"/>
  <g transform="translate(-18 12)">
  <g fill="#ffffff">
    <circle cx="178" cy="132" r="40"/>
    <rect x="146" y="190" width="64" height="206" rx="32"/>
    <circle cx="378" cy="140" r="34"/>
  </g>
  <g stroke="#ffffff" stroke-width="60" stroke-linecap="round" fill="none">
    <path d="M184 318 L318 196"/>
    <path d="M250 258 L348 366"/>
  </g>
  </g>
</svg>`;

/** "Kolvy" in a rounded geometric line, drawn as stroked paths (no font involved). */
const wordmark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 560 220">
  <g stroke="${PRIMARY}" stroke-width="28" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M44 36 V164"/>
    <path d="M122 40 L56 108"/>
    <path d="M80 90 L126 164"/>
    <circle cx="202" cy="122" r="42"/>
    <path d="M286 36 V164"/>
    <path d="M330 80 L370 164 L410 80"/>
    <path d="M444 80 L486 160"/>
    <path d="M528 80 L478 184 Q468 204 446 204"/>
  </g>
</svg>`;

/** The four-colour Google "G": a ring cut into four arcs and the blue bar. */
function googleG() {
  const c = 24;
  const r = 15.5;
  const at = (deg) => {
    const rad = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(rad)).toFixed(3)} ${(c + r * Math.sin(rad)).toFixed(3)}`;
  };
  // Angles in degrees, clockwise from three o'clock (screen coordinates); each arc runs anticlockwise.
  const arc = (from, to, colour) =>
    `<path d="M${at(from)} A${r} ${r} 0 ${from - to > 180 ? 1 : 0} 0 ${at(to)}" stroke="${colour}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <g fill="none" stroke-width="9">
    ${arc(-44, -158, '#ea4335')}
    ${arc(-158, -218, '#fbbc05')}
    ${arc(142, 36, '#34a853')}
    ${arc(36, 0, '#4285f4')}
  </g>
  <rect x="24" y="19.5" width="20" height="9" fill="#4285f4"/>
</svg>
`;
}

async function rasterise(browser, svg, width, height, file) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `) +
      `</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: true });
  await page.close();
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  mkdirSync(join(assets, 'icon'), { recursive: true });
  await rasterise(browser, logo, 512, 512, join(assets, 'kolvy_Logo.png'));
  await rasterise(browser, logo, 64, 64, join(assets, 'icon', 'favicon.png'));
  await rasterise(browser, wordmark, 560, 220, join(assets, 'kolvytext.png'));
  writeFileSync(join(assets, 'google-logo.svg'), googleG());
} finally {
  await browser.close();
}
console.log(`brand pictures written to ${assets}`);
