// `npm start`: installs the dependencies when needed, starts the lab on its fixed ports,
// builds the web app and serves it at http://localhost:8081/ (PORT to change it).
// `npm start -- --dev` serves Expo's development server instead (reloads on edits).
// Ctrl-C stops everything.
const { execSync, spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { ensureDeps, ROOT } = require('./deps');

const PORT = Number(process.env.PORT ?? 8081);
const DEV = process.argv.includes('--dev');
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

async function main() {
  ensureDeps();
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  if (fs.existsSync(path.join(ROOT, 'lab', 'start.ts'))) {
    const lab = startChild('npx', ['tsx', 'lab/start.ts']);
    lab.on('exit', (code) => {
      if (!stopping) {
        console.error(`The lab stopped (exit ${code}).`);
        stopAll(1);
      }
    });
  } else {
    console.log('No lab/start.ts yet: the app is served without the lab.');
  }

  if (DEV) {
    startChild('npx', ['expo', 'start', '--web', '--port', String(PORT)], {
      EXPO_OFFLINE: '1',
      CI: '1',
    });
    console.log(`\nZelvio app (development server): http://localhost:${PORT}/\n`);
    return;
  }

  console.log('Building the web app...');
  execSync('npx expo export -p web --output-dir dist', {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const { serveDist } = require('./serve');
  await serveDist({ distDir: path.join(ROOT, 'dist'), host: '127.0.0.1', port: PORT });
  console.log(`\nZelvio app: http://localhost:${PORT}/   (Ctrl-C stops the app and the lab)\n`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
