// The Maestro flows (e2e/maestro/) cannot run without a phone or an emulator; what can be
// checked here is that each is well-formed and that every element it looks for exists in
// the app: each `id` is a testID of a view, each text is a text of the English table, a
// fixed label of the app or a name of the lab's demo account as the lists show it.
import fs from 'fs';
import path from 'path';
import { parseAllDocuments } from 'yaml';

import { seedDemo } from '../lab/demo';
import type { Lab } from '../lab/types';
import { en } from '../src/locale/en';

const ROOT = path.join(__dirname, '..');
const FLOWS = path.join(ROOT, 'e2e', 'maestro');
const flowFiles = fs.readdirSync(FLOWS).filter((name) => name.endsWith('.yaml'));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The literal values of `attribute` in the app's views. */
function literals(attribute: string): Set<string> {
  const found = new Set<string>();
  // `testID="a"`, `testID={'a'}`, or `testID: 'a'` in a table of views
  const pattern = new RegExp(`${attribute}(?:=(?:"([^"]+)"|\\{'([^']+)'\\})|: '([^']+)')`, 'g');
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(pattern)) {
      found.add(match[1] ?? match[2] ?? match[3]);
    }
  }
  return found;
}

/** The names of the demo account's places, rooms and devices, as seeded. */
async function demoNames(): Promise<string[]> {
  const names: string[] = [];
  const lab = {
    store: { userByEmail: () => undefined, deviceOwner: () => undefined },
    seedAccount: async (account: {
      locations: { name: string; rooms: { name: string; devices: string[] }[] }[];
    }) => {
      for (const place of account.locations) {
        names.push(place.name);
        for (const room of place.rooms) names.push(room.name, ...room.devices);
      }
    },
    devices: () => [],
    addDevice: async () => undefined,
  };
  await seedDemo(lab as unknown as Lab);
  return names;
}

interface Step {
  [command: string]: unknown;
}

/** Every selector of a flow's commands: the `id`s and the texts (regular expressions). */
function selectors(steps: Step[]): { ids: string[]; texts: string[] } {
  const ids: string[] = [];
  const texts: string[] = [];
  const visit = (value: unknown, key: string | null): void => {
    if (typeof value === 'string') {
      if (key === 'id') ids.push(value);
      else if (
        key !== null &&
        ['text', 'tapOn', 'assertVisible', 'visible', 'notVisible', 'element'].includes(key)
      )
        texts.push(value);
      return;
    }
    if (Array.isArray(value)) value.forEach((item) => visit(item, null));
    else if (typeof value === 'object' && value !== null) {
      for (const [name, inner] of Object.entries(value)) if (name !== 'runFlow') visit(inner, name);
    }
  };
  visit(steps, null);
  return { ids, texts };
}

describe.each(flowFiles)('%s', (file) => {
  const documents = parseAllDocuments(fs.readFileSync(path.join(FLOWS, file), 'utf8'));

  test('is well-formed: a header for the app, then a list of commands', () => {
    expect(Array.isArray(documents)).toBe(true);
    const docs = documents as Exclude<typeof documents, { empty: true }>;
    expect(docs.flatMap((doc) => doc.errors.map((error) => error.message))).toEqual([]);
    expect(docs).toHaveLength(2);
    const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
    expect(docs[0].toJS()).toMatchObject({ appId: appJson.expo.android.package });
    expect(Array.isArray(docs[1].toJS())).toBe(true);
  });

  test('looks only for elements the app has', async () => {
    const docs = documents as Exclude<typeof documents, { empty: true }>;
    const { ids, texts } = selectors(docs[1].toJS() as Step[]);
    expect(ids.length + texts.length).toBeGreaterThan(0);
    const testIds = literals('testID');
    expect(ids.filter((id) => !testIds.has(id))).toEqual([]);

    const names = await demoNames();
    const shown = [
      ...Object.values(en),
      ...literals('accessibilityLabel'),
      ...names,
      ...names.map((name) => name.toUpperCase()),
    ];
    // Maestro matches a text as a regular expression against the whole text.
    const missing = texts.filter((text) => {
      const pattern = new RegExp(`^(?:${text})$`);
      return !shown.some((candidate) => pattern.test(candidate));
    });
    expect(missing).toEqual([]);
  });
});
