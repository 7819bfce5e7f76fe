// Installs the npm dependencies when node_modules is missing (npm ci, exactly the lock
// file) or older than package-lock.json (npm install). Either ends in package.json's
// postinstall, which applies the patches under patches/ to the installed libraries. A patch
// added or changed since the last run that applied them is applied on its own; one that no
// longer applies over an older version of itself goes onto a fresh copy of its package.
// An install takes a couple of minutes on a fresh checkout, so it says what it does before
// it starts and then, every PROGRESS_MS, how many of the lock file's packages are in place.
const { execFileSync, execSync, spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');
/** Touched after each run that applied the patches. */
const STAMP = path.join(ROOT, 'node_modules', '.patches-applied');
const PROGRESS_MS = 10_000;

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

/**
 * The package folders the lock file names (node_modules/...), leaving out links and the
 * optional ones (builds for other platforms, of which a machine installs few).
 */
function lockedPackages() {
  try {
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
    return Object.entries(lock.packages ?? {})
      .filter(
        ([where, entry]) => where.startsWith('node_modules/') && !entry.link && !entry.optional,
      )
      .map(([where]) => where);
  } catch {
    return [];
  }
}

/**
 * npm with `args`, said before it starts; it runs in a child Node process of this file,
 * which reports its progress, so callers stay synchronous. Throws when it failed.
 */
function npmInstall(args, why) {
  const total = lockedPackages().length;
  console.log(
    `Installing the npm dependencies (${why}): npm ${args.join(' ')}, ` +
      `${total} packages from package-lock.json. This may take a couple of minutes; ` +
      `progress follows every ${PROGRESS_MS / 1000} s.`,
  );
  execFileSync(process.execPath, [__filename, 'install', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
  });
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
    npmInstall(['install', '--no-audit', '--no-fund'], 'fresh copies of the patched packages');
  }
}

function ensureDeps() {
  const lock = mtime(path.join(ROOT, 'package-lock.json'));
  const installed = mtime(path.join(ROOT, 'node_modules', '.package-lock.json'));
  const files = patchFiles();
  if (installed === null) {
    npmInstall(['ci', '--no-audit', '--no-fund'], 'node_modules is missing');
  } else if (lock !== null && installed < lock) {
    npmInstall(
      ['install', '--no-audit', '--no-fund'],
      'node_modules is older than package-lock.json',
    );
  } else {
    const stamp = mtime(STAMP);
    const newest = Math.max(...files.map((file) => mtime(path.join(PATCHES, file)) ?? 0));
    if (files.length === 0 || (stamp !== null && stamp >= newest)) return;
    applyPatches(files);
  }
  if (files.length > 0) fs.writeFileSync(STAMP, '');
}

/** Runs npm with `args`, printing how many locked packages are in place as it goes. */
function install(args) {
  const packages = lockedPackages();
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const inPlace = () =>
    packages.filter((where) => fs.existsSync(path.join(ROOT, where, 'package.json'))).length;
  const npm = spawn('npm', args, {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  const progress = setInterval(() => {
    const count = inPlace();
    console.log(
      count < packages.length
        ? `  ... ${seconds()} s: ${count} of ${packages.length} packages in place`
        : `  ... ${seconds()} s: all ${packages.length} packages in place, ` +
            'running the install scripts (native builds, then the patches under patches/)',
    );
  }, PROGRESS_MS);
  npm.on('error', (error) => {
    clearInterval(progress);
    console.error(`npm could not be started: ${error.message}`);
    process.exit(1);
  });
  npm.on('exit', (code, signal) => {
    clearInterval(progress);
    if (code === 0) {
      console.log(`Dependencies installed in ${seconds()} s.`);
      process.exit(0);
    }
    console.error(`npm ${args[0]} failed (${signal ?? `exit code ${code}`}) after ${seconds()} s.`);
    process.exit(code ?? 1);
  });
}

if (require.main === module && process.argv[2] === 'install') install(process.argv.slice(3));

module.exports = { ensureDeps, ROOT };
