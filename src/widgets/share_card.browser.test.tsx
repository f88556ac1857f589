/*
 * Tests the share card in a real browser. The capture helper mounts a card, asks its handle for
 * the PNG and unmounts it; pixels decodes that PNG and looks colours up by position in card
 * points, so assertions can use layout numbers. A second group holds cutToWidth and wrapLines
 * against the canvas's own text measurements, and the last compares whole cards with stored
 * screenshots.
 */
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FoodAnalysis } from '../models/food_analysis';
import { renderWithTexts } from '../test_support/browser_render';
import { ShareCard, type ShareCardHandle } from './share_card';
import { cutToWidth, fontStack, wrapLines } from './share_card_painter';

/**
 * A scored product without allergens; the case's own fields are spread last and replace these.
 */
const record = (json: Record<string, unknown>) =>
  FoodAnalysis.fromJson({
    product_name: 'Crunchy Oat Granola Bar',
    brand: 'Hillside Pantry',
    health_score: 80,
    health_summary: 'A good everyday choice.',
    ...json,
  });

/**
 * Unmounts before returning, so that a later capture doesn't share the page with this card. A
 * missing handle and a null result both end in the error.
 */
async function capture(r: FoodAnalysis, locale = 'en'): Promise<Uint8Array> {
  const ref = createRef<ShareCardHandle>();
  const screen = await renderWithTexts(<ShareCard record={r} ref={ref} />, locale);
  const bytes = await ref.current?.capture();
  await screen.unmount();
  if (!bytes) throw new Error('no bytes');
  return bytes;
}

async function pixels(
  png: Uint8Array,
): Promise<{ width: number; height: number; at: (x: number, y: number) => string }> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    // A point in the card's points, read at 3 pixels per point.
    at: (x, y) => {
      // Four bytes per pixel, row by row, at 3 pixels per point. In a picture 1260 wide, point
      // (20, 98) is column 60 of row 294, so the index is (294 * 1260 + 60) * 4 = 1482000.
      const i = (Math.round(y * 3) * bitmap.width + Math.round(x * 3)) * 4;
      // Alpha is dropped. An index past the end of the data reads as 00, so a point below the
      // picture comes back black.
      return `#${[data[i], data[i + 1], data[i + 2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
    },
  };
}

// The ring's centre and radius in points: after the brand column (14 + 48), the rule (9 + 1 + 12)
// and half the 70-point score column; 5 inside its edge.
const RING = { x: 14 + 48 + 9 + 1 + 12 + 35, y: 14 + 35, r: 30 };

beforeEach(async () => {
  // Wider than the card, which is 1260 / 3 = 420 points.
  await page.viewport(500, 600);
});

// Undoes the doubled root font size even when that test fails, so it can't leak into the next one.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('share card capture', () => {
  it.each([
    [80, '#34c759'],
    [39, '#ff3b30'],
  ])(
    'score %d: a 1260-pixel PNG with the arc in %s from the top clockwise',
    async (score, color) => {
      const png = await pixels(await capture(record({ health_score: score })));
      expect(png.width).toBe(1260);
      expect(png.height).toBe(3 * (14 + 70 + 14));
      // 3 o'clock lies on both arcs; 11 o'clock (330 degrees) on neither: 80 stops at 288, 39 at 140.
      expect(png.at(RING.x + RING.r, RING.y)).toBe(color);
      // 11 o'clock is 15 points left of the centre and about 26 above it. An arc drawn
      // anticlockwise would cover this point for both scores, so the check fixes the direction.
      expect(png.at(RING.x - RING.r / 2, RING.y - RING.r * Math.cos(Math.PI / 6))).not.toBe(color);
      expect(png.at(RING.x, RING.y - RING.r)).toBe(color);
    },
  );

  it('a product without a score has the grey track and no arc', async () => {
    // The score of 90 is there to show that score_applicable overrides it.
    const png = await pixels(await capture(record({ score_applicable: false, health_score: 90 })));
    const track = png.at(RING.x + RING.r, RING.y);
    expect(track).toBe(png.at(RING.x - RING.r, RING.y));
    // Equal colours at 3 and 9 o'clock aren't proof enough, since an arc for 90 would reach 324
    // degrees and cover both. The track must also differ from the band colours.
    expect(['#34c759', '#ff9500', '#ff6b35', '#ff3b30']).not.toContain(track);
  });

  it('draws the allergen strip only when there are allergens', async () => {
    const without = await pixels(await capture(record({})));
    const withAllergens = await pixels(
      await capture(record({ allergens: ['Oats (gluten)', 'Almonds'] })),
    );
    expect(withAllergens.width).toBe(1260);
    expect(withAllergens.height).toBeGreaterThan(without.height);
    // This point is 102 points down, below the 98 points that the card without allergens is high,
    // so it can only lie in the strip.
    expect(withAllergens.at(20, 14 + 70 + 10 + 4)).toBe('#fff3cd');
    // Seven points above the lower edge, the middle of the 14-point bottom margin.
    expect(without.at(20, without.height / 3 - 7)).toBe('#ffffff');
  });

  it('is the same picture at double the root font size', async () => {
    const r = record({ allergens: ['Milk'] });
    const normal = await capture(r);
    // Twice the usual browser default of 16px.
    document.documentElement.style.fontSize = '32px';
    const large = await capture(r);
    // Compares the encoded bytes, so a single differing pixel fails the test.
    expect(large).toEqual(normal);
  });

  it('gives null once the card is gone', async () => {
    const ref = createRef<ShareCardHandle>();
    const screen = await renderWithTexts(<ShareCard record={record({})} ref={ref} />);
    // Taken before unmounting because React then clears the ref. Reading the ref afterwards would
    // give undefined through the optional call, not the null expected here.
    const handle = ref.current;
    await screen.unmount();
    expect(await handle?.capture()).toBeNull();
  });
});

describe('share card text', () => {
  // One context serves all measurements below. Its font persists between tests, so each test sets
  // its own before measuring.
  const ctx = (() => {
    const c = document.createElement('canvas').getContext('2d');
    if (!c) throw new Error('no 2d context');
    return c;
  })();

  /** The pixels of one character drawn alone in the card's faces. */
  function glyph(ch: string, lang: string): string {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 40;
    const c = canvas.getContext('2d');
    if (!c) throw new Error('no 2d context');
    c.font = `400 28px ${fontStack(lang)}`;
    c.textBaseline = 'middle';
    c.fillText(ch, 4, 20);
    // Joined into a string so that two drawings can be compared with toBe.
    return [...c.getImageData(0, 0, 40, 40).data].join(',');
  }

  it.each([
    ['zh-Hans', '燕麦脆'],
    ['zh-Hant', '燕麥脆'],
    ['ja', 'ポテト'],
    ['ko', '감자칩'],
    ['th', 'ขนม'],
  ])('%s %s is drawn with real glyphs, not missing-glyph boxes', (lang, text) => {
    // U+E000 is a private-use code point, for which ordinary fonts have no glyph, so its drawing
    // serves as the missing-glyph box to compare with.
    const box = glyph('\uE000', lang);
    for (const ch of text) expect(glyph(ch, lang)).not.toBe(box);
  });

  it.each([
    ['emoji', '🍫🧁🍩🍪🥨🥐🍞🧀🥓🍗🍖🌭🍔🍟🍕🥪🌮🌯'],
    ['Thai marks', 'น้ำพริกเผาที่อร่อยที่สุดในสามโลกของพี่น้องชาวไทย'],
    ['family emoji', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦'],
  ])('cuts %s between whole graphemes', (_what, text) => {
    ctx.font = `400 17px ${fontStack('th')}`;
    const cut = cutToWidth(ctx, text, 120);
    expect(cut.endsWith('…')).toBe(true);
    expect(ctx.measureText(cut).width).toBeLessThanOrEqual(120);
    // The ellipsis is a single UTF-16 unit, so this removes exactly that.
    const kept = cut.slice(0, -1);
    const graphemes = [
      ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
    ].map((s) => s.segment);
    let joined = '';
    // Rebuilds the kept text from whole graphemes. If the cut fell inside one, the result would
    // overshoot: a family emoji is 11 units long, so 8 kept units would be rebuilt as 11 and
    // differ.
    for (const g of graphemes) {
      if (joined.length >= kept.length) break;
      joined += g;
    }
    expect(joined).toBe(kept);
  });

  it.each([
    ['th', 'สารก่อภูมิแพ้: กลูเตนจากข้าวสาลี、ถั่วเหลือง、สัตว์น้ำมีเปลือก、นม、งา、ไข่'],
    ['zh-Hans', '含过敏原：麸质、大豆、坚果、牛奶、鸡蛋、芝麻、花生、甲壳类动物、鱼类、芹菜、芥末'],
  ])('wraps the %s allergen strip within its width without losing text', (lang, text) => {
    ctx.font = `400 12px ${fontStack(lang)}`;
    const lines = wrapLines(ctx, text, 150, lang);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(ctx.measureText(line).width).toBeLessThanOrEqual(150);
    // Whitespace is ignored because a line break may take the place of a space; every other
    // character must survive in order.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    // Thai is written without spaces between words, so its breaks are checked against the word
    // starts from Intl.Segmenter.
    if (lang === 'th') {
      const words = new Set(
        [...new Intl.Segmenter('th', { granularity: 'word' }).segment(text)].map((s) => s.index),
      );
      let at = 0;
      // The last line is left out because no break follows it.
      for (const line of lines.slice(0, -1)) {
        // Searching onward from the previous line's end keeps repeated text from matching an
        // earlier place.
        at = text.indexOf(line, at) + line.length;
        // Skips any whitespace at the break; the next line's first visible character must start a
        // word segment.
        const next = text.slice(at).search(/\S/) + at;
        expect(words.has(next)).toBe(true);
      }
    }
  });
});

describe('share card screenshots', () => {
  // The rows vary what strains the layout: a short English card, a Chinese one with a long name
  // and an empty brand, and a Thai one with a long name and six allergens.
  it.each([
    ['en', record({ allergens: ['Oats (gluten)', 'Almonds'] })],
    [
      'zh',
      record({
        product_name: '每日坚果燕麦脆 经典原味 家庭分享装超大包',
        brand: '',
        health_score: 42,
        health_summary: '糖和钠偏高，适量食用',
        allergens: ['麸质', '大豆', '坚果'],
      }),
    ],
    [
      'th',
      record({
        product_name: 'ขนมปังกรอบรสสาหร่ายทะเลอบกรอบพิเศษสูตรดั้งเดิม',
        brand: 'บ้านขนมไทย',
        health_score: 63,
        health_summary: 'รับประทานได้แต่พอประมาณ',
        allergens: ['กลูเตนจากข้าวสาลี', 'ถั่วเหลือง', 'สัตว์น้ำมีเปลือก', 'นม', 'งา', 'ไข่'],
      }),
    ],
  ])('%s', async (locale, r) => {
    // The capture helper isn't used here because the card has to stay mounted for its screenshot.
    const ref = createRef<ShareCardHandle>();
    const screen = await renderWithTexts(<ShareCard record={r} ref={ref} />, locale);
    // Capturing waits for the icon and the fonts and leaves the final picture on the canvas.
    await ref.current?.capture();
    await expect
      .element(screen.getByTestId('share-card'))
      .toMatchScreenshot(`share-card-${locale}`);
  });
});
