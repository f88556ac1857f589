import { registerPlugin } from '@capacitor/core';
import type { ImageOrientationChannel } from './index';

/**
 * The Android host's plugin. Its side runs ML Kit text recognition (Latin and Chinese scripts)
 * and ML Kit barcode scanning on the file at `path`, and answers { value: text or null }.
 */
interface ImageOrientationPlugin {
  recognizeText(options: { path: string }): Promise<{ value?: unknown }>;
  detectBarcode(options: { path: string }): Promise<{ value?: unknown }>;
}

const plugin = registerPlugin<ImageOrientationPlugin>('ImageOrientation');

export const capacitorImageOrientation = {
  async recognizeText({ path }) {
    return (await plugin.recognizeText({ path })).value ?? null;
  },
  async detectBarcode({ path }) {
    return (await plugin.detectBarcode({ path })).value ?? null;
  },
} satisfies ImageOrientationChannel;
