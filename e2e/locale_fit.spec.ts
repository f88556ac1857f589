import { openHome } from './home';
import { expect, test } from './test';
import type { Locator } from '@playwright/test';

/** The number of lines a text element is drawn on. */
function lineCount(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}

// The locales whose sign-in texts run longest, on the narrowest phone the app is made for.
for (const locale of ['en-US', 'ru-RU', 'fr-FR', 'es-ES', 'pt-PT', 'pl-PL', 'de-DE', 'fi-FI']) {
  test.describe(locale, () => {
    test.use({ locale, viewport: { width: 320, height: 568 } });

    test(`the sign-in buttons fit a 320 px screen in ${locale}`, async ({ page }) => {
      await openHome(page);
      await page.goto('/?open=auth&source=history_banner');
      const labels = page.locator('.auth-button-label');
      await expect(labels).toHaveCount(2);
      for (const label of await labels.all()) {
        expect(await lineCount(label), await label.innerText()).toBeLessThanOrEqual(2);
        const overflow = await label.evaluate((n) => n.scrollWidth - n.clientWidth);
        expect(overflow, await label.innerText()).toBeLessThanOrEqual(0);
      }
      await labels.last().click();
      // The send button stays one line, as it does in English.
      const send = page.getByTestId('email-send');
      await expect(send).toBeVisible();
      expect(await lineCount(send), await send.innerText()).toBe(1);
    });
  });
}
