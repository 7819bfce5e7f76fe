// The part of valibot that the release builds take: the functions the app imports, and
// nothing the app's code could miss.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { makeValibotSubset, usedNames } = require('./valibot') as {
  makeValibotSubset(): string;
  usedNames(dir?: string): string[];
};

/** What a module of ES code prints, run by Node. */
function runModule(code: string): string {
  return execFileSync(process.execPath, ['--input-type=module', '-e', code], {
    encoding: 'utf8',
  }).trim();
}

describe('the part of valibot the builds take', () => {
  it("holds every function the app's code imports, each working as the library's", () => {
    const names = usedNames();
    expect(names).toEqual(expect.arrayContaining(['object', 'safeParse', 'looseTuple']));
    // types are no functions to keep
    expect(names).not.toContain('InferOutput');
    const file = makeValibotSubset();
    const exported = runModule(
      `import * as v from ${JSON.stringify(file)}; console.log(Object.keys(v).sort().join(','))`,
    );
    expect(exported).toBe(names.join(','));
    expect(
      runModule(
        `import { object, string, safeParse } from ${JSON.stringify(file)};` +
          `console.log(safeParse(object({ a: string() }), { a: 1 }).success, safeParse(object({ a: string() }), { a: 'x' }).success)`,
      ),
    ).toBe('false true');
    // far less than the whole library
    expect(fs.statSync(file).size).toBeLessThan(fs.statSync(require.resolve('valibot')).size / 4);
  });

  it.each([
    ['a namespace import', "import * as v from 'valibot';\n"],
    ['a default import', "import v from 'valibot';\n"],
    ['a re-export', "export { object } from 'valibot';\n"],
  ])('stops the build on %s, which would miss functions', (_name, source) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valibot-names-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'a.ts'),
        "import { object, type InferOutput } from 'valibot';\n",
      );
      expect(usedNames(dir)).toEqual(['object']);
      fs.writeFileSync(path.join(dir, 'b.ts'), source);
      expect(() => usedNames(dir)).toThrow(/b\.ts: import valibot's functions by name/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
