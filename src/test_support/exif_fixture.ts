// What a phone camera writes into a photo's EXIF block: the turn to stand it upright and where it
// was taken. For tests of what leaves the device.

/** An EXIF segment (APP1) with IFD0's orientation and a GPS directory (52° 31' 12" N, 13° 24' 36" E). */
export function exifSegmentWithGps(orientation: number): Uint8Array {
  const tiff = new Uint8Array(140);
  const v = new DataView(tiff.buffer);
  const text = (at: number, s: string) => {
    for (let k = 0; k < s.length; k++) tiff[at + k] = s.charCodeAt(k);
  };
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    v.setUint16(at, tag);
    v.setUint16(at + 2, type);
    v.setUint32(at + 4, count);
    if (type === 3) v.setUint16(at + 8, value);
    else v.setUint32(at + 8, value);
  };
  text(0, 'MM');
  v.setUint16(2, 42);
  v.setUint32(4, 8);
  // IFD0: orientation and the GPS pointer; no next directory.
  v.setUint16(8, 2);
  entry(10, 0x0112, 3, 1, orientation);
  entry(22, 0x8825, 4, 1, 38);
  // The GPS directory: N, latitude, E, longitude, its rationals after it.
  v.setUint16(38, 4);
  entry(40, 0x0001, 2, 2, 0);
  text(48, 'N\0');
  entry(52, 0x0002, 5, 3, 92);
  entry(64, 0x0003, 2, 2, 0);
  text(72, 'E\0');
  entry(76, 0x0004, 5, 3, 116);
  [52, 1, 31, 1, 12, 1, 13, 1, 24, 1, 36, 1].forEach((n, i) => {
    v.setUint32(92 + i * 4, n);
  });
  const length = 2 + 6 + tiff.length;
  const out = new Uint8Array(2 + length);
  out.set([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  out.set(tiff, 10);
  return out;
}

/** `jpeg` with its JFIF header (when it has one) replaced by `segment`, as a camera file starts. */
export function withExif(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const afterJfif = jpeg[3] === 0xe0 ? 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0)) : 2;
  const out = new Uint8Array(2 + segment.length + jpeg.length - afterJfif);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(afterJfif), 2 + segment.length);
  return out;
}

/** What the header segments of a JPEG's first bytes tell: an EXIF block, and the frame's size. */
export function jpegHeader(bytes: Uint8Array): {
  exif: boolean;
  size: { width: number; height: number } | null;
} {
  const u16 = (at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  const exifAt = (at: number) =>
    [0x45, 0x78, 0x69, 0x66, 0, 0].every((b, k) => bytes[at + k] === b);
  let i = 2;
  let exif = false;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xe1 && exifAt(i + 4)) exif = true;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && i + 9 <= bytes.length)
      return { exif, size: { height: u16(i + 5), width: u16(i + 7) } };
    if (marker === 0xda) break;
    i += 2 + u16(i + 2);
  }
  return { exif, size: null };
}
