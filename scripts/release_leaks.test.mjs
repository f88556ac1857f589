/*
 * Runs the release scan on a made-up two-file build, a page and one script, so each rule can be
 * tried with a line of text. The page and module list are clean by default, so a leak found comes
 * from what the case passes in. The settings case also writes a real file in a temporary folder,
 * because the settings reader takes paths, and passes its result on to the scan.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentSettings, findLeaks, standInPorts } from './release_leaks.mjs';

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' https://api.velto.example" />`;

function leaksIn(js, { html = POLICY, moduleIds = ['/app/src/main.tsx'], settings = [] } = {}) {
  return findLeaks({
    files: new Map([
      ['index.html', html],
      ['assets/index.js', js],
    ]),
    moduleIds,
    settings,
    ports: standInPorts({ settings, portBase: 20180 }),
  });
}

describe('the release scan', () => {
  it('passes a clean build, with the loopback texts libraries and the HTTP layer carry', () => {
    expect(
      leaksIn(
        "new Request('http://127.0.0.1/');const r=/^localhost[:?\\d]*$/;x='wait-on http://localhost:3000/dist'",
        { moduleIds: ['/app/src/main.tsx', '/app/node_modules/x/test/fixture.test.js'] },
      ),
    ).toEqual([]);
  });

  it.each([
    ['the stand-in address', 'fetch("http://127.0.0.1:8787/scan")', '127.0.0.1:8787'],
    ["a check's own stand-in port", 'u="http://localhost:20181"', 'localhost:20181'],
    ['a preview on IPv6 loopback', 'u="http://[::1]:4173/"', '[::1]:4173'],
    ['the Google double', 'window.__brindloGoogleSignIn', 'Google sign-in double'],
    ['the stand-in account', 't="stand-in-google."+id', 'stand-in Google account'],
    ['a fault control', 'fetch(o+"/__control/fault")', 'fault controls'],
    ["React's development build", 'Download the React DevTools for', 'development build'],
  ])('fails on %s', (_, js, named) => {
    const leaks = leaksIn(js);
    expect(leaks).toHaveLength(1);
    expect(leaks[0]).toContain('assets/index.js');
    expect(leaks[0]).toContain(named);
  });

  it.each([
    ['/app/src/gallery/widget_gallery.tsx', 'widget gallery'],
    ['/app/src/fixtures/analyses.ts', 'fixture analyses'],
    ['/app/src/dev_open_hooks.tsx', '?open='],
    ['/app/src/platform/camera/fake.ts', 'platform fake'],
    ['/app/server/routes/scan.ts', 'stand-in server'],
  ])('fails when %s is bundled', (id, named) => {
    expect(leaksIn('', { moduleIds: [id] })).toEqual([expect.stringContaining(named)]);
  });

  it('fails on a page without a policy, or one that allows plain HTTP', () => {
    expect(leaksIn('', { html: '<html></html>' })).toEqual([
      'index.html: no Content-Security-Policy',
    ]);
    // Only the scheme of the API origin changes, so the policy is still found and its plain-HTTP
    // source is the single leak.
    const http = POLICY.replace('https://api', 'http://api');
    expect(leaksIn('', { html: http })).toEqual([expect.stringContaining('plain-HTTP origin')]);
  });

  it("fails on the development and end-to-end settings' own values", () => {
    const dir = mkdtempSync(join(tmpdir(), 'brindlo-env-'));
    const env = join(dir, '.env.e2e');
    writeFileSync(
      env,
      '# comment = ignored\nVITE_DEV_ACCESS_CODE=trial5791\nVITE_IP_ECHO_URLS=/__echo/ip4,/x\nVITE_API_BASE_PROD="http://10.0.0.9:9911"\n',
    );
    const settings = developmentSettings([env, join(dir, 'missing')]);
    // The comment line is not a setting, the quotes are stripped, and /x is dropped because parts
    // under four characters are not kept. The file that does not exist is skipped without an
    // error.
    expect(settings.map((s) => s.text)).toEqual([
      'trial5791',
      '/__echo/ip4',
      'http://10.0.0.9:9911',
    ]);
    // 9911 comes from the address in the settings file, not from the fixed list.
    expect(standInPorts({ settings }).has(9911)).toBe(true);
    const leaks = leaksIn('c="trial5791";u="http://localhost:9911"', { settings });
    expect(leaks).toEqual([
      expect.stringContaining('localhost:9911'),
      expect.stringContaining('VITE_DEV_ACCESS_CODE'),
    ]);
  });
});
