// Installs the npm dependencies when node_modules is missing (npm ci, exactly the lock
// file) or older than package-lock.json (npm install). Either ends in package.json's
// postinstall, which applies the patches under patches/ to the installed libraries. A patch
// added or changed since the last run that applied them is applied on its own; one that no
// longer applies over an older version of itself goes onto a fresh copy of its package.
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');
/** Touched after each run that applied the patches. */
const STAMP = path.join(ROOT, 'node_modules', '.patches-applied');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function sh(command) {
  console.log(`> ${command}`);
  execSync(command, { cwd: ROOT, stdio: 'inherit' });
}

function patchFiles() {
  try {
    return fs.readdirSync(PATCHES).filter((file) => file.endsWith('.patch'));
  } catch {
    return [];
  }
}

/** The installed folder a patch file is for ("@scope+name+1.2.3.patch", "a++b+1.0.0.patch"). */
function patchedFolder(file) {
  const name = file
    .replace(/\+[^+]+\.patch$/, '')
    .replace(/\+\+/g, '/node_modules/')
    .replace(/\+/g, '/');
  return path.join(ROOT, 'node_modules', name);
}

function applyPatches(files) {
  try {
    sh('npx patch-package --error-on-fail');
  } catch {
    for (const file of files) fs.rmSync(patchedFolder(file), { recursive: true, force: true });
    sh('npm install --no-audit --no-fund');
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
  const files = patchFiles();
  if (command !== null) {
    sh(command);
  } else {
    const stamp = mtime(STAMP);
    const newest = Math.max(...files.map((file) => mtime(path.join(PATCHES, file)) ?? 0));
    if (files.length === 0 || (stamp !== null && stamp >= newest)) return;
    applyPatches(files);
  }
  if (files.length > 0) fs.writeFileSync(STAMP, '');
}

module.exports = { ensureDeps, ROOT };
