// Draws the app's brand pictures from the vector drawings below and writes them into src/assets:
// the logo, the word-mark, the favicon (PNGs rasterised by Chromium with a transparent background)
// and the Google "G" of the sign-in button (SVG); and, for the phone containers, the launcher icons
// and splash screens of the Android and iOS projects. Run again after changing a drawing:
//   node app/scripts/draw-brand-assets.mjs        (CHROMIUM_PATH overrides the browser)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(appDir, 'src', 'assets');

const PRIMARY = '#2f4cdd';
const PRIMARY_TINT = '#4d68ea';
const PRIMARY_SHADE = '#2438b0';

/** The white "K" whose stem and arms are two people, on a 512 × 512 canvas. */
const figure = `<g transform="translate(-18 12)">
  <g fill="#ffffff">
    <circle cx="178" cy="132" r="40"/>
    <rect x="146" y="190" width="64" height="206" rx="32"/>
    <circle cx="378" cy="140" r="34"/>
  </g>
  <g stroke="#ffffff" stroke-width="60" stroke-linecap="round" fill="none">
    <path d="M184 318 L318 196"/>
    <path d="M250 258 L348 366"/>
  </g>
  </g>`;

const tileGradients = `<defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PRIMARY_TINT}"/>
      <stop offset="1" stop-color="${PRIMARY_SHADE}"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>`;

/** A rounded square in the primary colour with the figure. */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  ${tileGradients}
  <rect x="16" y="16" width="480" height="480" rx="116" fill="url(#tile)"/>
  <path d="M132 16h248a116 116 0 0 1 116 116v44C380 230 240 236 16 196v-64A116 116 0 0 1 132 16z" fill="url(#shine)"/>
  ${figure}
</svg>`;

/** The launcher icon's square form (iOS rounds the corners itself, and wants no transparency). */
const squareIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  ${tileGradients}
  <rect width="512" height="512" fill="url(#tile)"/>
  <path d="M0 0h512v176C380 230 240 236 0 196z" fill="url(#shine)"/>
  ${figure}
</svg>`;

/** The launcher icon as a disc, for launchers that show round icons. */
const roundIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  ${tileGradients}
  <circle cx="256" cy="256" r="256" fill="url(#tile)"/>
  <g transform="translate(64 64) scale(0.75)">${figure}</g>
</svg>`;

/** The foreground of Android's adaptive icon: the figure inside the 66 % safe zone, no background. */
const adaptiveForeground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <g transform="translate(102.4 102.4) scale(0.6)">${figure}</g>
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
  const arc = (from, to, colour) => `<path d="M${at(from)} A${r} ${r} 0 ${from - to > 180 ? 1 : 0} 0 ${at(to)}" stroke="${colour}"/>`;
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

/** A splash screen: the logo and the word-mark centred on white, sized by the shorter side. */
function splash(width, height) {
  const unit = Math.min(width, height);
  const logoSide = Math.round(unit * 0.28);
  const markWidth = Math.round(unit * 0.36);
  const markHeight = Math.round((markWidth * 220) / 560);
  const top = Math.round((height - logoSide - markHeight * 1.2) / 2);
  const place = (svg, x, y, w, h) => svg.replace('<svg ', `<svg x="${x}" y="${y}" width="${w}" height="${h}" `);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#ffffff"/>
  ${place(logo, Math.round((width - logoSide) / 2), top, logoSide, logoSide)}
  ${place(wordmark, Math.round((width - markWidth) / 2), top + logoSide + Math.round(markHeight * 0.2), markWidth, markHeight)}
</svg>`;
}

/** Android densities: launcher icon side, adaptive foreground side. */
const ANDROID_DENSITIES = { mdpi: [48, 108], hdpi: [72, 162], xhdpi: [96, 216], xxhdpi: [144, 324], xxxhdpi: [192, 432] };
/** Android splash sizes in portrait (width × height); landscape swaps them. */
const ANDROID_SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

async function drawAndroid(browser, res) {
  for (const [density, [icon, foreground]] of Object.entries(ANDROID_DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    await rasterise(browser, squareIcon, icon, icon, join(dir, 'ic_launcher.png'));
    await rasterise(browser, roundIcon, icon, icon, join(dir, 'ic_launcher_round.png'));
    await rasterise(browser, adaptiveForeground, foreground, foreground, join(dir, 'ic_launcher_foreground.png'));
  }
  for (const [density, [width, height]] of Object.entries(ANDROID_SPLASH)) {
    await rasterise(browser, splash(width, height), width, height, join(res, `drawable-port-${density}`, 'splash.png'));
    await rasterise(browser, splash(height, width), height, width, join(res, `drawable-land-${density}`, 'splash.png'));
  }
  await rasterise(browser, splash(480, 320), 480, 320, join(res, 'drawable', 'splash.png'));
  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PRIMARY}</color>\n</resources>\n`,
  );
}

async function drawIos(browser, xcassets) {
  await rasterise(browser, squareIcon, 1024, 1024, join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), { opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await rasterise(browser, splash(2732, 2732), 2732, 2732, join(xcassets, 'Splash.imageset', name), { opaque: true });
  }
}

async function rasterise(browser, svg, width, height, file, { opaque = false } = {}) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `) +
      `</body></html>`,
  );
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file, omitBackground: !opaque });
  await page.close();
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  mkdirSync(join(assets, 'icon'), { recursive: true });
  // Shown at 88 px at most (the walkthrough's wait); 264 px covers a 3x phone screen.
  await rasterise(browser, logo, 264, 264, join(assets, 'kolvy_Logo.png'));
  await rasterise(browser, logo, 64, 64, join(assets, 'icon', 'favicon.png'));
  await rasterise(browser, wordmark, 560, 220, join(assets, 'kolvytext.png'));
  writeFileSync(join(assets, 'google-logo.svg'), googleG());
  const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res');
  if (existsSync(androidRes)) await drawAndroid(browser, androidRes);
  const iosAssets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
  if (existsSync(iosAssets)) await drawIos(browser, iosAssets);
} finally {
  await browser.close();
}
console.log(`brand pictures written to ${assets} and to the Android and iOS projects`);
