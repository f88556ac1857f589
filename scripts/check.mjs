// Runs every check in turn and ends with one line adding up every suite: "N passed, N failed".
// Static checks (types, lint, format, build) count as one case each; test suites count their tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { playwrightFailures, shownFailures, vitestFailures } from './check_failures.mjs';

const portBase = process.env.E2E_PORT_BASE;
const out = portBase ? `test-results/summary-${portBase}` : 'test-results/summary';
const dist = portBase ? `dist-${portBase}` : 'dist';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const lines = [];

// Each line says how long its step took: the whole check is meant to stay under a quarter hour.
let lastSeconds = 0;
const took = () => ` (${String(lastSeconds)} s)`;

function sh(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  lastSeconds = Math.round((Date.now() - started) / 1000);
  return r.status === 0;
}

function step(name, cmd, args) {
  const ok = sh(cmd, args);
  if (ok) passed++;
  else failed++;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${name}${took()}`);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// A failing suite names its failures under its line, so that the end of the output (all a CI page
// may keep) says what failed and where, not only how many.
function listFailures(failures) {
  for (const f of shownFailures(failures)) lines.push(`       ${f}`);
}

function vitest(project) {
  const file = `${out}/${project}.json`;
  const ok = sh('npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  const r = readJson(file);
  const p = r?.numPassedTests ?? 0;
  const f = (r?.numFailedTests ?? 0) + (ok || (r && r.numFailedTests > 0) ? 0 : 1);
  passed += p;
  failed += f;
  lines.push(`${f === 0 ? 'ok  ' : 'FAIL'} ${project} tests: ${p} passed, ${f} failed${took()}`);
  listFailures(vitestFailures(r));
}

function playwright(name = 'end-to-end', env = {}) {
  const file = `${out}/${name.replace(/\W+/g, '-')}.json`;
  const ok = sh('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file, ...env });
  const r = readJson(file);
  const p = (r?.stats?.expected ?? 0) + (r?.stats?.flaky ?? 0);
  const f = (r?.stats?.unexpected ?? 0) + (ok || (r && r.stats?.unexpected > 0) ? 0 : 1);
  passed += p;
  failed += f;
  lines.push(`${f === 0 ? 'ok  ' : 'FAIL'} ${name} tests: ${p} passed, ${f} failed${took()}`);
  listFailures(playwrightFailures(r));
}

step('types', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
vitest('unit');
vitest('browser');
// The release as the repository builds it: the check's own ports must not reach its settings.
const release = portBase ? `dist-release-${portBase}` : 'dist-release';
step('release build holds nothing of development or tests', 'node', [
  'scripts/release_build.mjs',
  release,
]);
step('cap sync android', 'node', ['scripts/cap_sync.mjs', release]);
step('Android permissions', 'node', ['scripts/android_permissions.mjs']);
// A check on other ports (E2E_PORT_BASE) builds the app against its own stand-in pair.
if (portBase) {
  process.env.VITE_API_BASE_PROD = `http://127.0.0.1:${portBase}`;
  process.env.VITE_API_BASE_TEST = `http://127.0.0.1:${Number(portBase) + 1}`;
}
step('production build (end-to-end settings)', 'npx', [
  'vite',
  'build',
  '--mode',
  'e2e',
  '--outDir',
  dist,
]);
// The stand-in keeps every log upload and analytics event of the run, across its resets, for the scan.
process.env.STAND_IN_TELEMETRY_RECORD = resolve(out, 'telemetry.jsonl');
playwright();
// Every screen in every locale, side by side, on a stand-in of its own run (which records to the
// same file, so the scan below sees what the sweep sent too).
playwright('every-screen sweep', { E2E_SWEEP: '1' });
step('logs and analytics hold no e-mail, token or user id in an address', 'node', [
  'scripts/telemetry_scan.mjs',
  process.env.STAND_IN_TELEMETRY_RECORD,
]);

console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
