// Installs the npm dependencies when node_modules is missing (npm ci, exactly the lock
// file) or older than package-lock.json (npm install). The install takes a couple of
// minutes on a fresh checkout, so it says what it does before it starts and then, every
// PROGRESS_MS, how many of the lock file's packages are in place.
const { execFileSync, spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const PROGRESS_MS = 10_000;

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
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

function installCommand() {
  const lock = mtime(path.join(ROOT, 'package-lock.json'));
  const installed = mtime(path.join(ROOT, 'node_modules', '.package-lock.json'));
  if (installed === null) return { args: ['ci', '--no-audit', '--no-fund'], why: 'missing' };
  if (lock !== null && installed < lock) {
    return { args: ['install', '--no-audit', '--no-fund'], why: 'older than package-lock.json' };
  }
  return null;
}

/**
 * Installs when needed and returns once done (throws when the install failed). The
 * install runs in a child Node process of this file, which reports its progress, so
 * callers stay synchronous.
 */
function ensureDeps() {
  const command = installCommand();
  if (command === null) return;
  const total = lockedPackages().length;
  console.log(
    `Installing the npm dependencies (node_modules is ${command.why}): ` +
      `npm ${command.args.join(' ')}, ${total} packages from package-lock.json. ` +
      'This may take a couple of minutes; progress follows every ' +
      `${PROGRESS_MS / 1000} s.`,
  );
  execFileSync(process.execPath, [__filename, 'install', ...command.args], {
    cwd: ROOT,
    stdio: 'inherit',
  });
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
            'running their install scripts (native modules build here)',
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
