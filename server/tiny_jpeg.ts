/**
 * The smallest bytes that read as a JPEG of a given size to the stand-in and to the app's own size
 * check: start marker, a baseline frame header with the dimensions, end marker. Not decodable.
 */
export function tinyJpeg(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}

export function tinyJpegBase64(width: number, height: number): string {
  return Buffer.from(tinyJpeg(width, height)).toString('base64');
}
