import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seenRequests } from './stand_in';
import { expect } from './test';

/** The width and height a JPEG's frame header names; null when its head holds none. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const type = bytes[i + 1] ?? 0;
    if (type >= 0xc0 && type <= 0xcf && type !== 0xc4 && type !== 0xc8 && type !== 0xcc)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

/** A photo as the stand-in logged it: whole, or its first characters (enough for the header). */
function loggedPhotoSize(value: unknown): { width: number; height: number } | null {
  if (typeof value !== 'string') return null;
  const head = value.split('...')[0] ?? '';
  return jpegSize(Buffer.from(head.slice(0, head.length - (head.length % 4)), 'base64'));
}

export interface AnalyzeSent {
  readonly status: number;
  readonly scanSource: unknown;
  readonly ocrText: unknown;
  readonly barcode: unknown;
  /** The main photo first, then the further ones, as "WxH". */
  readonly photos: string[];
}

/** The analysis requests the stand-in answered, in order. */
export async function analyzeRequests(): Promise<AnalyzeSent[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'POST /analyze' && r.status !== 0)
    .map((r) => {
      const body = r.body as Record<string, unknown>;
      const extras = Array.isArray(body.extra_images) ? (body.extra_images as unknown[]) : [];
      return {
        status: r.status,
        scanSource: body.scan_source,
        ocrText: body.ocr_text,
        barcode: body.barcode,
        photos: [body.image, ...extras].map((p) => {
          const size = loggedPhotoSize(p);
          return size === null ? '?' : `${String(size.width)}x${String(size.height)}`;
        }),
      };
    });
}

/** The barcode lookups the stand-in answered, as [path, "record", "scan_source"], in order. */
export async function barcodeLookups(): Promise<[string, string | null, string | null][]> {
  return (await seenRequests())
    .filter((r) => r.route === 'GET /barcode/:code' && r.status !== 0)
    .map((r) => {
      const logged = r as unknown as { path: string; rawQuery: string };
      const q = new URLSearchParams(logged.rawQuery);
      return [logged.path, q.get('record'), q.get('scan_source')];
    });
}

export interface StoredPending {
  readonly id: string;
  readonly image_path: string;
  readonly extra_image_paths?: string[];
  readonly failure_reason: string | null;
  readonly source: string;
}

/** The pending scans the app keeps on the device (production environment). */
export async function storedPending(page: Page): Promise<StoredPending[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('brindlo.pref.pending_scans_prod');
    if (raw === null) return [];
    return JSON.parse((JSON.parse(raw) as { v: string }).v) as StoredPending[];
  });
}

/** The files of the pending-scan folder in the app's file store. */
export async function pendingFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brindlo-files');
      req.onsuccess = () => {
        resolve(req.result);
      };
      req.onerror = () => {
        reject(new Error('no file store'));
      };
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = db.transaction('meta').objectStore('meta').getAllKeys();
      req.onsuccess = () => {
        resolve(req.result);
      };
    });
    db.close();
    return keys.map(String).filter((k) => k.startsWith('/documents/pending_scans/'));
  });
}

/** Taps `control`, then chooses `file` in the file chooser of the picker's input. */
export async function pickWith(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  const opened = await chooser;
  expect(await opened.element().getAttribute('data-testid')).toBe('image-picker-input');
  await opened.setFiles(file);
}

/** A photo through the gallery button: the review overlay, once it has read the photo. */
export async function openReview(page: Page, file: string): Promise<Locator> {
  await pickWith(page, page.getByTestId('open-gallery'), file);
  const review = page.getByTestId('gallery-review');
  await expect(review).toBeVisible();
  return review;
}

/** Picks `file` and taps Analyze once the overlay has read it. */
export async function analyzeFromGallery(page: Page, file: string): Promise<void> {
  const review = await openReview(page, file);
  await expect(review.getByTestId('guidance-message')).toBeVisible({ timeout: 60_000 });
  await review.getByRole('button', { name: 'Analyze' }).click({ timeout: 45_000 });
  await expect(review).toHaveCount(0);
}

/** Drops the JPEG at `file` on the home page, as a file dragged from the desktop would land. */
export async function dropOnHome(page: Page, file: string, type = 'image/jpeg'): Promise<void> {
  const base64 = readFileSync(file).toString('base64');
  const data = await page.evaluateHandle(
    ({ base64, type }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'label.jpg', { type }));
      return transfer;
    },
    { base64, type },
  );
  const home = page.getByTestId('home');
  await home.dispatchEvent('dragover', { dataTransfer: data });
  await home.dispatchEvent('drop', { dataTransfer: data });
}

/** The top page's part of the screen: pages below stay mounted but hidden. */
export const topPage = (page: Page): Locator =>
  page.locator('.app-route.ion-page:not(.ion-page-hidden)').last();

/** The product name on the result page at the top. */
export const resultName = (page: Page): Locator => topPage(page).getByTestId('score-card-name');

/** The result page's way back home. */
export async function backFromResult(page: Page): Promise<void> {
  await topPage(page).getByTestId('result-back').click();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
}
