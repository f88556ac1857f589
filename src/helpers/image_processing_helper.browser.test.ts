/*
 * Exercises barcode reading and upload preparation on real encoded images, installing no fakes.
 * Barcode photos are fetched from the fixture set and written to the file store, because the
 * channel and the helper both take a path, not bytes. The upload cases draw their own photos on a
 * canvas, and the returned path shows whether a copy was made.
 */
import { describe, expect, it } from 'vitest';
import manifest from '../../e2e/fixtures/barcodes/manifest.json';
import { fileStore } from '../platform/files';
import { imageOrientationChannel } from '../platform/image_orientation';
import { ImageProcessingHelper } from './image_processing_helper';
import { isJpeg, jpegFrameSize } from './jpeg_segments';

/** A photo of the set, written where the channel reads files. */
async function stored(file: string): Promise<{ path: string; code: string }> {
  const entry = manifest.find((e) => e.file === file);
  if (entry === undefined) throw new Error(`${file} is not in the set`);
  const res = await fetch(new URL(`../../e2e/fixtures/barcodes/${file}`, import.meta.url));
  const path = `/tmp/set_${file}`;
  await fileStore().write(path, new Uint8Array(await res.arrayBuffer()));
  return { path, code: entry.code };
}

describe('barcodes on photos of any format', () => {
  it('reads a WebP, a PNG and a JPEG of one barcode alike, on the channel and the ladder', async () => {
    const read: Record<string, unknown> = {};
    let code = '';
    for (const file of ['trio.webp', 'trio.png', 'trio.jpg']) {
      const photo = await stored(file);
      code = photo.code;
      read[file] = [
        await imageOrientationChannel().detectBarcode({ path: photo.path }),
        await ImageProcessingHelper.detectBarcodeFromImage(photo.path),
      ];
    }
    // Compared after the loop, so a failure shows all three formats side by side. `code` holds the
    // last photo's code, so the three manifest entries must agree.
    expect(read).toEqual({
      'trio.webp': [code, code],
      'trio.png': [code, code],
      'trio.jpg': [code, code],
    });
  });

  it.each(['upca_blurred.jpg', 'ean8_blurred.jpg'])(
    'reads %s, which the photo as it is does not give up, on the enlarged copy',
    async (file) => {
      // The order carries the proof: the direct call finds nothing in the photo itself, so the
      // code that the ladder returns must come from a copy. Gallery mode stops before the copies
      // and gives null again.
      const photo = await stored(file);
      expect(await imageOrientationChannel().detectBarcode({ path: photo.path })).toBeNull();
      expect(await ImageProcessingHelper.detectBarcodeFromImage(photo.path)).toBe(photo.code);
      expect(
        await ImageProcessingHelper.detectBarcodeFromImage(photo.path, { galleryMode: true }),
      ).toBeNull();
    },
  );
});

describe('a photo as the server takes it', () => {
  async function drawn(path: string, width: number, height: number, type: string) {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    g.fillStyle = '#c33';
    g.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality: 0.9 });
    await fileStore().write(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  // In the last column, null means the same path comes back. 1600 x 1000 shrinks by 1200 / 1600 =
  // 0.75 to 1200 x 750; the PNG already fits and keeps its size, but still becomes a JPEG.
  it.each([
    ['a JPEG within 1200 px is sent as it is', 1200, 800, 'image/jpeg', null],
    ['a larger JPEG is prepared', 1600, 1000, 'image/jpeg', [1200, 750]],
    ['a PNG, as the browser camera takes it, is prepared', 900, 600, 'image/png', [900, 600]],
  ] as const)('%s', async (_, width, height, type, prepared) => {
    const path = await drawn(
      `/tmp/as_taken_${String(width)}.${type.slice(6)}`,
      width,
      height,
      type,
    );
    const sent = await ImageProcessingHelper.uploadablePhoto(path);
    if (prepared === null) {
      expect(sent).toBe(path);
      return;
    }
    expect(sent).not.toBe(path);
    const bytes = await fileStore().read(sent);
    // A missing file or another format yields null here, which fails the comparison.
    expect(bytes && isJpeg(bytes) ? jpegFrameSize(bytes) : null).toEqual({
      width: prepared[0],
      height: prepared[1],
    });
  });
});
