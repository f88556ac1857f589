import { JsonReader, type JsonObject } from './json_read';

export interface NutritionItemFields {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** Integer percentage of the daily reference value. */
  readonly nrvPct?: number | null;
  /** A sub-item of the row before it, such as saturated fat under fat. */
  readonly isSub?: boolean;
}

/** One row of a nutrition table. */
export class NutritionItem {
  readonly name: string;
  /** Any number; a whole number is still a real amount. */
  readonly value: number;
  readonly unit: string;
  /** Integer, or null when the label gives no percentage. */
  readonly nrvPct: number | null;
  readonly isSub: boolean;

  constructor(fields: NutritionItemFields) {
    this.name = fields.name;
    this.value = fields.value;
    this.unit = fields.unit;
    this.nrvPct = fields.nrvPct ?? null;
    this.isSub = fields.isSub ?? false;
    Object.freeze(this);
  }

  static fromJson(value: unknown): NutritionItem {
    const r = JsonReader.of(value, 'NutritionItem');
    return new NutritionItem({
      name: r.text('name', ''),
      value: r.real('value', 0),
      unit: r.text('unit', ''),
      nrvPct: r.optInt('nrv_pct'),
      isSub: r.optBool('is_sub') ?? false,
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      value: this.value,
      unit: this.unit,
      nrv_pct: this.nrvPct,
      is_sub: this.isSub,
    };
  }
}
