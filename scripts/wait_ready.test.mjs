/*
 * Runs the wait against real loopback servers, one set that starts late and one port where nothing
 * listens. Servers opened by a delayed timer go into a shared list, which is emptied and closed
 * after each test.
 */
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntilAnswering } from './wait_ready.mjs';

const servers = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later run does not close them
  // again.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A free loopback port, found by listening once and letting go. */
async function freePort() {
  const probe = createServer();
  await new Promise((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address();
  // Closing must finish first, or the port could still be taken when the caller binds it.
  await new Promise((r) => probe.close(r));
  return port;
}

function listenLater(port, delayMs) {
  setTimeout(() => {
    const server = createServer((_req, res) => res.end('ok'));
    servers.push(server);
    server.listen(port, '127.0.0.1');
  }, delayMs);
}

describe('the start command waits for its servers', () => {
  it('answers only once the slowest server answers', async () => {
    const [app, standIn] = [await freePort(), await freePort()];
    listenLater(app, 50);
    listenLater(standIn, 600);
    const started = Date.now();
    const ready = await waitUntilAnswering(
      [`http://127.0.0.1:${app}/`, `http://127.0.0.1:${standIn}/config/client`],
      { intervalMs: 50 },
    );
    expect(ready).toBe(true);
    // The 600 ms timer starts slightly before `started` is read, hence the slack of 50 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });

  it('gives up when a server never answers', async () => {
    const port = await freePort();
    await expect(
      waitUntilAnswering([`http://127.0.0.1:${port}/`], { timeoutMs: 300, intervalMs: 50 }),
    ).resolves.toBe(false);
  });
});
