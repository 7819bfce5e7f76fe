// Draws the launcher icon, the adaptive icon's foreground and the splash mark
// (assets/app/*.png) from the brand's leaf, rendered by the local Chromium.
// Run: node scripts/make-app-icons.js
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');
const { findChromium } = require('./chromium');

const GREEN = '#A2D45E';
const DEEP = '#6E9B33';

// The brand's leaf (25 by 50.576, pointing up) and its veins, as in src/ui/brand.tsx.
const LEAF = 'M12.5 0 C27 14 27 37 12.5 50.576 C-2 37 -2 14 12.5 0 Z';
const VEIN = 'M12.5 8 V46 M12.5 22 L18 16 M12.5 32 L7 26 M12.5 39 L17.5 34';

/** The leaf, white with green veins, `height` units high and centred in a square of `size`. */
function leaf(size, height) {
  const scale = height / 50.576;
  const x = size / 2 - 12.5 * scale;
  const y = size / 2 - (50.576 / 2) * scale;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
      <path d="${LEAF}" fill="#FFFFFF"/>
      <path d="${VEIN}" fill="none" stroke="${DEEP}" stroke-width="1.6" stroke-linecap="round"/>
    </g>`;
}

const DRAWINGS = {
  // Launcher icon for launchers without adaptive icons: the leaf on the brand green.
  icon: {
    size: 1024,
    body: `<rect width="1024" height="1024" fill="${GREEN}"/>${leaf(1024, 640)}`,
  },
  // Adaptive icon foreground: the system crops to the middle 66%, so the leaf stays within it.
  'adaptive-icon': { size: 1024, body: leaf(1024, 520) },
  // Splash mark, drawn on the brand green by the splash screen.
  'splash-icon': { size: 512, body: leaf(512, 400) },
};

async function main() {
  const out = path.join(__dirname, '..', 'assets', 'app');
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (const [name, { size, body }] of Object.entries(DRAWINGS)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
    await page.close();
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
