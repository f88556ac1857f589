/*
 * Runs the Android share sheet against a mocked plugin that records the options it receives and
 * then settles as the shared outcome variable says. Each case sets that variable before calling
 * the sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareSheet } from './index';

const shared: unknown[] = [];
let outcome: Error | undefined;

vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      shared.push(options);
      return outcome === undefined ? Promise.resolve({}) : Promise.reject(outcome);
    },
  },
}));

// The module is imported only after the registry is cleared, so it loads afresh and binds to the
// mock.
vi.resetModules();
const { capacitorShareSheet } = await import('./capacitor');
/**
 * The wider interface type lets the cases pass an origin, which the object's own functions do not
 * declare.
 */
const sheet: ShareSheet = capacitorShareSheet;
const ORIGIN = { x: 0, y: 0, width: 1, height: 1 };

describe('the Android share sheet', () => {
  it('hands the link alone, and the files by address with the subject as title', async () => {
    outcome = undefined;
    expect(await sheet.shareLink('https://share.example/s/1', ORIGIN)).toBe('shared');
    const file = 'file:///data/user/0/app/cache/velto_share_1.png';
    expect(
      await sheet.shareFiles([{ path: file, mime: 'image/png' }], '82/100 · Oat', ORIGIN),
    ).toBe('shared');
    // Emptying the record while comparing keeps these calls out of later checks; neither entry
    // carries the origin.
    expect(shared.splice(0)).toEqual([
      { url: 'https://share.example/s/1' },
      { files: [file], title: '82/100 · Oat' },
    ]);
  });

  it.each([
    ['Share canceled', 'cancelled'],
    ['Share cancelled', 'cancelled'],
  ])('answers "%s" as %s', async (message, expected) => {
    outcome = new Error(message);
    expect(await sheet.shareLink('https://share.example/s/1', ORIGIN)).toBe(expected);
  });

  it('rejects any other failure', async () => {
    outcome = new Error('No Activity found to handle Intent');
    await expect(sheet.shareLink('https://share.example/s/1', ORIGIN)).rejects.toThrow(
      'No Activity found',
    );
  });
});
