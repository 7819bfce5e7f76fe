// The WOFF2 form of the browser build's typefaces, made with ttf2woff2 once per font
// content and kept in node_modules/.cache (metro.config.js). The bundler knows only the
// files that exist when it starts, so they are made before it looks: for each TTF file
// that src/app/fontFiles.ts requires.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'zelvio-woff2');
const FONT_FILES = path.join(ROOT, 'src', 'app', 'fontFiles.ts');

/** The TTF files that the app's typeface list requires, as absolute paths. */
function appFonts() {
  const source = fs.readFileSync(FONT_FILES, 'utf8');
  return [...source.matchAll(/require\('([^']+\.ttf)'\)/g)].map((match) =>
    require.resolve(match[1], { paths: [path.dirname(FONT_FILES)] }),
  );
}

/** Where the WOFF2 file made from `ttfPath` lives (named by the TTF's content). */
function woff2Path(ttfPath) {
  const digest = crypto.createHash('sha256').update(fs.readFileSync(ttfPath)).digest('hex');
  return path.join(CACHE, digest.slice(0, 16), `${path.basename(ttfPath, '.ttf')}.woff2`);
}

/** Makes the WOFF2 file of each of the app's typefaces that has none yet; returns TTF -> WOFF2. */
function makeWoff2Fonts() {
  const made = new Map();
  for (const ttfPath of appFonts()) {
    const out = woff2Path(ttfPath);
    if (!fs.existsSync(out)) {
      const { default: ttf2woff2 } = require('ttf2woff2');
      fs.mkdirSync(path.dirname(out), { recursive: true });
      // written whole under another name first, so a stopped build leaves no broken font
      const partial = `${out}.${process.pid}.part`;
      fs.writeFileSync(partial, ttf2woff2(fs.readFileSync(ttfPath)));
      fs.renameSync(partial, out);
    }
    made.set(ttfPath, out);
  }
  return made;
}

module.exports = { makeWoff2Fonts };
