// Whether a photo carries colour information of its own. Such a photo is decoded without colour
// conversion, as its profile travels with the prepared JPEG; converting the pixels as well would
// apply the profile twice. Every other photo takes the decoder's default (and faster) path.
import { hasIccProfile, isJpeg } from './jpeg_segments';

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function u32be(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

function u32le(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] ?? 0) |
      ((bytes[at + 1] ?? 0) << 8) |
      ((bytes[at + 2] ?? 0) << 16) |
      ((bytes[at + 3] ?? 0) << 24)) >>>
    0
  );
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The chunks by which the decoder would change a PNG's colours: an embedded profile, coding-
// independent code points, gamma and primaries. (An sRGB chunk asks for no change.)
const PNG_COLOUR_CHUNKS = new Set(['iCCP', 'cICP', 'gAMA', 'cHRM']);

function pngHasColourInfo(bytes: Uint8Array): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    if (PNG_COLOUR_CHUNKS.has(type)) return true;
    // Colour chunks must come before the image data.
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

function webpHasProfile(bytes: Uint8Array): boolean {
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = ascii(bytes, at, 4);
    const length = u32le(bytes, at + 4);
    if (type === 'ICCP') return true;
    // VP8X announces a profile in its flags; a simple (lossy or lossless) file has none.
    if (type === 'VP8X') return ((bytes[at + 8] ?? 0) & 0x20) !== 0;
    if (type === 'VP8 ' || type === 'VP8L') return false;
    at += 8 + length + (length % 2);
  }
  return false;
}

/**
 * True unless the photo is known to carry no colour profile: JPEG, PNG and WebP are looked into;
 * any other format (AVIF, GIF, BMP, ...) counts as carrying one and keeps the unconverted decode.
 */
export function hasColourProfile(bytes: Uint8Array): boolean {
  if (isJpeg(bytes)) return hasIccProfile(bytes);
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return pngHasColourInfo(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpHasProfile(bytes);
  return true;
}
