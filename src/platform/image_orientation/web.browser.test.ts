/*
 * Draws barcodes and a line of text on canvases in a real browser and checks what the web reader
 * makes of them. Codes first become strings of modules, where 1 is a bar and 0 a space. These are
 * painted either into a PNG that goes through the file store and is read by path, or into an
 * ImageBitmap that is handed to the worker as a live frame. The UPC-E compression is checked
 * directly, without drawing.
 */
import { describe, expect, it } from 'vitest';
import { fileStore } from '../files';
import { compressUpcA } from './retail_digits';
import { readBarcodeFrame, webImageOrientation } from './web';

/**
 * The index is the digit and each entry is seven modules wide. R and G are computed from this
 * table, so a wrong bit here spoils all three sets.
 */
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * R is L with bars and spaces swapped: digit 0 goes from 0001101 to 1110010.
 */
const R = L.map((p) => p.replace(/./g, (b) => (b === '0' ? '1' : '0')));
/**
 * G is R read backwards: digit 0 goes from 1110010 to 0100111.
 */
const G = R.map((p) => Array.from(p).reverse().join(''));
/**
 * The first digit of an EAN-13 has no bars of its own; it is told by which of the left six digits
 * use L and which use G. Row 0 is all L, which is why a UPC-A can be drawn as an EAN-13 with a
 * leading 0.
 */
const EAN13_PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
// For number system 0; "E" digits take the G set, "O" the L set.
const UPCE_PARITY = [
  'EEEOOO',
  'EEOEOO',
  'EEOOEO',
  'EEOOOE',
  'EOEEOO',
  'EOOEEO',
  'EOOOEE',
  'EOEOEO',
  'EOEOOE',
  'EOOEOE',
];

function digits(code: string): number[] {
  return Array.from(code, Number);
}

/**
 * Expects 13 digits with a correct check digit, since nothing here computes or verifies one. The
 * result is 3 + 42 + 5 + 42 + 3 = 95 modules.
 */
function ean13Modules(code: string): string {
  const [first = 0, ...rest] = digits(code);
  const parity = EAN13_PARITY[first] ?? '';
  // For 4006381333931 the row is LGLLGG and the left digits are 006381, so the first 0 is drawn
  // from L and the second 0 from G.
  const left = rest
    .slice(0, 6)
    .map((d, i) => (parity[i] === 'G' ? G[d] : L[d]))
    .join('');
  // The last six digits, check digit included, use R whatever the first digit is.
  const right = rest
    .slice(6)
    .map((d) => R[d])
    .join('');
  return `101${left}01010${right}101`;
}

/**
 * Draws just the six middle digits; the check digit shows through the choice of sets. For 01234565
 * the check digit 5 picks EOOEEO, so 1, 4 and 5 come from G and 2, 3 and 6 from L. The leading
 * digit is ignored, so the code must start with 0. The result is 3 + 42 + 6 = 51 modules.
 */
function upceModules(code: string): string {
  const d = digits(code);
  const parity = UPCE_PARITY[d[7] ?? 0] ?? '';
  const body = d
    .slice(1, 7)
    .map((x, i) => (parity[i] === 'E' ? G[x] : L[x]))
    .join('');
  return `101${body}010101`;
}

/**
 * The bars drawn as they would be printed: 4 px a module, a wide quiet zone, on white; several
 * symbols one above the other.
 */
async function barcodePng(...symbols: string[]): Promise<Uint8Array> {
  const unit = 4;
  const quiet = 15 * unit;
  // The canvas fits the widest symbol; a narrower one starts at the same left margin and gets
  // extra white on its right.
  const widest = Math.max(...symbols.map((m) => m.length));
  const canvas = new OffscreenCanvas(widest * unit + 2 * quiet, 220 * symbols.length);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // A new canvas is transparent, so the white has to be painted before the bars.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  symbols.forEach((modules, k) => {
    for (let i = 0; i < modules.length; i++) {
      // Neighbouring 1s touch and merge into one wide bar. Each symbol has a band of 220 px with
      // 30 px free above and below its bars, which leaves 60 px between two symbols.
      if (modules.charAt(i) === '1') ctx.fillRect(quiet + i * unit, 220 * k + 30, unit, 160);
    }
  });
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The detectors take a path, not bytes, so an image must be in the file store before they are
 * called.
 */
async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = `/tmp/${name}`;
  await fileStore().write(path, bytes);
  return path;
}

describe('web barcode reading', () => {
  it.each([
    ['EAN-13', '4006381333931', ean13Modules('4006381333931')],
    // A UPC-A symbol is an EAN-13 with a leading 0; it comes back as its printed 12 digits.
    ['UPC-A', '036000291452', ean13Modules('0036000291452')],
    ['UPC-E', '01234565', upceModules('01234565')],
  ])('reads a drawn %s from a file', async (_name, expected, modules) => {
    const path = await file(`bars_${expected}.png`, await barcodePng(modules));
    expect(await webImageOrientation.detectBarcode({ path })).toBe(expected);
  });

  it('reads every code of a photo that shows two, in one reading', async () => {
    const path = await file(
      'two_codes.png',
      await barcodePng(ean13Modules('4006381333931'), upceModules('01234565')),
    );
    // Sorted because the order in which the reader finds the codes is not under test; the spread
    // gives a mutable copy of the readonly result.
    expect([...(await webImageOrientation.detectBarcodes({ path }))].sort()).toEqual([
      '01234565',
      '4006381333931',
    ]);
  });

  // No codes found means an empty list from the worker, which detectBarcode turns into null.
  it('answers null for a photo without a barcode', async () => {
    const canvas = new OffscreenCanvas(200, 200);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 200, 200);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const path = await file('blank.png', new Uint8Array(await blob.arrayBuffer()));
    expect(await webImageOrientation.detectBarcode({ path })).toBeNull();
  });
});

describe('live frames', () => {
  /** A camera-sized frame with a printed label for each code's modules, one below the other. */
  async function frameWith(
    width: number,
    height: number,
    ...codes: string[]
  ): Promise<ImageBitmap> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    // The background is not white, so the quiet zone is just the label's own margin of 40 px,
    // about 13 modules of 3 px.
    ctx.fillStyle = '#8d8679';
    ctx.fillRect(0, 0, width, height);
    codes.forEach((modules, k) => {
      const unit = 3;
      // The steps keep two labels apart and inside a 1280x720 frame: the second EAN-13 label spans
      // 560 to 925 px across and 370 to 630 px down. A third would start at 700 and be cut off.
      const x0 = 200 + k * 400;
      const y0 = 40 + k * 330;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(x0 - 40, y0, modules.length * unit + 80, 260);
      ctx.fillStyle = '#000000';
      for (let i = 0; i < modules.length; i++)
        if (modules.charAt(i) === '1') ctx.fillRect(x0 + i * unit, y0 + 30, unit, 200);
    });
    return createImageBitmap(canvas);
  }

  it('reads the codes of a drawn frame, handed over to the worker', async () => {
    const bitmap = await frameWith(1280, 720, ean13Modules('4006381333931'));
    expect(await readBarcodeFrame(bitmap)).toEqual(['4006381333931']);
    // Transferred: the page's handle is emptied.
    expect(bitmap.width).toBe(0);
  });

  it('answers every code of a frame and nothing for an empty one', async () => {
    const two = await frameWith(
      1280,
      720,
      ean13Modules('4006381333931'),
      ean13Modules('0036000291452'),
    );
    // The second code was drawn with 13 digits but comes back as the 12 of its printed UPC-A form.
    expect((await readBarcodeFrame(two)).sort()).toEqual(['036000291452', '4006381333931']);
    // Unlike detectBarcode, an empty frame gives an empty list and not null.
    expect(await readBarcodeFrame(await frameWith(1920, 1080))).toEqual([]);
  });
});

describe('UPC-E from its expanded form', () => {
  // The rows cover the four ways to shorten a code, then one that has none. In the first, the body
  // 1200000345 gives 12, 345 and 0, so 123450, which expands back to the same body. The final
  // digit is carried over without being checked.
  it.each([
    ['012000003457', '01234507'],
    ['012300000457', '01234537'],
    ['012340000057', '01234547'],
    ['012345000057', '01234557'],
    ['012345678905', null],
  ])('%s compresses to %s', (upcA, upcE) => {
    expect(compressUpcA(upcA)).toBe(upcE);
  });
});

describe('web text recognition', () => {
  // The longer timeout leaves room for starting the engine and loading its model on first use. Two
  // lower-cased words are compared instead of the whole line, because sans-serif is a different
  // font from one machine to another and small misreadings should not fail the test.
  it('reads a rendered label line with the bundled English model', async () => {
    const canvas = new OffscreenCanvas(900, 120);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 900, 120);
    ctx.fillStyle = '#000000';
    ctx.font = '48px sans-serif';
    ctx.fillText('Ingredients: oats, sugar, salt', 20, 75);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const path = await file('label.png', new Uint8Array(await blob.arrayBuffer()));
    const text = await webImageOrientation.recognizeText({ path });
    expect(text.toLowerCase()).toContain('ingredients');
    expect(text.toLowerCase()).toContain('sugar');
  }, 60_000);
});
