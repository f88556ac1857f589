/*
 * Checks Base64 encoding and decoding against known pairs and one large array.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it.each([
    ['empty', new Uint8Array(0), ''],
    ['one byte', new Uint8Array([0xff]), '/w=='],
    ['text', Uint8Array.from([66, 114, 105, 110, 100, 108, 111]), 'QnJpbmRsbw=='],
  ])('%s round-trips', (_name, bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('a value far above the argument limit of one call round-trips', () => {
    // Since 31 is odd, the pattern covers all 256 byte values before repeating; index 9 gives 279
    // & 0xff = 23.
    const big = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });
});
