// The Android project as `expo prebuild` generates it from app.json and our plugins: the
// permissions the app needs (and no others it could do without) and the network security
// config that lets release builds reach the device's access point over plain HTTP.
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

function permissions(): Map<string, Record<string, string>> {
  return new Map(
    children(manifest, 'uses-permission').map((p) => [p.$?.['android:name'] ?? '', p.$ ?? {}]),
  );
}

test('the manifest asks for location, Wi-Fi and network access, and no storage', () => {
  const declared = permissions();
  for (const name of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'NEARBY_WIFI_DEVICES',
    'ACCESS_WIFI_STATE',
    'CHANGE_WIFI_STATE',
    'ACCESS_NETWORK_STATE',
    'CHANGE_NETWORK_STATE',
    'INTERNET',
  ]) {
    expect([name, declared.has(`android.permission.${name}`)]).toEqual([name, true]);
  }
  // The position is used, so the nearby-devices grant must not disclaim location.
  expect(declared.get('android.permission.NEARBY_WIFI_DEVICES')).not.toHaveProperty(
    'android:usesPermissionFlags',
  );
  expect(declared.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(false);
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const entry = declared.get(`android.permission.${name}`);
    expect([name, entry === undefined || entry['tools:node'] === 'remove']).toEqual([name, true]);
  }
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
