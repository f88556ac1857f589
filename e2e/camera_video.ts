// The fake camera's videos. Chromium plays a Y4M file as the camera when started with
// --use-file-for-fake-video-capture; the files are drawn in a browser canvas in global setup (so
// they hold real rendered pixels: bars, digits, label text) and written as raw YUV 4:2:0 frames.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { ean13Modules } from './ean13';
import { E2E_PORTS } from './ports';

/** A catalogue product of the stand-in (Muesli Nut & Fruit). */
export const VIDEO_BARCODE = '4000151007220';

export const VIDEO_WIDTH = 960;
export const VIDEO_HEIGHT = 540;
export const VIDEO_FPS = 10;

const folder = join(tmpdir(), `brindlo-e2e-camera-${String(E2E_PORTS.prod)}`);
export const CAMERA_VIDEOS = {
  /** One second of a blank surface, then three seconds of the catalogue barcode; it loops. */
  barcode: join(folder, 'barcode.y4m'),
  /** An ingredient list and a nutrition table, without a barcode. */
  label: join(folder, 'label.y4m'),
} as const;

/** The label scene as a JPEG photo, for the file chooser. */
export const LABEL_PHOTO = join(folder, 'label.jpg');

const BASE_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Launch arguments for a fake camera playing `video`. `denied` refuses the camera permission
 * instead of granting it.
 */
export function fakeCameraArgs(
  video: keyof typeof CAMERA_VIDEOS,
  { denied = false }: { denied?: boolean } = {},
): string[] {
  return [
    ...BASE_ARGS,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${CAMERA_VIDEOS[video]}`,
    denied ? '--deny-permission-prompts' : '--use-fake-ui-for-media-stream',
  ];
}

export { BASE_ARGS };

type Scene = 'blank' | 'barcode' | 'label';

/** Draws one scene in the page and gives its RGBA pixels. */
async function render(browser: Browser, scene: Scene, code: string): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    const pixels = await page.evaluate(
      ({ scene, code, modules, width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no 2d context');
        // A shelf-grey surface with a little noise, as a camera sees it.
        ctx.fillStyle = '#8d8679';
        ctx.fillRect(0, 0, width, height);
        if (scene === 'barcode') {
          // The module pattern comes from Node: the page has no access to this file's imports.
          const unit = 4;
          const barsWidth = modules.length * unit;
          const x0 = Math.round((width - barsWidth) / 2);
          ctx.fillStyle = '#fbfaf6';
          ctx.fillRect(x0 - 40, 120, barsWidth + 80, 300);
          ctx.fillStyle = '#111';
          for (let i = 0; i < modules.length; i++)
            if (modules.charAt(i) === '1') ctx.fillRect(x0 + i * unit, 150, unit, 200);
          ctx.font = '28px monospace';
          ctx.textAlign = 'center';
          ctx.fillText(code, width / 2, 390);
        } else if (scene === 'label') {
          ctx.fillStyle = '#fbfaf6';
          ctx.fillRect(40, 30, width - 80, height - 60);
          ctx.fillStyle = '#111';
          ctx.font = 'bold 34px sans-serif';
          ctx.fillText('INGREDIENTS: wheat flour, sugar,', 70, 90);
          ctx.fillText('sunflower oil, salt, hazelnuts.', 70, 135);
          ctx.fillText('NUTRITION FACTS per 100 g', 70, 215);
          ctx.font = '32px sans-serif';
          const rows = [
            ['Energy', '1650 kJ'],
            ['Protein', '9.8 g'],
            ['Fat', '12 g'],
            ['Carbohydrate', '61 g'],
            ['Sodium', '120 mg'],
          ];
          rows.forEach(([name, value], i) => {
            ctx.fillText(name ?? '', 70, 265 + i * 44);
            ctx.fillText(value ?? '', 600, 265 + i * 44);
          });
        }
        // Base64 crosses to Node far faster than a list of two million numbers.
        const data = ctx.getImageData(0, 0, width, height).data;
        let text = '';
        for (let i = 0; i < data.length; i += 0x8000)
          text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { scene, code, modules: ean13Modules(code), width: VIDEO_WIDTH, height: VIDEO_HEIGHT },
    );
    return new Uint8Array(Buffer.from(pixels, 'base64'));
  } finally {
    await page.close();
  }
}

/** RGBA pixels to a JPEG, encoded by the browser. */
async function jpegOf(browser: Browser, rgba: Uint8Array): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const b64 = await page.evaluate(
      async ({ data, width, height }) => {
        const bytes = Uint8ClampedArray.from(atob(data), (c) => c.charCodeAt(0));
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no 2d context');
        ctx.putImageData(new ImageData(bytes, width, height), 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const out = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000)
          text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { data: Buffer.from(rgba).toString('base64'), width: VIDEO_WIDTH, height: VIDEO_HEIGHT },
    );
    return Buffer.from(b64, 'base64');
  } finally {
    await page.close();
  }
}

/** RGBA to one Y4M frame in 4:2:0 (BT.601, full range as Chromium reads "C420jpeg"). */
function yuvFrame(rgba: Uint8Array, w: number, h: number): Buffer {
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const p = (j * w + i) * 4;
      const r = rgba[p] ?? 0;
      const g = rgba[p + 1] ?? 0;
      const b = rgba[p + 2] ?? 0;
      y[j * w + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (w / 2) + i / 2;
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
      }
    }
  return Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
}

function writeVideo(path: string, frames: readonly Buffer[]): void {
  const header = Buffer.from(
    `YUV4MPEG2 W${String(VIDEO_WIDTH)} H${String(VIDEO_HEIGHT)} F${String(VIDEO_FPS)}:1 Ip A1:1 C420jpeg\n`,
  );
  writeFileSync(path, Buffer.concat([header, ...frames]));
}

/** Writes every video of CAMERA_VIDEOS. */
export async function writeCameraVideos(browser: Browser): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const frameOf = async (scene: Scene) =>
    yuvFrame(await render(browser, scene, VIDEO_BARCODE), VIDEO_WIDTH, VIDEO_HEIGHT);
  const blank = await frameOf('blank');
  const barcode = await frameOf('barcode');
  const labelPixels = await render(browser, 'label', VIDEO_BARCODE);
  const label = yuvFrame(labelPixels, VIDEO_WIDTH, VIDEO_HEIGHT);
  writeFileSync(LABEL_PHOTO, await jpegOf(browser, labelPixels));
  writeVideo(CAMERA_VIDEOS.barcode, [
    ...Array<Buffer>(VIDEO_FPS).fill(blank),
    ...Array<Buffer>(3 * VIDEO_FPS).fill(barcode),
  ]);
  writeVideo(CAMERA_VIDEOS.label, Array<Buffer>(VIDEO_FPS).fill(label));
}
