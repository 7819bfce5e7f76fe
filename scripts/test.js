// `npm test`: installs what is missing, then formatting check, type check, lint, unit and integration
// tests, browser tests, the Android project (prebuilt into a temporary folder and its manifest
// checked) and the Android bundle (built and audited through its source map). Stops at the first
// failing step.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ensureDeps, ROOT } = require('./deps');

const totals = { passed: 0, failed: 0 };
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-test-'));

function summary() {
  return `${totals.passed} passed, ${totals.failed} failed`;
}

function fail(step, detail) {
  console.error(`\nnpm test: FAILED at "${step}"${detail ? `: ${detail}` : ''}`);
  console.log(summary());
  fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(1);
}

function run(step, command, args, env = {}) {
  console.log(`\n=== ${step}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0 && result.error === undefined;
}

/** A jest run whose counts are added to the totals. */
function jestRun(step, args) {
  const report = path.join(tmp, `${step.replace(/\W+/g, '-')}.json`);
  const ok = run(step, 'npx', ['jest', ...args, '--json', `--outputFile=${report}`]);
  if (fs.existsSync(report)) {
    const result = JSON.parse(fs.readFileSync(report, 'utf8'));
    totals.passed += result.numPassedTests;
    totals.failed += result.numFailedTests;
    if (!ok && result.numFailedTests === 0 && result.numRuntimeErrorTestSuites > 0) {
      fail(step, `${result.numRuntimeErrorTestSuites} test file(s) could not run`);
    }
  }
  if (!ok) fail(step);
}

function main() {
  try {
    ensureDeps();
  } catch (error) {
    fail('install dependencies', error instanceof Error ? error.message : String(error));
  }
  if (!run('formatting', 'npx', ['prettier', '--check', '.'])) fail('formatting');
  if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', '.'])) fail('type check');
  if (!run('lint', 'npx', ['eslint', '.'])) fail('lint');
  jestRun('unit and integration tests', []);
  jestRun('browser tests', ['-c', 'jest.e2e.config.js', '--runInBand']);
  // `expo prebuild -p android --no-install` and `expo export -p android` into temporary
  // folders, read back by the tests (the manifest; the bundle's source map).
  jestRun('Android project and bundle', ['-c', 'jest.android.config.js']);
  fs.rmSync(tmp, { recursive: true, force: true });
  console.log('\nnpm test: all steps passed');
  console.log(summary());
}

main();
