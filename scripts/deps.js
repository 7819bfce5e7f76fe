// Installs the npm dependencies when node_modules is missing (npm ci, exactly the lock
// file) or older than package-lock.json (npm install).
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function ensureDeps() {
  const lock = mtime(path.join(ROOT, 'package-lock.json'));
  const installed = mtime(path.join(ROOT, 'node_modules', '.package-lock.json'));
  const command =
    installed === null
      ? 'npm ci --no-audit --no-fund'
      : lock !== null && installed < lock
        ? 'npm install --no-audit --no-fund'
        : null;
  if (command === null) return;
  console.log(`> ${command}`);
  execSync(command, { cwd: ROOT, stdio: 'inherit' });
}

module.exports = { ensureDeps, ROOT };
