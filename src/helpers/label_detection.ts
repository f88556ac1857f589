/** What one photo's recognised text says about the label side it shows. */
export class DetectionResult {
  /**
   * Both flags are readonly, which is what allows one `none` instance to be shared by many photos.
   */
  constructor(
    readonly hasIngredients: boolean,
    readonly hasNutrition: boolean,
  ) {}

  /** A photo on which neither an ingredient list nor a nutrition table was seen. */
  static readonly none = new DetectionResult(false, false);

  /**
   * Merges flag by flag without changing either operand. When `other` adds nothing, `this` itself
   * comes back, so merging empty results onto `none` keeps the identical `none` object.
   */
  or(other: DetectionResult): DetectionResult {
    const ingredients = this.hasIngredients || other.hasIngredients;
    const nutrition = this.hasNutrition || other.hasNutrition;
    if (ingredients === this.hasIngredients && nutrition === this.hasNutrition) return this;
    return new DetectionResult(ingredients, nutrition);
  }
}

export class DetectionState {
  private constructor() {}

  /**
   * Matched as substrings of lower-cased text, so an entry with capitals would never match. NFC
   * gives each keyword one precomposed spelling; the text is not normalised, so decomposed accents
   * do not match.
   */
  static readonly ingredientKeywords: readonly string[] = [
    '配料',
    '原材料',
    '食品添加剂',
    '维生素',
    '食用',
    '白砂糖',
    '果胶',
    '柠檬酸',
    '防腐剂',
    '甜味剂',
    '着色剂',
    '抗氧化剂',
    '增稠剂',
    '生产许可证',
    '食品生产',
    '原材料名',
    '원재료',
    '원재료명',
    'ingredients',
    'ingrédients',
    'zutaten',
    'ingredientes',
    'ingredienti',
    'ingrediënten',
    'ingredienser',
    'ainesosat',
    'składniki',
    'состав',
    'ส่วนประกอบ',
    'thành phần',
    'bahan',
  ].map((k) => k.normalize('NFC'));

  /**
   * A hit here is not enough by itself: `analyze` also asks for a quantity, since words such as
   * "protein" or "energy" can appear outside a nutrition table.
   */
  static readonly nutritionKeywords: readonly string[] = [
    '营养',
    '能量',
    '蛋白质',
    '脂肪',
    '碳水化合物',
    '钠',
    '膳食纤维',
    '千焦',
    '栄養',
    'たんぱく質',
    '영양',
    '영양성분',
    'nutrition',
    'energy',
    'kcal',
    'calories',
    'protein',
    'nutrition facts',
    'valeurs nutritionnelles',
    'nährwert',
    'información nutricional',
    'valori nutrizionali',
    'informação nutricional',
    'voedingswaarde',
    'пищевая ценность',
    'ข้อมูลโภชนาการ',
    'thông tin dinh dưỡng',
    'nilai gizi',
  ].map((k) => k.normalize('NFC'));

  /** The food-production licence number of Chinese labels. */
  static readonly scLicensePattern = /SC\d{10,}/;

  /** A quantity as a nutrition table prints it (kJ, kcal, g/mg, Chinese units). */
  static readonly nutritionValuePattern =
    /\d+\s*k[jJ]|\d+\s*kcal|\b\d+\.?\d*\s*m?g\b|\d+\.?\d*\s*[千克毫微]?[焦克]/;

  /**
   * Keywords are searched in the lower-cased text, the two patterns in the original, which keeps
   * SC and the units case-sensitive. The patterns carry no `g` flag, so `test` holds no position
   * between calls.
   */
  static analyze(text: string): DetectionResult {
    if (text === '') return DetectionResult.none;
    const lower = text.toLowerCase();
    // Either sign suffices: "SC10644011500123" alone counts, with no keyword around it.
    const hasIngredients =
      DetectionState.ingredientKeywords.some((k) => lower.includes(k)) ||
      DetectionState.scLicensePattern.test(text);
    // Both signs are required, but anywhere in the text: "Protein 5.5 g" passes, "Total 12 g"
    // lacks a keyword.
    const hasNutrition =
      DetectionState.nutritionKeywords.some((k) => lower.includes(k)) &&
      DetectionState.nutritionValuePattern.test(text);
    if (!hasIngredients && !hasNutrition) return DetectionResult.none;
    return new DetectionResult(hasIngredients, hasNutrition);
  }
}

/** What one photo yielded. */
export class ImageDetectionData {
  constructor(
    readonly barcode: string | undefined,
    readonly ocrText: string | undefined,
    readonly detection: DetectionResult,
  ) {}

  /**
   * Null and undefined both become undefined. An empty string stays as the text and gets `none`
   * from `analyze`.
   */
  static fromProcessed(
    barcode: string | null | undefined,
    ocrText: string | null | undefined,
  ): ImageDetectionData {
    const text = ocrText ?? undefined;
    return new ImageDetectionData(
      barcode ?? undefined,
      text,
      text === undefined ? DetectionResult.none : DetectionState.analyze(text),
    );
  }
}

/** The photos of one capture merged in photo order. */
export class DetectionSnapshot {
  constructor(
    readonly barcode: string | undefined,
    readonly ocrText: string | undefined,
    readonly detection: DetectionResult,
  ) {}

  /**
   * The order of `keys` sets which barcode wins and how the texts are joined; the map's own order
   * plays no part. A key given twice adds its text twice.
   */
  static aggregate(
    keys: Iterable<string>,
    byKey: ReadonlyMap<string, ImageDetectionData>,
  ): DetectionSnapshot {
    let barcode: string | undefined;
    const texts: string[] = [];
    let detection = DetectionResult.none;
    for (const key of keys) {
      const entry = byKey.get(key);
      // A photo without an entry is skipped, so a partly filled map still gives a snapshot.
      if (entry === undefined) continue;
      // Keeps the first barcode found; later ones are ignored even when they differ.
      barcode ??= entry.barcode;
      detection = detection.or(entry.detection);
      if (entry.ocrText !== undefined && entry.ocrText !== '') texts.push(entry.ocrText);
    }
    return new DetectionSnapshot(
      barcode,
      texts.length > 0 ? texts.join('\n') : undefined,
      detection,
    );
  }
}
