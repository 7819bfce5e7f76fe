// Jest global tear-down of the browser tests: removes the web export this run built.
const fs = require('fs');

module.exports = async function removeWebExport() {
  const dir = process.env.E2E_DIST_DIR;
  if (process.env.E2E_DIST_DIR_OWNED === '1' && dir !== undefined && dir !== '') {
    fs.rmSync(dir, { recursive: true, force: true });
  }
};
