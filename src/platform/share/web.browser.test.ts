/*
 * Checks both ways the browser's share sheet can go: handing data to the Web Share API, or falling
 * back to a download or a new tab. Before each test a small PNG goes into the file store and a
 * click listener starts recording download links in place of saving them. The tests then stub the
 * navigator, call the sheet, and compare its outcome with the stub's arguments and the recorded
 * clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '../files';
import type { ShareSheet } from './index';
import { webShareSheet as web } from './web';

// Called as the app calls it, through the interface, anchor included.
const webShareSheet: ShareSheet = web;

const ORIGIN = { x: 0, y: 0, width: 1, height: 1 };
/**
 * The signature and two more bytes are enough: the picture is never decoded here, only compared.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/** Replaces (or takes away, with undefined) one member of the browser's navigator for a test. */
function stubNavigator(name: 'share' | 'canShare', value: unknown): void {
  // An own property hides the browser's member of that name. It has to be configurable, or the
  // clean-up could not delete it and the next stub would throw.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

let path: string;
let clicked: { href: string; download: string; bytes: Uint8Array }[];
/**
 * One pending read per recorded click; a test that looks at the bytes waits for these first.
 */
let reading: Promise<void>[];

function onClick(e: MouseEvent): void {
  const link = e.target;
  if (!(link instanceof HTMLAnchorElement) || link.download === '') return;
  // The test keeps what would have been saved; the browser saves nothing.
  e.preventDefault();
  // Recorded at once without bytes and filled in later through the same object, so clicks can be
  // counted straight away.
  const entry = { href: link.href, download: link.download, bytes: new Uint8Array() };
  clicked.push(entry);
  reading.push(
    fetch(link.href)
      .then((r) => r.arrayBuffer())
      .then((b) => {
        entry.bytes = new Uint8Array(b);
      }),
  );
}

beforeEach(async () => {
  path = `${await fileStore().tempDir()}/velto_share_${String(Date.now())}.png`;
  await fileStore().write(path, PNG);
  clicked = [];
  reading = [];
  document.addEventListener('click', onClick, true);
});

afterEach(async () => {
  // The capture flag must match the one used when adding, or the listener would stay on.
  document.removeEventListener('click', onClick, true);
  await fileStore().remove(path);
  // Own properties go; the browser's own members (if any) show through again.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('with the Web Share API', () => {
  it('hands over the PNG by its file name with the subject as title', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    stubNavigator('share', share);
    // Says yes only to data that carries files: asked without them, the sheet would fall back to a
    // download and the check on clicked would fail.
    stubNavigator('canShare', (data: ShareData) => (data.files?.length ?? 0) > 0);
    expect(
      await webShareSheet.shareFiles([{ path, mime: 'image/png' }], '82/100 · Oat', ORIGIN),
    ).toBe('shared');
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe('82/100 · Oat');
    const file = data?.files?.[0];
    expect(file?.name).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(file?.type).toBe('image/png');
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PNG);
    expect(clicked).toHaveLength(0);
  });

  it('shares a link as a link', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    stubNavigator('share', share);
    stubNavigator('canShare', () => true);
    expect(await webShareSheet.shareLink('https://share.example/s/1', ORIGIN)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ url: 'https://share.example/s/1' });
  });

  it('answers a closed sheet (AbortError) as cancelled', async () => {
    stubNavigator('share', () => Promise.reject(new DOMException('closed', 'AbortError')));
    stubNavigator('canShare', () => true);
    expect(await webShareSheet.shareFiles([{ path, mime: 'image/png' }], 'Oat', ORIGIN)).toBe(
      'cancelled',
    );
    expect(clicked).toHaveLength(0);
  });

  it('downloads instead when the tap no longer counts (NotAllowedError)', async () => {
    stubNavigator('share', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    stubNavigator('canShare', () => true);
    expect(await webShareSheet.shareFiles([{ path, mime: 'image/png' }], 'Oat', ORIGIN)).toBe(
      'shared',
    );
    expect(clicked).toHaveLength(1);
  });

  it('rejects any other failure', async () => {
    // Neither of the two error names the sheet handles, so the error has to come through to the
    // caller.
    stubNavigator('share', () => Promise.reject(new DOMException('bad data', 'DataError')));
    stubNavigator('canShare', () => true);
    await expect(webShareSheet.shareLink('https://share.example/s/1', ORIGIN)).rejects.toThrow(
      'bad data',
    );
  });
});

describe('without it', () => {
  // Runs after the outer set-up. As undefined is no function, the fallback is taken even in a
  // browser that has the API.
  beforeEach(() => {
    stubNavigator('share', undefined);
    stubNavigator('canShare', undefined);
  });

  it('downloads the PNG under its file name', async () => {
    expect(await webShareSheet.shareFiles([{ path, mime: 'image/png' }], 'Oat', ORIGIN)).toBe(
      'shared',
    );
    await Promise.all(reading);
    expect(clicked.map((c) => c.download)).toEqual([path.slice(path.lastIndexOf('/') + 1)]);
    expect(clicked[0]?.bytes).toEqual(PNG);
  });

  it('opens the link in a new tab that cannot reach back', async () => {
    // Starts out pointing at this window, so null at the end shows that the way back was cut.
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
    expect(await webShareSheet.shareLink('https://share.example/s/1', ORIGIN)).toBe('shared');
    // No feature string is passed: with noopener in it, window.open returns null even on success,
    // which would look like a blocked tab.
    expect(open).toHaveBeenCalledWith('https://share.example/s/1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('rejects when the browser blocks the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(webShareSheet.shareLink('https://share.example/s/1', ORIGIN)).rejects.toThrow();
  });
});
