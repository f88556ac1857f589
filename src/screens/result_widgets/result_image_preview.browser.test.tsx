import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { AppNavigator } from '../../app_globals';
import { fileStore } from '../../platform/files';
import { setImageCacheStoreForTests } from '../../platform/image_cache';
import { ImageCache } from '../../services/image_cache';
import { LogService } from '../../services/log_service';
import { renderAsFirstPage, renderWithTexts } from '../../test_support/browser_render';
import { CameraIcon } from '../../widgets/icons';
import { PhotoActionChip, ResultImagePreview } from './result_image_preview';

const origin = inject('standInOrigin');
/**
 * The name is a parameter, so a fault set on this route meets the request for whichever photo
 * comes next.
 */
const PHOTO_ROUTE = 'GET /photos/products/:name';
/** A photo address no earlier test has cached: a random 8-digit code. */
function freshPhoto(): string {
  // The sum runs from 10000000 to 99999998, so the code has eight digits for any draw: a random
  // value of 0.5 gives 54999999.
  return `${origin}/photos/products/${String(10_000_000 + Math.floor(Math.random() * 89_999_999))}.jpg`;
}

function control(path: string, body?: unknown): Promise<unknown> {
  return commands.standInControl(origin, path, body);
}

/**
 * The log holds paths without the origin, hence the comparison with the end of the address. Each
 * matching entry counts, so a repeated download shows up as 2.
 */
async function photoRequests(url: string): Promise<number> {
  const log = (await control('requests')) as { path: string }[];
  return log.filter((r) => url.endsWith(r.path)).length;
}

/**
 * Paints a 300 by 200 JPEG and writes it to the temporary directory, because the component takes a
 * file path and not a blob.
 */
async function localPhoto(): Promise<string> {
  const canvas = new OffscreenCanvas(300, 200);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#3a8957';
  ctx.fillRect(0, 0, 300, 200);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
  const path = `${await fileStore().tempDir()}/preview_test_${String(Date.now())}.jpg`;
  await fileStore().write(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

const imageOf = (el: Element) => el as HTMLImageElement;

// The viewport's centre is at 195, 422, the point where the zoom test aims its wheel events.
beforeEach(async () => {
  await page.viewport(390, 844);
  await control('reset', {});
  setImageCacheStoreForTests(undefined);
  ImageCache.resetForTests();
  AppNavigator.resetForTests();
});

// The first test ends with photo requests still being dropped, so the server is also reset on the
// way out.
afterEach(async () => {
  await control('reset', {});
});

describe('product photo', () => {
  it('loads the photo from the stand-in once; the next view shows it from the cache, also offline', async () => {
    const debug = vi.spyOn(LogService, 'd');
    const url = freshPhoto();
    const first = await renderWithTexts(<ResultImagePreview imageFile={null} imageUrl={url} />);
    const photo = first.getByTestId('product-photo');
    await expect.element(photo).toBeVisible();
    // Polled because the size is 0 until the image has loaded.
    await expect.poll(() => imageOf(photo.element()).naturalWidth).toBe(640);
    const name = url.slice(url.lastIndexOf('/') + 1);
    expect(debug).toHaveBeenCalledWith('ImagePreview', `image_load_start url=${name}`);
    // The duration differs from run to run, so only the form of the message is matched.
    await expect
      .poll(() => debug.mock.calls.some(([, m]) => /^image_loaded ms=\d+$/.test(m)))
      .toBe(true);
    await first.unmount();
    expect(await photoRequests(url)).toBe(1);

    const second = await renderWithTexts(<ResultImagePreview imageFile={null} imageUrl={url} />);
    await expect
      .poll(() => imageOf(second.getByTestId('product-photo').element()).naturalWidth)
      .toBe(640);
    await second.unmount();
    // The count is still 1, so the second view made no request of its own.
    expect(await photoRequests(url)).toBe(1);

    // Offline: every photo request is dropped, and the cached one still shows.
    await control('fault', { route: PHOTO_ROUTE, drop: true });
    const offline = await renderWithTexts(<ResultImagePreview imageFile={null} imageUrl={url} />);
    await expect
      .poll(() => imageOf(offline.getByTestId('product-photo').element()).naturalWidth)
      .toBe(640);
  });

  it('a broken address shows the local photo in the strip and in the viewer', async () => {
    const debug = vi.spyOn(LogService, 'd');
    const file = await localPhoto();
    // The viewer opens as a route of the navigator, so this test needs the component on a real
    // first page.
    const { screen } = await renderAsFirstPage(
      <ResultImagePreview imageFile={file} imageUrl={`${origin}/photos/products/missing.jpg`} />,
    );
    const local = screen.getByTestId('product-photo-local');
    await expect.poll(() => imageOf(local.element()).naturalWidth).toBe(300);
    expect(screen.container.querySelector('[data-testid="product-photo"]')).toBeNull();
    await expect
      .poll(() => debug.mock.calls.some(([, m]) => /^image_error ms=\d+ err=/.test(m)))
      .toBe(true);

    await screen.getByTestId('result-image-preview').click();
    const viewer = screen.getByTestId('image-viewer');
    await expect.element(viewer).toBeVisible();
    await expect
      .poll(
        () => viewer.element().querySelector<HTMLImageElement>('img.viewer-image')?.naturalWidth,
      )
      .toBe(300);
    // A tap closes the viewer.
    await viewer.click();
    await expect.element(viewer).not.toBeInTheDocument();
    // Only the first page is left, so the tap removed the viewer's route and not just its content.
    expect(AppNavigator.depth).toBe(1);
  });

  it('the viewer zooms between 1 and 5 times, and a drag does not close it', async () => {
    const url = freshPhoto();
    const { screen, back } = await renderAsFirstPage(
      <ResultImagePreview imageFile={null} imageUrl={url} />,
    );
    await expect.element(screen.getByTestId('product-photo')).toBeVisible();
    await screen.getByTestId('result-image-preview').click();
    const viewer = screen.getByTestId('image-viewer');
    await expect
      .poll(() => viewer.element().querySelector<HTMLImageElement>('img')?.naturalWidth)
      .toBe(640);
    const wrapper = viewer.element().querySelector('.image-viewer-wrapper');
    if (!wrapper) throw new Error('no zoom wrapper');
    // Sends the wheel steps one by one with a short pause, so that each can be handled before the
    // next.
    const wheel = async (deltaY: number, times: number) => {
      for (let i = 0; i < times; i++) {
        wrapper.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY,
            clientX: 195,
            clientY: 422,
            bubbles: true,
            cancelable: true,
          }),
        );
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const scale = () => Number(viewer.element().getAttribute('data-scale'));
    await wheel(-400, 40);
    // The lower bound is polled while the zoom is still moving; the upper one is then checked on
    // the value reached. Forty steps are meant to push against the limit, not to stop just short
    // of it.
    await expect.poll(scale).toBeGreaterThan(4.9);
    expect(scale()).toBeLessThanOrEqual(5);
    await wheel(400, 60);
    await expect.poll(scale).toBeLessThan(1.01);
    expect(scale()).toBeGreaterThanOrEqual(1);

    const el = viewer.element();
    const pointer = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          clientX: x,
          clientY: 400,
          bubbles: true,
          pointerId: 1,
          isPrimary: true,
        }),
      );
    // The pointer travels 60 pixels, over the slop of 10, and is released at once. Time alone
    // would make this a tap, so the viewer stays open only because of the movement.
    pointer('pointerdown', 100);
    pointer('pointermove', 160);
    pointer('pointerup', 160);
    // Gives an unwanted close time to show before the check.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(viewer).toBeVisible();
    // The back button closes the viewer before anything else.
    back.press();
    await expect.element(viewer).not.toBeInTheDocument();
  });

  it('drops a photo that arrives after the address changed, and revokes every object address', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    // The real functions are taken before the spies go in, so the mocks can call them without
    // calling themselves.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const u = create(b);
      created.push(u);
      return u;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
      revoked.push(u);
      revoke(u);
    });
    const slow = freshPhoto();
    const fast = freshPhoto();
    // With times set to 1 only the first request, the one for the slow photo, is held for 600 ms;
    // the fast one overtakes it.
    await control('fault', { route: PHOTO_ROUTE, delayMs: 600, times: 1 });
    const screen = await renderWithTexts(<ResultImagePreview imageFile={null} imageUrl={slow} />);
    await screen.rerender(<ResultImagePreview imageFile={null} imageUrl={fast} />);
    const photo = screen.getByTestId('product-photo');
    await expect.poll(() => imageOf(photo.element()).naturalWidth).toBe(640);
    // The slow answer comes in later and is let go without being shown.
    await expect.poll(() => created.length, { timeout: 3000 }).toBe(2);
    const shown = imageOf(photo.element()).src;
    // Of the two addresses the one not shown must be revoked already, exactly once, and the shown
    // one must not be.
    expect(created.filter((u) => u !== shown)).toEqual(revoked);
    await screen.unmount();
    // Unmounting releases the shown address too. Both lists are sorted because addresses need not
    // be revoked in the order they were made.
    expect(revoked.sort()).toEqual([...created].sort());
  });
});

describe('photo action chip', () => {
  it('while busy shows only the spinner and takes no taps', async () => {
    const onTap = vi.fn();
    const screen = await renderWithTexts(
      <PhotoActionChip icon={CameraIcon} label="Change photo" onTap={onTap} busy />,
    );
    const chip = screen.getByTestId('photo-action-chip');
    await expect.element(chip).toBeDisabled();
    expect(chip.element().textContent).toBe('');
    // A normal click would wait for the button to become enabled; force sends it regardless.
    await chip.click({ force: true });
    expect(onTap).not.toHaveBeenCalled();
    await screen.rerender(
      <PhotoActionChip icon={CameraIcon} label="Change photo" onTap={onTap} busy={false} />,
    );
    await expect.element(chip).toHaveTextContent('Change photo');
    await chip.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
