import type { Page } from '@playwright/test';
import { analysisFixture } from '../../src/fixtures/analyses';
import { recordJson } from '../home_seed';
import { PROD } from '../stand_in';
import { standInRecord } from './records';
import { expect, settled, test } from './sweep_test';

// The main screens as committed pictures, in English and Chinese. They change only when someone
// means them to: `npm run e2e:screenshots:update` writes them again; the check only compares.

test.describe.configure({ mode: 'parallel' });

/** A fixed moment, so that the rows' times read the same on every run. */
const NOW = new Date('2026-03-14T10:30:00Z').getTime();

async function serverRecord(code: string, lang: string): Promise<Record<string, unknown>> {
  const record = await standInRecord(code, lang);
  return { ...record, scanned_at: new Date(NOW - 2 * 60_000).toISOString() };
}

async function seedHistory(page: Page, lang: string): Promise<void> {
  // Against NOW the ages give 10:28 and 07:30 on the same day and, for 26 hours, 08:30 the day
  // before, all in UTC. Only the first record follows `lang`.
  const records = [
    await serverRecord('54490000', lang),
    {
      ...analysisFixture('rich_zh', PROD).analysis.toJson(),
      scanned_at: new Date(NOW - 3 * 3600_000).toISOString(),
    },
    recordJson({ name: 'Sparkling Water', score: 88, minutesAgo: 26 * 60 }, NOW),
  ];
  // Runs in the page before the page's own scripts, so it must be registered before `goto`. The
  // function is serialised and cannot see `records` from here, so the list goes in as an argument.
  await page.addInitScript((list) => {
    const set = (key: string, value: unknown) => {
      localStorage.setItem(`brindlo.pref.${key}`, JSON.stringify(value));
    };
    set('user_goal_selected', { t: 'b', v: true });
    // The list is encoded twice: as a string in `v`, then by `set` together with its wrapper.
    set('scan_records_prod', { t: 's', v: JSON.stringify(list) });
  }, records);
}

const shot = async (page: Page, name: string) => {
  await settled(page);
  // At 390 x 844 the ratio allows about 658 differing pixels out of 329160.
  await expect(page).toHaveScreenshot(name, {
    scale: 'css',
    // The stand-in's product photos load at their own pace; their boxes stay in the picture.
    mask: [page.locator('ion-spinner, .activity-spinner')],
    maxDiffPixelRatio: 0.002,
  });
};

for (const locale of ['en-US', 'zh-CN'] as const) {
  const lang = locale.slice(0, 2);
  test.describe(locale, () => {
    test.use({ locale, timezoneId: 'UTC', viewport: { width: 390, height: 844 } });

    test.beforeEach(async ({ page }) => {
      // Holds the page's Date at NOW while timers keep running, so the seeded ages do not drift
      // during the walk.
      await page.clock.setFixedTime(NOW);
    });

    test(`first start in ${locale}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await shot(page, `onboarding-${lang}.png`);
    });

    test(`home, a result, settings and sign-in in ${locale}`, async ({ page }) => {
      await seedHistory(page, lang);
      await page.goto('/');
      await expect(page.getByTestId('product-card')).toHaveCount(3);
      await expect(page.locator('.product-card img').first()).toBeVisible();
      await shot(page, `home-${lang}.png`);

      await page.getByTestId('product-card').first().click();
      const result = page.getByTestId('result-screen');
      await expect(result.getByTestId('recommendations-card')).toBeVisible();
      await expect(result.getByTestId('product-photo')).toBeVisible();
      await shot(page, `result-${lang}.png`);
      await page.getByTestId('result-back').click();
      // Waits until the result has left the DOM, not merely been hidden, before the settings
      // button is clicked.
      await expect(result).toHaveCount(0);

      await page.getByTestId('open-settings').click();
      await expect(page.getByTestId('settings')).toBeVisible();
      await shot(page, `settings-${lang}.png`);
      await page.getByTestId('settings-account').click();
      await page.getByTestId('account-signed-out').getByRole('button').click();
      await expect(page.getByTestId('auth-screen')).toBeVisible();
      await shot(page, `sign-in-${lang}.png`);
    });
  });
}
