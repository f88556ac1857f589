/*
 * Checks the guidance bar at two levels: guidanceFace as a plain function from props to a face,
 * and ReviewGuidanceBar as markup rendered to a string. Each case lays a few overrides on one
 * neutral set of props, so a table row names only what matters to it. The guidance helper narrows
 * the result to the guidance face, and buttons turns its button list into strings that the tables
 * can state in full.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SEn } from '../l10n/s_en';
import { SProvider } from '../l10n/s';
import {
  guidanceFace,
  ReviewGuidanceBar,
  ReviewMode,
  type GuidanceFace,
  type ReviewGuidanceBarProps,
} from './review_guidance_bar';

/**
 * No case runs a handler. Whether an optional handler is defined is what can change a face.
 */
const noop = () => undefined;

/**
 * The neutral state is an album review with one photo of four, nothing seen and nothing in
 * progress. Overrides are spread last so that they win. onRetake and onScanBarcode are left out,
 * so a case must pass them to get the retake button or the barcode prompt.
 */
function bar(over: Partial<ReviewGuidanceBarProps> = {}): ReviewGuidanceBarProps {
  return {
    mode: ReviewMode.album,
    hasIngredients: false,
    hasNutrition: false,
    hasBarcode: false,
    analyzing: false,
    submitting: false,
    lookingUp: false,
    productFound: false,
    photoCount: 1,
    maxPhotos: 4,
    onSubmit: noop,
    onContinue: noop,
    ...over,
  };
}

/**
 * Narrows the union so that callers can read message, complete and buttons. An override that leads
 * to another face, such as analyzing, throws with that face's name instead of failing later on a
 * missing field.
 */
function guidance(over: Partial<ReviewGuidanceBarProps>) {
  const face = guidanceFace(bar(over));
  if (face.face !== 'guidance') throw new Error(`face is ${face.face}`);
  return face;
}

/** Buttons as "text:primary|secondary:action", top to bottom. */
function buttons(face: GuidanceFace & { face: 'guidance' }): string[] {
  // One string per button lets a single toEqual compare label, weight, action and order.
  return face.buttons.map((b) => `${b.text}:${b.primary ? 'primary' : 'secondary'}:${b.action}`);
}

describe('review guidance bar', () => {
  describe('faces', () => {
    // The rows fix the precedence: analyzing together with productFound is still busy, and both
    // busy and found win over whatever the photos show.
    it.each([
      ['submitting', { submitting: true, hasIngredients: true, hasNutrition: true }, 'busy'],
      ['analyzing', { analyzing: true, productFound: true }, 'busy'],
      [
        'lookingUp alone, both sides seen',
        { lookingUp: true, hasIngredients: true, hasNutrition: true },
        'busy',
      ],
      ['productFound with nothing seen', { productFound: true }, 'found'],
      ['nothing busy or found', {}, 'guidance'],
    ] as const)('%s: %s', (_, over, face) => {
      expect(guidanceFace(bar(over)).face).toBe(face);
    });
  });

  describe('messages', () => {
    // ingredients, nutrition, barcode -> camera message, album message
    it.each([
      [true, true, true, 'reviewComplete', 'reviewComplete'],
      [true, true, false, 'reviewNeedBarcode', 'reviewNeedBarcode'],
      [true, false, true, 'reviewNeedNutrition', 'reviewNeedNutritionAlbum'],
      [false, true, false, 'reviewNeedIngredients', 'reviewNeedIngredientsAlbum'],
      [false, false, true, 'reviewNeedBoth', 'reviewNeedBothAlbum'],
    ] as const)(
      'ingredients %s, nutrition %s, barcode %s: camera %s, album %s',
      (hasIngredients, hasNutrition, hasBarcode, camera, album) => {
        // The same three flags go through both modes. The wording differs only while a side is
        // missing, so the first two rows expect one key twice.
        const seen = { hasIngredients, hasNutrition, hasBarcode };
        const cam = guidance({ ...seen, mode: ReviewMode.camera });
        const alb = guidance({ ...seen, mode: ReviewMode.album });
        expect([cam.message, alb.message]).toEqual([camera, album]);
        // Completeness must not depend on the mode, hence one expected value filled in for both.
        expect([cam.complete, alb.complete]).toEqual(
          Array<boolean>(2).fill(hasIngredients && hasNutrition && hasBarcode),
        );
      },
    );

    // The first row meets every condition of the prompt. Each later row breaks one of them: no
    // scan handler, a barcode already present, or the album mode.
    it.each([
      ['camera, both sides, no barcode, a scan action', ReviewMode.camera, true, false, true, true],
      ['without the scan action', ReviewMode.camera, true, false, false, false],
      ['with a barcode', ReviewMode.camera, true, true, true, false],
      ['in the album', ReviewMode.album, true, false, true, false],
    ] as const)('barcode prompt %s: %s', (_, mode, both, hasBarcode, scan, prompt) => {
      const face = guidance({
        mode,
        hasIngredients: both,
        hasNutrition: both,
        hasBarcode,
        ...(scan ? { onScanBarcode: noop } : {}),
      });
      expect(face.barcodePrompt).toBe(prompt);
    });
  });

  describe('buttons', () => {
    // Every camera row but the last spreads this in. The last has room for photos but no onRetake,
    // so its empty list comes from the missing handler alone.
    const camera = { mode: ReviewMode.camera, onRetake: noop };
    it.each([
      [
        'album, nothing seen, 3 photos',
        { photoCount: 3 },
        ['multiSideAnalyze:primary:submit', 'addFromGallery:secondary:continue'],
      ],
      [
        'album, 4 photos',
        { photoCount: 4, hasIngredients: true },
        ['multiSideAnalyze:primary:submit'],
      ],
      [
        'camera, both sides',
        { ...camera, hasIngredients: true, hasNutrition: true },
        ['multiSideAnalyze:primary:submit', 'multiSideContinue:secondary:continue'],
      ],
      [
        'camera, both sides, barcode, 4 photos',
        { ...camera, hasIngredients: true, hasNutrition: true, hasBarcode: true, photoCount: 4 },
        ['multiSideAnalyze:primary:submit'],
      ],
      [
        'camera, ingredients only',
        { ...camera, hasIngredients: true },
        ['reviewTakeNutrition:primary:continue', 'multiSideAnalyze:secondary:submit'],
      ],
      [
        'camera, nutrition only',
        { ...camera, hasNutrition: true },
        ['reviewTakeIngredients:primary:continue', 'multiSideAnalyze:secondary:submit'],
      ],
      [
        'camera, nutrition only, 4 photos',
        { ...camera, hasNutrition: true, photoCount: 4 },
        ['multiSideAnalyze:secondary:submit'],
      ],
      [
        'camera, nothing seen, 3 photos',
        { ...camera, photoCount: 3 },
        ['reviewRetake:primary:retake'],
      ],
      ['camera, nothing seen, 4 photos', { ...camera, photoCount: 4 }, []],
      ['camera, nothing seen, no retake action', { mode: ReviewMode.camera }, []],
    ] as const)('%s', (_, over, expected) => {
      expect(buttons(guidance(over))).toEqual(expected);
    });
  });

  describe('view', () => {
    // The provider gives the bar its English texts, so the assertions can look for SEn's own
    // strings.
    const html = (over: Partial<ReviewGuidanceBarProps>) =>
      renderToStaticMarkup(
        <SProvider value={SEn}>
          <ReviewGuidanceBar {...bar(over)} />
        </SProvider>,
      );

    it('draws the busy face with its text only', () => {
      const out = html({ lookingUp: true });
      expect(out).toContain(SEn.loadingMsg1);
      // IonButton renders as an ion-button element, so the absent tag name shows that no action is
      // offered while work is running.
      expect(out).not.toContain('ion-button');
    });

    it('draws the found face as its empty space', () => {
      const out = html({ productFound: true });
      expect(out).toContain('guidance-found');
      // With nothing seen in the album, this is the message that would appear if productFound were
      // not checked before the guidance face.
      expect(out).not.toContain(SEn.reviewNeedBothAlbum);
    });

    it('draws the complete message in green and the buttons in their order', () => {
      const out = html({ hasIngredients: true, hasNutrition: true, hasBarcode: true });
      // The pattern ties both classes and the sentence to one element. The sentence is written out
      // here, so it has to follow a change of that text in SEn.
      expect(out).toMatch(/class="guidance-message guidance-complete"[^>]*>Ready to analyze</);
      // One photo of four leaves room for more, so the album offers both buttons, and their
      // positions in the markup give their order.
      expect(out.indexOf(SEn.multiSideAnalyze)).toBeLessThan(out.indexOf(SEn.addFromGallery));
    });

    it('draws the barcode prompt with its Scan pill', () => {
      const out = html({
        mode: ReviewMode.camera,
        hasIngredients: true,
        hasNutrition: true,
        onScanBarcode: noop,
      });
      expect(out).toContain('guidance-barcode-prompt');
      // Matching from the end of the opening tag to the closing tag proves that the label is the
      // button's whole content.
      expect(out).toContain(`>${SEn.barcodeQuickEntry}</button>`);
    });
  });
});
