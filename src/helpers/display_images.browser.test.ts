/*
 * Checks the size and the turning of decoded photos with real JPEGs, drawn on a canvas and written
 * to the file store. It needs a browser for the canvas and the image decoding. The turn is read
 * from pixels: a red block marks one corner, and the tests look where it ended up.
 */
import { describe, expect, it } from 'vitest';
import { fileStore } from '../platform/files';
import { DisplayImages, PHOTO_DISPLAY_WIDTH, THUMBNAIL_DISPLAY_WIDTH } from './display_images';
import { ImageProcessingHelper } from './image_processing_helper';
import { insertSegment, orientationSegment } from './jpeg_segments';

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  // A red block in the stored top-left corner shows which way the photo was turned.
  ctx.fillStyle = '#ff0000';
  // A quarter of each side, so 100 x 75 in a 400 x 300 photo: large enough for the sampled points
  // to lie well inside it.
  ctx.fillRect(0, 0, width / 4, height / 4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function stored(name: string, bytes: Uint8Array): Promise<string> {
  // The time in the name keeps a new run from meeting the file of an earlier one.
  const path = `/tmp/display_test_${name}_${String(Date.now())}.jpg`;
  await fileStore().write(path, bytes);
  return path;
}

function redAt(bitmap: ImageBitmap, x: number, y: number): boolean {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  // The defaults are not red, so a pixel that could not be read counts as no match.
  const [r = 0, g = 255, b = 255] = ctx.getImageData(x, y, 1, 1).data;
  // JPEG is lossy, so the red is matched within a margin and not exactly.
  return r > 200 && g < 80 && b < 80;
}

describe('photos decoded for display', () => {
  it('a 4000 x 3000 photo is decoded 800 wide for the review and 112 wide for its thumbnail', async () => {
    const path = await stored('large', await jpeg(4000, 3000));
    const photo = await DisplayImages.decode(path, PHOTO_DISPLAY_WIDTH);
    const thumb = await DisplayImages.decode(path, THUMBNAIL_DISPLAY_WIDTH);
    // Height follows from the ratio: 800 x 3/4 is 600, and 112 x 3/4 is 84.
    expect([photo?.width, photo?.height]).toEqual([800, 600]);
    expect([thumb?.width, thumb?.height]).toEqual([112, 84]);
    // Asked again, the same bitmap comes from the cache.
    expect(await DisplayImages.decode(path, PHOTO_DISPLAY_WIDTH)).toBe(photo);
  });

  it('a photo tagged "rotate 90" is decoded upright, 800 wide', async () => {
    const path = await stored('tagged', insertSegment(await jpeg(400, 300), orientationSegment(6)));
    const bitmap = await DisplayImages.decode(path, PHOTO_DISPLAY_WIDTH);
    if (!bitmap) throw new Error('not decoded');
    // Turned upright, 400 x 300 becomes 300 x 400. Widened to 800 that is 1066.7 high, rounded to
    // 1067, so a small photo is enlarged.
    expect([bitmap.width, bitmap.height]).toEqual([800, 1067]);
    // Turned clockwise: the stored top-left block is now top-right.
    expect(redAt(bitmap, 790, 10)).toBe(true);
    // The left corner must not be red, which rules out a photo that was scaled but not turned.
    expect(redAt(bitmap, 10, 10)).toBe(false);
  });

  it('a file that is no image, or no file, gives null', async () => {
    const path = await stored('text', new TextEncoder().encode('not an image'));
    expect(await DisplayImages.decode(path, 112)).toBeNull();
    expect(await DisplayImages.decode('/tmp/missing.jpg', 112)).toBeNull();
  });

  it('one turn of a 400 x 300 photo makes a 300 x 400 copy turned clockwise', async () => {
    const path = await stored('rotate', await jpeg(400, 300));
    const rotated = await ImageProcessingHelper.applyRotation(path, 1);
    expect(rotated).not.toBe(path);
    // Asks for the copy's own width of 300, so the size checked below is not changed by scaling.
    const bitmap = await DisplayImages.decode(rotated, 300);
    if (!bitmap) throw new Error('not decoded');
    expect([bitmap.width, bitmap.height]).toEqual([300, 400]);
    expect(redAt(bitmap, 290, 10)).toBe(true);
  });
});
