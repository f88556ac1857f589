import type { Page } from '@playwright/test';
import { expect } from './test';
import { trackedEvents } from './stand_in';

// Opening the result page as a shopper does: the home page's history, seeded before the app starts.

export interface Prefs {
  readonly goal?: string;
  readonly intents?: readonly string[];
  readonly goalChangedAt?: string;
  /** Scans counted on this device so far. */
  readonly scanCount?: number;
}

/** The first run's preferences, and the history when given, written before the app starts. */
export async function seed(
  page: Page,
  prefs: Prefs,
  history?: readonly Record<string, unknown>[],
): Promise<void> {
  await page.addInitScript(
    ({ p, records }) => {
      // Once per test: a reload must find what the app itself stored since.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      const set = (key: string, value: unknown) => {
        localStorage.setItem(`brindlo.pref.${key}`, JSON.stringify(value));
      };
      set('user_goal_selected', { t: 'b', v: true });
      if (p.goal !== undefined) set('user_goal', { t: 's', v: p.goal });
      if (p.intents !== undefined) set('user_intents', { t: 's', v: JSON.stringify(p.intents) });
      if (p.goalChangedAt !== undefined) set('goal_changed_at', { t: 's', v: p.goalChangedAt });
      if (p.scanCount !== undefined) set('scan_count', { t: 'i', v: p.scanCount });
      if (records) set('scan_records_prod', { t: 's', v: JSON.stringify(records) });
    },
    { p: prefs, records: history },
  );
}

/** The names of the home page's rows, top to bottom. */
export const rows = (page: Page) => page.getByTestId('product-card').locator('.product-card-title');

/** Opens the app on its home page with this history and taps the row of `name`. */
export async function openFromHistory(
  page: Page,
  history: readonly Record<string, unknown>[],
  name: string,
  prefs: Prefs = {},
): Promise<void> {
  await seed(page, prefs, history);
  await page.goto('/');
  await rows(page).filter({ hasText: name }).click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
}

/** The top page's part of the screen: pages below stay mounted but hidden. */
export const top = (page: Page) => page.locator('.app-route.ion-page:not(.ion-page-hidden)').last();

export async function eventsNamed(name: string): Promise<Record<string, unknown>[]> {
  return (await trackedEvents())
    .filter((e) => e.event_name === name)
    .map((e) => e.properties as Record<string, unknown>);
}
