#!/usr/bin/env node
// `npm test`: installs what the tests need when it is missing, then lint, type check,
// unit and page tests, and end-to-end tests in Chromium. Fails with a clear message when
// something it needs is not there.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function fail(msg) {
  console.error(`\n✗ ${msg}\n`);
  process.exit(1);
}

// Reports of an earlier run go first, so that summary() cannot count them when this run stops
// before its own tests. A report that does not exist makes rmSync throw, which is fine here.
for (const f of ['unit.json', 'e2e.json']) {
  try {
    rmSync(resolve(root, '.tmp', f));
  } catch {}
}

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) fail(`Node 20 or newer is needed; this is Node ${process.versions.node}.`);

const lock = resolve(root, 'package-lock.json');
const installed = resolve(root, 'node_modules/.package-lock.json');
// npm writes its own lock copy into node_modules when it installs. A copy older than
// package-lock.json means that the lock has changed since, so the packages are installed again.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('› installing dependencies (npm ci)');
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail('npm ci failed: see above.');
}

/**
 * Gives the browser's path, or '' when there is none. A CHROMIUM_PATH that points nowhere also
 * gives '', without trying the usual names, so a wrong setting stops the run instead of being
 * passed over.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : '';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is built into the shell, hence sh. For an unknown name it exits non-zero,
      // execFileSync throws, and the loop tries the next name.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return '';
}
if (!findChromium()) {
  fail(
    'Chromium is needed for the end-to-end tests and was not found.\n' +
      '  On Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk\n' +
      '  Or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.',
  );
}

const reports = resolve(root, '.tmp');
mkdirSync(reports, { recursive: true });
/**
 * Arguments for npm: the default reporter writes to the terminal, the JSON one to the file that
 * summary() reads afterwards.
 */
const vitest = (report, ...args) => [
  'exec',
  '--',
  'vitest',
  'run',
  ...args,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${resolve(reports, report)}`,
];
const steps = [
  ['lint and format', ['exec', '--', 'biome', 'check', '.']],
  ['type check', ['exec', '--', 'tsc', '--noEmit', '-p', '.']],
  ['unit and page tests', vitest('unit.json')],
  ['end-to-end tests', vitest('e2e.json', '--config', 'vitest.e2e.config.ts')],
];

// One closing line with the counts of every test run, whatever happened.
function summary() {
  let passed = 0;
  let failed = 0;
  for (const file of ['unit.json', 'e2e.json']) {
    // A step that was not reached leaves no report and adds nothing: after a failed type check the
    // line reads 0 passed, 0 failed.
    try {
      const r = JSON.parse(readFileSync(resolve(reports, file), 'utf8'));
      passed += r.numPassedTests;
      failed += r.numFailedTests;
    } catch {}
  }
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
}

for (const [label, args] of steps) {
  console.log(`\n› ${label}`);
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or was killed, which counts as failure
  // too. The summary has to come first because fail() ends the process.
  if (r.status !== 0) {
    summary();
    fail(`${label} failed.`);
  }
}
summary();
console.log('✓ all checks passed');
