import { SDe } from '../../src/l10n/s_de';
import { openHome } from '../home';
import { storedPending } from '../pipeline_helpers';
import { expect, test } from '../test';
import { answered, SERVER_FAULTS, withFault } from './server_fault_cases';

// The barcode road of a German shopper: whatever the server does with the lookup, the product is
// treated as one it does not know, and the camera opens for its label.
const s = SDe;
test.use({ locale: 'de-DE', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const LOOKUP_LIMIT_MS = 10_000;

for (const c of SERVER_FAULTS) {
  test(`${c.name} on a barcode lookup: the camera opens for the label, nothing is stored`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.clock.install();
    await openHome(page);
    await withFault(
      page,
      c,
      'GET /barcode/:code',
      LOOKUP_LIMIT_MS,
      () => page.getByTestId('open-scanner').click(),
      async () => {
        await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 30_000 });
        await expect(page.getByTestId('camera-page')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      },
    );
    await page.getByTestId('camera-close').click();
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    await expect(page.getByText(s.noRecordsYet)).toBeVisible();
    expect(await storedPending(page)).toEqual([]);
    await answered(['GET /barcode/:code']);
  });
}
