/*
 * Times first renders, gauge toggles, share card captures and photo loading, and returns one flat
 * record of milliseconds. runBench drives the steps one after another so that they don't compete
 * for the main thread. The render helpers each mount a root of their own in a temporary host,
 * force the work to finish before reading the clock, and remove the host again. Apart from the
 * cold capture, the figures are medians, which a single slow run hardly moves.
 */
import { createRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AnalysisFixture } from '../fixtures/analyses';
import { INGREDIENT_DETAILS_DOCUMENT } from '../fixtures/analyses';
import type { Messages } from '../l10n/messages';
import { SProvider } from '../l10n/s';
import {
  AllergensCard,
  CollapsibleAdditivesCard,
  IngredientsCard,
} from '../screens/result_widgets/ingredient_cards';
import { CollapsibleNutritionCard } from '../screens/result_widgets/collapsible_nutrition_card';
import { NegPosAssessment } from '../screens/result_widgets/neg_pos_assessment';
import { ResultScoreCard } from '../screens/result_widgets/result_score_card';
import { ImageCache } from '../services/image_cache';
import { ShareCard, type ShareCardHandle } from '../widgets/share_card';

// Measurements of the result page's pieces in the production build, read by bench/result_widgets.mjs
// from window.__bench.

function median(xs: readonly number[]): number {
  // Sorts a copy, so the caller's runs keep their order. Fifteen values give index 7, the true
  // middle; an even count gives the upper of the two middle values, and an empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/** Every card of the result page for one analysis, without the photo and the share card. */
function Cards({ fixture }: { fixture: AnalysisFixture }) {
  const a = fixture.analysis;
  const [gauges, setGauges] = useState<ReadonlySet<string>>(new Set());
  return (
    <div style={{ width: 358 }}>
      <ResultScoreCard analysis={a} goal={fixture.goal} />
      {(a.concerns.length > 0 || a.positives.length > 0) && (
        <NegPosAssessment
          analysis={a}
          ingredientDetails={INGREDIENT_DETAILS_DOCUMENT}
          goal={fixture.goal}
          goals={fixture.goals}
          expandedGauges={gauges}
          onToggleGauge={(name) => {
            // Commits the change before the click call returns, so that the time taken in
            // gaugeToggleMs includes the new DOM.
            flushSync(() => {
              setGauges((g) => {
                // React skips an update that returns the same object, so the set is copied rather
                // than changed in place.
                const next = new Set(g);
                // delete gives false when the name was not in the set, so this one line closes an
                // open gauge or opens a closed one.
                if (!next.delete(name)) next.add(name);
                return next;
              });
            });
          }}
        />
      )}
      <CollapsibleNutritionCard
        items={a.nutritionPer100g}
        expanded
        onToggle={() => undefined}
        sourceUpdatedAt={a.sourceUpdatedAt}
        concernKeys={a.concernKeys}
        nrvStandard={a.nrvStandard}
        nutritionBasis={a.nutritionBasis}
      />
      {a.additives.length > 0 && (
        <CollapsibleAdditivesCard additives={a.additives} expanded onToggle={() => undefined} />
      )}
      <IngredientsCard ingredients={a.ingredients} />
      {a.allergens.length > 0 && <AllergensCard allergens={a.allergens} />}
    </div>
  );
}

/**
 * Uses a new host and root on each call, so every run measures a full mount and not an update of
 * an existing tree.
 */
function firstRenderMs(fixture: AnalysisFixture, s: Messages): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  // root.render alone only schedules the work; without flushSync the clock could stop before any
  // card exists.
  flushSync(() => {
    root.render(
      <SProvider value={s}>
        <Cards fixture={fixture} />
      </SProvider>,
    );
  });
  // Reading the box forces the browser to lay the page out, which brings layout into the measured
  // time.
  host.getBoundingClientRect();
  const ms = performance.now() - t0;
  root.unmount();
  host.remove();
  return ms;
}

/**
 * Clicks the same mounted tree again and again, so the runs alternate between opening and closing
 * one gauge.
 */
function gaugeToggleMs(fixture: AnalysisFixture, s: Messages, runs: number): number[] {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => {
    root.render(
      <SProvider value={s}>
        <Cards fixture={fixture} />
      </SProvider>,
    );
  });
  // Looked up anew for each click, so a row replaced by a render is not clicked after it has left
  // the page. The fixture must have an assessment row with the button role, else no click happens.
  const row = () =>
    host.querySelector<HTMLElement>('[data-testid="assessment-row"][role="button"]');
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    row()?.click();
    host.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  root.unmount();
  host.remove();
  return times;
}

async function captureTimes(fixture: AnalysisFixture, s: Messages, runs: number) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const ref = createRef<ShareCardHandle>();
  // Commits at once, so that the ref is filled before the first capture asks for it.
  flushSync(() => {
    root.render(
      <SProvider value={s}>
        <ShareCard record={fixture.analysis} ref={ref} />
      </SProvider>,
    );
  });
  const t0 = performance.now();
  // The first capture after mounting is timed alone as the cold figure; the repeats below give the
  // warm one.
  await ref.current?.capture();
  const cold = performance.now() - t0;
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await ref.current?.capture();
    warm.push(performance.now() - t);
  }
  const canvas = host.querySelector('canvas');
  const blobOnly: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // toBlob answers through a callback; the promise lets each encoding end before the next
    // starts. This is the PNG encoding by itself, to set against the whole capture.
    await new Promise<Blob | null>((resolve) => {
      canvas?.toBlob(resolve, 'image/png');
    });
    blobOnly.push(performance.now() - t);
  }
  root.unmount();
  host.remove();
  return { cold, warm: median(warm), toBlob: median(blobOnly) };
}

async function showPhoto(url: string): Promise<number> {
  const t0 = performance.now();
  const shown = await ImageCache.load(url);
  const img = new Image();
  img.src = shown.src;
  // Waits for decoding too, so the figure covers the way to a displayable image and not just the
  // load.
  await img.decode();
  const ms = performance.now() - t0;
  // Released after the clock has stopped and the image is decoded, so the release neither counts
  // nor comes too early.
  shown.release();
  return ms;
}

/**
 * The stand-in's controls answer no page of another origin, so the bench runner hands the page a
 * function of its own that sets the fault from outside.
 */
async function photoFault(body: Record<string, unknown>): Promise<void> {
  const control = (window as { __benchControl?: (b: string) => Promise<void> }).__benchControl;
  if (control === undefined) throw new Error('the bench runner gives no __benchControl');
  await control(JSON.stringify(body));
}

async function photoTimes(origin: string, runs: number) {
  // Holds each photo answer back by 300 ms, so the network median contains that delay and a load
  // served from the cache stands out.
  await photoFault({ route: 'GET /photos/products/:name', delayMs: 300 });
  const network: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < runs; i++) {
    // An eight-digit name from 20000000 to 99999998; a random 0.5 gives 59999999. A fresh name
    // makes the first load very likely a miss, and loading the same address again then measures
    // the cache.
    const url = `${origin}/photos/products/${String(20_000_000 + Math.floor(Math.random() * 79_999_999))}.jpg`;
    network.push(await showPhoto(url));
    cached.push(await showPhoto(url));
  }
  await photoFault({ route: 'GET /photos/products/:name', clear: true });
  return { network: median(network), cached: median(cached) };
}

export async function runBench(
  fixtures: readonly AnalysisFixture[],
  s: Messages,
  origin: string,
): Promise<Record<string, number>> {
  const rich = fixtures.find((f) => f.id === 'rich_zh');
  const empty = fixtures.find((f) => f.id === 'empty');
  if (!rich || !empty) throw new Error('bench fixtures missing');
  // One warm-up each, so that the first measured render does not pay for module start-up.
  firstRenderMs(rich, s);
  firstRenderMs(empty, s);
  const richRuns: number[] = [];
  const emptyRuns: number[] = [];
  // The two fixtures take turns, so a slow spell of the machine falls on both alike.
  for (let i = 0; i < 15; i++) {
    richRuns.push(firstRenderMs(rich, s));
    emptyRuns.push(firstRenderMs(empty, s));
  }
  const toggles = gaugeToggleMs(rich, s, 21);
  const capture = await captureTimes(rich, s, 9);
  const photo = await photoTimes(origin, 7);
  return {
    richFirstRenderMs: median(richRuns),
    emptyFirstRenderMs: median(emptyRuns),
    gaugeToggleMs: median(toggles.slice(1)),
    captureColdMs: capture.cold,
    captureWarmMs: capture.warm,
    toBlobMs: capture.toBlob,
    photoNetworkMs: photo.network,
    photoCachedMs: photo.cached,
  };
}
