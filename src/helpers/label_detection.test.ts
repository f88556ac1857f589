/*
 * Pins down how recognised label text is classified and how the results of several photos merge.
 * The first group runs single texts through the keyword lists and patterns, the next wraps one
 * photo's barcode and text, and the last combines three prepared photos under different key
 * orders.
 */
import { describe, expect, it } from 'vitest';
import {
  DetectionResult,
  DetectionSnapshot,
  DetectionState,
  ImageDetectionData,
} from './label_detection';

describe('DetectionState.analyze', () => {
  // Near misses mark the limits. Nine digits after SC are one too few, and a lower-case sc fails
  // because the licence pattern sees the original text. "2000 KJ" fails since the unit needs a
  // small k, though a kcal figure beside it rescues the row. Full-width digits are not matched by
  // \d, "Fat5g" has no word boundary before the 5, and "Total 12 g, 300 mg" has amounts but no
  // keyword.
  it.each([
    ['', false, false],
    ['INGREDIENTS: rye flour, salt', true, false],
    ['InGrEdIeNtS', true, false],
    ['生产许可证编号 SC10644011500123', true, false],
    ['SC10644011500123', true, false],
    ['SC106440115', false, false],
    ['sc10644011500123', false, false],
    ['Zutaten: Weizenmehl', true, false],
    ['Energy 2000 kJ', false, true],
    ['Energy 2000 KJ', false, false],
    ['Energy 2000 KJ / 480 kcal', false, true],
    ['Total 12 g, 300 mg', false, false],
    ['营养成分表 能量 1500千焦', false, true],
    ['能量 １００克', false, false],
    ['Protein Fat5g', false, false],
    ['Protein 5.5 g', false, true],
    ['配料：小麦粉 营养成分 蛋白质 8.2克', true, true],
  ])('%j -> ingredients %s, nutrition %s', (text, ingredients, nutrition) => {
    const r = DetectionState.analyze(text);
    expect([r.hasIngredients, r.hasNutrition]).toEqual([ingredients, nutrition]);
  });

  it('finds the accented keywords in precomposed text only', () => {
    expect(DetectionState.analyze('Ingrédients: farine').hasIngredients).toBe(true);
    // The decomposed form is not normalised on the way in.
    expect(DetectionState.analyze('Ingre\u0301dients: farine').hasIngredients).toBe(false);
  });

  // Adding or removing a keyword means changing these counts too.
  it('keeps the keyword lists at the sizes the labels need', () => {
    expect(DetectionState.ingredientKeywords).toHaveLength(31);
    expect(DetectionState.nutritionKeywords).toHaveLength(28);
  });
});

describe('ImageDetectionData.fromProcessed', () => {
  it('gives nothing seen without text and keeps the barcode', () => {
    const d = ImageDetectionData.fromProcessed('4006381333931', null);
    // `toBe` checks that the shared instance is returned, not merely one with equal flags.
    expect(d.detection).toBe(DetectionResult.none);
    expect(d.barcode).toBe('4006381333931');
    expect(d.ocrText).toBeUndefined();
  });

  it('analyses the text it is given', () => {
    expect(
      ImageDetectionData.fromProcessed(null, 'Ingredients: oats').detection.hasIngredients,
    ).toBe(true);
  });
});

describe('DetectionSnapshot.aggregate', () => {
  const a = new ImageDetectionData(
    undefined,
    'Ingredients: oats',
    new DetectionResult(true, false),
  );
  // Has a barcode but an empty text, which must not leave a blank line in the merged text.
  const b = new ImageDetectionData('b1', '', DetectionResult.none);
  const c = new ImageDetectionData('b2', 'Energy 1500 kJ', new DetectionResult(false, true));
  const byKey = new Map([
    ['/a.jpg', a],
    ['/b.jpg', b],
    ['/c.jpg', c],
  ]);

  // Key order decides both results: /a.jpg has no barcode, so the first order takes b1 from
  // /b.jpg, while the reversed one meets b2 on /c.jpg first.
  it.each([
    [['/a.jpg', '/b.jpg', '/c.jpg'], 'b1', 'Ingredients: oats\nEnergy 1500 kJ'],
    [['/c.jpg', '/b.jpg', '/a.jpg'], 'b2', 'Energy 1500 kJ\nIngredients: oats'],
  ])('merges %j in photo order', (keys, barcode, text) => {
    const s = DetectionSnapshot.aggregate(keys, byKey);
    expect(s.barcode).toBe(barcode);
    expect(s.ocrText).toBe(text);
    expect([s.detection.hasIngredients, s.detection.hasNutrition]).toEqual([true, true]);
  });

  it('gives an empty snapshot when no path has an entry or every text is empty', () => {
    const none = DetectionSnapshot.aggregate(['/x.jpg'], byKey);
    expect([none.barcode, none.ocrText, none.detection]).toEqual([
      undefined,
      undefined,
      DetectionResult.none,
    ]);
    // The photo is found here, yet its empty text still yields undefined rather than ''.
    expect(DetectionSnapshot.aggregate(['/b.jpg'], byKey).ocrText).toBeUndefined();
  });
});
