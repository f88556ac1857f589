// The canvas encoder writes bare JPEGs; the photo's EXIF block and colour profile are carried over
// by copying their segments from the source file.

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;
const APP2 = 0xe2;
const ORIENTATION_TAG = 0x0112;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** The marker segments before the scan data; stops at anything it does not understand. */
function segments(bytes: Uint8Array): Segment[] {
  const out: Segment[] = [];
  if (!isJpeg(bytes)) return out;
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === SOS || marker === 0xd9) break;
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    if (length < 2 || i + 2 + length > bytes.length) break;
    out.push({ marker, start: i, end: i + 2 + length });
    i += 2 + length;
  }
  return out;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** Width and height from the JPEG's frame header, or null when there is none before the scan. */
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | null {
  for (const s of segments(bytes)) {
    // Start-of-frame markers run C0 to CF; C4, C8 and CC in that range are other tables.
    const isFrame = s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker);
    if (!isFrame || s.end - s.start < 9) continue;
    const height = ((bytes[s.start + 5] ?? 0) << 8) | (bytes[s.start + 6] ?? 0);
    const width = ((bytes[s.start + 7] ?? 0) << 8) | (bytes[s.start + 8] ?? 0);
    return { width, height };
  }
  return null;
}

/** True when the JPEG embeds an ICC colour profile. */
export function hasIccProfile(bytes: Uint8Array): boolean {
  return segments(bytes).some((s) => isIccSegment(bytes, s));
}

/** The EXIF orientation (1 to 8), or 1 when the file has none. */
export function exifOrientation(bytes: Uint8Array): number {
  for (const s of segments(bytes)) {
    if (s.marker !== APP1 || !startsWith(bytes, s.start + 4, 'Exif\0\0')) continue;
    const at = orientationValueOffset(bytes, s.start + 10, s.end);
    if (at === null) return 1;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return view.getUint16(at, bytes[s.start + 10] === 0x49);
  }
  return 1;
}

interface Ifd0 {
  readonly view: DataView;
  readonly little: boolean;
  /** Where IFD0 starts: its entry count. */
  readonly at: number;
  readonly count: number;
}

/** IFD0 of the TIFF block starting at `tiff`, or null when the header does not read. */
function ifd0(bytes: Uint8Array, tiff: number, end: number): Ifd0 | null {
  if (tiff + 8 > end) return null;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = tiff + view.getUint32(tiff + 4, little);
  if (at + 2 > end) return null;
  return { view, little, at, count: view.getUint16(at, little) };
}

/** Where IFD0's orientation value sits in a TIFF block starting at `tiff`, or null. */
function orientationValueOffset(bytes: Uint8Array, tiff: number, end: number): number | null {
  const ifd = ifd0(bytes, tiff, end);
  if (ifd === null) return null;
  for (let k = 0; k < ifd.count; k++) {
    const entry = ifd.at + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (ifd.view.getUint16(entry, ifd.little) === ORIENTATION_TAG) return entry + 8;
  }
  return null;
}

const GPS_POINTER_TAG = 0x8825;
// Bytes per value of the TIFF field types 1 to 12.
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

/**
 * Removes the GPS pointer from IFD0 of the TIFF block at `tiff` (in place: later entries move up,
 * the freed entry is zeroed) and blanks the GPS directory with the values it points to, so no
 * position survives in unused bytes. Every other offset stays valid. True when there was one.
 */
function clearGps(bytes: Uint8Array, tiff: number, end: number): boolean {
  const ifd = ifd0(bytes, tiff, end);
  if (ifd === null) return false;
  const { view, little, at, count } = ifd;
  const tableEnd = at + 2 + count * 12 + 4;
  if (tableEnd > end) return false;
  for (let k = 0; k < count; k++) {
    const entry = at + 2 + k * 12;
    if (view.getUint16(entry, little) !== GPS_POINTER_TAG) continue;
    blankDirectory(bytes, view, little, tiff, tiff + view.getUint32(entry + 8, little), end);
    bytes.copyWithin(entry, entry + 12, tableEnd);
    bytes.fill(0, tableEnd - 12, tableEnd);
    view.setUint16(at, count - 1, little);
    return true;
  }
  return false;
}

function blankDirectory(
  bytes: Uint8Array,
  view: DataView,
  little: boolean,
  tiff: number,
  dir: number,
  end: number,
): void {
  if (dir < tiff || dir + 2 > end) return;
  const count = view.getUint16(dir, little);
  const dirEnd = Math.min(dir + 2 + count * 12 + 4, end);
  for (let k = 0; k < count && dir + 2 + k * 12 + 12 <= end; k++) {
    const entry = dir + 2 + k * 12;
    const size =
      (TYPE_SIZES[view.getUint16(entry + 2, little)] ?? 0) * view.getUint32(entry + 4, little);
    if (size <= 4) continue;
    const at = tiff + view.getUint32(entry + 8, little);
    if (at >= tiff && at < end) bytes.fill(0, at, Math.min(at + size, end));
  }
  bytes.fill(0, dir, dirEnd);
}

/**
 * The JPEG without the GPS position of its EXIF block, edited in place of a copy: no re-encode, same
 * length, every other byte kept. The same bytes come back when there is no position.
 */
export function withoutGps(jpeg: Uint8Array): Uint8Array {
  let out: Uint8Array | undefined;
  for (const s of segments(jpeg)) {
    if (s.marker !== APP1 || !startsWith(jpeg, s.start + 4, 'Exif\0\0')) continue;
    const target = out ?? jpeg.slice();
    if (clearGps(target, s.start + 10, s.end)) out = target;
  }
  return out ?? jpeg;
}

function isIccSegment(bytes: Uint8Array, s: Segment): boolean {
  return s.marker === APP2 && startsWith(bytes, s.start + 4, 'ICC_PROFILE\0');
}

/** The JPEG without its ICC profile segments. */
export function withoutIccProfile(jpeg: Uint8Array): Uint8Array {
  const icc = segments(jpeg).filter((s) => isIccSegment(jpeg, s));
  if (icc.length === 0) return jpeg;
  const out = new Uint8Array(jpeg.length - icc.reduce((n, s) => n + s.end - s.start, 0));
  let from = 0;
  let o = 0;
  for (const s of icc) {
    out.set(jpeg.subarray(from, s.start), o);
    o += s.start - from;
    from = s.end;
  }
  out.set(jpeg.subarray(from), o);
  return out;
}

/**
 * The source's EXIF and ICC segments, the orientation reset to upright (decoding has already
 * turned the pixels), spliced into `encoded` right after its own header segment. The encoder tags
 * its output with the canvas's own profile; when the source's profile comes along, that tag goes,
 * since the pixels are the source's unconverted ones and two profiles make readers drop both.
 */
export function carryMetadata(source: Uint8Array, encoded: Uint8Array): Uint8Array {
  if (!isJpeg(source) || !isJpeg(encoded)) return encoded;
  const kept: Uint8Array[] = [];
  let carriesIcc = false;
  for (const s of segments(source)) {
    const isExif = s.marker === APP1 && startsWith(source, s.start + 4, 'Exif\0\0');
    const isIcc = isIccSegment(source, s);
    if (!isExif && !isIcc) continue;
    carriesIcc ||= isIcc;
    const copy = source.slice(s.start, s.end);
    if (isExif) {
      // Where the photo was taken stays on the device: the prepared copies go to the server.
      clearGps(copy, 10, copy.length);
      const at = orientationValueOffset(copy, 10, copy.length);
      if (at !== null) {
        const little = copy[10] === 0x49;
        new DataView(copy.buffer).setUint16(at, 1, little);
      }
    }
    kept.push(copy);
  }
  if (kept.length === 0) return encoded;
  const base = carriesIcc ? withoutIccProfile(encoded) : encoded;
  const own = segments(base);
  // After the encoder's JFIF header when it wrote one, else right after the start marker.
  const first = own[0];
  const insertAt = first !== undefined && first.marker === 0xe0 ? first.end : 2;
  const total = kept.reduce((n, k) => n + k.length, 0);
  const out = new Uint8Array(base.length + total);
  out.set(base.subarray(0, insertAt), 0);
  let o = insertAt;
  for (const k of kept) {
    out.set(k, o);
    o += k.length;
  }
  out.set(base.subarray(insertAt), o);
  return out;
}

/** An EXIF segment holding only an orientation tag, for fixtures and benchmarks. */
export function orientationSegment(orientation: number): Uint8Array {
  // "Exif\0\0", big-endian TIFF header, IFD0 with one SHORT entry, no next IFD.
  const body = [
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const length = body.length + 2;
  return new Uint8Array([0xff, APP1, length >> 8, length & 0xff, ...body]);
}

/** `jpeg` with `segment` inserted right after its start marker. */
export function insertSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
