// Photos for the gallery input: drawn in a browser canvas (real rendered text and bars, which the
// app's text recognition and barcode reader then read) and kept as JPEG files for setInputFiles.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { E2E_PORTS } from './ports';

/** A catalogue product of the stand-in (Muesli Nut & Fruit). */
export const CATALOGUE_BARCODE = '4000151007220';

const folder = join(tmpdir(), `brindlo-e2e-gallery-${String(E2E_PORTS.prod)}`);

export const GALLERY_PHOTOS = {
  /** 1200 x 900: an ingredient list only. */
  ingredients: join(folder, 'ingredients.jpg'),
  /** 1200 x 900: a nutrition table only. */
  nutrition: join(folder, 'nutrition.jpg'),
  /** 1200 x 900: the catalogue barcode on a pack, nothing else to read. */
  barcode: join(folder, 'barcode.jpg'),
  /** 1200 x 900: a soft gradient, no edge anywhere: too blurry to read. */
  blurry: join(folder, 'blurry.jpg'),
} as const;

type Scene = keyof typeof GALLERY_PHOTOS;

let barcodeSvg: Promise<string> | undefined;

function catalogueBarcodeSvg(): Promise<string> {
  barcodeSvg ??= (async () => {
    // The writer's wasm from the package itself: nothing is fetched.
    const wasmBinary = readFileSync(
      join(process.cwd(), 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
    );
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    const written = await writeBarcode(CATALOGUE_BARCODE, { format: 'EAN13', scale: 4 });
    if (written.error !== '') throw new Error(written.error);
    return written.svg;
  })();
  return barcodeSvg;
}

async function draw(browser: Browser, scene: Scene): Promise<Buffer> {
  const svg = scene === 'barcode' ? await catalogueBarcodeSvg() : '';
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ scene, svg }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 1200;
        canvas.height = 900;
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no 2d context');
        const lines = (rows: string[], font: string, x: number, y: number, step: number) => {
          ctx.fillStyle = '#111111';
          ctx.font = font;
          rows.forEach((row, i) => {
            ctx.fillText(row, x, y + i * step);
          });
        };
        if (scene === 'blurry') {
          const g = ctx.createLinearGradient(0, 0, 1200, 900);
          g.addColorStop(0, '#b9b2a6');
          g.addColorStop(1, '#8a8276');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 1200, 900);
        } else {
          ctx.fillStyle = '#faf8f2';
          ctx.fillRect(0, 0, 1200, 900);
        }
        if (scene === 'ingredients') {
          lines(
            [
              'INGREDIENTS: oat flakes 58%, sugar,',
              'sunflower oil, dried apple 6%,',
              'hazelnuts 4%, salt, cinnamon.',
              'May contain traces of milk.',
            ],
            'bold 52px sans-serif',
            80,
            200,
            90,
          );
        } else if (scene === 'nutrition') {
          lines(['NUTRITION FACTS per 100 g'], 'bold 54px sans-serif', 80, 150, 0);
          lines(
            ['Energy 1650 kJ', 'Protein 9.8 g', 'Fat 12 g', 'Carbohydrate 61 g', 'Sodium 120 mg'],
            '50px sans-serif',
            80,
            260,
            95,
          );
        } else if (scene === 'barcode') {
          const image = new Image();
          image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
          await image.decode();
          const width = image.naturalWidth * 1.6;
          const height = image.naturalHeight * 1.6;
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(600 - width / 2 - 60, 450 - height / 2 - 60, width + 120, height + 120);
          ctx.drawImage(image, 600 - width / 2, 450 - height / 2, width, height);
        }
        const blob = await new Promise<Blob>((resolve, reject) => {
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.92);
        });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      },
      { scene, svg },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

let written: Promise<void> | undefined;

/** Draws the photos once per test process. */
export function writeGalleryPhotos(browser: Browser): Promise<void> {
  written ??= (async () => {
    mkdirSync(folder, { recursive: true });
    for (const scene of Object.keys(GALLERY_PHOTOS) as Scene[]) {
      writeFileSync(GALLERY_PHOTOS[scene], await draw(browser, scene));
    }
  })();
  return written;
}
