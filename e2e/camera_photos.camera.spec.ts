/*
 * Takes two label photos through the camera page, once online and once losing the network between
 * the shots. Online, Analyze sends both in one request and leaves nothing stored. Offline, the
 * second shot already stores a draft with copies of the photos; Analyze keeps that same draft
 * waiting, and the resume after reconnecting sends it and empties the store.
 */
import { fakeCameraArgs } from './camera_video';
import { openHome } from './home';
import { analyzeRequests, pendingFolder, storedPending } from './pipeline_helpers';
import { setVisibility } from './stand_in';
import { expect, test } from './test';
import type { Page } from '@playwright/test';

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs('label'),
  },
});

async function openCamera(page: Page): Promise<void> {
  await page.getByTestId('open-camera').click();
  // Waits for the lifted class, so that the first shutter click is not made while the cover is
  // still down.
  await expect(page.getByTestId('camera-cover')).toHaveClass(/camera-cover-lifted/);
}

/**
 * `count` is the total of thumbnails expected after this shot, not a number of shots to take: the
 * second call passes 2. Returning means the photo is listed, not that its text has been read,
 * which is why the callers' next steps have long timeouts.
 */
async function shoot(page: Page, count: number): Promise<void> {
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('camera-review')).toBeVisible();
  await expect(page.getByTestId('camera-thumb')).toHaveCount(count);
}

test('two label photos: guidance from their text, Analyze sends both with the text', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openHome(page);
  await openCamera(page);
  await shoot(page, 1);
  // Both sides are read off the first photo; no barcode yet.
  const review = page.getByTestId('camera-review');
  await expect(review).toContainText('Scan barcode for instant results next time', {
    timeout: 45_000,
  });
  await review.getByRole('button', { name: 'Capture more sides' }).click();
  await expect(page.getByTestId('camera-back-to-review')).toBeVisible();
  await shoot(page, 2);
  await expect(review.getByRole('button', { name: 'Analyze' })).toBeVisible({ timeout: 45_000 });
  await review.getByRole('button', { name: 'Analyze' }).click();

  await expect(page.getByTestId('camera-page')).toHaveCount(0);
  await expect(page.getByTestId('result-screen')).toBeVisible({ timeout: 30_000 });
  // Splitting off the first request lets the empty rest prove that both photos went out together
  // and that nothing was sent twice.
  const [sent, ...more] = await analyzeRequests();
  expect(more).toEqual([]);
  expect(sent?.scanSource).toBe('camera_photo');
  expect(sent?.photos).toHaveLength(2);
  expect(sent?.ocrText).toMatch(/INGREDIENTS/i);
  expect(await storedPending(page)).toEqual([]);
});

test('offline: the banner, a stored pending scan with its copies, and Analyze keeps that scan waiting', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openHome(page);
  await openCamera(page);
  // The first photo online, so that the text engine has loaded its files; then the shop's dead spot.
  await shoot(page, 1);
  const review = page.getByTestId('camera-review');
  await review.getByRole('button', { name: 'Capture more sides' }).click({ timeout: 45_000 });
  await context.setOffline(true);
  await shoot(page, 2);
  await expect(page.getByTestId('offline_saved_toast')).toHaveText(
    'Saved offline — will analyze when back online',
  );
  const stored = await page.evaluate(() => {
    const raw = localStorage.getItem('brindlo.pref.pending_scans_prod');
    // Parsed twice: the stored preference is an envelope whose `v` is itself a JSON string, and
    // that string holds the list of scans.
    return raw === null ? [] : (JSON.parse((JSON.parse(raw) as { v: string }).v) as unknown[]);
  });
  expect(stored).toHaveLength(1);
  const draft = stored[0] as {
    id: string;
    image_path: string;
    extra_image_paths: string[];
    failure_reason: string;
    source: string;
  };
  // The draft exists before Analyze is pressed, with offline_capture as its reason; after Analyze
  // the same id must carry noNetwork instead.
  expect(draft.failure_reason).toBe('offline_capture');
  expect(draft.source).toBe('camera');
  // The copies are named by the scan's id and the photo's index, so the first photo ends in _0 and
  // the only extra one in _1.
  expect(draft.image_path).toMatch(new RegExp(`/pending_scans/${draft.id}_0\\.(jpg|png)$`));
  expect(draft.extra_image_paths).toEqual([
    expect.stringMatching(new RegExp(`/pending_scans/${draft.id}_1\\.(jpg|png)$`)),
  ]);
  // Reads the size of the first copy from the browser's IndexedDB under the path the draft names.
  // The draft alone would not prove that the file was written: a path without an entry gives 0
  // here and fails the check below.
  const copyBytes = await page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brindlo-files');
      req.onsuccess = () => {
        resolve(req.result);
      };
      req.onerror = () => {
        reject(new Error('no file store'));
      };
    });
    const meta = await new Promise<unknown>((resolve) => {
      const req = db.transaction('meta').objectStore('meta').get(path);
      req.onsuccess = () => {
        resolve(req.result);
      };
    });
    db.close();
    return (meta as { size?: number } | undefined)?.size ?? 0;
  }, draft.image_path);
  expect(copyBytes).toBeGreaterThan(1000);

  await review.getByRole('button', { name: 'Analyze' }).click({ timeout: 45_000 });
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
  // (A fresh profile offline shows the failed refresh in place of the pending rows.)
  await expect(page.getByTestId('history-error')).toBeVisible({ timeout: 30_000 });
  // The draft handed over is the scan that waits: no second one, no new copies.
  await expect
    .poll(async () => (await storedPending(page)).map((p) => [p.id, p.failure_reason]))
    .toEqual([[draft.id, 'noNetwork']]);
  // Sorted on both sides because the folder's order does not matter; the exact match would reveal
  // a second set of copies as well as a lost one.
  expect((await pendingFolder(page)).sort()).toEqual(
    [draft.image_path, ...draft.extra_image_paths].sort(),
  );
  expect(await analyzeRequests()).toEqual([]);

  // Online again and resumed: the photos kept as the camera took them go out prepared (the
  // stand-in refuses anything else), and the scan becomes a record.
  await context.setOffline(false);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect
    .poll(
      async () => (await analyzeRequests()).map((r) => [r.status, r.scanSource, r.photos.length]),
      {
        timeout: 30_000,
      },
    )
    .toEqual([[200, 'retry', 2]]);
  await expect.poll(() => storedPending(page)).toEqual([]);
});
