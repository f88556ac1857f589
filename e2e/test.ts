import { test as base } from '@playwright/test';
import { expectNoBadRequests, resetStandIn } from './stand_in';

export { expect } from '@playwright/test';

/**
 * Every test starts from a fresh stand-in and fails when the app sent it anything it had to refuse
 * as malformed.
 */
export const test = base.extend<{ standIn: undefined }>({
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
