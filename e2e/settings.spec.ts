import type { Page } from '@playwright/test';
import { TEST } from './ports';
import {
  clearFault,
  PROD,
  resetStandIn,
  seedDocuments,
  seenRequests,
  setFault,
  trackedEvents,
} from './stand_in';
import { expect, test } from './test';

/**
 * Home, then its gear, once the first start has stored the client configuration (the page reads the
 * stored one, as after any earlier start).
 */
async function openSettings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  });
  await page.goto('/');
  await page.getByTestId('home').waitFor();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('brindlo.pref.client_config')))
    .not.toBeNull();
  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

function bodiesOf(route: string, base = PROD): Promise<unknown[]> {
  return seenRequests(base).then((all) =>
    all.filter((r) => r.route === route && r.status === 200).map((r) => r.body),
  );
}

const alert = (page: Page) => page.locator('ion-alert');

test('a new user picks three goals: the event carries them sorted, then home', async ({ page }) => {
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Get Started' });
  await expect(start).toBeDisabled();
  for (const name of ['Weight Loss', 'Gout', 'Sodium Control'])
    await page.getByRole('checkbox', { name: new RegExp(name) }).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await start.click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect
    .poll(async () =>
      (await trackedEvents())
        .filter((e) => e.event_name === 'onboarding_completed')
        .map((e) => e.properties),
    )
    .toEqual([{ intents: ['controlling_sodium', 'gout', 'weight_loss'] }]);
});

test.describe('goal and standard', () => {
  test.beforeEach(async () => {
    await seedDocuments({ client: { goal_requires_login: false } });
  });

  test('reach the server, with the history downloaded after each; home shows the new goal', async ({
    page,
  }) => {
    await openSettings(page);
    await page.getByTestId('settings-goal').click();
    const sheet = page.getByTestId('intent-picker-sheet');
    await sheet.getByRole('checkbox', { name: /Gout/ }).click();
    await sheet.getByRole('checkbox', { name: /Sugar Control/ }).click();
    await sheet.getByTestId('goal-confirm').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('settings-goal-subtitle')).toHaveText('Sugar · Gout');
    await expect
      .poll(async () =>
        (await bodiesOf('PATCH /records/goal')).map(
          (b) => (b as { user_intents: unknown }).user_intents,
        ),
      )
      .toEqual([['controlling_sugar', 'gout']]);

    await page.getByTestId('settings-nrv').click();
    const picker = page.getByTestId('option-picker-sheet');
    await expect(picker.getByRole('radio', { checked: true })).toContainText('Auto');
    await picker.getByRole('radio', { name: /EU Standard/ }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('settings-nrv-subtitle')).toHaveText('EU Standard');
    await expect
      .poll(async () =>
        (await bodiesOf('PATCH /records/nrv')).map(
          (b) => (b as { nrv_standard: unknown }).nrv_standard,
        ),
      )
      .toEqual(['eu']);
    // Each change is followed by a download of the history (home downloads it on its own too).
    await expect
      .poll(async () => {
        const routes = (await seenRequests()).map((r) => r.route);
        const goal = routes.indexOf('PATCH /records/goal');
        const nrv = routes.indexOf('PATCH /records/nrv');
        return [
          routes.slice(goal, nrv).includes('GET /records'),
          routes.slice(nrv).includes('GET /records'),
        ];
      })
      .toEqual([true, true]);
    const events = (await trackedEvents()).map((e) => [e.event_name, e.properties]);
    expect(events).toContainEqual(['goal_changed', { intents: ['controlling_sugar', 'gout'] }]);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('settings')).toHaveCount(0);
    await expect(page.getByTestId('goal-tag')).toHaveText('Sugar · Gout');
    expect(events).toContainEqual(['nrv_standard_changed', { standard: 'eu' }]);
  });

  test('a goal the server refuses still shows, and no one is told', async ({ page }) => {
    await setFault('PATCH /records/goal', { status: 500, body: { error: 'down' } });
    await openSettings(page);
    await page.getByTestId('settings-goal').click();
    await page
      .getByTestId('intent-picker-sheet')
      .getByRole('radio', { name: /General/ })
      .click();
    await page.getByTestId('goal-confirm').click();
    await expect(page.getByTestId('settings-goal-subtitle')).toHaveText(/General Healthy Eating/);
    await expect
      .poll(async () =>
        (await seenRequests())
          .filter((r) => r.route === 'PATCH /records/goal')
          .map((r) => r.status),
      )
      .toEqual([500]);
    await expect(alert(page)).toHaveCount(0);
    await clearFault('PATCH /records/goal');
    await page.reload();
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('settings-goal-subtitle')).toHaveText(/General Healthy Eating/);
  });
});

test('the log upload asks, says it is uploading, and tells the result after that alert was closed', async ({
  page,
}) => {
  await openSettings(page);
  await setFault('POST /logs', { delayMs: 1500, times: 1 });
  await page.getByTestId('settings-diag').click();
  await expect(alert(page)).toContainText('Send troubleshooting logs');
  await alert(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(alert(page)).toContainText('Uploading…');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(alert(page)).toContainText('Logs uploaded, thank you');
  await expect(page.getByTestId('settings')).toBeVisible();
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page.getByTestId('settings')).toBeVisible();
  const uploads = (await seenRequests()).filter((r) => r.route === 'POST /logs');
  expect(uploads.map((r) => r.status)).toEqual([200]);
  expect((uploads[0]?.body as { logs: string }).logs).toMatch(/^# trigger=manual /);
});

test.describe('links', () => {
  test.beforeEach(async ({ context }) => {
    // The sites are not reachable from here; a page standing in for each shows the address arrived.
    for (const site of ['https://www.velto.example/**', 'https://beian.miit.gov.cn/**'])
      await context.route(site, (route) =>
        route.fulfill({ body: '<title>site</title>', contentType: 'text/html' }),
      );
  });

  async function opens(page: Page, row: string): Promise<string> {
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId(row).click(),
    ]);
    await tab.waitForLoadState();
    const url = tab.url();
    await tab.close();
    return url;
  }

  test('support, privacy, mail and the filing lookup open their addresses', async ({ page }) => {
    await seedDocuments({ client: { icp_beian_number: '沪ICP备12345678号-1' } });
    await page.addInitScript(() => {
      document.addEventListener(
        'click',
        (e) => {
          const link = e.target instanceof Element ? e.target.closest('a[href^="mailto:"]') : null;
          if (!link) return;
          e.preventDefault();
          Reflect.set(window, '__mailto', link.getAttribute('href'));
        },
        true,
      );
    });
    await openSettings(page);
    expect(await opens(page, 'settings-support')).toBe('https://www.velto.example/bd/support/');
    expect(await opens(page, 'settings-privacy')).toBe('https://www.velto.example/bd/privacy/en/');
    await page.getByTestId('settings-contact').click();
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, '__mailto') as unknown))
      .toBe('mailto:support@velto.example');
    await expect(page.getByTestId('settings-icp-subtitle')).toHaveText('沪ICP备12345678号-1');
    expect(await opens(page, 'settings-icp')).toBe('https://beian.miit.gov.cn/');
    await expect(alert(page)).toHaveCount(0);
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('privacy and support open the Chinese pages', async ({ page }) => {
      await openSettings(page);
      expect(await opens(page, 'settings-privacy')).toBe(
        'https://www.velto.example/bd/privacy/zh-Hans/',
      );
      expect(await opens(page, 'settings-support')).toBe(
        'https://www.velto.example/bd/support/zh-Hans/',
      );
    });
  });

  test('a link the browser blocks is told with its address', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openSettings(page);
    await page.getByTestId('settings-support').click();
    await expect(alert(page)).toContainText('Cannot open link');
    await expect(alert(page)).toContainText('https://www.velto.example/bd/support/');
  });
});

test.describe('hidden server switch', () => {
  // The fixture resets the production instance only; what these tests read of the test one must
  // be theirs.
  test.beforeEach(async () => {
    await resetStandIn(TEST);
  });

  async function fiveTaps(page: Page): Promise<void> {
    const row = page.getByTestId('settings-version');
    for (let i = 0; i < 5; i++) await row.click();
  }

  async function enterCode(page: Page, code: string): Promise<void> {
    await expect(alert(page)).toContainText('Developer Access');
    await alert(page).locator('input').fill(code);
    await alert(page).getByRole('button', { name: 'Confirm' }).click();
  }

  test('a wrong code says so and switches nothing', async ({ page }) => {
    await openSettings(page);
    await fiveTaps(page);
    await enterCode(page, 'TRIAL5791');
    await expect(alert(page)).toContainText('Wrong access code');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test('the code and "Test" switch the server: the mark after a reload, the next requests on the test server', async ({
    page,
  }) => {
    await openSettings(page);
    await expect(page.getByTestId('settings-version-subtitle')).not.toContainText('Test');
    await fiveTaps(page);
    await enterCode(page, 'trial5791');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Switch Environment');
    await expect(sheet).toContainText('Current: Production');
    await expect(sheet.getByRole('button', { name: 'Production (current)' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(alert(page)).toContainText('Environment switched');
    await expect(alert(page)).toContainText('Switched to Test.');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // Sent at least once, to whichever server the queue was flushing to: counted once by its id.
    await expect
      .poll(async () => {
        const all = [...(await trackedEvents()), ...(await trackedEvents(TEST))];
        const switched = all.filter((e) => e.event_name === 'env_switched');
        return [...new Map(switched.map((e) => [e.event_id, e.properties])).values()];
      })
      .toEqual([{ from: 'prod', to: 'test' }]);

    const before = (await seenRequests(TEST)).length;
    await page.reload();
    await expect(page.getByTestId('test-env-banner')).toBeVisible();
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('settings-version-subtitle')).toHaveText(/ · Test$/);
    await expect
      .poll(async () => (await seenRequests(TEST)).slice(before).map((r) => r.route))
      .toContain('GET /config/client');
  });
});

test('the capture guide closes by a drag down on its handle, not by a short slow one', async ({
  page,
}) => {
  await openSettings(page);
  const sheet = page.getByTestId('capture-guide-sheet');
  /** A drag of `px` at about `pxPerMs`: a slow one is measured by how far it went. */
  async function dragDown(px: number, pxPerMs: number): Promise<void> {
    const box = await sheet.getByTestId('sheet-grabber').boundingBox();
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let d = 10; d <= px; d += 10) {
      await page.mouse.move(x, y + d);
      await page.waitForTimeout(10 / pxPerMs);
    }
    await page.mouse.up();
  }
  await page.getByTestId('settings-guide').click();
  await expect(sheet).toBeVisible();
  // The sheet finishes sliding in before it is dragged.
  await page.waitForTimeout(300);
  await dragDown(40, 0.1);
  await page.waitForTimeout(300);
  await expect(sheet).toBeVisible();
  await dragDown(200, 0.3);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('settings')).toBeVisible();
});
