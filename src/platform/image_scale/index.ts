import { webImageScaler } from './web';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The pixel work of the server client: reading an image's size and re-encoding it as JPEG at a
 * given size. EXIF orientation is honoured, so sizes are those of the upright image.
 */
export interface ImageScaler {
  /** The upright size, or null when the bytes are no image that can be decoded. */
  sizeOf(bytes: Uint8Array): Promise<ImageSize | null>;
  /** Rejects when the bytes cannot be decoded. `quality` is 0 to 100. */
  toJpeg(bytes: Uint8Array, size: ImageSize, quality: number): Promise<Uint8Array>;
}

// The Android WebView has the same canvas and bitmap decoders as a browser, so one implementation
// serves both.
let current: ImageScaler | undefined;

export function imageScaler(): ImageScaler {
  current ??= webImageScaler;
  return current;
}

export function setImageScalerForTests(scaler: ImageScaler | undefined): void {
  current = scaler;
}
