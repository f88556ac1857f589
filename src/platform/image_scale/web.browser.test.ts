/*
 * Runs the canvas-based scaler on images made in the browser and checks sizes, output format, the
 * effect of quality and the handling of bytes that are no image. Sources are PNGs, so a JPEG
 * result must come from re-encoding.
 */
import { describe, expect, it } from 'vitest';
import { webImageScaler } from './web';

async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#3a8957';
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('webImageScaler', () => {
  it('re-encodes a 3000x2000 image as a 1080x720 JPEG', async () => {
    const source = await png(3000, 2000);
    expect(await webImageScaler.sizeOf(source)).toEqual({ width: 3000, height: 2000 });
    const jpeg = await webImageScaler.toJpeg(source, { width: 1080, height: 720 }, 70);
    // FF D8 FF are the bytes a JPEG file starts with.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await webImageScaler.sizeOf(jpeg)).toEqual({ width: 1080, height: 720 });
  });

  it('gives a lower quality a smaller file', async () => {
    // Noise, so that the quality setting has detail to spend bytes on.
    const canvas = new OffscreenCanvas(400, 400);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const data = ctx.createImageData(400, 400);
    // The product steps by 239 modulo 256, giving 0, 239, 222, 205 and so on. Alpha bytes are
    // filled the same way, so many pixels are partly transparent and get blended with white when
    // encoded.
    for (let i = 0; i < data.data.length; i++) data.data[i] = (i * 7919) % 256;
    ctx.putImageData(data, 0, 0);
    const source = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    // Both calls share source and size, so quality alone accounts for the difference in length.
    const high = await webImageScaler.toJpeg(source, { width: 400, height: 400 }, 90);
    const low = await webImageScaler.toJpeg(source, { width: 400, height: 400 }, 30);
    expect(low.length).toBeLessThan(high.length);
  });

  it('reads bytes that are no image as no size and refuses to encode them', async () => {
    const junk = new TextEncoder().encode('not an image');
    expect(await webImageScaler.sizeOf(junk)).toBeNull();
    // Any rejection reason passes, as the error comes from the browser's decoder.
    await expect(webImageScaler.toJpeg(junk, { width: 10, height: 10 }, 70)).rejects.toBeDefined();
  });
});
