/*
 * Runs the web probe over real loopback connections: one server answers 404, another stays silent,
 * and one case aims at a fixed port where nothing is expected to listen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webReachability } from './web';

let server: Server;
let port = 0;
let silent: Server;
let silentPort = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  // Accepts the connection and never answers.
  silent = createServer(() => undefined);
  // Port 0 lets the system pick a free port, so the numbers can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  silentPort = (silent.address() as AddressInfo).port;
});
afterAll(async () => {
  // The silent server's requests never finish, so connections are cut first; close alone could
  // wait on them.
  server.closeAllConnections();
  silent.closeAllConnections();
  await new Promise((r) => server.close(r));
  await new Promise((r) => silent.close(r));
});

describe('webReachability.probe', () => {
  it('counts any answer, even a 404, as reachable', async () => {
    expect(await webReachability.probe('127.0.0.1', port, 3000, false)).toEqual({ kind: 'ok' });
  });

  it('reports a refused port as a socket failure', async () => {
    expect(await webReachability.probe('127.0.0.1', 59321, 3000, false)).toMatchObject({
      kind: 'socket',
      errno: null,
    });
  });

  it('reports a server that never answers as a time-out', async () => {
    // After 200 ms the probe aborts its own fetch, and the aborted signal turns the rejection into
    // a time-out.
    expect(await webReachability.probe('127.0.0.1', silentPort, 200, false)).toEqual({
      kind: 'timeout',
    });
  });
});
