// npm test: every suite in order — types, lint, unit and component tests, the backend, the browser,
// then the benchmarks' smoke runs.
// Node built-ins only until dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './lib/deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const reports = path.join(root, '.kliniva', 'test-reports');
mkdirSync(reports, { recursive: true });

const VM_MODULES = '--experimental-vm-modules --disable-warning=ExperimentalWarning';

const steps = [
  { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', root] },
  // The app's own code again, without the Node and Jest globals the tests may use.
  { name: 'typecheck (app)', cmd: bin('tsc'), args: ['--noEmit', '-p', path.join(root, 'tsconfig.app.json')] },
  { name: 'lint', cmd: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '--log-level', 'warn', '.'] },
  { name: 'native bundle', cmd: process.execPath, args: [path.join(root, 'scripts', 'native-bundle.mjs')] },
  {
    name: 'unit',
    cmd: bin('jest'),
    args: ['--ci', '--json', `--outputFile=${path.join(reports, 'unit.json')}`],
    report: 'unit.json',
  },
  {
    name: 'backend',
    cmd: bin('jest'),
    args: ['--ci', '--config', 'tests/jest.config.js', '--json', `--outputFile=${path.join(reports, 'backend.json')}`],
    report: 'backend.json',
    // PGlite loads its WebAssembly build with a dynamic import, which Jest allows only with this flag.
    env: { NODE_OPTIONS: VM_MODULES },
  },
];

const e2eWorkers = /^[1-9]\d*$/.test(process.env.KLINIVA_E2E_WORKERS ?? '') ? process.env.KLINIVA_E2E_WORKERS : '3';
const { findChromium, MISSING_CHROMIUM } = await import('./lib/find-chromium.cjs');
let missingBrowser = false;
if (process.env.KLINIVA_SKIP_E2E === '1') {
  console.log('Browser tests skipped (KLINIVA_SKIP_E2E=1).');
} else if (!findChromium()) {
  missingBrowser = true;
} else {
  steps.push({
    name: 'e2e',
    cmd: bin('jest'),
    // Three browsers at once by default; KLINIVA_E2E_WORKERS=1 runs the journeys one after another.
    args: [
      '--ci',
      '--config',
      'e2e/jest.config.js',
      `--maxWorkers=${e2eWorkers}`,
      '--json',
      `--outputFile=${path.join(reports, 'e2e.json')}`,
    ],
    report: 'e2e.json',
    env: { NODE_OPTIONS: VM_MODULES },
  });
}

// Each benchmark on small data sets: its correctness checks and its byte and count budgets. After
// the browser suite, so the web benchmark checks the export that suite has just built.
steps.push({ name: 'bench smoke', cmd: bin('tsx'), args: [path.join(root, 'bench', 'run.ts'), '--smoke'] });

let passed = 0;
let failed = 0;
const failures = [];
for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  if (step.report) rmSync(path.join(reports, step.report), { force: true });
  const started = Date.now();
  const result = spawnSync(step.cmd, step.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1', ...step.env },
  });
  console.log(`  ${step.name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (step.report && existsSync(path.join(reports, step.report))) {
    const report = JSON.parse(readFileSync(path.join(reports, step.report), 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  }
  if (result.status !== 0) failures.push(step.name);
}

if (missingBrowser) {
  console.error(`\n${MISSING_CHROMIUM}`);
  failures.push('e2e (no browser)');
}
console.log(failures.length ? `\nFailed: ${failures.join(', ')}` : '\nAll suites passed.');
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
