// The Android project as `expo prebuild` generates it from app.json and our plugins: the
// permissions the app needs (and no others it could do without) and the network security
// config that lets release builds reach the device's access point over plain HTTP.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { XML } from 'expo/config-plugins';

import { cleartextHosts } from '../plugins/network-security';
import { prebuildAndroid } from './prebuild-android';

interface Element {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

const children = (element: Element | undefined, name: string) =>
  (element?.[name] as Element[] | undefined) ?? [];

let tmp: string;
let android: string;
let manifest: Element;

async function xml(file: string): Promise<Element> {
  return (await XML.readXMLAsync({ path: path.join(android, file) })) as Element;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-prebuild-'));
  // As a production build: the cloud over HTTPS, so no cloud host may be plain HTTP.
  android = prebuildAndroid(tmp, {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.zelvio.example/api/',
    EXPO_PUBLIC_DEVICE_AP_ADDRESS: '',
  });
  manifest = ((await xml('app/src/main/AndroidManifest.xml')) as { manifest: Element }).manifest;
}, 120_000);

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The permissions the app uses, and what for. Any other in a release build is a fault. */
const ALLOWED: Record<string, string> = {
  ACCESS_FINE_LOCATION: 'scanning for and joining the access point of a device; the position fix',
  ACCESS_COARSE_LOCATION: 'asked with the precise position, as Android 12 and later want',
  NEARBY_WIFI_DEVICES: 'scanning and joining from Android 13',
  ACCESS_WIFI_STATE: 'Wi-Fi on or off, scan results',
  CHANGE_WIFI_STATE: 'scanning, joining and leaving the access point',
  ACCESS_NETWORK_STATE: 'network-state notifications',
  CHANGE_NETWORK_STATE: 'binding the process to the network of the access point',
  INTERNET: 'the cloud, the broker and the device',
};

const PERMISSION_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionEntries(element: Element): Element[] {
  return PERMISSION_ELEMENTS.flatMap((name) => children(element, name));
}

/** The main manifest's permissions by name. */
function permissions(): Map<string, Record<string, string>> {
  return new Map(permissionEntries(manifest).map((p) => [p.$?.['android:name'] ?? '', p.$ ?? {}]));
}

/** Runs an autolinking command in the generated project and reads its JSON answer. */
function autolinking(...args: string[]): unknown {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', ...args, '-p', 'android', '--json'],
    {
      cwd: tmp,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** The Android folders of every native library the build links (Expo modules and others). */
function linkedLibraries(): string[] {
  const expo = autolinking('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  const others = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(others.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
  ];
}

/**
 * The permissions of the release manifest as Gradle's merger makes it: the app's own plus
 * those of each linked library's manifest, less the ones the app's manifest removes.
 */
async function releasePermissions(): Promise<Map<string, string[]>> {
  const declared = permissions();
  const removed = new Set(
    [...declared].filter(([, attrs]) => attrs['tools:node'] === 'remove').map(([name]) => name),
  );
  const from = new Map<string, string[]>();
  const add = (name: string, source: string) => {
    if (!removed.has(name)) from.set(name, [...(from.get(name) ?? []), source]);
  };
  for (const name of declared.keys()) add(name, 'app');
  for (const dir of new Set(linkedLibraries())) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const library = ((await XML.readXMLAsync({ path: file })) as { manifest: Element }).manifest;
    for (const entry of permissionEntries(library)) {
      add(entry.$?.['android:name'] ?? '', path.relative(path.join(__dirname, '..'), dir));
    }
  }
  return from;
}

test('the release manifest holds exactly the permissions the app uses', async () => {
  const release = await releasePermissions();
  const unexpected = [...release]
    .filter(([name]) => !(name.replace('android.permission.', '') in ALLOWED))
    .map(([name, sources]) => `${name} (from ${sources.join(', ')})`);
  expect(unexpected).toEqual([]);
  for (const name of Object.keys(ALLOWED)) {
    expect([name, release.get(`android.permission.${name}`)?.includes('app')]).toEqual([
      name,
      true,
    ]);
  }
  // The position is used, so the nearby-devices grant must not disclaim location.
  expect(permissions().get('android.permission.NEARBY_WIFI_DEVICES')).not.toHaveProperty(
    'android:usesPermissionFlags',
  );
});

test('release builds allow plain HTTP only to the device access point; debug builds to the dev server', async () => {
  const [application] = children(manifest, 'application');
  expect(application.$?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');

  const release = (
    (await xml('app/src/main/res/xml/network_security_config.xml')) as {
      'network-security-config': Element;
    }
  )['network-security-config'];
  expect(children(release, 'base-config')[0].$).toEqual({ cleartextTrafficPermitted: 'false' });
  const [domains] = children(release, 'domain-config');
  expect(domains.$).toEqual({ cleartextTrafficPermitted: 'true' });
  expect(children(domains, 'domain').map((d) => d._)).toEqual(['192.168.4.1']);

  const debug = (
    (await xml('app/src/debug/res/xml/network_security_config.xml')) as {
      'network-security-config': Element;
    }
  )['network-security-config'];
  expect(children(debug, 'base-config')[0].$).toEqual({ cleartextTrafficPermitted: 'true' });
});

test('the build profiles: lab builds on loopback (adb reverse), production on TLS only', () => {
  const { build } = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));
  expect(Object.keys(build)).toEqual(['development', 'preview', 'production']);
  for (const lab of [build.development, build.preview]) {
    expect(lab.env).toMatchObject({
      EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8080/api/',
      EXPO_PUBLIC_BROKER_URI: 'mqtts://localhost:4443',
    });
  }
  const production: Record<string, string> = build.production.env;
  expect(production.EXPO_PUBLIC_API_BASE_URL).toMatch(/^https:\/\//);
  expect(production.EXPO_PUBLIC_BROKER_URI).toMatch(/^mqtts:\/\//);
  expect(Object.values(production).join(' ')).not.toMatch(/localhost|127\.0\.0\.1/);
});

describe('plain-HTTP hosts of a build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test.each([
    [
      'a lab build (cloud on plain HTTP)',
      'http://localhost:8080/api/',
      '',
      ['192.168.4.1', 'localhost'],
    ],
    ['an emulator against the host', 'http://10.0.2.2:8080/api/', '', ['192.168.4.1', '10.0.2.2']],
    ['production', 'https://api.zelvio.example/api/', '', ['192.168.4.1']],
    [
      'another access-point address',
      'https://api.zelvio.example/api/',
      '192.168.10.1',
      ['192.168.10.1'],
    ],
    ['a malformed cloud URL', 'not a url', '', ['192.168.4.1']],
  ])('%s', (_case, api, ap, hosts) => {
    // Set by name: Expo's Babel preset rewrites literal reads of these variables.
    Object.assign(process.env, {
      ['EXPO_PUBLIC_API_BASE_URL']: api,
      ['EXPO_PUBLIC_DEVICE_AP_ADDRESS']: ap,
    });
    expect(cleartextHosts()).toEqual(hosts);
  });
});
