// `npm start`: installs the dependencies when needed, starts the lab on its ports
// (LAB_*_PORT), builds the web app and serves it at http://localhost:8081/ (PORT to
// change it), pointed at the lab's actual addresses whatever ports are set.
// `npm start -- --dev` serves Expo's development server instead, which reloads on edits.
// Settings may also come from a .env file beside package.json (see .env.example).
// Ctrl-C stops everything.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ensureDeps, ROOT } = require('./deps');
const { exportWeb } = require('./webExport');

const ENV_FILE = path.join(ROOT, '.env');
// values already in the environment win over the file's
if (fs.existsSync(ENV_FILE)) process.loadEnvFile(ENV_FILE);

const PORT = Number(process.env.PORT || 8081);
const DEV = process.argv.includes('--dev');
const LAB_START_LIMIT_MS = 120_000;
const children = [];

function startChild(command, args, extraEnv = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
    detached: true,
  });
  children.push(child);
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 500);
}

/** Starts the lab and resolves to the addresses it reports once it is up. */
function startLabProcess() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-start-'));
  const file = path.join(dir, 'addresses.json');
  const lab = startChild('npx', ['tsx', 'lab/start.ts'], { LAB_ADDRESSES_FILE: file });
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (fs.existsSync(file)) {
        clearInterval(timer);
        resolve(JSON.parse(fs.readFileSync(file, 'utf8')));
      } else if (Date.now() - started > LAB_START_LIMIT_MS) {
        clearInterval(timer);
        reject(new Error('The lab did not come up within two minutes.'));
      }
    }, 100);
    lab.on('exit', (code) => {
      clearInterval(timer);
      if (!stopping) reject(new Error(`The lab stopped (exit ${code}).`));
    });
  });
}

/** The app's settings as the build reads them (EXPO_PUBLIC_*), from the lab's addresses. */
function publicEnv(addresses) {
  if (addresses === null) return {};
  return {
    EXPO_PUBLIC_API_BASE_URL: addresses.apiBaseUrl,
    EXPO_PUBLIC_BROKER_URI: addresses.brokerUri,
    EXPO_PUBLIC_LAB_RADIO_URL: addresses.labRadioUrl,
  };
}

function busyPort(error) {
  return error !== null && typeof error === 'object' && error.code === 'EADDRINUSE';
}

async function main() {
  ensureDeps();
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  let addresses = null;
  if (fs.existsSync(path.join(ROOT, 'lab', 'start.ts'))) {
    addresses = await startLabProcess();
  } else {
    console.log('No lab/start.ts yet: the app is served without the lab.');
  }

  if (DEV) {
    // no CI=1 here: it would turn off the watcher and so the reload on edits
    const dev = startChild('npx', ['expo', 'start', '--web', '--port', String(PORT)], {
      EXPO_OFFLINE: '1',
      ...publicEnv(addresses),
    });
    dev.on('exit', (code) => {
      if (!stopping) stopAll(code ?? 1);
    });
    console.log(`\nZelvio app (development server): http://localhost:${PORT}/\n`);
    return;
  }

  console.log('Building the web app...');
  exportWeb(ROOT, path.join(ROOT, 'dist'));
  const { serveDist } = require('./serve');
  try {
    // the settings go into the page, so the same build follows any ports
    await serveDist({
      distDir: path.join(ROOT, 'dist'),
      host: '127.0.0.1',
      port: PORT,
      settings: addresses ?? undefined,
    });
  } catch (error) {
    if (busyPort(error)) {
      throw new Error(`Port ${PORT} is already in use: set PORT to a free port (e.g. PORT=18081).`);
    }
    throw error;
  }
  console.log(`\nZelvio app: http://localhost:${PORT}/   (Ctrl-C stops the app and the lab)\n`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
