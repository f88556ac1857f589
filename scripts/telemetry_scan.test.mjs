/*
 * Feeds hand-made telemetry entries to a scan that answers one message for each leak it finds: an
 * e-mail address, a token, or a user id inside an address. Two small factories build the entries,
 * one for events and one for log uploads, and the failing cases each plant a single leak. The last
 * case covers the reader that turns a file of JSON lines into such entries.
 */
import { describe, expect, it } from 'vitest';
import { readRecord, telemetryLeaks } from './telemetry_scan.mjs';

const USER = 'em_3f2a9c1e-77b0-4c1e-9d7e-1a2b3c4d5e6f';
const event = (properties, userId = USER) => ({
  env: 'prod',
  kind: 'event',
  body: { event_name: 'scan_done', user_id: userId, properties },
});
const upload = (logs) => ({ env: 'test', kind: 'logs', body: { user_id: USER, logs } });

describe('the telemetry scan', () => {
  // A user id in its own `user_id` field is no leak, nor are the digits of a scan address or a
  // query such as `limit=50`.
  it('passes ids where they belong and addresses without them', () => {
    const entries = [
      event({ source: 'camera', url: 'https://api.velto.example/scan/54490000', score: 71 }),
      upload(
        '# trigger=manual truncated=false\nI/Api: GET /records?limit=50 -> 200\nI/Auth: signed in',
      ),
    ];
    expect(telemetryLeaks(entries)).toEqual([]);
  });

  it.each([
    ['an e-mail in an event', event({ account: 'ann@example.com' }), 'e-mail address'],
    ['an e-mail in a log line', upload('I/Auth: code sent to bo.li+x@mail.example.cn'), 'e-mail'],
    ['a session token', upload('D/Api: token sess_Abc123xyz789_-Q'), 'a token, sess_'],
    ['a bearer header', upload('D/Http: Authorization: Bearer abc.def'), 'Bearer abc.def'],
    ['a token by its name', event({ note: 'id_token=eyJhbGciOi' }), 'a token'],
    [
      "the user's id in an address",
      upload(`I/Api: GET https://api.velto.example/users/${USER}/records -> 200`),
      'the user id',
    ],
    ['an id parameter in a path', upload('W/Sync: GET /history?user_id=123456 failed'), 'user id'],
    [
      'the user id in the upload address itself',
      { ...event({}), address: `/track?uid=${USER}` },
      `the user id ${USER} in an address, http://stand-in/track?uid=`,
    ],
  ])('fails on %s', (_, entry, named) => {
    const hits = telemetryLeaks([entry]);
    // Exactly one hit also catches a leak that two patterns match and report twice.
    expect(hits).toHaveLength(1);
    expect(hits[0]).toContain(named);
    expect(hits[0]).toMatch(/^(prod event "scan_done"|test logs): /);
  });

  it("knows a user id from any record, also one sent before the id's own events", () => {
    const guest = 'g_0c8d6b2e5f1a';
    // The upload comes before the event that names the guest, so ids must be known from the whole
    // list before any address is judged.
    const hits = telemetryLeaks([
      upload(`I/Api: https://api.velto.example/records/${guest}`),
      event({}, guest),
    ]);
    expect(hits).toEqual([expect.stringContaining(`the user id ${guest}`)]);
  });

  it('reads a record file line by line, refusing a broken line', () => {
    const line = JSON.stringify(upload('x'));
    expect(readRecord(`${line}\n\n${line}\n`)).toHaveLength(2);
    expect(() => readRecord(`${line}\n{"env":`)).toThrow();
  });
});
