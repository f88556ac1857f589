import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { allRoutes } from './routes';
import { credentialTag, StandInServer, type StandInOptions } from './stand_in_server';

/**
 * Holds one server at a time: a second standIn call in the same test would replace the first,
 * which would then not be stopped.
 */
let running: StandInServer | undefined;

afterEach(async () => {
  await running?.stop();
  running = undefined;
});

async function standIn(options: StandInOptions = {}): Promise<{ s: StandInServer; url: string }> {
  const s = new StandInServer(allRoutes, 'prod', options);
  // Noted before start is awaited, so the hook can stop the server even if starting fails. Port 0
  // lets the system pick a free port.
  running = s;
  return { s, url: await s.start(0) };
}

/**
 * A well-formed event without the optional fields. The event_id is the same on each call, so
 * events posted twice count as a repeat unless a test overrides it.
 */
function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event_id: '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f',
    occurred_at: 1_790_000_000_000,
    user_id: 'u-1',
    event_name: 'app_opened',
    properties: {},
    platform: 'android',
    app_version: '1.0.0+1',
    device_model: 'Acme 7',
    ...overrides,
  };
}

/**
 * A string body is sent as it stands, which allows text that is not JSON; anything else is
 * serialized. Headers given by the caller replace the JSON default.
 */
async function post(url: string, path: string, body: unknown, headers = {}): Promise<Response> {
  return fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Writes bytes as they stand and gives what came back before the server closed or `waitMs`. */
function rawExchange(url: string, bytes: string, { closeAfterWrite = false, waitMs = 500 } = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<string>((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(bytes);
      if (closeAfterWrite) socket.destroy();
    });
    let got = '';
    socket.on('data', (c) => (got += c.toString('latin1')));
    // Resolves on close, whichever side closed, so an exchange ends with the text received so far
    // and does not reject.
    socket.on('close', () => {
      resolve(got);
    });
    // A socket error without a listener would be thrown and end the test run; close follows the
    // error and settles the promise.
    socket.on('error', () => undefined);
    // Ends the exchange when the server keeps the connection open. Destroying a socket that is
    // already closed does nothing.
    setTimeout(() => socket.destroy(), waitMs);
  });
}

async function stillAnswers(url: string): Promise<void> {
  expect((await fetch(`${url}/config/client`)).status).toBe(200);
}

describe('requests that must not take the server down', () => {
  it.each([
    [
      'an absolute target with a broken port',
      'GET http://a:b:c/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a malformed escape in a route parameter',
      'GET /barcode/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a malformed escape in an unknown path',
      'GET /nowhere/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
  ])('%s is answered 400 and logged', async (_name, request) => {
    const { s, url } = await standIn();
    const answer = await rawExchange(url, request);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // Counted before stillAnswers sends a request of its own.
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0]).toMatchObject({ status: 400 });
    await stillAnswers(url);
  });

  it('a client closing mid-body is logged as unanswered and the server goes on', async () => {
    const { s, url } = await standIn();
    // Promises 1000 bytes but sends only the 7 of {"event before the socket is destroyed, so the
    // server is left waiting for the rest.
    await rawExchange(
      url,
      'POST /track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"event',
      { closeAfterWrite: true },
    );
    // The client side finishes before the server has necessarily noticed the close, so the log
    // entry has to be waited for.
    await expect.poll(() => s.requests.length).toBe(1);
    expect(s.requests[0]).toMatchObject({ route: 'POST /track', status: 0 });
    expect(s.requests[0]?.error).toMatch(/client closed/);
    await stillAnswers(url);
  });

  // The body holds 10,000 characters against a limit of 4096 bytes. The later /track request shows
  // that the refusal did not upset the client's next exchange.
  it('a body over the limit is answered 413, not kept, and the connection stays usable', async () => {
    const { s, url } = await standIn({ bodyLimitBytes: 4096 });
    const big = await post(url, '/logs', { logs: 'x'.repeat(10_000) });
    expect(big.status).toBe(413);
    expect(s.requests[0]).toMatchObject({ route: 'POST /logs', status: 413, body: undefined });
    expect(s.state.logs).toEqual([]);
    expect((await post(url, '/track', event())).status).toBe(200);
  });
});

describe('request log', () => {
  it('keeps only the newest requests', async () => {
    const { s, url } = await standIn({ requestLogSize: 3 });
    // Each request is awaited before the next, so the log order is certain: with room for three,
    // five events leave c, d and e.
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      await post(url, '/track', event({ event_name: `event_${name}` }));
    expect(s.requests.map((r) => (r.body as { event_name: string }).event_name)).toEqual([
      'event_c',
      'event_d',
      'event_e',
    ]);
  });

  it('holds a tag in place of credentials and cuts the long texts of a large body', async () => {
    const { s, url } = await standIn();
    const token = 'sess_secret_value_0123456789';
    await fetch(`${url}/profile?user_id=u-1`, {
      headers: { Authorization: `Bearer ${token}`, Cookie: 'sid=cookie-secret' },
    });
    // 33 characters of trigger line plus 40,000 lines of 5 make 200,033, far above the 5000
    // allowed in the log below.
    const logs = `# trigger=manual truncated=false\n${'line\n'.repeat(40_000)}`;
    await post(url, '/logs', {
      user_id: 'u-1',
      platform: 'android',
      app_version: '1',
      device_model: 'm',
      logs,
    });
    // Searches the whole serialized log, so a credential leaking into any field, not just the
    // headers, fails the test.
    const seen = JSON.stringify(s.requests);
    expect(seen).not.toContain(token);
    expect(seen).not.toContain('cookie-secret');
    expect(s.requests[0]?.headers.authorization).toBe(credentialTag(`Bearer ${token}`));
    expect(s.requests[0]?.headers.cookie).toBe(credentialTag('sid=cookie-secret'));
    expect(credentialTag(`Bearer ${token}`)).toMatch(/^Bearer <sha256:[0-9a-f]{12}>$/);
    const upload = s.requests[1]?.body as Record<string, string>;
    expect(upload.user_id).toBe('u-1');
    expect(upload.logs?.length).toBeLessThan(5000);
    expect(upload.logs).toContain(`(${String(logs.length)} characters)`);
    // The cut applies to the request log alone; the state still holds the full upload.
    expect(s.state.logs[0]?.logs).toBe(logs);
  });
});

describe('test controls', () => {
  it('are served without CORS headers; the app routes keep theirs', async () => {
    const { url } = await standIn();
    const control = await fetch(`${url}/__control/requests`);
    const testRoute = await fetch(`${url}/__test/email-code?email=a%40b.de`);
    const preflight = await fetch(`${url}/__control/reset`, { method: 'OPTIONS' });
    const app = await fetch(`${url}/config/client`);
    const appPreflight = await fetch(`${url}/track`, { method: 'OPTIONS' });
    // The address is passed as the message so that a failure tells which of the three responses
    // carried the header.
    for (const r of [control, testRoute, preflight])
      expect(r.headers.get('access-control-allow-origin'), r.url).toBeNull();
    expect(app.headers.get('access-control-allow-origin')).toBe('*');
    expect(appPreflight.status).toBe(204);
    expect(appPreflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuse a fault with unknown or mistyped keys; clear takes the fault away', async () => {
    const { url } = await standIn();
    // One case per rule: a status given as text, an unknown key, a count below one, and clear
    // combined with another setting.
    for (const bad of [
      { status: '503' },
      { stauts: 503 },
      { times: 0 },
      { clear: true, status: 1 },
    ])
      expect((await post(url, '/__control/fault', { route: 'POST /track', ...bad })).status).toBe(
        400,
      );
    expect(
      (await post(url, '/__control/fault', { route: 'POST /track', status: 503 })).status,
    ).toBe(200);
    expect((await post(url, '/track', event())).status).toBe(503);
    expect(
      (await post(url, '/__control/fault', { route: 'POST /track', clear: true })).status,
    ).toBe(200);
    expect((await post(url, '/track', event())).status).toBe(200);
  });
});

describe('injected faults', () => {
  it('answer only requests the route would take, and leave the state as it was', async () => {
    const { s, url } = await standIn();
    s.setFault('POST /track', { status: 503, times: 1 });
    const refused = await post(url, '/track', event({ event_name: 'Not Snake' }));
    expect(refused.status).toBe(400);
    expect(s.requests[0]?.error).toMatch(/snake_case/);
    // The refusal did not use the fault up; a well-formed request meets it.
    expect((await post(url, '/track', event())).status).toBe(503);
    // The fault answered in place of the route, so the event was not stored. With times at 1 it is
    // now used up, and the next request gets through.
    expect(s.state.events).toEqual([]);
    expect((await post(url, '/track', event())).status).toBe(200);
    expect(s.state.events).toHaveLength(1);
  });

  it('are cleared in process by { clear: true } or clearFault, and never change the caller object', async () => {
    const { s, url } = await standIn();
    // Two uses are set but only one is spent before the clear, so the 200 that follows comes from
    // clearing and not from the fault running out.
    const fault = { status: 500, times: 2 };
    s.setFault('POST /track', fault);
    expect((await post(url, '/track', event())).status).toBe(500);
    expect(fault.times).toBe(2);
    s.setFault('POST /track', { clear: true });
    expect((await post(url, '/track', event())).status).toBe(200);
    s.setFault('POST /track', { drop: true });
    s.clearFault('POST /track');
    expect((await post(url, '/track', event())).status).toBe(200);
  });
});
