// A phone photo for the gallery input: a landscape JPEG whose EXIF block says "turn a quarter to the
// right" and where it was taken, as a camera writes it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encode } from 'jpeg-js';
import { exifSegmentWithGps, withExif } from '../src/test_support/exif_fixture';
import { E2E_PORTS } from './ports';

export { jpegHeader } from '../src/test_support/exif_fixture';

/** Stored pixels: 2400 x 1600; upright (orientation 6): 1600 x 2400. */
export const EXIF_PHOTO = join(
  tmpdir(),
  `brindlo-e2e-exif-${String(E2E_PORTS.prod)}`,
  'phone_photo.jpg',
);

/** Writes the photo (once per run is enough). */
export function writeExifPhoto(): string {
  const width = 2400;
  const height = 1600;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // A dark band along the stored top edge shows which way the picture stands.
      const band = y < height / 5;
      data[i] = band ? 40 : 230;
      data[i + 1] = band ? 60 : 220;
      data[i + 2] = band ? 90 : 200;
      data[i + 3] = 255;
    }
  }
  const jpeg = new Uint8Array(encode({ data, width, height }, 85).data);
  mkdirSync(dirname(EXIF_PHOTO), { recursive: true });
  writeFileSync(EXIF_PHOTO, withExif(jpeg, exifSegmentWithGps(6)));
  return EXIF_PHOTO;
}
