import { DEVICE_LOCALES } from '../device_locales';
import { test, visitor } from './sweep_test';
import { firstStart, settingsAndAccount, withHistory } from './walk';

// One page per locale and size walks every screen; the locales run side by side.
test.describe.configure({ mode: 'parallel' });

const SIZES = [
  { width: 390, height: 844, axe: true },
  { width: 320, height: 568, axe: false },
] as const;

const only = process.env.SWEEP_LOCALES?.split(',');

for (const locale of DEVICE_LOCALES.filter((l) => only === undefined || only.includes(l)))
  for (const { width, height, axe } of SIZES)
    test.describe(`${locale} at ${String(width)}x${String(height)}`, () => {
      test.use({ locale, viewport: { width, height } });

      test(`every screen reads well in ${locale} at ${String(width)} px`, async ({
        page,
        texts,
      }) => {
        test.setTimeout(180_000);
        const visit = visitor(page, texts, { axe });
        await firstStart(page, visit);
        await withHistory(page, visit);
        await settingsAndAccount(
          page,
          visit,
          `sweep-${locale.toLowerCase()}-${String(width)}@example.com`,
        );
      });
    });
