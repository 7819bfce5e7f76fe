// Where the local Chromium is: CHROMIUM_PATH, else Debian's /usr/bin/chromium, else a
// `chromium` on PATH. The test tools never download a browser of their own.
const fs = require('fs');
const path = require('path');

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '') candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  for (const candidate of candidates) {
    if (candidate !== undefined && candidate !== '' && fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

module.exports = { findChromium };
