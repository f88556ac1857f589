import type { Page } from '@playwright/test';
import { analysisFixture } from '../src/fixtures/analyses';
import { expect, test } from './test';
import { PROD, seenRequests, setFault, setVisibility } from './stand_in';
import { eventsNamed, openFromHistory, rows, seed, top, type Prefs } from './result_open';

// The result page opened as a shopper opens it: a row of the home page's history. A scanned
// barcode enters through the build's own way in (`?open=result&barcode=..&scan`) until the analysis
// pipeline leads there, as does a signed-in session (no sign-in road reaches the page yet).

const COLA = '54490000';
const YEAST_SPREAD = '5012345000015';

/** The device languages, switchable while the page runs as the system settings would. */
async function controlLanguages(page: Page, initial: readonly string[]): Promise<void> {
  // An init script runs before the page's own scripts, so the app's first look at the languages
  // already finds these. It runs again on a reload and brings the initial list back.
  await page.addInitScript((langs) => {
    const w = window as unknown as { __langs: readonly string[] };
    w.__langs = langs;
    Object.defineProperty(Navigator.prototype, 'languages', {
      configurable: true,
      // Reads the variable on every access, so `switchLanguage` only has to replace the list.
      get: () => w.__langs,
    });
    Object.defineProperty(Navigator.prototype, 'language', {
      configurable: true,
      // Kept in step with `languages`: the single language is the first of the list.
      get: () => w.__langs[0],
    });
  }, initial);
}

async function switchLanguage(page: Page, ...langs: string[]): Promise<void> {
  await page.evaluate((next) => {
    // The list is replaced before the event is sent, because a listener may read
    // `navigator.languages` at once. The event is sent by hand since the browser's real setting
    // does not change.
    (window as unknown as { __langs: readonly string[] }).__langs = next;
    window.dispatchEvent(new Event('languagechange'));
  }, langs);
}

/** Opens the page through the build's way in (a scan's lookup, a session). */
async function openResult(page: Page, query: string, prefs: Prefs = {}): Promise<void> {
  // Must come before `goto`, as the seed is an init script and takes effect on the next load.
  await seed(page, prefs);
  await page.goto(`/?open=result&${query}`);
  await expect(page.getByTestId('result-screen')).toBeVisible();
}

/** The stand-in's record of a catalogue product, as a scan made a moment ago stored it. */
async function serverRecord(code: string): Promise<Record<string, unknown>> {
  const query =
    'lang=en&user_id=seed&platform=android&app_version=1&device_model=m&os_version=1&install_id=i&record=0';
  const res = await fetch(`${PROD}/barcode/${code}?${query}`);
  // Stops here with the code in the message, where otherwise the test would fail later on a
  // missing row.
  if (res.status !== 200) throw new Error(`no record for ${code}`);
  return (await res.json()) as Record<string, unknown>;
}

async function lookups(): Promise<{ path: string; query: URLSearchParams; status: number }[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'GET /barcode/:code')
    .map((r) => {
      const logged = r as unknown as { path: string; rawQuery: string; status: number };
      return { path: logged.path, query: new URLSearchParams(logged.rawQuery), status: r.status };
    });
}

async function historyBarcodes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('brindlo.pref.scan_records_prod');
    if (raw === null) return [];
    // The stored value is JSON within JSON: the outer object has the text in `v`, and that text is
    // the list. For example, `{"t":"s","v":"[]"}` gives an empty history.
    const list = JSON.parse((JSON.parse(raw) as { v: string }).v) as { barcode?: string }[];
    // A record without a barcode becomes an empty string, so the places in the list still match
    // the history.
    return list.map((r) => r.barcode ?? '');
  });
}

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('a row of the history opens with every card, and reports no scan time', async ({ page }) => {
    await openFromHistory(
      page,
      [analysisFixture('rich_zh', PROD).analysis.toJson()],
      '每日坚果燕麦脆 经典原味',
    );
    const shown = top(page);
    await expect(shown.getByTestId('score-card-name')).toHaveText('每日坚果燕麦脆 经典原味');
    await expect(shown.getByTestId('concerns-box')).toBeVisible();
    await expect(shown.getByTestId('personalization_card')).toBeVisible();
    await expect(shown.getByTestId('positives-box')).toBeVisible();
    await expect(shown.getByTestId('product-photo')).toBeVisible();
    await expect(shown.getByTestId('nutrition-card')).toBeVisible();
    // A "high" additive opens the additives card.
    await expect(shown.getByTestId('additive-row')).toHaveCount(7);
    await expect(shown.getByTestId('ingredients-card')).toContainText('燕麦片');
    await expect(shown.getByTestId('allergens-card')).toContainText('坚果');
    await expect.poll(() => eventsNamed('result_viewed')).toHaveLength(1);
    const [viewed] = await eventsNamed('result_viewed');
    // The whole event is compared, so an `e2e_ms` on a page opened from the history would fail
    // here.
    expect(viewed).toEqual({ health_score: 42, product_name: '每日坚果燕麦脆 经典原味' });
  });
});

test('a scanned product reports the scan time; its alternative opens on top, counted and kept, and back returns to it', async ({
  page,
}) => {
  await openResult(page, `barcode=${COLA}&scan`);
  const alternatives = page.getByTestId('recommendations-card');
  await expect(alternatives).toBeVisible();
  const first = alternatives.getByTestId('rec-card').first();
  // Read before the tap, to compare with the heading of the page that opens on top.
  const name = (await first.locator('.rec-card-name').textContent()) ?? '';

  // Set only after the first page has loaded, or its own lookup would use the fault up. The 800 ms
  // keep the spinner up long enough to be seen.
  await setFault('GET /barcode/:code', { delayMs: 800, times: 1 });
  await first.click();
  await expect(page.getByTestId('catalog-spinner')).toBeVisible();
  await expect(page.getByTestId('catalog-spinner')).toHaveCount(0);
  await expect(top(page).getByTestId('score-card-name')).toHaveText(name);

  await expect.poll(() => eventsNamed('result_viewed')).toHaveLength(2);
  // Events come in the order of the views: the scanned product with a time, then the alternative
  // without one.
  const [scanned, product] = await eventsNamed('result_viewed');
  expect(typeof scanned?.e2e_ms).toBe('number');
  expect(product).not.toHaveProperty('e2e_ms');
  const counted = (await lookups()).filter((l) => l.query.get('scan_source') === 'recommendation');
  expect(counted).toHaveLength(1);
  expect(counted[0]?.status).toBe(200);
  // The last part of the path is the barcode: "/barcode/54490000" would give "54490000".
  const code = counted[0]?.path.split('/').at(-1) ?? '';
  // The newest comes first, so the alternative stands before the cola.
  expect(await historyBarcodes(page)).toEqual([code, COLA]);

  // Two pages are stacked, so it takes two taps on back: the first uncovers the cola, the second
  // the home page.
  await top(page).getByTestId('result-back').click();
  await expect(top(page).getByTestId('score-card-name')).toHaveText('Cola Classic');
  await top(page).getByTestId('result-back').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
});

test('"See all" lists every alternative; one opened from the list returns to the list, the history gains it', async ({
  page,
}) => {
  await openFromHistory(page, [await serverRecord(COLA)], 'Cola Classic');
  const cards = page.getByTestId('recommendations-card').getByTestId('rec-card');
  await expect(cards.first()).toBeVisible();
  // `count()` does not wait, so the first card is awaited before it is called.
  const count = await cards.count();
  await page.getByTestId('recommendations-see-all').click();
  const list = page.getByTestId('recommendations-screen');
  await expect(list).toBeVisible();
  await expect(list.getByTestId('rec-tile')).toHaveCount(count);
  expect(await eventsNamed('screen_view')).toContainEqual({ screen: 'recommendations', count });
  // One photo address is broken, one alternative has none: both show the box.
  await expect(list.getByTestId('rec-thumb-placeholder')).toHaveCount(2);

  const tile = list.getByTestId('rec-tile').filter({ hasText: 'Coconut Water' });
  await tile.click();
  await expect(top(page).getByTestId('score-card-name')).toHaveText('Coconut Water');
  await top(page).getByTestId('result-back').click();
  await expect(list).toBeVisible();
  await expect(top(page).getByTestId('recommendations-screen')).toBeVisible();
  // The list has its own back button, a different element from the `result-back` of the result
  // page underneath.
  await page.locator('ion-back-button').click();
  await top(page).getByTestId('result-back').click();
  await expect(rows(page)).toHaveText(['Coconut Water', 'Cola Classic']);
});

test('offline, an alternative only shows the spinner for a moment; nothing else changes', async ({
  page,
  context,
}) => {
  await openFromHistory(page, [await serverRecord(COLA)], 'Cola Classic');
  const first = page.getByTestId('rec-card').first();
  await expect(first).toBeVisible();
  // Already includes the lookup made by `serverRecord`, so only a lookup sent by the tap could
  // raise it.
  const before = (await lookups()).length;
  // The spinner may last a frame only: whether it came at all is watched from the page.
  await page.evaluate(() => {
    const w = window as unknown as { __spinnerSeen: boolean };
    w.__spinnerSeen = false;
    // The observer has to be in place before the tap. It notes the spinner when it is added and
    // keeps that note after the spinner has gone.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="catalog-spinner"]')) w.__spinnerSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await context.setOffline(true);
  await first.click();
  await expect(page.getByTestId('catalog-spinner')).toHaveCount(0);
  // The checks below would pass at once on an unchanged page, so a late change gets 300 ms to show
  // itself first.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('result-screen')).toHaveCount(1);
  await expect(top(page).getByTestId('score-card-name')).toHaveText('Cola Classic');
  expect(
    await page.evaluate(() => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen),
  ).toBe(true);
  await context.setOffline(false);
  expect(await lookups()).toHaveLength(before);
  expect(await historyBarcodes(page)).toEqual([COLA]);
});

test('a device language change asks once in German and redraws the same page, its gauge open', async ({
  page,
}) => {
  await controlLanguages(page, ['en-US']);
  await openFromHistory(page, [await serverRecord(COLA)], 'Cola Classic');
  // The gauge is opened before the switch, so finding it open afterwards shows that the redraw
  // kept the page's state.
  await page.getByTestId('assessment-row').filter({ hasText: 'Sugars are high' }).click();
  await expect(page.getByTestId('nutrient-gauge')).toBeVisible();
  const before = (await lookups()).length;

  await switchLanguage(page, 'de-DE');
  await expect(page.getByTestId('assessment-row').first()).toHaveText(/Hoher Zuckergehalt/);
  await expect(page.getByText('Analyseergebnis')).toBeVisible();
  await expect(page.getByTestId('nutrient-gauge')).toBeVisible();
  // Drops the lookups made before the switch, which leaves those the language change caused:
  // exactly one.
  const sent = (await lookups()).slice(before);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.query.get('lang')).toBe('de');
  // The new texts are fetched with `record` set to 0, and the history below still holds a single
  // cola.
  expect(sent[0]?.query.get('record')).toBe('0');
  expect(await historyBarcodes(page)).toEqual([COLA]);
});

test('a slow reply for the language before does not overwrite the newer one', async ({ page }) => {
  await controlLanguages(page, ['en-US']);
  await openFromHistory(page, [await serverRecord(COLA)], 'Cola Classic');
  // Set after the seeding lookup and the opening, so that the one delayed reply is the Finnish
  // one.
  await setFault('GET /barcode/:code', { delayMs: 1500, times: 1 });
  await switchLanguage(page, 'fi-FI');
  // The stand-in logs a request once answered: the Finnish texts tell that the change was taken.
  await expect(page.getByText('Analyysin tulos')).toBeVisible();
  await switchLanguage(page, 'de-DE');
  const row = page.getByTestId('assessment-row').first();
  await expect(row).toHaveText(/Hoher Zuckergehalt/);
  // The Finnish reply (written in English by the stand-in) lands now and is dropped.
  await expect.poll(async () => (await lookups()).filter((l) => l.status === 200).length).toBe(3);
  // Gives the page time to handle the late reply, since the row already shows German and the next
  // check would pass at once.
  await page.waitForTimeout(300);
  await expect(row).toHaveText(/Hoher Zuckergehalt/);
});

/** Signs an account in by e-mail code against the stand-in, as another device of the user would. */
async function emailAccount(): Promise<{ userId: string; token: string }> {
  // The time in the address gives each run a new account, with no goal left from an earlier one.
  const email = `shopper${String(Date.now())}@example.com`;
  const post = (path: string, body: unknown) =>
    fetch(`${PROD}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/auth/email/send-code', { email, lang: 'en' });
  const { code } = (await (
    await fetch(`${PROD}/__test/email-code?email=${encodeURIComponent(email)}`)
  ).json()) as { code: string };
  const verified = (await (await post('/auth/email/verify', { email, code })).json()) as {
    user_id: string;
    session_token: string;
  };
  return { userId: verified.user_id, token: verified.session_token };
}

test('a goal another device set reaches the open page at the next resume', async ({ page }) => {
  const { userId, token } = await emailAccount();
  // The page and the `fetch` below share one account through the same token, which makes the
  // `fetch` a second device. The seeded goal carries an earlier time than the change sent below,
  // so the other device's goal is the newer one.
  await openResult(page, `session=${userId}:${token}&barcode=${YEAST_SPREAD}`, {
    goal: 'controlling_sugar',
    intents: ['controlling_sugar'],
    goalChangedAt: '2026-01-01T00:00:00.000Z',
  });
  await expect(page.getByTestId('goal-chip')).toHaveText('🎯 Evaluated for your Sugar goal');
  await expect(page.getByTestId('personalization_card')).toHaveCount(0);
  // The sign-in's own sync has sent this device's goal up.
  await expect
    .poll(async () => (await seenRequests()).some((r) => r.route === 'PATCH /records/goal'))
    .toBe(true);

  // Sent only after this device's own goal has gone up, or that upload could arrive later and mix
  // with the change under test.
  const other = await fetch(`${PROD}/records/goal`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      user_id: userId,
      user_goal: '痛风',
      user_intents: ['gout'],
      lang: 'en',
      goal_changed_at: new Date().toISOString(),
    }),
  });
  expect(other.status).toBe(200);
  // Hiding and showing the page plays a resume, the moment at which the app fetches the changed
  // goal.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');

  await expect(page.getByTestId('goal-chip')).toHaveText('🎯 Evaluated for your Gout goal');
  await expect(page.getByTestId('personalization_card')).toBeVisible();
  await expect(page.getByTestId('gout-line')).toHaveCount(2);
  await expect
    .poll(async () => (await seenRequests()).some((r) => r.route === 'GET /records'))
    .toBe(true);
  // Still one result page: the new goal was drawn into the open page and no second one was put on
  // top.
  await expect(page.getByTestId('result-screen')).toHaveCount(1);
});
