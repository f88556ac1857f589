import { beforeEach, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../../server/tiny_jpeg';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { setImagePickerForTests } from '../platform/image_picker';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { pickedExtension, pickImage, type PickedFile } from './image_pick';
import { carryMetadata, exifOrientation, insertSegment, isJpeg } from './jpeg_segments';

const LATITUDE = [52, 1, 31, 1, 1234, 100];

const ascii = (text: string) => [...new TextEncoder().encode(text)];

let files: FakeFileStore;

beforeEach(() => {
  files = new FakeFileStore();
  setFileStoreForTests(files);
});

/** The path of a pick that must have succeeded. */
function pathOf(result: PickedFile | string): string {
  if (typeof result === 'string') throw new Error(`pick ${result}`);
  return result.path;
}

/**
 * An EXIF segment (big- or little-endian) whose IFD0 holds an orientation, a GPS pointer and a
 * make tag after it, and whose GPS directory holds "N" and a latitude stored out of line.
 */
function exifWithGps(orientation: number, little: boolean): Uint8Array {
  const tiff: number[] = [];
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(count),
    ...value,
    ...new Array<number>(4 - value.length).fill(0),
  ];
  // Header (8), IFD0 with 3 entries (2 + 36 + 4 = 42) at 8, make text at 50, GPS IFD at 56.
  const gpsAt = 56;
  const latAt = gpsAt + 2 + 2 * 12 + 4;
  tiff.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8));
  tiff.push(...u16(3));
  tiff.push(...entry(0x0112, 3, 1, u16(orientation)));
  tiff.push(...entry(0x8825, 4, 1, u32(gpsAt)));
  tiff.push(...entry(0x010f, 2, 6, u32(50)));
  tiff.push(...u32(0));
  tiff.push(...ascii('Brand\0'));
  tiff.push(...u16(2));
  tiff.push(...entry(0x0001, 2, 2, [0x4e, 0]));
  tiff.push(...entry(0x0002, 5, 3, u32(latAt)));
  tiff.push(...u32(0));
  for (const v of LATITUDE) tiff.push(...u32(v));
  const body = [...ascii('Exif\0\0'), ...tiff];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** A JPEG with the EXIF block and a few bytes of scan data after a start-of-scan marker. */
function photoWithGps(little: boolean): Uint8Array {
  const head = insertSegment(tinyJpeg(40, 30), exifWithGps(6, little)).slice(0, -2);
  const scan = [0xff, 0xda, 0x00, 0x04, 0x01, 0x00, 0x12, 0x34, 0x56, 0xff, 0xd9];
  return new Uint8Array([...head, ...scan]);
}

/** True when the latitude's numbers, or the "N" reference, still stand anywhere in the bytes. */
function hasPosition(bytes: Uint8Array, little: boolean): boolean {
  const text = [...bytes].join(',');
  const lat = little ? [0xd2, 0x04, 0, 0, 100, 0, 0, 0] : [0, 0, 0x04, 0xd2, 0, 0, 0, 100];
  const ref = little ? [1, 0, 2, 0] : [0, 1, 0, 2];
  return text.includes(lat.join(',')) || text.includes(ref.join(','));
}

describe('picking an image', () => {
  it.each([
    ['big-endian', false],
    ['little-endian', true],
  ])(
    'a %s JPEG with a position comes out without it, upright and otherwise unchanged',
    async (_, little) => {
      const photo = photoWithGps(little);
      expect(hasPosition(photo, little)).toBe(true);
      const picker = new FakeImagePicker();
      picker.answers.push({ bytes: photo, mime: 'image/jpeg' });
      setImagePickerForTests(picker);

      const out = await files.read(pathOf(await pickImage('gallery')));
      if (out === null) throw new Error('no copy written');

      expect(isJpeg(out)).toBe(true);
      expect(out.length).toBe(photo.length);
      expect(hasPosition(out, little)).toBe(false);
      expect(exifOrientation(out)).toBe(6);
      // The make tag moved up into the GPS pointer's place, still pointing at its text.
      expect(new TextDecoder().decode(out)).toContain('Brand');
      // The scan data is the photo's own: nothing was re-encoded.
      expect([...out.slice(-11)]).toEqual([...photo.slice(-11)]);
      // Up to IFD0's entry count (start, segment header, "Exif", TIFF header) nothing moved.
      expect(out.slice(0, 20)).toEqual(photo.slice(0, 20));
    },
  );

  it('the prepared copies made from such a photo carry its EXIF block without the position', () => {
    const photo = photoWithGps(false);
    const encoded = tinyJpeg(12, 9);
    const out = carryMetadata(photo, encoded);
    expect(out.length).toBeGreaterThan(encoded.length);
    expect(hasPosition(out, false)).toBe(false);
    expect(new TextDecoder().decode(out)).toContain('Brand');
    // Decoding turned the pixels already; the copy says upright.
    expect(exifOrientation(out)).toBe(1);
  });

  it('the same photo picked twice is kept as two files, and the picked bytes are not touched', async () => {
    const photo = photoWithGps(false);
    const before = photo.slice();
    const picker = new FakeImagePicker();
    picker.answers.push({ bytes: photo, mime: 'image/jpeg' }, { bytes: photo, mime: 'image/jpeg' });
    setImagePickerForTests(picker);

    const first = pathOf(await pickImage('gallery'));
    const second = pathOf(await pickImage('camera'));

    expect(first).not.toBe(second);
    expect(first).toMatch(/^\/tmp\/bd_pick_\d+_\w+\.jpg$/);
    expect(picker.sources).toEqual(['gallery', 'camera']);
    expect(files.files.size).toBe(2);
    expect(photo).toEqual(before);
  });

  it.each(['cancelled', 'denied', 'failed'] as const)(
    'a %s pick writes nothing and says so',
    async (failure) => {
      const picker = new FakeImagePicker();
      picker.answers.push(failure);
      setImagePickerForTests(picker);
      expect(await pickImage('gallery')).toBe(failure);
      expect(files.files.size).toBe(0);
    },
  );

  it('a copy that cannot be written is a failed pick', async () => {
    const picker = new FakeImagePicker();
    picker.answers.push({ bytes: tinyJpeg(4, 4), mime: 'image/jpeg' });
    setImagePickerForTests(picker);
    files.failAll = true;
    expect(await pickImage('gallery')).toBe('failed');
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/JPEG', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/heic', 'heic'],
    ['image/svg+xml', 'jpg'],
    ['', 'jpg'],
    ['application/octet-stream', 'jpg'],
  ])('a pick of type "%s" is kept as .%s', (mime, ext) => {
    expect(pickedExtension(mime, tinyJpeg(1, 1))).toBe(ext);
  });

  it('an untyped PNG is kept as .png', () => {
    expect(pickedExtension('', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10]))).toBe('png');
  });
});
