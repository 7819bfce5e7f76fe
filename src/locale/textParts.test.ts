// The English texts come in parts, each with the code that draws it in the browser build:
// the first screens' with the first scripts, the others with the chunk of the screens
// loaded on demand. A text named by code of the first scripts but kept in a later part
// would show as its bare key until that chunk came, or for good where it fails to load.
// The parts are checked against the browser build's module graph, read from the sources:
// the static imports from the entry (the first scripts), and from each chunk's entry.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { enAccount } from './enAccount';
import { enMain } from './enMain';
import { enStart } from './enStart';
import { STRING_KEYS, type StringKey } from './keys';

const ROOT = path.join(__dirname, '..', '..');
/** The browser build's resolution: a `.web` file before the shared one. */
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts'];

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((file) => fs.existsSync(file));
}

interface SourceModule {
  /** The modules it imports for their values (not type-only, not on demand). */
  imports: string[];
  /** Its literal texts: whole ones, and the fixed heads of templates. */
  literals: Set<string>;
  templateHeads: Set<string>;
}

const modules = new Map<string, SourceModule>();

function sourceModule(file: string): SourceModule {
  const known = modules.get(file);
  if (known !== undefined) return known;
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: SourceModule = { imports: [], literals: new Set(), templateHeads: new Set() };
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly = ts.isImportDeclaration(node)
        ? node.importClause?.isTypeOnly === true
        : node.isTypeOnly;
      const target = resolveImport(file, node.moduleSpecifier.text);
      if (!typeOnly && target !== undefined) found.imports.push(target);
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.literals.add(node.text);
    }
    if (ts.isTemplateExpression(node)) found.templateHeads.add(node.head.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  modules.set(file, found);
  return found;
}

/** The modules reached from `entry` by static imports, less those of `without`. */
function reached(entry: string, without: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const pending = [path.join(ROOT, entry)];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file) || without.has(file)) continue;
    seen.add(file);
    pending.push(...sourceModule(file).imports);
  }
  return seen;
}

const KEYS: ReadonlySet<string> = new Set(STRING_KEYS);
const LOCALE_DIR = path.join(ROOT, 'src', 'locale') + path.sep;

/**
 * The keys that the code of `files` can look up: its literals that are keys, and every key
 * that a template's fixed head begins (`deviceControl.${field}`). The tables themselves
 * name every key and are left out.
 */
function keysNamedBy(files: Iterable<string>): Map<StringKey, string> {
  const named = new Map<StringKey, string>();
  for (const file of files) {
    if (file.startsWith(LOCALE_DIR)) continue;
    const { literals, templateHeads } = sourceModule(file);
    for (const key of STRING_KEYS) {
      const byTemplate = [...templateHeads].some(
        (head) => head.includes('.') && key.startsWith(head),
      );
      if (literals.has(key) || byTemplate) named.set(key, path.relative(ROOT, file));
    }
  }
  return named;
}

const missingFrom = (named: Map<StringKey, string>, ...parts: object[]) =>
  [...named].filter(([key]) => !parts.some((part) => Object.hasOwn(part, key)));

describe('the English texts in parts', () => {
  const start = reached('index.ts');
  const chunks = [
    { entry: 'src/screens/authScreens.ts', part: enAccount },
    { entry: 'src/app/mainScreens.ts', part: enMain },
  ];

  it('are each in one part, and together every key', () => {
    const parts = [enStart, enAccount, enMain].map((part) => Object.keys(part));
    expect(parts.flat().sort()).toEqual([...STRING_KEYS].sort());
    expect(parts.flat().every((key) => KEYS.has(key))).toBe(true);
  });

  it('name every text that the first scripts look up in the part that comes with them', () => {
    // the graph holds what the first scripts draw
    const names = [...start].map((file) => path.relative(ROOT, file));
    expect(names).toEqual(
      expect.arrayContaining(['src/screens/account/LoginScreen.tsx', 'src/ui/LazyScreen.tsx']),
    );
    expect(names).not.toContain('src/screens/places/RoomsScreen.tsx');
    expect(missingFrom(keysNamedBy(start), enStart)).toEqual([]);
  });

  it.each(chunks)(
    'name every text of the chunk of $entry in its part or the first part',
    ({ entry, part }) => {
      const chunk = reached(entry, start);
      expect(chunk.size).toBeGreaterThan(1);
      expect(missingFrom(keysNamedBy(chunk), enStart, part)).toEqual([]);
    },
  );
});
