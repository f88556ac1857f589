// The result page's opening in the production (end-to-end) build, headless Chromium, one run: the
// median time from the push of the fullest fixture's page to its painted score card, against a bare
// page's push in the same run, and the longest main-thread task while the result pages opened.
// Run by hand: node bench/result_open.mjs (E2E_PORT_BASE picks the ports, as for the end-to-end
// tests; BENCH_RUNS the number of pushes of each, default 15; BENCH_DEBUG=1 prints what the longest
// tasks did).
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const base = Number(process.env.E2E_PORT_BASE ?? 18787);
const runs = Number(process.env.BENCH_RUNS ?? 15);
const [prod, test, preview] = [base, base + 1, base + 2];
const dist = `dist-bench-${String(base)}`;
const env = {
  ...process.env,
  VITE_API_BASE_PROD: `http://127.0.0.1:${String(prod)}`,
  VITE_API_BASE_TEST: `http://127.0.0.1:${String(test)}`,
};
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'error'],
  { stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...env, STAND_IN_PROD_PORT: String(prod), STAND_IN_TEST_PORT: String(test) },
    stdio: 'ignore',
    detached: true,
  }),
  spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(preview), '--strictPort'].concat([
      '--outDir',
      dist,
    ]),
    { stdio: 'ignore', detached: true },
  ),
];
const stop = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
};

async function up(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

/**
 * The longest task of the page's main thread inside the result pages' openings: the "result-start"
 * and "result-end" marks of the bench page bound each one.
 */
function longestTask(trace, label = 'result') {
  const events = trace.traceEvents ?? trace;
  const [start, end] = [`${label}-start`, `${label}-end`];
  const marks = events.filter((e) => e.name === start || e.name === end);
  const main = marks[0];
  if (!main) throw new Error('no marks in the trace');
  const windows = [];
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    if (m.name === start) windows.push([m.ts, Infinity]);
    else if (windows.length > 0) windows[windows.length - 1][1] = m.ts;
  }
  let longest = 0;
  let worst;
  for (const e of events) {
    if (
      e.name !== 'ThreadControllerImpl::RunTask' ||
      e.pid !== main.pid ||
      e.tid !== main.tid ||
      e.dur === undefined
    )
      continue;
    if (windows.some(([from, to]) => e.ts < to && e.ts + e.dur > from) && e.dur / 1000 > longest) {
      longest = e.dur / 1000;
      worst = e;
    }
  }
  if (process.env.BENCH_DEBUG && worst) {
    console.log(`-- ${label}`);
    const inside = events.filter(
      (e) => e.tid === main.tid && e.ts >= worst.ts && e.ts < worst.ts + worst.dur && e.dur > 1000,
    );
    for (const e of inside)
      console.log(e.name, (e.dur / 1000).toFixed(1), JSON.stringify(e.args).slice(0, 160));
  }
  return longest;
}

let r;
try {
  await up(`http://127.0.0.1:${String(prod)}/config/client`);
  await up(`http://127.0.0.1:${String(preview)}/`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await context.addInitScript(() => {
      localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(e));
    await browser.startTracing(page, {
      categories: process.env.BENCH_DEBUG
        ? ['toplevel', 'blink.user_timing', 'devtools.timeline', 'v8']
        : ['toplevel', 'blink.user_timing'],
    });
    await page.goto(`http://127.0.0.1:${String(preview)}/?open=result&bench=${String(runs)}`);
    await page.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 180_000 });
    r = await page.evaluate(() => window.__bench);
    const trace = JSON.parse((await browser.stopTracing()).toString());
    r.longestTraceTaskMs = longestTask(trace);
    r.longestLeavingTaskMs = longestTask(trace, 'result-leave');
  } finally {
    await browser.close();
  }
} finally {
  stop();
}
if (r.error) {
  console.error(r.error);
  process.exit(1);
}
const f = (ms) => `${ms.toFixed(1)} ms`;
console.log(
  `result page push to painted score card (rich fixture): median ${f(r.resultMs)} vs bare page ${f(r.bareMs)}, ratio ${(r.resultMs / r.bareMs).toFixed(2)}x over ${String(runs)} runs`,
);
console.log(
  `longest main-thread task while result pages opened: ${f(r.longestTraceTaskMs)} (longest gap between frames ${f(r.longestFrameGapMs)}, median per opening ${f(r.medianFrameGapMs)}; a bare page's push ${f(r.bareLongestFrameGapMs)}); target under 50 ms: ${r.longestTraceTaskMs < 50 ? 'ok' : 'MISSED'}`,
);
console.log(`longest main-thread task while they left again (back): ${f(r.longestLeavingTaskMs)}`);
