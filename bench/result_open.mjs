// The result page's opening in the production (end-to-end) build, headless Chromium, one run: the
// median time from the push of the fullest fixture's page to its painted score card, against a bare
// page's push in the same run, and the longest main-thread task while the result pages opened.
// Run by hand: node bench/result_open.mjs (E2E_PORT_BASE picks the ports, as for the end-to-end
// tests; BENCH_RUNS the number of pushes of each, default 15; BENCH_DEBUG=1 prints what the longest
// tasks did).
import { chromium } from '@playwright/test';
import { preview, serveBuiltApp } from './built_app.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const stop = await serveBuiltApp();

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
