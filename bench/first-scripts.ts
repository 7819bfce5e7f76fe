// What the scripts loaded at start hold, against the blank app of bench/startup.ts: both
// web exports built in this run with source maps; each start script's code attributed to
// the source file it came from, grouped by package (node_modules) or by the app's folder,
// and for each group what leaving it out would save of the gzipped scripts. The groups the
// app carries beyond the blank app come first; then the app's own largest files.
// Run: npx tsx bench/first-scripts.ts (BENCH_DIST_DIR names an export built with
// --source-maps to use instead of building the app; TOP=40 lists more files)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildBlank, exportWeb, ROOT, startScripts } from './web';

const TOP = Number(process.env.TOP ?? 25);

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's mappings (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if ((digit & 32) !== 0) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The code of a script, cut into the pieces of each source file that its map names. */
function piecesBySource(code: string, map: SourceMap): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const lines = code.split('\n');
  let source = 0;
  for (const [row, line] of map.mappings.split(';').entries()) {
    const text = lines[row] ?? '';
    let column = 0;
    // code before a line's first mapping (module wrappers) belongs to no source
    const starts: { column: number; source: number }[] = [{ column: 0, source: -1 }];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnStep = 0, sourceStep] = decodeSegment(segment);
      column += columnStep;
      if (sourceStep !== undefined) source += sourceStep;
      starts.push({ column, source: sourceStep === undefined ? -1 : source });
    }
    for (const [k, start] of starts.entries()) {
      const end = starts[k + 1]?.column ?? text.length;
      const name = start.source < 0 ? '(generated)' : (map.sources[start.source] ?? '(unknown)');
      const list = out.get(name) ?? [];
      list.push(text.slice(start.column, end));
      out.set(name, list);
    }
  }
  return out;
}

/** A source's path from the project's folder (the maps name them from there, "/src/..."). */
const fileOf = (source: string) => source.replace(/^\/+/, '');

/** A package of node_modules ("@scope/name"), or the app's folder ("src/net"). */
function groupOf(source: string): string {
  const file = fileOf(source);
  const modules = file.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = file.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? file);
  }
  const parts = file.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : file;
}

interface Holding {
  /** The start scripts' code, each piece tagged with its source file. */
  pieces: { source: string; text: string }[];
  gzipped: number;
}

function holding(distDir: string): Holding {
  const pieces: Holding['pieces'] = [];
  for (const script of startScripts(distDir)) {
    const file = path.join(distDir, script);
    const code = fs.readFileSync(file, 'utf8');
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) throw new Error(`no source map beside ${script}`);
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [source, texts] of piecesBySource(code, map)) {
      for (const text of texts) pieces.push({ source, text });
    }
  }
  const gzipped = zlib.gzipSync(pieces.map((p) => p.text).join('')).length;
  return { pieces, gzipped };
}

/** Raw bytes per key, and what the gzipped whole loses without the key's code. */
function sizes(h: Holding, keyOf: (source: string) => string, keys?: Iterable<string>) {
  const raw = new Map<string, number>();
  for (const p of h.pieces) {
    const key = keyOf(p.source);
    raw.set(key, (raw.get(key) ?? 0) + Buffer.byteLength(p.text));
  }
  const saved = new Map<string, number>();
  for (const key of keys ?? raw.keys()) {
    const rest = h.pieces
      .filter((p) => keyOf(p.source) !== key)
      .map((p) => p.text)
      .join('');
    saved.set(key, h.gzipped - zlib.gzipSync(rest).length);
  }
  return { raw, saved };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-first-scripts-'));
  try {
    const given = process.env.BENCH_DIST_DIR;
    const appDist = given ?? path.join(work, 'app');
    if (given === undefined) {
      console.log('Building the app and the blank app with source maps...');
      exportWeb(ROOT, appDist, { sourceMaps: true });
    } else console.log('Building the blank app with source maps...');
    const blankDist = buildBlank(path.join(work, 'blank'), { sourceMaps: true });

    const app = holding(appDist);
    const blank = holding(blankDist);
    console.log(
      `start scripts gzipped: app ${kb(app.gzipped)}, blank ${kb(blank.gzipped)}, ` +
        `ratio ${(app.gzipped / blank.gzipped).toFixed(3)}x; at most 1.05x is ` +
        `${kb(blank.gzipped * 1.05)}, ${kb(app.gzipped - blank.gzipped * 1.05)} to go`,
    );

    const appRaw = sizes(app, groupOf, []).raw;
    const blankRaw = sizes(blank, groupOf, []).raw;
    const differing = [...appRaw.keys()].filter(
      (group) => appRaw.get(group) !== blankRaw.get(group),
    );
    const appGroups = sizes(app, groupOf, differing);
    const rows = differing
      .map((group) => ({
        group,
        raw: appGroups.raw.get(group) ?? 0,
        blank: blankRaw.get(group) ?? 0,
        saved: appGroups.saved.get(group) ?? 0,
      }))
      .sort((a, b) => b.raw - b.blank - (a.raw - a.blank));
    console.log(
      `\ngroups whose code differs from the blank app's (raw app, raw blank, gzipped saved without it):`,
    );
    for (const row of rows) {
      console.log(`  ${row.group.padEnd(44)} ${kb(row.raw)} ${kb(row.blank)} ${kb(row.saved)}`);
    }

    const ownFiles = [...sizes(app, fileOf, []).raw.entries()]
      .filter(([file]) => file.startsWith('src/'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP);
    const saved = sizes(
      app,
      fileOf,
      ownFiles.map(([file]) => file),
    ).saved;
    console.log(
      `\nthe app's own files at start, largest ${ownFiles.length} (raw, gzipped saved without it):`,
    );
    for (const [file, raw] of ownFiles) {
      console.log(`  ${file.padEnd(44)} ${kb(raw)} ${kb(saved.get(file) ?? 0)}`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
