/*
 * Exercises metadata carrying and frame-size reading on tiny hand-built JPEGs, so the expected
 * bytes are known exactly. The helpers join a start marker, chosen segments and a fixed scan into
 * a file. `layout` then walks a result and names its segments, which lets the tests compare their
 * order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import {
  carryMetadata,
  exifOrientation,
  hasIccProfile,
  jpegFrameSize,
  orientationSegment,
} from './jpeg_segments';

const ascii = (text: string): number[] =>
  Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

/**
 * The length field counts its own two bytes and the body but not the two marker bytes: the 5-byte
 * JFIF body gives 7, so that segment starts ff e0 00 07.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

const JFIF = segment(0xe0, ascii('JFIF\0'));
/**
 * An empty scan header (length 2), three data bytes and the end marker. Segment walking stops at
 * ff da, so the data bytes are not parsed as segments.
 */
const SCAN = [0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9];
const icc = (name: string): number[] => segment(0xe2, ascii(`ICC_PROFILE\0\x01\x01${name}`));

function jpeg(...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...SCAN]);
}

/** The segments' first bytes after the length, as text, in file order. */
function layout(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let i = 2;
  while (bytes[i] === 0xff && bytes[i + 1] !== 0xda) {
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    // Cuts at the first NUL; the `s` flag lets the dot also cross line-break bytes in a binary
    // body.
    out.push(String.fromCharCode(...bytes.subarray(i + 4, i + 2 + length)).replace(/\0.*$/s, ''));
    i += 2 + length;
  }
  return out;
}

describe('carryMetadata', () => {
  const encoded = jpeg(JFIF, icc('sRGB'));

  it("puts the photo's profile in place of the encoder's", () => {
    const photo = jpeg(JFIF, icc('P3'));
    const out = carryMetadata(photo, encoded);
    expect(layout(out)).toEqual(['JFIF', 'ICC_PROFILE']);
    expect(new TextDecoder('latin1').decode(out)).toContain('P3');
    expect(new TextDecoder('latin1').decode(out)).not.toContain('sRGB');
    expect(out.subarray(out.length - SCAN.length)).toEqual(new Uint8Array(SCAN));
  });

  it("keeps the encoder's profile when the photo brings none, and sets the orientation upright", () => {
    const photo = jpeg([...orientationSegment(6)], JFIF);
    const out = carryMetadata(photo, encoded);
    expect(layout(out)).toEqual(['JFIF', 'Exif', 'ICC_PROFILE']);
    expect(new TextDecoder('latin1').decode(out)).toContain('sRGB');
    expect(exifOrientation(out)).toBe(1);
    // The reset to 1 is written to a copy of the segment, so the source photo must still read 6.
    expect(exifOrientation(photo)).toBe(6);
  });

  it('leaves the encoded bytes alone when there is nothing to carry', () => {
    const out = carryMetadata(jpeg(JFIF), encoded);
    // `toBe` demands the same array, not an equal copy.
    expect(out).toBe(encoded);
    expect(hasIccProfile(out)).toBe(true);
  });
});

describe('jpegFrameSize', () => {
  // Height then width, after the sample precision; a Huffman table (C4) shares the frames' range.
  const frame = (marker: number) => segment(marker, [8, 0x03, 0x84, 0x06, 0x40, 3]);
  // The frame body holds 0x0384 = 900 for the height and 0x0640 = 1600 for the width.
  it.each([
    ['a baseline frame', jpeg(JFIF, frame(0xc0)), { width: 1600, height: 900 }],
    [
      'a progressive frame after a table',
      jpeg(segment(0xc4, [0, 1]), frame(0xc2)),
      { width: 1600, height: 900 },
    ],
    ['no frame before the scan', jpeg(JFIF), null],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), null],
  ])('%s', (_, bytes, size) => {
    expect(jpegFrameSize(bytes)).toEqual(size);
  });
});
