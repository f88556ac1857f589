/*
 * Builds small byte sequences for JPEG, PNG and WebP and checks whether `hasColourProfile` finds
 * colour information in them. The builders supply the markers, chunk types and lengths that the
 * walk over a file reads; there is no decodable picture behind them. The table at the end pairs
 * each sequence with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { hasColourProfile } from './image_profile';

const ascii = (text: string): number[] =>
  Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

function be32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

function le32(n: number): number[] {
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
}

function jpeg(...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

/**
 * The length field counts its own two bytes but not the marker: a 5-byte body such as `JFIF\0`
 * gives 7.
 */
function app(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

/**
 * Each chunk declares one data byte; the five zeros are that byte and a four-byte checksum, so a
 * chunk spans 13 bytes, matching the reader's step of 12 + length.
 */
function png(...chunks: string[]): Uint8Array {
  const body = chunks.flatMap((type) => [...be32(1), ...ascii(type), 0, 0, 0, 0, 0]);
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...body]);
}

/**
 * Odd data gets a padding byte that the chunk's length leaves out; the RIFF size adds 4 for the
 * `WEBP` tag.
 */
function webp(...chunks: [string, number[]][]): Uint8Array {
  const body = chunks.flatMap(([type, data]) => [
    ...ascii(type),
    ...le32(data.length),
    ...data,
    ...(data.length % 2 === 1 ? [0] : []),
  ]);
  return new Uint8Array([...ascii('RIFF'), ...le32(body.length + 4), ...ascii('WEBP'), ...body]);
}

describe('hasColourProfile', () => {
  it.each([
    [
      'a JPEG with only JFIF and EXIF',
      jpeg(app(0xe0, ascii('JFIF\0')), app(0xe1, ascii('Exif\0\0'))),
      false,
    ],
    [
      'a JPEG with an ICC profile',
      jpeg(app(0xe0, ascii('JFIF\0')), app(0xe2, ascii('ICC_PROFILE\0\x01\x01'))),
      true,
    ],
    ['a JPEG with another APP2 block', jpeg(app(0xe2, ascii('FPXR\0'))), false],
    ['a plain PNG', png('IHDR', 'IDAT', 'IEND'), false],
    ['a PNG marked sRGB', png('IHDR', 'sRGB', 'IDAT', 'IEND'), false],
    ['a PNG with an ICC profile', png('IHDR', 'iCCP', 'IDAT', 'IEND'), true],
    ['a PNG with a gamma', png('IHDR', 'gAMA', 'IDAT', 'IEND'), true],
    ['a PNG with a profile chunk after its data', png('IHDR', 'IDAT', 'iCCP', 'IEND'), false],
    ['a simple lossy WebP', webp(['VP8 ', [1, 2, 3]]), false],
    ['an extended WebP without a profile', webp(['VP8X', [0x10, 0, 0, 0]], ['VP8 ', [1]]), false],
    ['an extended WebP with a profile', webp(['VP8X', [0x20, 0, 0, 0]], ['ICCP', [1]]), true],
    ['a GIF, which is not looked into', new Uint8Array(ascii('GIF89a\0\0')), true],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(hasColourProfile(bytes)).toBe(expected);
  });
});
