// A static server for the web export: files from the export directory, the app's page
// for every other path (so deep links load the app), and an empty page at /__blank for
// tests that seed the browser's storage before the app loads. The page may carry
// runtime settings (window.__ZELVIO_CONFIG__), injected before the app's script.
const fs = require('fs');
const http = require('http');
const path = require('path');
const zlib = require('zlib');

const BLANK_PATH = '/__blank';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

// Sent gzipped to a client that takes it, as a web server would; fonts in WOFF2 are
// compressed already.
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.otf', '.map']);

/** Each file gzipped once per server, kept while its modification time holds. */
function gzipCache() {
  const cache = new Map();
  return (file) => {
    const { mtimeMs } = fs.statSync(file);
    const held = cache.get(file);
    if (held !== undefined && held.mtimeMs === mtimeMs) return held.body;
    const body = zlib.gzipSync(fs.readFileSync(file));
    cache.set(file, { mtimeMs, body });
    return body;
  };
}

/** index.html with the runtime settings set before the app's script. */
function injectConfig(indexHtml, settings) {
  if (settings === undefined || Object.keys(settings).length === 0) return indexHtml;
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return indexHtml.replace(
    '</head>',
    `<script>window.__ZELVIO_CONFIG__ = ${json};</script>\n</head>`,
  );
}

/**
 * Serves `distDir` on `host:port` (port 0: a free one). Resolves to { url, close() }.
 * @param {{ distDir: string, settings?: Record<string, string>, host?: string, port?: number }} options
 */
async function serveDist({ distDir, settings, host = '127.0.0.1', port = 0 }) {
  const indexPath = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexPath)) {
    throw new Error(`no web export in ${distDir}: run "npm run export:web"`);
  }
  const index = injectConfig(fs.readFileSync(indexPath, 'utf8'), settings);
  const root = path.resolve(distDir);
  const gzipped = gzipCache();
  const server = http.createServer((req, res) => {
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (urlPath === BLANK_PATH) {
      res
        .writeHead(200, { 'content-type': TYPES['.html'] })
        .end('<!doctype html><title>blank</title>');
      return;
    }
    const file = path.resolve(root, `.${urlPath}`);
    if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      if (
        COMPRESSED.has(path.extname(file)) &&
        /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
      ) {
        res
          .writeHead(200, {
            'content-type': type,
            'content-encoding': 'gzip',
            vary: 'accept-encoding',
          })
          .end(gzipped(file));
        return;
      }
      res.writeHead(200, { 'content-type': type });
      fs.createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(index);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  const url = `http://${port === 0 ? host : shownHost}:${server.address().port}/`;
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { serveDist, injectConfig, BLANK_PATH };
