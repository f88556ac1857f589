import { describe, expect, it } from 'vitest';
import { decode } from './image_jobs';
import { runInImageWorker } from './image_worker_client';
import { exifOrientation, insertSegment, orientationSegment } from './jpeg_segments';

async function canvasJpeg(
  width: number,
  height: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  paint(ctx);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A white 400 x 300 photo with a red block in its top-left corner. */
function marked(ctx: OffscreenCanvasRenderingContext2D): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 400, 300);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 100, 100);
}

async function pixel(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const bitmap = await decode(bytes);
  if (!bitmap) throw new Error('not decodable');
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

function isRed([r, g, b]: number[]): boolean {
  return (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 255) < 60;
}

describe('image worker', () => {
  it('turns a photo tagged "rotate 90" upright and resets the tag', async () => {
    // Orientation 6: the stored pixels must be turned 90 degrees clockwise to be upright, so the
    // red block of the stored top-left corner ends up top-right.
    const photo = insertSegment(await canvasJpeg(400, 300, marked), orientationSegment(6));
    const { jpeg } = await runInImageWorker({ op: 'prepare', bytes: photo, measure: false });
    if (jpeg === null) throw new Error('no JPEG');
    const bitmap = await decode(jpeg);
    expect([bitmap?.width, bitmap?.height]).toEqual([300, 400]);
    expect(isRed(await pixel(jpeg, 290, 10))).toBe(true);
    expect(isRed(await pixel(jpeg, 10, 10))).toBe(false);
    // The EXIF block travels along, upright now, so no viewer turns the photo a second time.
    expect(exifOrientation(jpeg)).toBe(1);
    expect(new TextDecoder('latin1').decode(jpeg.subarray(0, 64))).toContain('Exif');
  });

  it('sends a 4000 x 3000 photo at 1200 x 900', async () => {
    const photo = await canvasJpeg(4000, 3000, (ctx) => {
      ctx.fillStyle = '#777777';
      ctx.fillRect(0, 0, 4000, 3000);
    });
    const { jpeg } = await runInImageWorker({ op: 'prepare', bytes: photo, measure: false });
    const bitmap = jpeg && (await decode(jpeg));
    expect([bitmap?.width, bitmap?.height]).toEqual([1200, 900]);
  });

  it('measures black as dark, a checkerboard as sharp, and junk as neutral', async () => {
    const black = await canvasJpeg(320, 240, (ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 320, 240);
    });
    expect(await runInImageWorker({ op: 'measure', bytes: black })).toEqual({
      variance: 0,
      brightness: 0,
    });
    const board = await canvasJpeg(512, 512, (ctx) => {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 512, 512);
      ctx.fillStyle = '#000000';
      for (let y = 0; y < 512; y += 8)
        for (let x = (y / 8) % 2 === 0 ? 0 : 8; x < 512; x += 16) ctx.fillRect(x, y, 8, 8);
    });
    const sharp = await runInImageWorker({ op: 'measure', bytes: board });
    expect(sharp.variance).toBeGreaterThan(350);
    expect(sharp.brightness).toBeGreaterThan(100);
    const junk = new TextEncoder().encode('not an image at all');
    expect(await runInImageWorker({ op: 'measure', bytes: junk })).toEqual({
      variance: 999,
      brightness: 255,
    });
  });

  it('turns a 400 x 300 photo one quarter clockwise', async () => {
    const photo = await canvasJpeg(400, 300, marked);
    const turned = await runInImageWorker({ op: 'rotate', bytes: photo, quarterTurns: 1 });
    const bitmap = await decode(turned);
    expect([bitmap?.width, bitmap?.height]).toEqual([300, 400]);
    expect(isRed(await pixel(turned, 290, 10))).toBe(true);
  });

  it('refuses to rotate what it cannot decode', async () => {
    await expect(
      runInImageWorker({ op: 'rotate', bytes: new Uint8Array([1, 2, 3]), quarterTurns: 1 }),
    ).rejects.toThrow();
  });
});
