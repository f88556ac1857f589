import { describe, expect, it } from 'vitest';
import { measureBitmap } from './image_jobs';
import { runInImageWorker } from './image_worker_client';
import {
  exifOrientation,
  hasIccProfile,
  insertSegment,
  orientationSegment,
  withoutIccProfile,
} from './jpeg_segments';
import { blurVerdict, fitLongestSide, measureImage, type ImageMeasure } from './pixel_rules';

/** The colour profile a fixture carries: none, the encoder's sRGB one, or Display P3. */
type Profile = 'none' | 'srgb' | 'p3';

async function canvasJpeg(
  width: number,
  height: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
  profile: Profile = 'none',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { colorSpace: profile === 'p3' ? 'display-p3' : 'srgb' });
  if (!ctx) throw new Error('no 2d context');
  paint(ctx);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  // The encoder tags every JPEG with its canvas's profile; many cameras write none.
  return profile === 'none' ? withoutIccProfile(jpeg) : jpeg;
}

async function bitmapOf(bytes: Uint8Array, options: ImageBitmapOptions): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([new Uint8Array(bytes)]), {
    imageOrientation: 'from-image',
    ...options,
  });
}

function pixelsOf(bitmap: ImageBitmap): ImageData {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** The upright pixels as a viewer shows them (profile applied). */
async function viewed(bytes: Uint8Array): Promise<ImageData> {
  return pixelsOf(await bitmapOf(bytes, {}));
}

/** The pixels as stored, whatever profile the file names. */
async function unconverted(bytes: Uint8Array): Promise<ImageData> {
  return pixelsOf(
    await bitmapOf(bytes, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' }),
  );
}

/** The rule as the measure has always applied it: every pixel decoded, then the pure-JS rule. */
async function rulesMeasure(bytes: Uint8Array): Promise<ImageMeasure> {
  return measureImage(await unconverted(bytes));
}

/** Compared by count: a failing comparison of megabytes would take the reporter minutes to print. */
function differingBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
  return n;
}

function rgbAt(data: ImageData, x: number, y: number): number[] {
  const i = (y * data.width + x) * 4;
  return [...data.data.slice(i, i + 3)];
}

function isRed([r, g, b]: number[]): boolean {
  return (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 255) < 60;
}

/** A white 400 x 300 photo with a red block in its top-left corner. */
function marked(ctx: OffscreenCanvasRenderingContext2D): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 400, 300);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 100, 100);
}

/** Lines of label text over the whole photo. */
function label(paper: string, ink: string, blurPx = 0) {
  return (ctx: OffscreenCanvasRenderingContext2D): void => {
    const { width, height } = ctx.canvas;
    const scene = new OffscreenCanvas(width, height);
    const s = scene.getContext('2d');
    if (!s) throw new Error('no 2d context');
    s.fillStyle = paper;
    s.fillRect(0, 0, width, height);
    s.fillStyle = ink;
    const size = Math.max(8, Math.round(height / 22));
    s.font = `${String(size)}px sans-serif`;
    for (let y = size; y < height; y += Math.round(size * 1.4)) {
      s.fillText('Ingredients: oat flakes 62%, sugar, palm oil, salt, E322, E330', size / 2, y);
    }
    if (blurPx > 0) ctx.filter = `blur(${String(blurPx)}px)`;
    ctx.drawImage(scene, 0, 0);
  };
}

const sharp = label('#f4efe4', '#222222');
const blurry = label('#f4efe4', '#222222', 14);
const dark = label('#161616', '#2c2c2c');

describe('image worker', () => {
  it.each([
    {
      name: 'sharp',
      paint: sharp,
      w: 1531,
      h: 1013,
      o: 1,
      profile: 'none',
      blur: false,
      dark: false,
    },
    {
      name: 'sharp',
      paint: sharp,
      w: 1531,
      h: 1013,
      o: 1,
      profile: 'srgb',
      blur: false,
      dark: false,
    },
    {
      name: 'sharp',
      paint: sharp,
      w: 1531,
      h: 1013,
      o: 1,
      profile: 'p3',
      blur: false,
      dark: false,
    },
    {
      name: 'small sharp',
      paint: sharp,
      w: 200,
      h: 150,
      o: 1,
      profile: 'none',
      blur: false,
      dark: false,
    },
    {
      name: 'sharp',
      paint: sharp,
      w: 4000,
      h: 3000,
      o: 6,
      profile: 'none',
      blur: false,
      dark: false,
    },
    {
      name: 'blurry',
      paint: blurry,
      w: 1024,
      h: 768,
      o: 1,
      profile: 'none',
      blur: true,
      dark: false,
    },
    {
      name: 'blurry',
      paint: blurry,
      w: 1024,
      h: 768,
      o: 1,
      profile: 'p3',
      blur: true,
      dark: false,
    },
    { name: 'dark', paint: dark, w: 800, h: 600, o: 1, profile: 'none', blur: true, dark: true },
    { name: 'dark', paint: dark, w: 800, h: 600, o: 1, profile: 'srgb', blur: true, dark: true },
    {
      name: 'rotated',
      paint: sharp,
      w: 1531,
      h: 1013,
      o: 6,
      profile: 'none',
      blur: false,
      dark: false,
    },
    {
      name: 'rotated',
      paint: sharp,
      w: 1531,
      h: 1013,
      o: 3,
      profile: 'srgb',
      blur: false,
      dark: false,
    },
    {
      name: 'rotated',
      paint: sharp,
      w: 2048,
      h: 1536,
      o: 8,
      profile: 'p3',
      blur: false,
      dark: false,
    },
  ] as const)(
    'measures a $name $w x $h photo (orientation $o, profile $profile) as the rule does',
    async ({ paint, w, h, o, profile, blur, dark: isDark }) => {
      let photo = await canvasJpeg(w, h, paint, profile);
      if (o !== 1) photo = insertSegment(photo, orientationSegment(o));
      const expected = await rulesMeasure(photo);
      const measured = await runInImageWorker({ op: 'measure', bytes: photo });
      const prepared = await runInImageWorker({ op: 'prepare', bytes: photo, measure: true });
      expect(measured).toEqual(expected);
      expect({ variance: prepared.variance, brightness: prepared.brightness }).toEqual(expected);
      expect(blurVerdict(measured)).toEqual({ isBlurry: blur, isDark });
    },
  );

  it('sends a photo with a colour profile with the same pixels as ever, under its own profile', async () => {
    // An sRGB colour drawn on a Display P3 canvas is stored as other numbers than its sRGB ones,
    // so a converted decode would change the stored values.
    const paint = (ctx: OffscreenCanvasRenderingContext2D): void => {
      ctx.fillStyle = '#3a8957';
      ctx.fillRect(0, 0, 1600, 1200);
      ctx.fillStyle = '#e08a2c';
      ctx.fillRect(400, 300, 800, 600);
    };
    const photo = await canvasJpeg(1600, 1200, paint, 'p3');
    const { jpeg } = await runInImageWorker({ op: 'prepare', bytes: photo, measure: true });
    if (jpeg === null) throw new Error('no JPEG');

    // The send path as it has always been for such a photo: unconverted pixels, nearest
    // neighbour to the send size, quality 80.
    const source = await bitmapOf(photo, {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const size = fitLongestSide(source);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(source, 0, 0, size.width, size.height);
    const reference = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
    );

    const sent = await unconverted(jpeg);
    expect([sent.width, sent.height]).toEqual([1200, 900]);
    expect(differingBytes(sent.data, (await unconverted(reference)).data)).toBe(0);
    // One profile, the photo's own: a second one would make readers drop both.
    const profiles = new TextDecoder('latin1').decode(jpeg).split('ICC_PROFILE\0').length - 1;
    expect(profiles).toBe(1);
    const [r, g, b] = rgbAt(await viewed(jpeg), 100, 100);
    expect([r, g, b].map((v, i) => Math.abs((v ?? 0) - [0x3a, 0x89, 0x57][i]!) <= 3)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('turns a photo tagged "rotate 90" upright and resets the tag', async () => {
    // Orientation 6: the stored pixels must be turned 90 degrees clockwise to be upright, so the
    // red block of the stored top-left corner ends up top-right.
    for (const profile of ['none', 'srgb'] as const) {
      const photo = insertSegment(
        await canvasJpeg(400, 300, marked, profile),
        orientationSegment(6),
      );
      const { jpeg } = await runInImageWorker({ op: 'prepare', bytes: photo, measure: false });
      if (jpeg === null) throw new Error('no JPEG');
      const sent = await viewed(jpeg);
      expect([sent.width, sent.height]).toEqual([300, 400]);
      expect(isRed(rgbAt(sent, 290, 10))).toBe(true);
      expect(isRed(rgbAt(sent, 10, 10))).toBe(false);
      // The EXIF block travels along, upright now, so no viewer turns the photo a second time.
      expect(exifOrientation(jpeg)).toBe(1);
      expect(new TextDecoder('latin1').decode(jpeg.subarray(0, 64))).toContain('Exif');
      expect(hasIccProfile(jpeg)).toBe(true);
    }
  });

  it('sends a 4000 x 3000 photo at 1200 x 900', async () => {
    const photo = await canvasJpeg(4000, 3000, (ctx) => {
      ctx.fillStyle = '#777777';
      ctx.fillRect(0, 0, 4000, 3000);
    });
    const { jpeg } = await runInImageWorker({ op: 'prepare', bytes: photo, measure: false });
    if (jpeg === null) throw new Error('no JPEG');
    const sent = await viewed(jpeg);
    expect([sent.width, sent.height]).toEqual([1200, 900]);
  });

  it('measures black as dark, a checkerboard as sharp, and junk as neutral', async () => {
    const black = await canvasJpeg(320, 240, (ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 320, 240);
    });
    expect(await runInImageWorker({ op: 'measure', bytes: black })).toEqual({
      variance: 0,
      brightness: 0,
    });
    const board = await canvasJpeg(512, 512, (ctx) => {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 512, 512);
      ctx.fillStyle = '#000000';
      for (let y = 0; y < 512; y += 8)
        for (let x = (y / 8) % 2 === 0 ? 0 : 8; x < 512; x += 16) ctx.fillRect(x, y, 8, 8);
    });
    const sharpBoard = await runInImageWorker({ op: 'measure', bytes: board });
    expect(sharpBoard.variance).toBeGreaterThan(350);
    expect(sharpBoard.brightness).toBeGreaterThan(100);
    const junk = new TextEncoder().encode('not an image at all');
    expect(await runInImageWorker({ op: 'measure', bytes: junk })).toEqual({
      variance: 999,
      brightness: 255,
    });
  });

  it('enlarges barcode copies smoothly, without the steps of nearest neighbour', async () => {
    // Bars of 1 and 2 pixels: a 19.2x enlargement by nearest neighbour has only black and white,
    // resampling has the grey of each edge.
    const photo = await canvasJpeg(100, 40, (ctx) => {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 100, 40);
      ctx.fillStyle = '#000000';
      for (let x = 10; x < 90; x += 5) ctx.fillRect(x, 0, x % 2 === 0 ? 1 : 2, 40);
    });
    const copy = await runInImageWorker({ op: 'barcodeCopy', bytes: photo, angle: 0 });
    if (copy === null) throw new Error('no copy');
    const row = await viewed(copy);
    expect([row.width, row.height]).toEqual([1920, 768]);
    const greys = new Set<number>();
    for (let x = 0; x < row.width; x++) greys.add(Math.round((rgbAt(row, x, 384)[0] ?? 0) / 16));
    expect(greys.size).toBeGreaterThan(8);
  });

  it('turns a 400 x 300 photo one quarter clockwise', async () => {
    const photo = await canvasJpeg(400, 300, marked);
    const turned = await viewed(
      await runInImageWorker({ op: 'rotate', bytes: photo, quarterTurns: 1 }),
    );
    expect([turned.width, turned.height]).toEqual([300, 400]);
    expect(isRed(rgbAt(turned, 290, 10))).toBe(true);
  });

  it('refuses to rotate what it cannot decode', async () => {
    await expect(
      runInImageWorker({ op: 'rotate', bytes: new Uint8Array([1, 2, 3]), quarterTurns: 1 }),
    ).rejects.toThrow();
  });
});

describe('the one-draw blur grid', () => {
  /** Every pixel different, so that one pixel sampled off by one changes the result. */
  function noise(width: number, height: number): ImageData {
    const data = new ImageData(width, height);
    let s = width * 7919 + height;
    for (let i = 0; i < data.data.length; i += 4) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      data.data.set([s >>> 24, (s >>> 16) & 255, (s >>> 8) & 255, 255], i);
    }
    return data;
  }

  // Sides that divide by 256 put grid points exactly on pixel edges; the others fall between.
  it.each([
    [256, 256],
    [255, 257],
    [1, 1],
    [3, 5],
    [640, 480],
    [2049, 333],
    [4001, 3],
    [3, 4001],
    [8192, 64],
    [16000, 20],
  ])('takes the nearest-neighbour pixels of a %i x %i image', async (width, height) => {
    const pixels = noise(width, height);
    const bitmap = await createImageBitmap(pixels);
    expect(measureBitmap(bitmap)).toEqual(measureImage(pixels));
  });
});
