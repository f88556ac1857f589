// Runs inside headless Chromium (see make_barcode_set.mjs): photos of retail barcodes as a shopper
// takes them, drawn from the module patterns of the barcode library's own encoder and then
// degraded (size, tilt, blur, light, noise, lossy formats). Seeded, so every run draws the same set.
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import writerWasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';

function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The EAN/UPC check digit of `body` (weights 3 and 1 from the right). */
function checkDigit(body) {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const d = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? 3 * d : d;
  }
  return String((10 - (sum % 10)) % 10);
}

/** The UPC-A that a UPC-E body of 6 digits with number system 0 stands for, without its check. */
function expandUpcE(d) {
  const last = d[5];
  if (last <= '2') return `0${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  if (last === '3') return `0${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  if (last === '4') return `0${d.slice(0, 4)}00000${d[4]}`;
  return `0${d.slice(0, 5)}0000${last}`;
}

/** A valid code of `format`, as the app reports it. */
function makeCode(format, random) {
  const digits = (n) => Array.from({ length: n }, () => String(Math.floor(random() * 10))).join('');
  switch (format) {
    case 'EAN13': {
      // Real country prefixes; none starts with 0, which would be a UPC-A symbol.
      const prefix = ['400', '690', '590', '871', '540', '760', '640', '300', '800', '500'][
        Math.floor(random() * 10)
      ];
      const body = prefix + digits(9);
      return body + checkDigit(body);
    }
    case 'EAN8': {
      const body = digits(7);
      return body + checkDigit(body);
    }
    case 'UPCA': {
      const body = `0${digits(10)}`;
      return body + checkDigit(body);
    }
    case 'UPCE': {
      // Zero suppression needs a non-zero digit where the suppressed zeros would start.
      const d = digits(6).split('');
      const last = Number(d[5]);
      if (last === 3 && Number(d[2]) < 3) d[2] = String(3 + Number(d[2]));
      if (last === 4 && d[3] === '0') d[3] = '1';
      if (last >= 5 && d[4] === '0') d[4] = '1';
      const body = d.join('');
      return `0${body}${checkDigit(expandUpcE(body))}`;
    }
  }
  throw new Error(format);
}

/** The bars, 1 for dark, from the encoder's symbol (whose dark modules are 0). */
async function modules(format, code) {
  const r = await writeBarcode(code, { format, scale: 1, addQuietZones: false });
  if (r.error) throw new Error(`${format} ${code}: ${r.error}`);
  const { data, width } = r.symbol;
  return Array.from(data.slice(0, width), (v) => (v === 0 ? 1 : 0));
}

/** Where the human-readable digits go: [digit text, first module, last module] groups. */
function digitGroups(format, code) {
  switch (format) {
    case 'EAN13':
      return [
        [code[0], -8, -1],
        [code.slice(1, 7), 3, 45],
        [code.slice(7), 50, 92],
      ];
    case 'EAN8':
      return [
        [code.slice(0, 4), 3, 31],
        [code.slice(4), 36, 64],
      ];
    case 'UPCA':
      return [
        [code[0], -8, -1],
        [code.slice(1, 6), 10, 45],
        [code.slice(6, 11), 50, 85],
        [code[11], 96, 103],
      ];
    case 'UPCE':
      return [
        [code[0], -8, -1],
        [code.slice(1, 7), 3, 45],
        [code[7], 52, 59],
      ];
  }
  return [];
}

/** Module indexes of the guard bars, drawn longer than the others. */
function guards(format, count) {
  const ends = [0, 1, 2, count - 3, count - 2, count - 1];
  if (format === 'UPCE')
    return new Set([0, 1, 2, ...Array.from({ length: 6 }, (_, i) => count - 6 + i)]);
  const mid = Math.floor(count / 2);
  const middle = [mid - 2, mid - 1, mid, mid + 1, mid + 2];
  if (format === 'UPCA') {
    // UPC-A also draws its first and last digits' bars long.
    return new Set([
      ...ends,
      ...middle,
      ...Array.from({ length: 7 }, (_, i) => 3 + i),
      ...Array.from({ length: 7 }, (_, i) => count - 10 + i),
    ]);
  }
  return new Set([...ends, ...middle]);
}

/** The printed label: white ground, bars, digits under them, a quiet zone of 11 modules. */
function drawLabel(bars, format, code, moduleWidth, barHeight, ink, paper) {
  const quiet = 11 * moduleWidth;
  const textSize = Math.max(6, 8 * moduleWidth);
  const width = Math.ceil(bars.length * moduleWidth + 2 * quiet);
  const height = Math.ceil(barHeight + textSize * 1.6 + 2 * moduleWidth);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = ink;
  const long = guards(format, bars.length);
  const top = moduleWidth * 2;
  bars.forEach((bar, i) => {
    if (!bar) return;
    const h = barHeight + (long.has(i) ? textSize * 0.6 : 0);
    ctx.fillRect(quiet + i * moduleWidth, top, moduleWidth, h);
  });
  ctx.font = `${textSize.toFixed(1)}px monospace`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'center';
  for (const [text, from, to] of digitGroups(format, code)) {
    const span = (to - from) * moduleWidth;
    for (let k = 0; k < text.length; k++) {
      const x = quiet + from * moduleWidth + ((k + 0.5) * span) / text.length;
      ctx.fillText(text[k], x, top + barHeight + textSize * 0.15);
    }
  }
  return canvas;
}

/**
 * A package face: a coloured ground, blocks of print and lines of text. `flat` paints the ground
 * in one colour, as a screenshot of a shop page (PNG photos are mostly those).
 */
function drawPackage(ctx, width, height, random, flat) {
  const hue = Math.floor(random() * 360);
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, `hsl(${hue} 55% 62%)`);
  grad.addColorStop(1, `hsl(${(hue + 40) % 360} 45% 38%)`);
  ctx.fillStyle = flat ? `hsl(${hue} 50% 50%)` : grad;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 6; i++) {
    ctx.fillStyle = `hsl(${(hue + 180 + i * 25) % 360} 50% ${30 + random() * 50}% / 0.7)`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 20 + random() * width * 0.2, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.font = `${Math.round(height / 28)}px sans-serif`;
  const lines = [
    'Nutrition facts per 100 g',
    'Energy 1650 kJ / 394 kcal',
    'Net wt 500 g',
    'Best before: see top',
  ];
  lines.forEach((t, i) => ctx.fillText(t, width * 0.05, height * (0.1 + 0.07 * i)));
}

/** A photo of one barcode under `look`'s conditions, as encoded bytes of `look.type`. */
async function photo(format, code, look, random) {
  const bars = await modules(format, code);
  const label = drawLabel(
    bars,
    format,
    code,
    look.moduleWidth,
    look.barHeight,
    look.ink,
    look.paper,
  );
  const scene = new OffscreenCanvas(look.width, look.height);
  const ctx = scene.getContext('2d');
  drawPackage(ctx, look.width, look.height, random, look.flat);
  ctx.save();
  ctx.translate(look.width * look.cx, look.height * look.cy);
  ctx.rotate((look.angle * Math.PI) / 180);
  ctx.drawImage(label, -label.width / 2, -label.height / 2);
  ctx.restore();
  if (look.shade > 0) {
    // Uneven light: a shadow falling over one side.
    const shadow = ctx.createLinearGradient(0, 0, look.width, 0);
    shadow.addColorStop(0, `rgba(0,0,0,${look.shade})`);
    shadow.addColorStop(0.7, 'rgba(0,0,0,0)');
    ctx.fillStyle = shadow;
    ctx.fillRect(0, 0, look.width, look.height);
  }
  const out = new OffscreenCanvas(look.width, look.height);
  const octx = out.getContext('2d', { willReadFrequently: true });
  if (look.blur > 0) octx.filter = `blur(${look.blur}px)`;
  octx.drawImage(scene, 0, 0);
  if (look.noise > 0) {
    const img = octx.getImageData(0, 0, look.width, look.height);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (random() + random() + random() - 1.5) * look.noise;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    octx.putImageData(img, 0, 0);
  }
  const blob = await out.convertToBlob({ type: look.type, quality: look.quality });
  return new Uint8Array(await blob.arrayBuffer());
}

function toBase64(bytes) {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const EXT = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

const BASE = {
  width: 800,
  height: 600,
  cx: 0.5,
  cy: 0.6,
  angle: 0,
  blur: 0,
  noise: 0,
  shade: 0,
  ink: '#151515',
  paper: '#fbfbf7',
  type: 'image/jpeg',
  quality: 0.85,
  flat: false,
};

/** The conditions each format is photographed under; bar heights from 40 to 600 px. */
const LOOKS = [
  { name: 'large', width: 1000, height: 750, moduleWidth: 4.2, barHeight: 300 },
  { name: 'tall', width: 750, height: 1000, moduleWidth: 3.6, barHeight: 600, cy: 0.5 },
  {
    name: 'short',
    width: 480,
    height: 360,
    moduleWidth: 2,
    barHeight: 40,
    type: 'image/png',
    flat: true,
  },
  {
    name: 'small',
    width: 640,
    height: 480,
    moduleWidth: 1.6,
    barHeight: 60,
    type: 'image/webp',
    quality: 0.8,
  },
  { name: 'tilted', moduleWidth: 2.6, barHeight: 120, angle: 14 },
  {
    name: 'steep',
    moduleWidth: 2.8,
    barHeight: 140,
    angle: -32,
    type: 'image/webp',
    quality: 0.75,
  },
  {
    name: 'sideways',
    width: 600,
    height: 800,
    moduleWidth: 2.4,
    barHeight: 110,
    angle: 90,
    cy: 0.5,
  },
  { name: 'upside-down', moduleWidth: 2.4, barHeight: 100, angle: 180 },
  { name: 'blurred', moduleWidth: 3, barHeight: 150, blur: 1.6 },
  {
    name: 'soft',
    width: 640,
    height: 480,
    moduleWidth: 1.8,
    barHeight: 80,
    blur: 1.1,
    quality: 0.7,
  },
  {
    name: 'dim',
    width: 640,
    height: 480,
    moduleWidth: 2.4,
    barHeight: 130,
    shade: 0.75,
    noise: 30,
    quality: 0.6,
    ink: '#3a3a3a',
    paper: '#cfcabd',
  },
  {
    name: 'grainy',
    width: 480,
    height: 360,
    moduleWidth: 1.9,
    barHeight: 90,
    noise: 40,
    angle: 6,
    type: 'image/webp',
    quality: 0.7,
  },
];

const FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE'];

async function makeSet() {
  await prepareZXingModule({
    overrides: { locateFile: (p, prefix) => (p.endsWith('.wasm') ? writerWasmUrl : prefix + p) },
    fireImmediately: true,
  });
  const random = rng(20260211);
  const out = [];
  for (const format of FORMATS) {
    for (const look of LOOKS) {
      const l = { ...BASE, ...look };
      const code = makeCode(format, random);
      const bytes = await photo(format, code, l, random);
      out.push({
        file: `${format.toLowerCase()}_${l.name}.${EXT[l.type]}`,
        format,
        code,
        look: l,
        bytes,
      });
    }
  }
  // One barcode photographed once, stored in three formats: they must read alike.
  const code = makeCode('EAN13', random);
  const look = {
    ...BASE,
    width: 480,
    height: 360,
    moduleWidth: 1.8,
    barHeight: 70,
    angle: 4,
    flat: true,
  };
  for (const [type, quality] of [
    ['image/jpeg', 0.8],
    ['image/png', 1],
    ['image/webp', 0.8],
  ]) {
    const bytes = await photo('EAN13', code, { ...look, type, quality }, rng(7));
    out.push({ file: `trio.${EXT[type]}`, format: 'EAN13', code, look: { ...look, type }, bytes });
  }
  return out.map(({ bytes, ...rest }) => ({ ...rest, base64: toBase64(bytes) }));
}

window.__set = makeSet().catch((e) => ({ error: String(e?.stack ?? e) }));
