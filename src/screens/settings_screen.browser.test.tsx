/*
 * Drives the goal sheet and the settings page in a browser, with fake preferences and device
 * details underneath. The shared setup rebuilds the static services' state before each test, and a
 * test then writes its own preferences or environment before it renders. The sheet tests follow a
 * choice from the tiles to the confirm callback, or to a dismissal that must leave the callback
 * uncalled. The page tests pass in recording pages, so a tap is checked by the name it leaves in a
 * list and no real screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { loadCatalog } from '../l10n/locales';
import { setDeviceInfoForTests } from '../platform/device';
import { FakeDeviceInfo } from '../platform/device/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { GoalSyncService } from '../services/goal_sync_service';
import { PreferenceService } from '../services/preference_service';
import { renderAsFirstPage } from '../test_support/browser_render';
import { showBottomSheet } from '../widgets/bottom_sheet';
import type { SettingsPages } from './settings_controller';
import { IntentPickerSheet, SettingsScreen } from './settings_screen';

/**
 * Awaited at module level so that the tests can compare against the catalog's own strings, which
 * keeps them valid when a wording changes.
 */
const en = await loadCatalog('en');

/**
 * Each page function ignores its arguments, notes its name and resolves at once. The callbacks
 * handed to the pickers are therefore never called here, and `opened` shows both which pages were
 * asked for and in what order.
 */
function fakePages(): SettingsPages & { opened: string[] } {
  const opened: string[] = [];
  const note = (name: string) => () => {
    opened.push(name);
    return Promise.resolve();
  };
  return {
    opened,
    account: note('account'),
    signIn: note('signIn'),
    intentPicker: note('intentPicker'),
    nrvPicker: note('nrvPicker'),
    captureGuide: note('captureGuide'),
  };
}

// The order matters: the fake store has to be in place before PreferenceService is reset and
// initialised, and init is awaited so that a test can write preferences straight away.
beforeEach(async () => {
  setPreferenceStoreForTests(new FakePreferenceStore());
  PreferenceService.resetForTests();
  await PreferenceService.init();
  setDeviceInfoForTests(new FakeDeviceInfo());
  AppConfig.resetForTests();
  AuthService.resetForTests();
  GoalSyncService.resetForTests();
  AppNavigator.resetForTests();
  // Replaced by a no-op, so the taps in these tests record no analytics.
  vi.spyOn(AnalyticsService, 'track').mockImplementation(() => undefined);
});

describe('goal sheet', () => {
  // Finds a goal's tile inside the sheet. The general goal is looked up as a radio and the others
  // as checkboxes, so the lookup also checks the role. The pattern is unanchored, so the label may
  // be just part of the tile's accessible name; a goal missing from the table is searched for by
  // its own id.
  function tile(ctx: Awaited<ReturnType<typeof renderAsFirstPage>>, goal: string) {
    return ctx.screen
      .getByTestId('intent-picker-sheet')
      .getByRole(goal === 'general' ? 'radio' : 'checkbox', {
        name: new RegExp(
          {
            controlling_sugar: en.goalSugarControl,
            controlling_sodium: en.goalSodiumControl,
            weight_loss: en.goalWeightLoss,
            gout: en.goalGout,
            general: en.goalGeneral,
          }[goal] ?? goal,
        ),
      });
  }

  it('opens with nothing selected and the button disabled; confirms the sorted choice once', async () => {
    const ctx = await renderAsFirstPage(<div />);
    const onConfirm = vi.fn();
    let done = false;
    // Not awaited, because the promise settles when the sheet closes; waiting here would block the
    // taps that close it.
    void showBottomSheet(<IntentPickerSheet initialIntents={[]} onConfirm={onConfirm} />).then(
      () => {
        done = true;
      },
    );
    const confirm = ctx.screen.getByTestId('goal-confirm');
    await expect.element(confirm).toBeDisabled();
    await expect.element(ctx.screen.getByRole('separator')).toBeInTheDocument();
    await tile(ctx, 'gout').click();
    // The general goal excludes the specific ones: choosing it unticks gout, and choosing weight
    // loss afterwards drops general again, which is why neither appears in the confirmed list.
    await tile(ctx, 'general').click();
    await expect.element(tile(ctx, 'gout')).toHaveAttribute('aria-checked', 'false');
    await tile(ctx, 'weight_loss').click();
    await tile(ctx, 'controlling_sugar').click();
    await expect.element(confirm).toBeEnabled();
    // Two raw events are sent back to back, with no await between them, so the second arrives
    // while the sheet is still closing. The first confirms and the second must be ignored.
    confirm.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    confirm.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(ctx.screen.getByTestId('intent-picker-sheet')).not.toBeInTheDocument();
    // The outer list holds the calls, the next one the arguments of a call. One entry proves a
    // single confirm, and the goals tapped as weight loss then sugar arrive as sugar then weight
    // loss.
    expect(onConfirm.mock.calls).toEqual([[['controlling_sugar', 'weight_loss']]]);
    // Polled, since the `then` callback can run slightly after the sheet's element has left the
    // page.
    await vi.waitFor(() => {
      expect(done).toBe(true);
    });
  });

  it.each([
    [
      'back',
      (ctx: Awaited<ReturnType<typeof renderAsFirstPage>>) => {
        // The press itself returns nothing to wait for; the resolved promise gives both cases the
        // same shape.
        ctx.back.press();
        return Promise.resolve();
      },
    ],
    [
      'backdrop',
      async (ctx: Awaited<ReturnType<typeof renderAsFirstPage>>) => {
        // A click aims at the element's centre by default, where the sheet may cover the barrier,
        // so a point near the top left corner is used.
        await ctx.screen.getByTestId('route-barrier').click({ position: { x: 20, y: 20 } });
      },
    ],
  ])('closes by the %s without confirming, and its show completes', async (_n, closeIt) => {
    const ctx = await renderAsFirstPage(<div />);
    const onConfirm = vi.fn();
    let done = false;
    void showBottomSheet(
      <IntentPickerSheet initialIntents={['gout']} onConfirm={onConfirm} />,
    ).then(() => {
      done = true;
    });
    await expect.element(tile(ctx, 'gout')).toHaveAttribute('aria-checked', 'true');
    // Leaves an unconfirmed change in the sheet, so the test shows that dismissing discards it.
    await tile(ctx, 'controlling_sodium').click();
    await closeIt(ctx);
    await expect.element(ctx.screen.getByTestId('intent-picker-sheet')).not.toBeInTheDocument();
    await vi.waitFor(() => {
      expect(done).toBe(true);
    });
    expect(onConfirm).not.toHaveBeenCalled();
    // Just the first page is left on the stack, so the sheet's route was removed and not merely
    // hidden.
    expect(AppNavigator.depth).toBe(1);
  });
});

describe('settings page', () => {
  it('signed out: the account row has no second line; the list ends with the version', async () => {
    const { screen } = await renderAsFirstPage(<SettingsScreen pages={fakePages()} />);
    const account = screen.getByTestId('settings-account');
    await expect.element(account).toMatchTextContent(en.accountTitle);
    // query() looks once without retrying; the awaited account row above ensures that the page has
    // already rendered.
    expect(screen.getByTestId('settings-account-subtitle').query()).toBeNull();
    await expect
      .element(screen.getByTestId('settings-version-subtitle'))
      .toHaveTextContent('1.2.3 (45)');
    expect(screen.getByTestId('settings-icp').query()).toBeNull();
    const rows = [...document.querySelectorAll('.settings-item')].map((r) =>
      r.getAttribute('data-testid'),
    );
    expect(rows.at(-1)).toBe('settings-version');
  });

  it('signed in without a name: the provider label and the sync line; a filing number adds its row', async () => {
    await PreferenceService.setClientConfig(
      JSON.stringify({ icp_beian_number: '沪ICP备12345678号' }),
    );
    // A provider is stored but no display name, so the row's title has to fall back to the
    // provider's label.
    await PreferenceService.setAuthLoggedIn();
    await PreferenceService.setAuthProvider('google');
    const { screen } = await renderAsFirstPage(<SettingsScreen pages={fakePages()} />);
    await expect
      .element(screen.getByTestId('settings-account'))
      .toMatchTextContent(en.authLoggedInGoogle);
    await expect
      .element(screen.getByTestId('settings-account-subtitle'))
      .toHaveTextContent(en.accountSyncedSubtitle);
    await expect
      .element(screen.getByTestId('settings-icp-subtitle'))
      .toHaveTextContent('沪ICP备12345678号');
  });

  it('while the goal syncs the row shows a spinner, no chevron, and still opens the picker', async () => {
    // Nobody is signed in here, so with this setting false the tap on the goal row must lead to
    // the picker and not to sign-in.
    await PreferenceService.setClientConfig(JSON.stringify({ goal_requires_login: false }));
    await PreferenceService.setUserIntents('["controlling_sugar","gout"]');
    const pages = fakePages();
    const { screen } = await renderAsFirstPage(<SettingsScreen pages={pages} />);
    const goal = screen.getByTestId('settings-goal');
    await expect.element(goal).toBeVisible();
    expect(goal.element().querySelector('.settings-item-chevron')).not.toBeNull();
    // Written from outside React: the mounted page has to pick up the change through its
    // subscription.
    GoalSyncService.syncStatus.value = 'syncing';
    await expect.element(screen.getByTestId('settings-goal-spinner')).toBeVisible();
    expect(goal.element().querySelector('.settings-item-chevron')).toBeNull();
    await goal.click();
    await vi.waitFor(() => {
      expect(pages.opened).toEqual(['intentPicker']);
    });
    // A failed sync brings back the plain row, with the goal labels joined by a dot and the
    // warning mark at the end.
    GoalSyncService.syncStatus.value = 'failed';
    await expect
      .element(screen.getByTestId('settings-goal-subtitle'))
      .toHaveTextContent(`${en.goalChipSugar} · ${en.goalChipGout} ⚠`);
    expect(screen.getByTestId('settings-goal-spinner').query()).toBeNull();
  });

  it('in the test environment the version ends with the test mark', async () => {
    // Set before rendering, because the page reads the environment while it renders and does not
    // subscribe to it.
    await AppConfig.setEnv('test');
    const { screen } = await renderAsFirstPage(<SettingsScreen pages={fakePages()} />);
    await expect
      .element(screen.getByTestId('settings-version-subtitle'))
      .toHaveTextContent(`1.2.3 (45) · ${en.testEnvSuffix}`);
  });
});
