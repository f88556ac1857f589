import { test as base } from '@playwright/test';
import { CspWatch } from './csp';
import { expectNoBadRequests, resetStandIn } from './stand_in';

export { expect } from '@playwright/test';

/**
 * Every test starts from a fresh stand-in and fails when the app sent it anything it had to refuse
 * as malformed, or when a page broke its Content-Security-Policy.
 */
export const test = base.extend<{ standIn: undefined; csp: CspWatch }>({
  csp: [
    async ({ page }, use) => {
      const watch = await CspWatch.on(page);
      await use(watch);
      // Late reports (a worker starting, an image loading) arrive after the last step.
      await page.waitForTimeout(100);
      watch.expectNone();
    },
    { auto: true },
  ],
  standIn: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await resetStandIn();
      await use(undefined);
      await expectNoBadRequests();
    },
    { auto: true },
  ],
});
