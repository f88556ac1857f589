// A phone photo for the gallery input: a landscape JPEG whose EXIF block says "turn a quarter to the
// right" and where it was taken, as a camera writes it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'jpeg-js';
import { E2E_PORTS } from './ports';

/** Stored pixels: 2400 x 1600; upright (orientation 6): 1600 x 2400. */
export const EXIF_PHOTO = join(
  tmpdir(),
  `brindlo-e2e-exif-${String(E2E_PORTS.prod)}`,
  'phone_photo.jpg',
);
export const EXIF_PHOTO_STORED = { width: 2400, height: 1600 } as const;

/** Latitude 52° 31' 12", longitude 13° 24' 36": somewhere the photo should not tell. */
function exifWithGps(): Buffer {
  const tiff = Buffer.alloc(140);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: orientation and the GPS pointer.
  tiff.writeUInt16BE(2, 8);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    if (type === 3) tiff.writeUInt16BE(value, at + 8);
    else tiff.writeUInt32BE(value, at + 8);
  };
  entry(10, 0x0112, 3, 1, 6);
  entry(22, 0x8825, 4, 1, 38);
  tiff.writeUInt32BE(0, 34);
  // The GPS directory at 38: N, latitude, E, longitude.
  tiff.writeUInt16BE(4, 38);
  entry(40, 0x0001, 2, 2, 0);
  tiff.write('N\0', 48, 'latin1');
  entry(52, 0x0002, 5, 3, 92);
  entry(64, 0x0003, 2, 2, 0);
  tiff.write('E\0', 72, 'latin1');
  entry(76, 0x0004, 5, 3, 116);
  tiff.writeUInt32BE(0, 88);
  [52, 1, 31, 1, 12, 1, 13, 1, 24, 1, 36, 1].forEach((v, i) => {
    tiff.writeUInt32BE(v, 92 + i * 4);
  });
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([head, body]);
}

/** Writes the photo once per run; its EXIF block replaces the encoder's JFIF header. */
export function writeExifPhoto(): string {
  const { width, height } = EXIF_PHOTO_STORED;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // A dark band along the stored top edge shows which way the picture stands.
      const band = y < height / 5;
      data[i] = band ? 40 : 230;
      data[i + 1] = band ? 60 : 220 - Math.round((x / width) * 80);
      data[i + 2] = band ? 90 : 200;
      data[i + 3] = 255;
    }
  }
  const jpeg = Buffer.from(encode({ data, width, height }, 85).data);
  const afterJfif = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  const photo = Buffer.concat([jpeg.subarray(0, 2), exifWithGps(), jpeg.subarray(afterJfif)]);
  mkdirSync(join(EXIF_PHOTO, '..'), { recursive: true });
  writeFileSync(EXIF_PHOTO, photo);
  return EXIF_PHOTO;
}

/** The segments before the scan of a JPEG's first bytes: marker and, for APP1, its signature. */
export function jpegHeader(bytes: Buffer): {
  exif: boolean;
  size: { width: number; height: number } | null;
} {
  let i = 2;
  let exif = false;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1] ?? 0;
    const length = bytes.readUInt16BE(i + 2);
    if (marker === 0xe1 && bytes.subarray(i + 4, i + 10).toString('latin1') === 'Exif\0\0')
      exif = true;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && i + 9 <= bytes.length)
      return {
        exif,
        size: { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) },
      };
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return { exif, size: null };
}
