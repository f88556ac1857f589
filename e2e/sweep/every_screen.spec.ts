import { DEVICE_LOCALES } from '../device_locales';
import { test, visitor } from './sweep_test';
import { firstStart, settingsAndAccount, withHistory } from './walk';

// One page per locale and size walks every screen; the locales run side by side.
test.describe.configure({ mode: 'parallel' });

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

// axe looks at every screen at the common size in one locale of each kind of script and word
// length: what it finds (roles, names, contrast) is the same in the others, where the sweep's own
// checks still look for names in the page's language and finger-sized controls.
const AXE_LOCALES: ReadonlySet<string> = new Set(['en-US', 'de-DE', 'zh-CN', 'th-TH']);

const only = process.env.SWEEP_LOCALES?.split(',');

for (const locale of DEVICE_LOCALES.filter((l) => only === undefined || only.includes(l)))
  for (const { width, height } of SIZES)
    test.describe(`${locale} at ${String(width)}x${String(height)}`, () => {
      // A step that cannot be taken fails in seconds, not at the end of the whole walk's time.
      test.use({ locale, viewport: { width, height }, actionTimeout: 10_000 });

      test(`every screen reads well in ${locale} at ${String(width)} px`, async ({
        page,
        texts,
      }) => {
        test.setTimeout(120_000);
        const visit = visitor(page, texts, { axe: width === 390 && AXE_LOCALES.has(locale) });
        await firstStart(page, visit);
        await withHistory(page, visit, locale.slice(0, 2));
        await settingsAndAccount(
          page,
          visit,
          `sweep-${locale.toLowerCase()}-${String(width)}@example.com`,
        );
      });
    });
