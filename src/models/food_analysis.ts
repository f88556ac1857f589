import { compareCodeUnits, deriveConcernTagsFromKeys } from '../config/concern_map';
import type { Messages } from '../l10n/messages';
import { ScoreColors, type FullLabelKey } from '../theme/score_colors';
import { Additive } from './additive';
import { GaugeHint } from './gauge_hint';
import { nowMs } from '../platform/clock';
import { formatIsoUtc, readingTime } from './iso_time';
import {
  JsonReader,
  RecordFormatError,
  isUncheckedObject,
  type JsonObject,
  type JsonValue,
} from './json_read';
import { NutritionItem } from './nutrition_item';

export type NutritionBasis = '100g' | '100ml';

/** The name the server's records use for a product it could not identify. */
export const UNKNOWN_PRODUCT_NAME = '未知商品';

/**
 * Every field of a record. Optional fields hold null when absent, exactly as the JSON does; lists
 * and maps are frozen or read-only and shared between a record and its copies.
 */
export interface FoodAnalysisFields {
  readonly productName: string;
  readonly brand: string;
  readonly packageSize: string | null;
  readonly ingredients: readonly string[];
  /** Rows per 100 g or per 100 ml, as `nutritionBasis` says. */
  readonly nutritionPer100g: readonly NutritionItem[];
  readonly allergens: readonly string[];
  readonly additives: readonly Additive[];
  /** Integer; not clamped to 0..100. */
  readonly healthScore: number;
  /** Integer; stored and passed on, not shown. */
  readonly baseScore: number;
  /** False when no score applies; the summary then takes the band label's place. */
  readonly scoreApplicable: boolean;
  /** Quality of the product's catalogue data; "conflict" is the value screens look for. */
  readonly offQualityStatus: string | null;
  readonly healthSummary: string;
  readonly concerns: readonly string[];
  readonly positives: readonly string[];
  /** "low" is the value screens look for. */
  readonly ocrConfidence: string;
  /** Address of the product image: http or https only, "" for none. */
  readonly ossUrl: string | null;
  readonly barcode: string | null;
  readonly filename: string | null;
  /** The record's identity for deletion, at millisecond precision. */
  readonly scannedAt: Date;
  readonly userGoal: string | null;
  readonly barcodeRejected: string | null;
  /** Parallel by index to `concerns`. */
  readonly concernKeys: readonly string[];
  /** Sorted when derived from `concernKeys`. */
  readonly concernTags: readonly string[];
  /** Parallel by index to `positives`. */
  readonly positiveKeys: readonly string[];
  readonly hitTags: readonly string[];
  /** Keyed by the concern or positive key the gauge illustrates, in the server's order. */
  readonly gaugeHints: ReadonlyMap<string, GaugeHint>;
  /** Integer seconds since the epoch. */
  readonly sourceUpdatedAt: number | null;
  readonly servingSizeG: number | null;
  readonly servingSizeMl: number | null;
  readonly nutritionBasis: NutritionBasis;
  readonly nrvStandard: string | null;
  readonly apiLang: string | null;
}

/**
 * The changes a copy may make. A key that is omitted (or undefined) keeps the receiver's value;
 * null clears the field. `scannedAt` can be replaced but not cleared.
 */
export interface FoodAnalysisChanges {
  readonly ossUrl?: string | null;
  readonly barcode?: string | null;
  readonly userGoal?: string | null;
  readonly apiLang?: string | null;
  readonly scannedAt?: Date;
}

// The older flat nutrition object; the writer never produces it.
const FLAT_NUTRITION_ROWS: readonly (readonly [
  key: string,
  name: string,
  unit: string,
  isSub: boolean,
])[] = [
  ['energy_kj', '热量', 'kJ', false],
  ['protein_g', '蛋白质', 'g', false],
  ['fat_g', '脂肪', 'g', false],
  ['saturated_fat_g', '饱和脂肪酸', 'g', true],
  ['carbohydrate_g', '碳水化合物', 'g', false],
  ['sugar_g', '糖', 'g', true],
  ['sodium_mg', '钠', 'mg', false],
  ['dietary_fiber_g', '膳食纤维', 'g', false],
];

// Tags that no concern key yields but the server may send; they survive the re-derivation.
const SERVER_ONLY_TAGS: ReadonlySet<unknown> = new Set(['alcohol', 'purine']);

const EMPTY_HINTS: ReadonlyMap<string, GaugeHint> = new Map();

/** One analysed product, as the server sends it and as history and favourites store it. */
export class FoodAnalysis implements FoodAnalysisFields {
  readonly productName: string;
  readonly brand: string;
  readonly packageSize: string | null;
  readonly ingredients: readonly string[];
  readonly nutritionPer100g: readonly NutritionItem[];
  readonly allergens: readonly string[];
  readonly additives: readonly Additive[];
  readonly healthScore: number;
  readonly baseScore: number;
  readonly scoreApplicable: boolean;
  readonly offQualityStatus: string | null;
  readonly healthSummary: string;
  readonly concerns: readonly string[];
  readonly positives: readonly string[];
  readonly ocrConfidence: string;
  readonly ossUrl: string | null;
  readonly barcode: string | null;
  readonly filename: string | null;
  readonly scannedAt: Date;
  readonly userGoal: string | null;
  readonly barcodeRejected: string | null;
  readonly concernKeys: readonly string[];
  readonly concernTags: readonly string[];
  readonly positiveKeys: readonly string[];
  readonly hitTags: readonly string[];
  readonly gaugeHints: ReadonlyMap<string, GaugeHint>;
  readonly sourceUpdatedAt: number | null;
  readonly servingSizeG: number | null;
  readonly servingSizeMl: number | null;
  readonly nutritionBasis: NutritionBasis;
  readonly nrvStandard: string | null;
  readonly apiLang: string | null;

  private constructor(f: FoodAnalysisFields) {
    if (Number.isNaN(f.scannedAt.getTime()))
      throw new RangeError('FoodAnalysis: invalid scannedAt');
    this.productName = f.productName;
    this.brand = f.brand;
    this.packageSize = f.packageSize;
    this.ingredients = f.ingredients;
    this.nutritionPer100g = f.nutritionPer100g;
    this.allergens = f.allergens;
    this.additives = f.additives;
    this.healthScore = f.healthScore;
    this.baseScore = f.baseScore;
    this.scoreApplicable = f.scoreApplicable;
    this.offQualityStatus = f.offQualityStatus;
    this.healthSummary = f.healthSummary;
    this.concerns = f.concerns;
    this.positives = f.positives;
    this.ocrConfidence = f.ocrConfidence;
    this.ossUrl = f.ossUrl;
    this.barcode = f.barcode;
    this.filename = f.filename;
    // A private copy: Date is mutable and the record must not change under its holders.
    this.scannedAt = new Date(f.scannedAt.getTime());
    this.userGoal = f.userGoal;
    this.barcodeRejected = f.barcodeRejected;
    this.concernKeys = f.concernKeys;
    this.concernTags = f.concernTags;
    this.positiveKeys = f.positiveKeys;
    this.hitTags = f.hitTags;
    this.gaugeHints = f.gaugeHints;
    this.sourceUpdatedAt = f.sourceUpdatedAt;
    this.servingSizeG = f.servingSizeG;
    this.servingSizeMl = f.servingSizeMl;
    this.nutritionBasis = f.nutritionBasis;
    this.nrvStandard = f.nrvStandard;
    this.apiLang = f.apiLang;
    Object.freeze(this);
  }

  /**
   * Reads a decoded JSON object. A missing member and null take the member's default; a member of
   * the wrong type throws `RecordFormatError` and no record is made.
   */
  static fromJson(value: unknown): FoodAnalysis {
    const r = JsonReader.of(value, 'FoodAnalysis');
    const imageUrl = r.optText('image_url');
    const basis = r.optText('nutrition_basis');
    return new FoodAnalysis({
      productName: r.text('product_name', UNKNOWN_PRODUCT_NAME),
      brand: r.text('brand', ''),
      packageSize: r.optText('package_size'),
      ingredients: r.textList('ingredients'),
      nutritionPer100g: FoodAnalysis._parseNutritionItems(r),
      allergens: r.textList('allergens'),
      additives: r.objectList('additives', (v) => Additive.fromJson(v)),
      healthScore: r.int('health_score', 50),
      baseScore: r.int('base_score', 50),
      // Only a boolean says whether the score applies: a text "false" or a 0 is a broken record.
      scoreApplicable: r.optBool('score_applicable') ?? true,
      offQualityStatus: r.optText('off_quality_status'),
      healthSummary: r.text('health_summary', ''),
      concerns: r.textList('concerns'),
      positives: r.textList('positives'),
      ocrConfidence: r.text('ocr_confidence', 'medium'),
      // Older records carry the address under "oss_url"; it is read only when "image_url" is absent.
      ossUrl: imageUrl === null ? r.optWebAddress('oss_url') : r.optWebAddress('image_url'),
      barcode: r.optText('barcode'),
      filename: r.optText('filename'),
      scannedAt: r.optTime('scanned_at') ?? readingTime(nowMs()),
      userGoal: r.optText('user_goal'),
      barcodeRejected: r.optText('barcode_rejected'),
      concernKeys: r.textList('concern_keys'),
      concernTags: FoodAnalysis._parseConcernTags(r),
      positiveKeys: r.textList('positive_keys'),
      hitTags: r.textList('hit_tags'),
      gaugeHints: FoodAnalysis._parseGaugeHints(r.raw('gauge_hints')),
      sourceUpdatedAt: r.optInt('source_updated_at'),
      servingSizeG: r.optReal('serving_size_g'),
      servingSizeMl: r.optReal('serving_size_ml'),
      nutritionBasis: basis === '100ml' ? '100ml' : '100g',
      nrvStandard: r.optText('nrv_standard'),
      apiLang: r.optText('api_lang'),
    });
  }

  private static _parseNutritionItems(r: JsonReader): readonly NutritionItem[] {
    const v = r.raw('nutrition_per_100g');
    if (Array.isArray(v))
      return r.objectList('nutrition_per_100g', (e) => NutritionItem.fromJson(e));
    if (v === undefined) return Object.freeze([]);
    if (!isUncheckedObject(v))
      r.fail('nutrition_per_100g', 'must be a list of rows or the flat object of amounts');
    const flat = JsonReader.of(v, 'FoodAnalysis.nutrition_per_100g');
    const rows: NutritionItem[] = [];
    for (const [key, name, unit, isSub] of FLAT_NUTRITION_ROWS) {
      const amount = flat.optReal(key);
      if (amount !== null) rows.push(new NutritionItem({ name, value: amount, unit, isSub }));
    }
    return Object.freeze(rows);
  }

  private static _parseConcernTags(r: JsonReader): readonly string[] {
    const keys = r.textList('concern_keys');
    const serverTags = r.raw('concern_tags');
    if (keys.length > 0) {
      // Derived tags replace the server's, which may lag behind the key vocabulary.
      const tags = new Set(deriveConcernTagsFromKeys(keys));
      if (Array.isArray(serverTags)) {
        for (const t of serverTags) {
          if (typeof t === 'string' && SERVER_ONLY_TAGS.has(t)) tags.add(t);
        }
      }
      return Object.freeze([...tags].sort(compareCodeUnits));
    }
    if (Array.isArray(serverTags) && serverTags.length > 0) return r.textList('concern_tags');
    return Object.freeze([]);
  }

  /** A hint that cannot be read is dropped on its own; one bad gauge must not lose the record. */
  private static _parseGaugeHints(v: unknown): ReadonlyMap<string, GaugeHint> {
    if (!isUncheckedObject(v)) return EMPTY_HINTS;
    const hints = new Map<string, GaugeHint>();
    for (const [key, entry] of Object.entries(v)) {
      if (!isUncheckedObject(entry)) continue;
      try {
        hints.set(key, GaugeHint.fromJson(entry));
      } catch (e) {
        if (!(e instanceof RecordFormatError)) throw e;
      }
    }
    return hints;
  }

  /** The JSON object stored and sent for this record; `fromJson` reads it back unchanged. */
  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {};
    out.product_name = this.productName;
    out.brand = this.brand;
    if (this.packageSize !== null) out.package_size = this.packageSize;
    out.ingredients = this.ingredients;
    out.nutrition_per_100g = this.nutritionPer100g.map((n) => n.toJson());
    out.allergens = this.allergens;
    out.additives = this.additives.map((a) => ({
      name: a.name,
      code: a.code,
      risk_level: a.riskLevel,
    }));
    out.health_score = this.healthScore;
    out.base_score = this.baseScore;
    out.score_applicable = this.scoreApplicable;
    if (this.offQualityStatus !== null) out.off_quality_status = this.offQualityStatus;
    out.health_summary = this.healthSummary;
    out.concerns = this.concerns;
    out.concern_keys = this.concernKeys;
    out.concern_tags = this.concernTags;
    out.positives = this.positives;
    out.positive_keys = this.positiveKeys;
    out.hit_tags = this.hitTags;
    out.ocr_confidence = this.ocrConfidence;
    out.image_url = this.ossUrl;
    out.barcode = this.barcode;
    out.filename = this.filename;
    out.scanned_at = formatIsoUtc(this.scannedAt);
    if (this.userGoal !== null) out.user_goal = this.userGoal;
    if (this.barcodeRejected !== null) out.barcode_rejected = this.barcodeRejected;
    if (this.gaugeHints.size > 0) {
      // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
      out.gauge_hints = Object.fromEntries(
        [...this.gaugeHints].map(([key, hint]) => [key, hint.toJson()]),
      );
    }
    if (this.sourceUpdatedAt !== null) out.source_updated_at = this.sourceUpdatedAt;
    if (this.servingSizeG !== null) out.serving_size_g = this.servingSizeG;
    if (this.servingSizeMl !== null) out.serving_size_ml = this.servingSizeMl;
    out.nutrition_basis = this.nutritionBasis;
    if (this.nrvStandard !== null) out.nrv_standard = this.nrvStandard;
    if (this.apiLang !== null) out.api_lang = this.apiLang;
    return out;
  }

  /** A new record sharing every list and map with this one; see `FoodAnalysisChanges`. */
  copyWith(changes: FoodAnalysisChanges = {}): FoodAnalysis {
    return new FoodAnalysis({
      ...this.fields(),
      ossUrl: changes.ossUrl === undefined ? this.ossUrl : changes.ossUrl,
      barcode: changes.barcode === undefined ? this.barcode : changes.barcode,
      userGoal: changes.userGoal === undefined ? this.userGoal : changes.userGoal,
      apiLang: changes.apiLang === undefined ? this.apiLang : changes.apiLang,
      scannedAt: changes.scannedAt ?? this.scannedAt,
    });
  }

  private fields(): FoodAnalysisFields {
    return this;
  }

  /** The band's full label, or the server's summary when no score applies. */
  scoreLabel(s: Pick<Messages, FullLabelKey>): string {
    return this.scoreApplicable ? ScoreColors.fullLabel(this.healthScore, s) : this.healthSummary;
  }
}
