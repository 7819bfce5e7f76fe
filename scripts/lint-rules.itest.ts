// The import rules that keep the layers apart, tried on deliberate breaks: each line of the
// table lints one import as if written in the file named, through the project's own config.
// ESLint runs in a Node process of its own: its rules do not run inside the test runner's
// module system.
import { spawnSync } from 'child_process';
import path from 'path';

const root = path.join(__dirname, '..');

const LINT_EACH = `
const { ESLint } = require('eslint');
const path = require('path');
const cases = JSON.parse(require('fs').readFileSync(0, 'utf8'));
// The cycle rule reads the files from disk, and these exist only as text.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
(async () => {
  const out = [];
  for (const [file, code] of cases) {
    const [result] = await eslint.lintText(code, { filePath: path.resolve(file) });
    out.push(result.messages.map((m) => m.ruleId ?? m.message));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

const restricted = 'no-restricted-imports';
const settings = '@typescript-eslint/no-restricted-imports';
const extraneous = 'import/no-extraneous-dependencies';

// [file, import, the rule it breaks or null]
const CASES: [string, string, string | null][] = [
  ['src/screens/places/X.ts', "import { until } from '../../testing/wait';", restricted],
  ['src/net/X.ts', "import { fakeLog } from '../testing/log';", restricted],
  ['src/app/X.ts', "import { startLab } from '../../lab';", restricted],
  ['src/screens/places/X.test.ts', "import { until } from '../../testing/wait';", null],
  ['src/core/X.ts', "import { strings } from '../screens/places/PlacesScreen';", restricted],
  ['src/protocol/X.ts', "import { log } from '../log';", restricted],
  ['lab/devices/X.ts', "import { openConnection } from '../../src/net/mqtt';", restricted],
  ['lab/devices/X.ts', "import { topic } from '../../src/protocol/topics';", null],
  ['lab/X.test.ts', "import { until } from '../src/testing/wait';", null],
  ['src/platform/X.ts', "import { config } from '../config';", settings],
  ['src/screens/places/X.tsx', "import { config } from '../../config';", settings],
  ['src/app/composition.ts', "import { config } from '../config';", null],
  ['src/app/X.test.ts', "import { config } from '../config';", null],
  ['src/core/X.ts', "import type { Config } from '../config';", null],
  ['src/net/X.ts', "import { SignJWT } from 'jose';", extraneous],
  ['lab/cloud/X.ts', "import { SignJWT } from 'jose';", null],
];

describe('import rules', () => {
  // The import, and a use of what it brings
  const source = (code: string) => {
    const [, typeOnly, name = ''] = /import (type )?\{ (\w+)/.exec(code) ?? [];
    const use = typeOnly === undefined ? `const used = [${name}]` : `type Used = ${name}`;
    return `${code}\nexport ${use};\n`;
  };
  let broken: string[][];

  beforeAll(() => {
    const run = spawnSync(process.execPath, ['-e', LINT_EACH], {
      cwd: root,
      input: JSON.stringify(CASES.map(([file, code]) => [file, source(code)])),
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(run.stderr);
    broken = JSON.parse(run.stdout) as string[][];
  }, 60_000);

  it.each(CASES.map((entry, index) => [...entry, index] as const))(
    '%s: %s',
    (_file, _code, rule, index) => {
      if (rule === null) expect(broken[index]).toEqual([]);
      else expect(broken[index]).toContain(rule);
    },
  );
});
