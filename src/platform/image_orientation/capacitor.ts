import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorPluginMlKitTextRecognition as TextRecognition } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import type { ImageOrientationChannel } from './index';
import { retailDigits } from './retail_digits';

/** The four retail symbologies; asking for no others keeps the reader fast and its answers clean. */
const RETAIL_FORMATS = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
];

const READER_FORMAT: Readonly<Partial<Record<string, 'EAN13' | 'EAN8' | 'UPCA' | 'UPCE'>>> = {
  [BarcodeFormat.Ean13]: 'EAN13',
  [BarcodeFormat.Ean8]: 'EAN8',
  [BarcodeFormat.UpcA]: 'UPCA',
  [BarcodeFormat.UpcE]: 'UPCE',
};

/** The plugins open files by URI; the app's own files may also be named by a bare path. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * The quarter turn (clockwise) that stands a JPEG upright by its EXIF orientation, read from the
 * start of its Base64 text. The text plugin decodes pixels as stored, so a photo the camera saved
 * sideways would be read sideways; mirrored orientations count by their turn alone.
 */
export function uprightTurn(base64: string): 0 | 90 | 180 | 270 {
  let head: string;
  try {
    // The EXIF block sits in the first 64 KB of a JPEG; Base64 decodes in groups of four.
    const text = base64.replace(/\s/g, '').slice(0, 87_384);
    head = atob(text.slice(0, text.length - (text.length % 4)));
  } catch {
    return 0;
  }
  const byte = (i: number) => head.charCodeAt(i) & 0xff;
  if (byte(0) !== 0xff || byte(1) !== 0xd8) return 0;
  let at = 2;
  while (at + 4 <= head.length && byte(at) === 0xff) {
    const marker = byte(at + 1);
    const length = (byte(at + 2) << 8) | byte(at + 3);
    if (marker === 0xe1 && head.slice(at + 4, at + 10) === 'Exif\0\0') {
      const tiff = at + 10;
      const little = head.slice(tiff, tiff + 2) === 'II';
      const u16 = (i: number) =>
        little ? byte(i) | (byte(i + 1) << 8) : (byte(i) << 8) | byte(i + 1);
      const u32 = (i: number) =>
        little
          ? (byte(i) | (byte(i + 1) << 8) | (byte(i + 2) << 16) | (byte(i + 3) << 24)) >>> 0
          : ((byte(i) << 24) | (byte(i + 1) << 16) | (byte(i + 2) << 8) | byte(i + 3)) >>> 0;
      const ifd = tiff + u32(tiff + 4);
      const entries = u16(ifd);
      for (let e = 0; e < entries; e++) {
        const entry = ifd + 2 + e * 12;
        if (entry + 12 > head.length) break;
        if (u16(entry) === 0x0112) {
          const orientation = u16(entry + 8);
          if (orientation === 3 || orientation === 4) return 180;
          if (orientation === 5 || orientation === 6) return 90;
          if (orientation === 7 || orientation === 8) return 270;
          return 0;
        }
      }
      return 0;
    }
    // Start of scan: the pixels follow, no metadata after them.
    if (marker === 0xda) return 0;
    at += 2 + length;
  }
  return 0;
}

/**
 * The host's side of the channel through maintained ML Kit plugins: barcodes with the barcode
 * scanning plugin's reader for files, text with the text-recognition plugin. Both answer like the
 * channel: a text, or null when nothing was found.
 */
export const capacitorImageOrientation = {
  async recognizeText({ path }) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return null;
    const { text } = await TextRecognition.detectText({
      base64Image: data,
      rotation: uprightTurn(data),
    });
    return text.trim() === '' ? null : text;
  },
  async detectBarcode({ path }) {
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
      path: fileUri(path),
      formats: RETAIL_FORMATS,
    });
    for (const barcode of barcodes) {
      const format = READER_FORMAT[barcode.format];
      const digits =
        format === undefined
          ? null
          : retailDigits({ format, text: barcode.rawValue ?? barcode.displayValue });
      if (digits !== null) return digits;
    }
    return null;
  },
} satisfies ImageOrientationChannel;
