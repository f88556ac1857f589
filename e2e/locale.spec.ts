/*
 * Checks which language the first page comes up in for a given browser locale, and which text
 * chunks are fetched for it. Some tests record script requests while the page loads and compare
 * the chunk names with the visible heading. Others look for English phrases left in translated
 * pages, or block one chunk and expect English texts instead. Listeners and routes are set before
 * `goto`, since the chunks are requested during that load.
 */
import { expect, test } from './test';
import { DEVICE_LOCALES } from './device_locales';

for (const { locale, title, start } of [
  { locale: 'zh-CN', title: '你主要关注什么？', start: '开始使用' },
  { locale: 'en-GB', title: "What's your focus?", start: 'Get Started' },
]) {
  test.describe(`browser language ${locale}`, () => {
    test.use({ locale });

    test('renders the first page in that language and loads one catalogue chunk', async ({
      page,
    }) => {
      const chunks: string[] = [];
      page.on('request', (r) => {
        // Captures the chunk name without its hash: `/assets/s_zh_hant-Ab12.js` gives `s_zh_hant`.
        const m = /\/assets\/(s_[a-z_]+)-[\w-]+\.js$/.exec(r.url());
        if (m?.[1]) chunks.push(m[1]);
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('button', { name: start })).toBeVisible();
      // The exact match also fails when a second catalogue, or the same one twice, was requested
      // by now.
      expect(chunks).toEqual([locale.startsWith('zh') ? 's_zh' : 's_en']);
    });
  });
}

const ENGLISH_ONBOARDING = [
  "What's your focus?",
  "We'll tailor recommendations based on your choice",
  'Sugar Control',
  'Blood sugar management',
  'Sodium Control',
  'Weight Loss',
  'Calorie control',
  'General Healthy Eating',
  'Get Started',
];

test('no English reaches the onboarding page of a translated locale', async ({ browser }) => {
  // Every language but English; Traditional Chinese named with its script.
  const translated = DEVICE_LOCALES.filter((l) => l !== 'en-US' && l !== 'zh-CN').map((l) =>
    l === 'zh-TW' ? 'zh-Hant-TW' : l,
  );
  for (const locale of translated) {
    // A context's locale is fixed when it is created, so each language needs its own.
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    const text = await page.locator('body').innerText();
    // Matching is by case-sensitive substring, so an English phrase inside a longer text fails
    // too.
    for (const english of ENGLISH_ONBOARDING)
      expect(text, `${locale} shows "${english}"`).not.toContain(english);
    await context.close();
  }
});

test.describe('a phone set to Chinese in Taiwan', () => {
  test.use({ locale: 'zh-TW' });

  test('reads Traditional texts', async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/(s_[a-z_]+)-[\w-]+\.js$/.exec(r.url());
      if (m?.[1]) chunks.push(m[1]);
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '你主要關注什麼？' })).toBeVisible();
    // The Traditional catalogue builds on the Simplified one.
    expect(chunks.sort()).toEqual(['s_zh', 's_zh_hant']);
  });
});

test.describe('a catalogue that cannot be loaded', () => {
  test.use({ locale: 'de-DE' });

  test('gives the English texts instead of a splash that never ends', async ({ page }) => {
    // Only the German chunk fails; the English one can still load.
    await page.route(/\/assets\/s_de-[\w-]+\.js$/, (route) => route.abort('failed'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: "What's your focus?" })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});
