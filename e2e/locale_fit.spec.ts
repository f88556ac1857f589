import { DEVICE_LOCALES } from './device_locales';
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

/** How far a text runs past its box (cut or ellipsed when above 0). */
function overflow(el: Locator): Promise<number> {
  return el.evaluate((n) => n.scrollWidth - n.clientWidth);
}

// The locales whose sign-in texts run longest.
const LONG_SIGN_IN = ['en-US', 'ru-RU', 'fr-FR', 'es-ES', 'pt-PT', 'pl-PL', 'de-DE', 'fi-FI'];

// On the narrowest phone the app is made for.
for (const locale of DEVICE_LOCALES) {
  test.describe(`${locale} at 320 px`, () => {
    test.use({ locale, viewport: { width: 320, height: 568 } });

    test(`the capsule bar's side labels are not cut in ${locale}`, async ({ page }) => {
      await openHome(page);
      const labels = page.getByTestId('capsule-bar').locator('.side-button-label');
      await expect(labels).toHaveCount(2);
      for (const label of await labels.all()) {
        expect(await overflow(label), await label.innerText()).toBeLessThanOrEqual(0);
      }
    });

    if (LONG_SIGN_IN.includes(locale)) {
      test(`the sign-in buttons fit in ${locale}`, async ({ page }) => {
        await openHome(page);
        await page.goto('/?open=auth&source=history_banner');
        const labels = page.locator('.auth-button-label');
        await expect(labels).toHaveCount(2);
        for (const label of await labels.all()) {
          expect(await lineCount(label), await label.innerText()).toBeLessThanOrEqual(2);
          expect(await overflow(label), await label.innerText()).toBeLessThanOrEqual(0);
        }
        await labels.last().click();
        // The send button stays one line, as it does in English.
        const send = page.getByTestId('email-send');
        await expect(send).toBeVisible();
        expect(await lineCount(send), await send.innerText()).toBe(1);
      });
    }
  });
}
