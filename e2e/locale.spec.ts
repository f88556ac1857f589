import { expect, test } from '@playwright/test';
import { resetStandIn } from './stand_in';

test.beforeEach(async () => {
  await resetStandIn();
});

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
        const m = /\/assets\/(s_[a-z_]+)-[\w-]+\.js$/.exec(r.url());
        if (m?.[1]) chunks.push(m[1]);
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('button', { name: start })).toBeVisible();
      expect(chunks).toEqual([locale.startsWith('zh') ? 's_zh' : 's_en']);
    });
  });
}
