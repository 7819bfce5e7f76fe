// The part of valibot that the app uses, for the release builds (metro.config.js). The
// library is one module of all its functions (about 15 KB gzipped); the bundler keeps
// every function of a module it takes, so the builds take this file instead: only the
// functions the app's code imports by name, cut out of the installed valibot by esbuild
// (about 2 KB gzipped). It is made once per set of names and versions and kept in
// node_modules/.cache; the bundler knows only the files that exist when it starts, so it
// is made before it looks. The app imports valibot by name only: any other import would
// reach a function this file lacks, so the build stops on it.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'zelvio-valibot');
const TESTS = /\.(test|itest)\.tsx?$/;
const FROM_VALIBOT = /\bfrom\s*['"]valibot['"]/g;
const NAMED_IMPORT = /\bimport\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]valibot['"]/g;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !TESTS.test(entry.name) ? [file] : [];
  });
}

/** The valibot functions that the production code under `dir` imports, sorted. */
function usedNames(dir = SRC) {
  const names = new Set();
  for (const file of sourceFiles(dir)) {
    const source = fs.readFileSync(file, 'utf8');
    const named = [...source.matchAll(NAMED_IMPORT)];
    if (named.length !== [...source.matchAll(FROM_VALIBOT)].length) {
      throw new Error(
        `${path.relative(ROOT, file)}: import valibot's functions by name ` +
          `(import { object } from 'valibot'), so that the builds keep them`,
      );
    }
    for (const [, typeOnly, list] of named) {
      if (typeOnly !== undefined) continue;
      for (const specifier of list.split(',')) {
        const name = specifier.trim().split(/\s+as\s+/)[0];
        if (name !== '' && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return [...names].sort();
}

function version(pkg) {
  const file = path.join(ROOT, 'node_modules', pkg, 'package.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

/** Makes the file when it is not there yet; returns its path. */
function makeValibotSubset() {
  const names = usedNames();
  const key = [version('valibot'), version('esbuild'), ...names].join('\n');
  const digest = crypto.createHash('sha256').update(key).digest('hex').slice(0, 16);
  const out = path.join(CACHE, digest, 'valibot.mjs');
  if (!fs.existsSync(out)) {
    const { buildSync } = require('esbuild');
    const result = buildSync({
      stdin: { contents: `export { ${names.join(', ')} } from 'valibot';`, resolveDir: ROOT },
      bundle: true,
      format: 'esm',
      treeShaking: true,
      write: false,
      logLevel: 'silent',
    });
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // written whole under another name first, so a stopped build leaves no broken file
    const partial = `${out}.${process.pid}.part`;
    fs.writeFileSync(partial, result.outputFiles[0].text);
    fs.renameSync(partial, out);
  }
  return out;
}

module.exports = { makeValibotSubset, usedNames };
