import { SDe } from '../../src/l10n/s_de';
import { SEn } from '../../src/l10n/s_en';
import { SZh } from '../../src/l10n/s_zh';
import { trackedEvents } from '../stand_in';
import { expect, test } from '../test';

// A new phone in a shop, in three languages: a long-worded one and one without spaces between words.
const PHONES = [
  { locale: 'en-US', s: SEn },
  { locale: 'de-DE', s: SDe },
  { locale: 'zh-CN', s: SZh },
] as const;

for (const { locale, s } of PHONES) {
  test.describe(`a new phone set to ${locale}`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

    test('first start: the goal question, two goals chosen, the empty home with its first-scan hint', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: s.onboardingTitle })).toBeVisible();
      const start = page.getByTestId('goal-confirm');
      await expect(start).toHaveText(s.onboardingStart);
      await expect(start).toBeDisabled();

      const tile = (goal: string) => page.locator(`[data-testid="goal-tile"][data-goal="${goal}"]`);
      // General healthy eating stands alone: choosing it drops a specific goal, and back again.
      await tile('gout').click();
      await tile('general').click();
      await expect(tile('gout')).toHaveAttribute('aria-checked', 'false');
      await expect(tile('general')).toHaveAttribute('aria-checked', 'true');
      await tile('weight_loss').click();
      await tile('controlling_sugar').click();
      await expect(tile('general')).toHaveAttribute('aria-checked', 'false');
      await expect(start).toBeEnabled();
      await start.click();

      const home = page.getByTestId('home');
      await expect(home).toBeVisible();
      await expect(page.getByTestId('onboarding')).toHaveCount(0);
      await expect(home.getByTestId('greeting')).toHaveText(s.historyGreeting);
      // Both goals, in the order they are stored (sorted), as the header's chips.
      await expect(home.getByTestId('goal-tag')).toHaveText(
        `${s.goalChipSugar} · ${s.goalChipWeight}`,
      );
      await expect(home.getByTestId('intercept-row')).toHaveText(s.historyEmptyNewUser);
      await expect(home.getByTestId('history-empty')).toHaveText(
        `${s.noRecordsYet}${s.startScanHint}`,
      );
      await expect(page.getByTestId('capsule-bar')).toBeVisible();
      // No spinner left behind on an empty history.
      await expect(page.locator('ion-spinner:visible')).toHaveCount(0);

      await expect
        .poll(async () =>
          (await trackedEvents())
            .filter((e) => e.event_name === 'onboarding_completed')
            .map((e) => e.properties),
        )
        .toEqual([{ intents: ['controlling_sugar', 'weight_loss'] }]);

      // The answer is kept: the next start goes straight home with the same goals.
      await page.reload();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.getByTestId('onboarding')).toHaveCount(0);
      await expect(page.getByTestId('goal-tag')).toHaveText(
        `${s.goalChipSugar} · ${s.goalChipWeight}`,
      );
    });
  });
}
