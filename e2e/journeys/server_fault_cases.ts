import type { Page } from '@playwright/test';
import type { Fault } from '../../server/stand_in_server';
import { clearFault, seenRequests, setFault } from '../stand_in';
import { expect } from '../test';

/** One way the server can fail a request, as the stand-in plays it. */
export interface ServerFault {
  readonly name: string;
  readonly fault: Fault;
  /** The server answers too late: the app's clock is moved past the road's own limit. */
  readonly timesOut?: true;
}

export const SERVER_FAULTS: readonly ServerFault[] = [
  { name: 'HTTP 500', fault: { status: 500, body: { error: 'boom' } } },
  {
    name: 'HTTP 429',
    fault: { status: 429, body: { error: 'Daily limit reached', is_anonymous: true } },
  },
  {
    name: 'HTTP 422',
    fault: { status: 422, body: { error: 'no label', code: 'unrecognized_label' } },
  },
  { name: 'a time-out', fault: { delayMs: 3000, times: 1 }, timesOut: true },
  { name: 'a malformed answer', fault: { malformed: true } },
  // The browser sends a request once more when a kept-alive connection drops it: every time.
  { name: 'a dropped connection', fault: { drop: true } },
];

/**
 * Runs `act` with `route` failing as `c` says and checks with `told` what the shopper is shown,
 * then lets the route answer as usual again. A time-out moves the page's clock past `limitMs` once
 * the request has left.
 */
export async function withFault(
  page: Page,
  c: ServerFault,
  route: string,
  limitMs: number,
  act: () => Promise<void>,
  told: () => Promise<void>,
): Promise<void> {
  const path = new RegExp(`^${(route.split(' ')[1] ?? '').replace(/:\w+/g, '[^/]+')}$`);
  await setFault(route, c.fault);
  const sent = page.waitForRequest((r) => path.test(new URL(r.url()).pathname), {
    timeout: 90_000,
  });
  await act();
  await sent;
  if (c.timesOut) await page.clock.fastForward(limitMs + 1_000);
  await told();
  await clearFault(route);
}

/** Waits for the server's late answers to held requests, so that they are logged in this test. */
export async function answered(routes: readonly string[]): Promise<void> {
  await expect
    .poll(async () => {
      const seen = new Set((await seenRequests()).map((r) => r.route));
      return routes.filter((r) => !seen.has(r));
    })
    .toEqual([]);
}
