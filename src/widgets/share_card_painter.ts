/**
 * The share card drawn with Canvas 2D in points, onto a backing store of 3 pixels per point. Text is
 * measured here rather than laid out by the page, so the device's text zoom and root font size never
 * reach the picture.
 */

export const CARD_WIDTH = 420;
export const PIXEL_RATIO = 3;

const PAD = 14;
const ROW_HEIGHT = 70;
const BRAND_W = 48;
const SCORE_W = 70;
const PRODUCT_X = PAD + BRAND_W + 9 + 1 + 12 + SCORE_W + 14;
const PRODUCT_W = CARD_WIDTH - PAD - PRODUCT_X;

/** What the card shows, already in the user's language. */
export interface ShareCardContent {
  readonly appName: string;
  readonly productName: string;
  /** The brand, or the card's title when the product has none. */
  readonly subtitle: string;
  readonly summary: string;
  /** Null when no score applies. */
  readonly score: number | null;
  /** The allergen sentence, or null when the product has none. */
  readonly allergens: string | null;
  /** BCP 47 language of the texts, which picks the Han forms of CJK faces. */
  readonly lang: string;
}

/** The card's own score colours (they differ from the app's bands). */
export function shareCardColor(score: number | null): string {
  if (score === null) return '#9a9a9a';
  if (score >= 80) return '#34c759';
  if (score >= 60) return '#ff9500';
  if (score >= 40) return '#ff6b35';
  return '#ff3b30';
}

const HAN_FACES: Readonly<Record<string, string>> = {
  ja: '"Noto Sans CJK JP"',
  ko: '"Noto Sans CJK KR"',
  'zh-Hant': '"Noto Sans CJK TC"',
  'zh-Hans': '"Noto Sans CJK SC"',
};

/**
 * The face list: the system's sans first, then the CJK face of the language's Han forms, the
 * others, Thai and colour emoji, so that no script falls to missing-glyph boxes.
 */
export function fontStack(lang: string): string {
  const first = HAN_FACES[lang] ?? HAN_FACES['zh-Hans'] ?? '';
  const cjk = [first, ...Object.values(HAN_FACES).filter((f) => f !== first)];
  return [
    'system-ui',
    '-apple-system',
    '"Roboto"',
    '"Noto Sans"',
    ...cjk,
    '"Noto Sans Thai"',
    '"Noto Color Emoji"',
    'sans-serif',
  ].join(', ');
}

function font(weight: number, size: number, lang: string): string {
  return `${String(weight)} ${String(size)}px ${fontStack(lang)}`;
}

let graphemeSegmenter: Intl.Segmenter | undefined;

function graphemes(text: string): string[] {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return [...graphemeSegmenter.segment(text)].map((s) => s.segment);
}

/**
 * The longest start of `text` that fits in `width` with an ellipsis, cut between graphemes so that
 * no emoji, combining mark or Thai vowel is split.
 */
export function cutToWidth(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const g = graphemes(text);
  let lo = 0;
  let hi = g.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const candidate = `${g.slice(0, mid).join('').trimEnd()}…`;
    if (ctx.measureText(candidate).width <= width) lo = mid;
    else hi = mid - 1;
  }
  return lo === 0 ? '…' : `${g.slice(0, lo).join('').trimEnd()}…`;
}

/** One line: the full size when it fits, else the smaller one, else cut with an ellipsis. */
export function adaptiveLine(
  ctx: CanvasRenderingContext2D,
  text: string,
  width: number,
  weight: number,
  size: number,
  minSize: number,
  lang: string,
): { text: string; size: number } {
  ctx.font = font(weight, size, lang);
  if (ctx.measureText(text).width <= width) return { text, size };
  ctx.font = font(weight, minSize, lang);
  return { text: cutToWidth(ctx, text, width), size: minSize };
}

/**
 * Lines of at most `width`, broken where the language allows (between words, between CJK
 * characters, at Thai word ends); a single word wider than a line is broken between graphemes.
 */
export function wrapLines(
  ctx: CanvasRenderingContext2D,
  text: string,
  width: number,
  lang: string,
): string[] {
  const words = [...new Intl.Segmenter(lang, { granularity: 'word' }).segment(text)].map(
    (s) => s.segment,
  );
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => ctx.measureText(t).width <= width;
  for (const word of words) {
    const candidate = line + word;
    if (fits(candidate.trimEnd())) {
      line = candidate;
      continue;
    }
    if (line.trim() !== '') lines.push(line.trimEnd());
    line = word.trimStart();
    while (!fits(line) && graphemes(line).length > 1) {
      const g = graphemes(line);
      let n = g.length - 1;
      while (n > 1 && !fits(g.slice(0, n).join(''))) n--;
      lines.push(g.slice(0, n).join(''));
      line = g.slice(n).join('');
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

const STRIP_FONT = 12;
const STRIP_LINE = STRIP_FONT * 1.4;

interface Layout {
  readonly height: number;
  readonly allergenLines: readonly string[];
}

export function layoutShareCard(ctx: CanvasRenderingContext2D, c: ShareCardContent): Layout {
  if (c.allergens === null) return { height: PAD + ROW_HEIGHT + PAD, allergenLines: [] };
  ctx.font = font(400, STRIP_FONT, c.lang);
  const lines = wrapLines(ctx, c.allergens, CARD_WIDTH - 2 * PAD - 20, c.lang);
  const strip = 14 + lines.length * STRIP_LINE;
  return { height: PAD + ROW_HEIGHT + 10 + strip + PAD, allergenLines: lines };
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Paints the card at the origin in points; the caller has scaled the context to pixels. */
export function paintShareCard(
  ctx: CanvasRenderingContext2D,
  c: ShareCardContent,
  icon: CanvasImageSource | null,
  layout: Layout = layoutShareCard(ctx, c),
): void {
  const color = shareCardColor(c.score);
  ctx.clearRect(0, 0, CARD_WIDTH, layout.height);
  roundedRect(ctx, 0.5, 0.5, CARD_WIDTH - 1, layout.height - 1, 18);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#e8e8e8';
  ctx.stroke();
  ctx.textBaseline = 'middle';

  const top = PAD;
  const mid = top + ROW_HEIGHT / 2;

  // Brand column: icon over the app's name, centred in the row.
  const brandTop = mid - (42 + 5 + 12) / 2;
  const iconX = PAD + (BRAND_W - 42) / 2;
  ctx.save();
  roundedRect(ctx, iconX, brandTop, 42, 42, 11);
  ctx.clip();
  if (icon) ctx.drawImage(icon, iconX, brandTop, 42, 42);
  else {
    ctx.fillStyle = '#3a8957';
    ctx.fillRect(iconX, brandTop, 42, 42);
  }
  ctx.restore();
  ctx.font = font(600, 10, c.lang);
  ctx.fillStyle = '#4d8d6d';
  ctx.textAlign = 'center';
  ctx.fillText(cutToWidth(ctx, c.appName, BRAND_W), PAD + BRAND_W / 2, brandTop + 42 + 5 + 6);

  // The rule between brand and score.
  const ruleX = PAD + BRAND_W + 9;
  ctx.fillStyle = '#e5e9e6';
  ctx.fillRect(ruleX, mid - 23, 1, 46);

  // Score ring with the number and "/100".
  const ringX = ruleX + 1 + 12 + SCORE_W / 2;
  const radius = SCORE_W / 2 - 5;
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(ringX, mid, radius, 0, 2 * Math.PI);
  ctx.strokeStyle = 'rgba(158, 158, 158, 0.12)';
  ctx.stroke();
  const progress = c.score === null ? 0 : Math.min(1, Math.max(0, c.score / 100));
  if (progress > 0) {
    ctx.beginPath();
    ctx.arc(ringX, mid, radius, -Math.PI / 2, -Math.PI / 2 + progress * 2 * Math.PI);
    ctx.strokeStyle = color;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.lineCap = 'butt';
  }
  ctx.fillStyle = color;
  ctx.font = font(700, 18, c.lang);
  ctx.fillText(c.score === null ? '--' : String(c.score), ringX, mid - 14 + 9);
  if (c.score !== null) {
    ctx.globalAlpha = 0.76;
    ctx.font = font(500, 8, c.lang);
    ctx.fillText('/100', ringX, mid - 14 + 18 + 2 + 4);
    ctx.globalAlpha = 1;
  }

  // Product column: name, brand or title, summary.
  ctx.textAlign = 'left';
  const nameH = 17 * 1.15;
  const subH = 12 * 1.1;
  const sumH = 13.5 * 1.1;
  let y = mid - (nameH + 5 + subH + 7 + sumH) / 2;
  const name = adaptiveLine(ctx, c.productName, PRODUCT_W, 700, 17, 15, c.lang);
  ctx.fillStyle = '#1a1a1a';
  ctx.fillText(name.text, PRODUCT_X, y + nameH / 2);
  y += nameH + 5;
  const sub = adaptiveLine(ctx, c.subtitle, PRODUCT_W, 400, 12, 10.5, c.lang);
  ctx.fillStyle = '#9a9a9a';
  ctx.fillText(sub.text, PRODUCT_X, y + subH / 2);
  y += subH + 7;
  const summary = adaptiveLine(ctx, c.summary, PRODUCT_W, 500, 13.5, 12, c.lang);
  ctx.fillStyle = color;
  ctx.fillText(summary.text, PRODUCT_X, y + sumH / 2);

  // The allergen strip under the row.
  if (layout.allergenLines.length > 0) {
    const stripTop = top + ROW_HEIGHT + 10;
    const stripH = 14 + layout.allergenLines.length * STRIP_LINE;
    roundedRect(ctx, PAD + 0.5, stripTop + 0.5, CARD_WIDTH - 2 * PAD - 1, stripH - 1, 10);
    ctx.fillStyle = '#fff3cd';
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = '#ffd60a';
    ctx.stroke();
    ctx.font = font(400, STRIP_FONT, c.lang);
    ctx.fillStyle = '#7a5c00';
    layout.allergenLines.forEach((line, i) => {
      ctx.fillText(line, PAD + 10, stripTop + 7 + (i + 0.5) * STRIP_LINE);
    });
  }
}

/** The BCP 47 tag of a catalogue's locale name ("zh_Hant" -> "zh-Hant", "zh" -> "zh-Hans"). */
export function canvasLang(localeName: string): string {
  if (localeName === 'zh') return 'zh-Hans';
  return localeName.replace('_', '-');
}
