/*
 * Measures images and re-encodes them as JPEG with the browser's own decoder and an
 * OffscreenCanvas. Both methods go through decode, which applies the EXIF orientation, and both
 * close the bitmap they get to free its pixels early.
 */
import type { ImageScaler, ImageSize } from './index';

async function decode(bytes: Uint8Array, size?: ImageSize): Promise<ImageBitmap> {
  const blob = new Blob([new Uint8Array(bytes)]);
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  // Scaling happens while decoding. Width and height are both set, so a size of other proportions
  // stretches the image.
  if (size) {
    options.resizeWidth = size.width;
    options.resizeHeight = size.height;
    options.resizeQuality = 'high';
  }
  return createImageBitmap(blob, options);
}

export const webImageScaler = {
  async sizeOf(bytes) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await decode(bytes);
    } catch {
      return null;
    }
    // Read before close, because a closed bitmap reports 0 for both sides.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  },

  async toJpeg(bytes, size, quality) {
    // Decoding stays outside the try: if it rejects, there is no bitmap to close.
    const bitmap = await decode(bytes, size);
    try {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2d context');
      // JPEG has no alpha: transparent screenshots would otherwise turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      // The canvas takes quality from 0 to 1, so 70 becomes 0.7.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageScaler;
