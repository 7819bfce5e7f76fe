// Jest global set-up of the browser tests: builds the web export once per run, into a
// directory of this run's own (others sharing the working tree may rebuild dist/ at any
// moment), and hands it to the tests in E2E_DIST_DIR. A run started with E2E_DIST_DIR
// set to an existing export uses that one as it is.
const fs = require('fs');
const os = require('os');
const path = require('path');

const { exportWeb } = require('./webExport');

module.exports = async function buildWebExport() {
  const given = process.env.E2E_DIST_DIR;
  if (given !== undefined && given !== '' && fs.existsSync(path.join(given, 'index.html'))) return;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-web-'));
  exportWeb(path.join(__dirname, '..'), outDir);
  process.env.E2E_DIST_DIR = outDir;
  process.env.E2E_DIST_DIR_OWNED = '1';
};
