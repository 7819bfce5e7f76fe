// What the browser benchmarks share: a web export built in the run, the static server of
// scripts/serve.js, the local Chromium, and the median of a run's samples.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

/* eslint-disable @typescript-eslint/no-require-imports */
export const { findChromium } = require('../scripts/chromium') as {
  findChromium(): string | undefined;
};
export const { serveDist, BLANK_PATH } = require('../scripts/serve') as {
  serveDist(options: {
    distDir: string;
    settings?: Record<string, string>;
  }): Promise<{ url: string; close(): Promise<void> }>;
  BLANK_PATH: string;
};
export const { exportWeb } = require('../scripts/webExport') as {
  /** See scripts/webExport.js. */
  exportWeb(
    projectDir: string,
    outDir: string,
    options?: {
      env?: Record<string, string>;
      clear?: boolean;
      sourceMaps?: boolean;
      shaken?: boolean;
    },
  ): void;
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const ROOT = path.join(__dirname, '..');

/**
 * The web export of the project as the git revision `ref` holds it (such as "main", for a
 * comparison with the work in progress), unpacked in a scratch folder inside the
 * repository so that it resolves the same node_modules, and removed after the build.
 */
export function exportRevision(ref: string, outDir: string): void {
  const dir = fs.mkdtempSync(path.join(ROOT, '.bench-revision-'));
  try {
    execSync(`git archive "${ref}" | tar -x -C "${dir}"`, { cwd: ROOT, stdio: 'inherit' });
    // the build's own scripts read packages under the project's node_modules
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    exportWeb(dir, outDir, { clear: true });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A page of its own (a phone-sized window) on the app at `appUrl`, opened with `token`
 * in the store as a returning user's, past the onboarding.
 */
export async function openSignedIn(browser: Browser, appUrl: string, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(new URL(BLANK_PATH, appUrl).href);
  await page.evaluate(
    `localStorage.setItem('complete', 'true'); localStorage.setItem('token', ${JSON.stringify(token)})`,
  );
  await page.goto(appUrl);
  return page;
}

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

/** A token whose payload carries the user id 1, as the app reads it (not signed: no broker). */
export const BENCH_TOKEN = ['{"alg":"HS256","typ":"JWT"}', '{"id_user":1}']
  .map((part) => Buffer.from(part).toString('base64url'))
  .concat('bench')
  .join('.');

/**
 * A cloud for the app on a free loopback port: `answer` gives the JSON text for a
 * request's URL (undefined: "{}"); CORS as the real service allows it.
 */
export async function serveCloud(
  answer: (url: URL) => string | undefined,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
      'content-type': 'application/json',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    res.writeHead(200, headers).end(answer(new URL(req.url ?? '/', 'http://x')) ?? '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/api/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The blank app: the app's framework (gesture handler, safe areas, a drawer over a stack
 * from React Navigation, an SVG drawing) around one screen with one button, registered as
 * Expo registers the real one; none of the app's own code, data or typefaces.
 */
const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Pressable, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

const Drawer = createDrawerNavigator();
const Stack = createStackNavigator();

function Screen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={40} height={40}><Circle cx={20} cy={20} r={18} fill="#A2D45E" /></Svg>
      <Pressable accessibilityRole="button" onPress={() => undefined}>
        <Text>READY</Text>
      </Pressable>
    </View>
  );
}

function Main() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Screen" component={Screen} />
    </Stack.Navigator>
  );
}

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen name="Main" component={Main} />
          </Drawer.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
registerRootComponent(App);
`;

/** The blank project lives inside the repository so that it resolves the same node_modules. */
export function buildBlank(
  outDir: string,
  options: { sourceMaps?: boolean; shaken?: boolean } = {},
): string {
  const dir = fs.mkdtempSync(path.join(ROOT, '.bench-blank-'));
  fs.writeFileSync(path.join(dir, 'index.js'), BLANK_ENTRY);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  try {
    exportWeb(dir, outDir, options);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return outDir;
}

/** The paths, relative to the export, of the scripts that the page loads at start. */
export function startScripts(distDir: string): Set<string> {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/src="\/?([^"]+\.js)"/g)].map((m) => m[1] as string));
}
