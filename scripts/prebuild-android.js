// Generates the Android project (`expo prebuild -p android --no-install`) into a directory
// outside the repository, from a copy of what prebuild reads, so that no android/ folder
// lands in the working tree. Run: node scripts/prebuild-android.js OUT_DIR
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
/** What prebuild reads: the app config, its plugins and assets, the package list, the entry. */
const INPUTS = ['app.json', 'package.json', 'index.ts', 'assets', 'plugins'];

/**
 * Prebuilds into `outDir` (created; must not exist or be empty) with `env` added to the
 * environment (EXPO_PUBLIC_* values shape the network security config). Returns the
 * path of the generated android/ folder; throws with prebuild's output when it fails.
 */
function prebuildAndroid(outDir, env = {}) {
  fs.mkdirSync(outDir, { recursive: true });
  for (const name of INPUTS) {
    fs.cpSync(path.join(ROOT, name), path.join(outDir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(outDir, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: outDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return path.join(outDir, 'android');
}

module.exports = { prebuildAndroid };

if (require.main === module) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/prebuild-android.js OUT_DIR');
    process.exit(2);
  }
  console.log(prebuildAndroid(path.resolve(out)));
}
