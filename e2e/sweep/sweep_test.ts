import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test as base, type Page } from '@playwright/test';
import { CspWatch } from '../csp';
import { controlNameProblems, scanPage, smallTargets } from './page_scan';
import { LOW_TARGETS, PALETTE_BELOW_CONTRAST } from './reviewed';
import { localeTexts, type LocaleTexts } from './texts';

export { expect };

/** Waits until nothing but endless animations (spinners) is moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

export interface Visitor {
  /** Checks what the screen shows now, under this name in the report. */
  (screen: string): Promise<void>;
}

export interface SweepOptions {
  /** Runs axe on each screen too (about 0.7 s a screen). */
  readonly axe: boolean;
}

/**
 * A visitor that checks each screen it is shown; SWEEP_SHOTS=dir also saves each screen and its
 * accessibility tree for a person to look at.
 */
export function visitor(page: Page, texts: LocaleTexts, options: SweepOptions): Visitor {
  const shots = process.env.SWEEP_SHOTS;
  let n = 0;
  return async (screen) => {
    await settled(page);
    const found = [
      ...(await scanPage(page, texts)),
      ...(await controlNameProblems(page, texts)),
      ...(await smallTargets(page, LOW_TARGETS)),
    ];
    if (options.axe) {
      // Only the faults: collecting what passes costs most of axe's time.
      const { violations } = await new AxeBuilder({ page })
        .options({ resultTypes: ['violations'] })
        .analyze();
      for (const v of violations)
        if (v.impact === 'serious' || v.impact === 'critical')
          for (const node of v.nodes) {
            const message = node.any[0]?.message ?? '';
            const fg = /foreground color: (#[0-9a-f]{6})/.exec(message)?.[1] ?? '';
            const bg = /background color: (#[0-9a-f]{6})/.exec(message)?.[1] ?? '';
            if (
              v.id === 'color-contrast' &&
              (PALETTE_BELOW_CONTRAST.has(fg) || PALETTE_BELOW_CONTRAST.has(`${fg} on ${bg}`))
            )
              continue;
            found.push(
              `axe ${v.impact} ${v.id}: ${node.target.join(' ')}${v.id === 'color-contrast' ? ` ${message}` : ''}`,
            );
          }
    }
    // Soft: one run tells every screen's faults, even when a later step of the road fails.
    expect
      .soft(found, `${texts.name} ${String(page.viewportSize()?.width)} px, ${screen}`)
      .toEqual([]);
    if (shots !== undefined) {
      const size = page.viewportSize();
      const dir = `${shots}/${texts.name}-${String(size?.width ?? 0)}`;
      mkdirSync(dir, { recursive: true });
      n++;
      const file = `${dir}/${String(n).padStart(2, '0')}-${screen.replace(/[^\w]+/g, '_')}`;
      await page.screenshot({ path: `${file}.png` });
      writeFileSync(`${file}.aria.yml`, await page.locator('body').ariaSnapshot());
    }
  };
}

/** The sweep's tests share one stand-in run after run: they never reset it, and never fault it. */
export const test = base.extend<{ csp: CspWatch; texts: LocaleTexts }>({
  csp: [
    async ({ page }, use) => {
      const watch = await CspWatch.on(page);
      await use(watch);
      watch.expectNone();
    },
    { auto: true },
  ],
  texts: async ({ locale }, provide) => {
    await provide(await localeTexts(locale ?? 'en-US'));
  },
});
