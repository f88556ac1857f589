/*
 * Checks the Content-Security-Policy of the built app from three sides: its text, normal use under
 * it, and what it blocks. The first test parses the policy out of the page's meta tag, the second
 * walks the first pages, starts a worker and compiles WebAssembly, and the third provokes two
 * refusals and reads them back through the csp fixture.
 */
import { readdirSync } from 'node:fs';
import { expect, test } from './test';
import { E2E_DIST, PROD, TEST } from './ports';

/**
 * Keys the sources by directive name: "script-src 'self' 'wasm-unsafe-eval'" becomes script-src
 * with two sources. A trailing semicolon leaves an empty piece, whose empty name is skipped.
 */
async function policyOf(page: import('@playwright/test').Page): Promise<Map<string, string[]>> {
  const content = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = new Map<string, string[]>();
  for (const d of (content ?? '').split(';')) {
    const [name, ...sources] = d.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

test('the build carries a policy for its own servers, workers and WebAssembly', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const policy = await policyOf(page);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", PROD, TEST]));
  // toEqual fixes the list and its order, so one added source fails here, while arrayContaining
  // above tolerates extras.
  expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get('worker-src')).toEqual(["'self'"]);
  expect(policy.get('img-src')).toEqual(
    expect.arrayContaining(["'self'", 'blob:', 'data:', 'https:']),
  );
  expect(policy.get('object-src')).toEqual(["'none'"]);
});

test('the first pages, a worker of the app and WebAssembly run inside the policy', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.locator('[data-testid="goal-tile"][data-goal="gout"]').click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();

  // Part of the built file's name varies, so it is looked up on disk by pattern.
  const worker = readdirSync(`${E2E_DIST}/assets`).find((f) => /^image_worker-.*\.js$/.test(f));
  expect(worker).toBeDefined();
  const ran = await page.evaluate(
    async (path) => {
      new Worker(path, { type: 'module' }).terminate();
      // The smallest module there is: the magic number and version 1.
      await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
      return true;
    },
    `/assets/${worker ?? ''}`,
  );
  expect(ran).toBe(true);
});

test('the watch sees what the policy refuses', async ({ page, csp }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.inlineRan = true';
    document.head.append(inline);
    await fetch('https://refused.example/').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 100));
  });
  // take() empties the watch, so each poll adds to what earlier polls got; otherwise two refusals
  // reported in different polls would never match together. The pattern accepts either order.
  let seen = '';
  await expect
    .poll(() => (seen += csp.take().join('\n')))
    .toMatch(
      /(connect-src refused https:\/\/refused[\s\S]*script-src)|(script-src[\s\S]*connect-src refused https:\/\/refused)/,
    );
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
});
