/*
 * Builds policies from sample settings and checks which addresses the page may connect to, reading
 * them back out of the finished policy string.
 */
import { describe, expect, it } from 'vitest';
import { buildPolicy } from './content_security_policy';

function connectSources(policy: string): string[] {
  // Directives are split at semicolons; dropping the first word leaves only the sources, and a
  // missing directive gives an empty list.
  const d = policy.split(';').find((p) => p.trim().startsWith('connect-src'));
  return (d ?? '').trim().split(/\s+/).slice(1);
}

describe('the page policy', () => {
  const apiBases = ['https://api.example', 'https://test-api.example'];

  it.each([
    ['no echo setting: the public services', [], ['https://icanhazip.com', 'https://*.ipify.org']],
    [
      'absolute echo addresses: their origins',
      ['https://echo.example/ip'],
      ['https://echo.example'],
    ],
    ['echo paths on the analysis server: nothing more', ['/__echo/ip4', '/__echo/ip'], []],
  ])('%s', (_name, ipEchoUrls, extra) => {
    const sources = connectSources(buildPolicy({ apiBases, ipEchoUrls }));
    expect(sources).toEqual(expect.arrayContaining(["'self'", ...apiBases, ...extra]));
    // Exactly 'self' and the two API origins; arrayContaining alone would let an extra source
    // pass.
    if (extra.length === 0) expect(sources).toHaveLength(3);
  });

  it('refuses an address that is not http or https', () => {
    expect(() => buildPolicy({ apiBases: ['ftp://api.example'], ipEchoUrls: [] })).toThrow(
      /http or https/,
    );
  });
});
