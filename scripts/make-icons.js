// Draws the app's bitmap icons (assets/icons/*.png, 75 by 75 pixels: 25 units at three
// pixels per unit) from the vector sources below, rendered by the local Chromium.
// Run: node scripts/make-icons.js
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');
const { findChromium } = require('./chromium');

const INK = '#333333';
const GREEN = '#A2D45E';

/**
 * Each key becomes a file name and each value is the inside of a 25 by 25 SVG, so shapes must stay
 * within 0 to 25. In settings the origin moves to the centre: a tooth spans 6 to 11 units out,
 * overlapping the disc of radius 7.2 so no gap shows, and the hole is painted white, not
 * transparent.
 */
const ICONS = {
  menu: `<g stroke="${INK}" stroke-width="2.6" stroke-linecap="round">
      <line x1="3" y1="6" x2="22" y2="6"/><line x1="3" y1="12.5" x2="22" y2="12.5"/>
      <line x1="3" y1="19" x2="22" y2="19"/></g>`,
  home: `<path d="M3 12 L12.5 3.5 L22 12" fill="none" stroke="${INK}" stroke-width="2.2"
      stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M6 10.5 V21.5 H10.5 V15.5 H14.5 V21.5 H19 V10.5" fill="none" stroke="${INK}"
      stroke-width="2.2" stroke-linejoin="round"/>`,
  settings: `<g transform="translate(12.5 12.5)" fill="${INK}">
      ${[0, 45, 90, 135, 180, 225, 270, 315]
        .map((a) => `<rect x="-2" y="-11" width="4" height="5" rx="1" transform="rotate(${a})"/>`)
        .join('')}
      <circle r="7.2"/><circle r="3" fill="#fff"/></g>`,
  logout: `<path d="M14 4 H5 V21 H14" fill="none" stroke="${INK}" stroke-width="2.2"
      stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M10 12.5 H22 M18 8.5 L22 12.5 L18 16.5" fill="none" stroke="${INK}"
      stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  info: `<circle cx="12.5" cy="12.5" r="10.5" fill="none" stroke="${INK}" stroke-width="2"/>
    <circle cx="12.5" cy="7.6" r="1.5" fill="${INK}"/>
    <rect x="11.3" y="10.5" width="2.4" height="8.5" rx="1" fill="${INK}"/>`,
  success: `<circle cx="12.5" cy="12.5" r="11.5" fill="${GREEN}"/>
    <path d="M7 13 L11 17 L18.5 8.5" fill="none" stroke="#fff" stroke-width="2.6"
      stroke-linecap="round" stroke-linejoin="round"/>`,
};

/**
 * Draws the icons one after another on a single page; each setContent replaces the previous
 * drawing, so the screenshot must be awaited before the next turn.
 */
async function main() {
  const out = path.join(__dirname, '..', 'assets', 'icons');
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  // The scale factor applies while the vectors are rasterised, so edges are drawn at full
  // resolution, not enlarged afterwards.
  const page = await browser.newPage({ viewport: { width: 25, height: 25 }, deviceScaleFactor: 3 });
  for (const [name, body] of Object.entries(ICONS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="25" viewBox="0 0 25 25">${body}</svg>`;
    // Without margin:0 the browser's default 8 pixel body margin would push the icon out of the 25
    // pixel viewport.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // omitBackground drops the page's default white, which keeps undrawn areas transparent in the
    // PNG.
    await page.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
