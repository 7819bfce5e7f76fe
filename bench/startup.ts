// Start-up of the web app against a blank app of the same stack (Expo, React Native for
// the web, the same node_modules), both built in this run: the time until the first
// screen is drawn and can take input, and the size of the JavaScript gzipped, as ratios.
// Run: npx tsx bench/startup.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { BLANK_PATH, exportWeb, findChromium, median, ROOT, serveDist } from './web';

const RUNS = 9;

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
function buildBlank(outDir: string): string {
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
    exportWeb(dir, outDir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return outDir;
}

/**
 * Gzipped size in bytes of the scripts that the page loads at start (those its HTML
 * names), and of every script of the export, chunks loaded later included.
 */
function gzippedScripts(distDir: string): { start: number; all: number } {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/src="\/?([^"]+\.js)"/g)].map((m) => m[1] as string));
  let start = 0;
  let all = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const size = zlib.gzipSync(fs.readFileSync(file)).length;
        all += size;
        if (named.has(path.relative(distDir, file).split(path.sep).join('/'))) start += size;
      }
    }
  };
  walk(path.join(distDir, '_expo'));
  return { start, all };
}

/**
 * Milliseconds from navigation to the first frame in which a button with `name` is in the
 * page, visible and not covered: the first screen drawn and ready for input.
 */
async function readyTime(browser: Browser, url: string, name: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // the app's first start has been done: its first screen is the login form
  await page.goto(new URL(BLANK_PATH, url).href);
  await page.evaluate(() => localStorage.setItem('complete', 'true'));
  // a string, not a function: tsx wraps functions in helpers that the page lacks
  await page.addInitScript(`(() => {
    const label = ${JSON.stringify(name)};
    const check = () => {
      const found = [...document.querySelectorAll('[role="button"]')].find(
        (el) => el.getAttribute('aria-label') === label || el.innerText?.trim() === label,
      );
      if (found !== undefined) {
        const box = found.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (box.width > 0 && top !== null && found.contains(top)) {
          window.__ready = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(url);
  await page.waitForFunction('window.__ready !== undefined', null, { timeout: 30_000 });
  const ready = (await page.evaluate('window.__ready')) as number;
  await context.close();
  return ready;
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium: apt-get install -y chromium');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-startup-'));
  const appDist = path.join(work, 'app');
  const blankDist = path.join(work, 'blank');
  console.log('Building the app and a blank app of the same stack...');
  exportWeb(ROOT, appDist);
  buildBlank(blankDist);

  const app = await serveDist({ distDir: appDist });
  const blank = await serveDist({ distDir: blankDist });
  const browser = await chromium.launch({ executablePath });
  try {
    // one warm-up each, then alternate so that both see the same machine load
    await readyTime(browser, app.url, 'LOGIN');
    await readyTime(browser, blank.url, 'READY');
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      appTimes.push(await readyTime(browser, app.url, 'LOGIN'));
      blankTimes.push(await readyTime(browser, blank.url, 'READY'));
    }
    const appReady = median(appTimes);
    const blankReady = median(blankTimes);
    const appSize = gzippedScripts(appDist);
    const blankSize = gzippedScripts(blankDist);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `ready (median of ${RUNS}): app ${appReady.toFixed(0)} ms, blank ${blankReady.toFixed(0)} ms, ratio ${(appReady / blankReady).toFixed(2)}x (goal <= 1.15x)`,
    );
    console.log(
      `scripts loaded at start, gzipped: app ${kb(appSize.start)}, blank ${kb(blankSize.start)}, ` +
        `ratio ${(appSize.start / blankSize.start).toFixed(2)}x (goal <= 1.15x)`,
    );
    console.log(
      `all scripts, gzipped: app ${kb(appSize.all)}, blank ${kb(blankSize.all)}, ` +
        `ratio ${(appSize.all / blankSize.all).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
