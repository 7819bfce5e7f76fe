// The Android bundle as a release build ships it (`expo export -p android`, Hermes
// bytecode), audited through its source map: every module that went into it is listed
// there, so nothing that only runs under Node, nothing of the browser build and none of
// the test kit may appear.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.join(__dirname, '..');

/** Packages for Node only: the lab's, and Node's own modules under a package's name. */
const NODE_ONLY = [
  'net',
  'tls',
  'fs',
  'child_process',
  'http',
  'https',
  'dgram',
  'worker_threads',
  'ws',
  'better-sqlite3',
  'bindings',
  'aedes',
  'jose',
  'tsx',
  'esbuild',
];
/** Packages that belong to the browser build. */
const WEB_ONLY = ['react-dom', 'react-native-web'];

let tmp: string;
let sources: string[];

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-bundle-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', tmp],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const dir = path.join(tmp, '_expo', 'static', 'js', 'android');
  const maps = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc.map'));
  expect(maps).toHaveLength(1);
  const map = JSON.parse(fs.readFileSync(path.join(dir, maps[0]), 'utf8')) as {
    sources: string[];
  };
  // The map names each module by its path from the project's folder.
  sources = map.sources.map((source) => path.relative(ROOT, path.resolve(ROOT, `.${source}`)));
}, 180_000);

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The package a module of node_modules belongs to (its innermost one), or null. */
function packageOf(source: string): string | null {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/**
 * Whether the app's file is the bare file of a port that has a phone adapter beside it:
 * the port's Node adapter, or its declaration, which no bundle holds.
 */
function isBarePortFile(source: string): boolean {
  const base = source.replace(/\.tsx?$/, '');
  if (base === source || /\.(native|android|ios|web)$/.test(base)) return false;
  return ['.native.ts', '.native.tsx', '.android.ts', '.android.tsx'].some((ext) =>
    fs.existsSync(path.join(ROOT, base + ext)),
  );
}

/** Why a module must not be in the phone's bundle, or null when it may. */
function offence(source: string): string | null {
  const pkg = packageOf(source);
  if (pkg !== null) {
    if (NODE_ONLY.includes(pkg) || pkg.startsWith('aedes-')) return "the lab's or Node's";
    if (pkg === 'mqtt' && source.includes('node_modules/mqtt/build/')) {
      return "mqtt.js's Node build";
    }
    if (WEB_ONLY.includes(pkg)) return 'browser only';
    return null;
  }
  if (source.startsWith('lab/')) return 'the lab';
  if (source.startsWith('src/testing/') || /\.(test|itest|testutil)\.tsx?$/.test(source)) {
    return 'test code';
  }
  if (/\.web\.tsx?$/.test(source)) return 'browser only';
  if (isBarePortFile(source)) return 'not the phone side of its port';
  if (source === 'src/platform/labRadio.ts') return "the lab radio's client";
  return null;
}

test('the bundle holds the app and the phone adapters, and nothing of Node, the browser or the tests', () => {
  const offences = new Set(
    sources.flatMap((source) => {
      const why = offence(source);
      if (why === null) return [];
      const pkg = packageOf(source);
      return [`${pkg === null ? source : `node_modules/${pkg}`}: ${why}`];
    }),
  );
  expect([...offences]).toEqual([]);
  // The audit reads what it should: the app's own code and its phone adapters are there.
  expect(sources).toEqual(
    expect.arrayContaining([
      'src/app/App.tsx',
      'src/platform/wifi.native.ts',
      'src/platform/store.native.ts',
      'src/platform/brokerDefault.native.ts',
      'node_modules/mqtt/dist/mqtt.esm.js',
      'node_modules/react-native-tcp-socket/src/index.js',
    ]),
  );
});
