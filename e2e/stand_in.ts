import type { Page } from '@playwright/test';

import type { FaultControl } from '../server/stand_in_server';
import { PROD } from './ports';

export { PROD };

export interface SeenRequest {
  route: string;
  status: number;
  body: unknown;
  error?: string;
}

export async function resetStandIn(base = PROD): Promise<void> {
  await fetch(`${base}/__control/reset`, { method: 'POST' });
}

export async function seenRequests(base = PROD): Promise<SeenRequest[]> {
  const res = await fetch(`${base}/__control/requests`);
  return (await res.json()) as SeenRequest[];
}

/**
 * Makes the stand-in answer `route` ("POST /track") with a fault, or with `{ clear: true }` as it
 * normally would again. A fault the stand-in does not understand fails the test here.
 */
export async function setFault(route: string, fault: FaultControl, base = PROD): Promise<void> {
  const res = await fetch(`${base}/__control/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ route, ...fault }),
  });
  if (res.status !== 200) throw new Error(`fault for ${route} refused: ${await res.text()}`);
}

export function clearFault(route: string, base = PROD): Promise<void> {
  return setFault(route, { clear: true }, base);
}

/** Replaces stand-in documents ("client", ...) for this test. */
export async function seedDocuments(
  documents: Record<string, unknown>,
  base = PROD,
): Promise<void> {
  const res = await fetch(`${base}/__control/state`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ documents }),
  });
  if (res.status !== 200) throw new Error(`documents refused: ${await res.text()}`);
}

/** Events that reached POST /track, in arrival order. */
export async function trackedEvents(base = PROD): Promise<Record<string, unknown>[]> {
  // Delivery is at least once: a page torn down between a send and the queue's rewrite sends that
  // event again on its next start, and the server keeps one event per id, as this does.
  const seen = new Set<unknown>();
  return (await seenRequests(base))
    .filter((r) => r.route === 'POST /track' && r.status === 200)
    .map((r) => r.body as Record<string, unknown>)
    .filter((e) => {
      if (seen.has(e.event_id)) return false;
      seen.add(e.event_id);
      return true;
    });
}

/**
 * Fails the test when the app sent anything the stand-in had to refuse as malformed. A route's own
 * 400 answer to a well-formed request (a wrong e-mail code, an address it will not mail) carries no
 * refusal reason and does not count.
 */
export async function expectNoBadRequests(base = PROD): Promise<void> {
  const bad = (await seenRequests(base)).filter((r) => r.status === 400 && r.error !== undefined);
  if (bad.length > 0)
    throw new Error(
      `stand-in refused: ${JSON.stringify(bad.map((b) => `${b.route}: ${b.error ?? ''}`))}`,
    );
}

export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
