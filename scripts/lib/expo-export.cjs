'use strict';
// Builds an export (the web app, or a native bundle) with the backend address and key baked in.
const { spawn } = require('node:child_process');
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const { precompress } = require('./precompress.cjs');
const { finishWebPage } = require('./web-page.cjs');

// Metro drops the exports nothing imports (Paper, React Native for the web and the app's own
// facade are mostly unused by the first screen): 60 KB less of compressed script.
const WEB_TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** The web export: the page's own splash, and precompressed copies of its text files. */
async function exportWeb(root, options) {
  const log = await exportBundle(root, { ...options, env: { ...WEB_TREE_SHAKING, ...options.env }, platform: 'web' });
  finishWebPage(path.resolve(root, options.outDir));
  precompress(path.resolve(root, options.outDir));
  return log;
}

function exportBundle(root, { outDir, env, platform }) {
  const bin = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  // Metro caches transforms under the temporary folder, and its keys leave out the EXPO_PUBLIC_
  // values inlined into them: a build beside another checkout's would take that one's backend.
  const tmp = path.join(root, '.kliniva', 'tmp');
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(bin, ['export', '--platform', platform, '--output-dir', outDir, '--clear'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(log);
      else reject(new Error(`${platform} export failed (exit ${code}):\n${log.slice(-4000)}`));
    });
  });
}

module.exports = { exportBundle, exportWeb };
