// The browser build: `expo export -p web` with the bundler's graph optimisation and tree
// shaking on, so that the scripts hold only the exports of each library that the app
// uses (the start script shrinks by nearly half). Every web export of the project (npm
// start, the browser tests, the benchmarks) is made here; by hand:
//   npm run export:web [-- output folder, dist by default]
// The phone's bundle is built without them.
const { execSync } = require('child_process');
const path = require('path');

/** The settings of Expo's command line that turn the optimisation and the shaking on. */
const SHAKEN = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * The web export of the project in `projectDir` into `outDir`. `clear` empties the
 * bundler's cache first; `sourceMaps` writes each script's map beside it; `shaken: false`
 * builds as Expo does by default (a reference for the benchmarks); `env` adds settings.
 */
function exportWeb(projectDir, outDir, options = {}) {
  const { env = {}, clear = false, sourceMaps = false, shaken = true } = options;
  const flags = `${clear ? ' --clear' : ''}${sourceMaps ? ' --source-maps' : ''}`;
  execSync(`npx expo export -p web${flags} --output-dir "${outDir}"`, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...(shaken ? SHAKEN : {}), ...env },
  });
}

module.exports = { exportWeb };

if (require.main === module) {
  const root = path.join(__dirname, '..');
  exportWeb(root, path.resolve(process.argv[2] ?? path.join(root, 'dist')));
}
