import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { analysisFixture } from '../fixtures/analyses';
import { ResultScreen } from '../screens/result_screen';

// The result page's opening in the production build, read by bench/result_open.mjs from
// window.__bench: push to the painted score card against a bare page's push, and the longest
// main-thread task while result pages open.

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function BarePage() {
  return (
    <IonContent>
      <div data-testid="bench-bare" style={{ padding: 16 }}>
        bare
      </div>
    </IonContent>
  );
}

/** Resolves once `selector` is in the top route and a frame with it has been painted. */
function painted(selector: string): Promise<void> {
  return new Promise((resolve) => {
    const found = () => {
      const routes = document.querySelectorAll('.app-route');
      return routes[routes.length - 1]?.querySelector(selector) != null;
    };
    const afterPaint = () => {
      // A frame's callbacks run before its paint; a task queued from there runs after it.
      requestAnimationFrame(() => {
        setTimeout(resolve, 0);
      });
    };
    if (found()) {
      afterPaint();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      afterPaint();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The longest gap between animation frames while `on`. The tasks themselves come from the bench
 * script's trace: the page itself hears of tasks only above 50 ms.
 */
class MainThread {
  longestFrameGap = 0;
  on = false;
  private last = 0;

  constructor() {
    const tick = (t: number) => {
      if (this.on && this.last > 0)
        this.longestFrameGap = Math.max(this.longestFrameGap, t - this.last);
      this.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
}

interface Opening {
  ms: number;
  longestFrameGap: number;
}

export async function runResultOpenBench(runs: number): Promise<Record<string, number>> {
  const rich = analysisFixture('rich_zh', AppConfig.apiBase).analysis;
  const main = new MainThread();
  // From the push until the page's loaders and its slide in are done; its leaving is not counted.
  const open = async (page: () => ReactNode, selector: string, label: string): Promise<Opening> => {
    main.longestFrameGap = 0;
    main.on = true;
    performance.mark(`${label}-start`);
    const t0 = performance.now();
    void AppNavigator.push(page());
    await painted(selector);
    const ms = performance.now() - t0;
    await idle(900);
    performance.mark(`${label}-end`);
    main.on = false;
    const opening = { ms, longestFrameGap: main.longestFrameGap };
    // The leaving starts in a task of its own, after the mark.
    await idle(0);
    performance.mark(`${label}-leave-start`);
    AppNavigator.pop();
    await idle(700);
    performance.mark(`${label}-leave-end`);
    return opening;
  };
  const bare = () => <BarePage />;
  const result = () => <ResultScreen analysis={rich} />;
  // Warm-up: the first pushes pay for code and fonts.
  await open(bare, '[data-testid="bench-bare"]', 'warm');
  await open(result, '[data-testid="result-score-card"]', 'warm');
  const bareRuns: Opening[] = [];
  const resultRuns: Opening[] = [];
  // The bench script reads the main thread's tasks from a trace, between the marks of each opening.
  for (let i = 0; i < runs; i++) {
    bareRuns.push(await open(bare, '[data-testid="bench-bare"]', 'bare'));
    resultRuns.push(await open(result, '[data-testid="result-score-card"]', 'result'));
  }
  const most = (list: Opening[]) => Math.max(...list.map((o) => o.longestFrameGap));
  return {
    bareMs: median(bareRuns.map((o) => o.ms)),
    resultMs: median(resultRuns.map((o) => o.ms)),
    longestFrameGapMs: most(resultRuns),
    medianFrameGapMs: median(resultRuns.map((o) => o.longestFrameGap)),
    bareLongestFrameGapMs: most(bareRuns),
  };
}
