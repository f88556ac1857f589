import type { ImageScaler, ImageSize } from './index';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Bytes the fake reads as an image of the given size. */
export function fakeImage(width: number, height: number): Uint8Array {
  return encoder.encode(`FAKEIMG ${String(width)}x${String(height)}`);
}

/**
 * Reads only the bytes of `fakeImage` as images and records what it was asked to encode; its JPEG
 * output names the size and quality, so a test can see what was sent.
 */
export class FakeImageScaler implements ImageScaler {
  readonly encoded: { size: ImageSize; quality: number }[] = [];

  sizeOf(bytes: Uint8Array): Promise<ImageSize | null> {
    const m = /^FAKEIMG (\d+)x(\d+)$/.exec(decoder.decode(bytes));
    return Promise.resolve(m ? { width: Number(m[1]), height: Number(m[2]) } : null);
  }

  async toJpeg(bytes: Uint8Array, size: ImageSize, quality: number): Promise<Uint8Array> {
    if ((await this.sizeOf(bytes)) === null) throw new Error('not an image');
    this.encoded.push({ size, quality });
    return encoder.encode(`JPEG ${String(size.width)}x${String(size.height)} q${String(quality)}`);
  }
}
