// Jest global set-up of the browser tests: builds the web export into dist/ once per
// run (E2E_SKIP_BUILD=1 keeps an existing one).
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

module.exports = async function buildWebExport() {
  const root = path.join(__dirname, '..');
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    return;
  }
  execSync('npx expo export -p web --output-dir dist', {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
};
