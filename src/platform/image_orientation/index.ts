import { isNativePlatform } from '../native';
import { capacitorImageOrientation } from './capacitor';
import { webImageOrientation } from './web';

/**
 * The host's text recognition and barcode reading on an image file, as the channel
 * "com.velto/imageOrientation" serves them. Results are what the host sent (normally a text or
 * null); callers check them, bound the wait and treat every failure as no result.
 */
export interface ImageOrientationChannel {
  recognizeText(args: { readonly path: string }): Promise<unknown>;
  detectBarcode(args: { readonly path: string }): Promise<unknown>;
  /**
   * Every code one reading of the file found, in the reader's order (normally a list of texts).
   * A host without it is asked `detectBarcode`, whose one answer stands for the whole reading.
   */
  detectBarcodes?(args: { readonly path: string }): Promise<unknown>;
}

let current: ImageOrientationChannel | undefined;

export function imageOrientationChannel(): ImageOrientationChannel {
  current ??= isNativePlatform() ? capacitorImageOrientation : webImageOrientation;
  return current;
}

export function setImageOrientationChannelForTests(
  channel: ImageOrientationChannel | undefined,
): void {
  current = channel;
}
