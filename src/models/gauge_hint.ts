import { JsonReader, type JsonObject } from './json_read';

/**
 * The levels of one nutrient gauge, in the nutrient's unit: below `elevated` is good, up to `high`
 * is elevated, above it is high; `max` is the end of the scale.
 */
export class GaugeHint {
  readonly nutrient: string;
  readonly elevated: number;
  readonly high: number;
  readonly max: number;
  /** The daily reference amount. */
  readonly dailyMax: number;
  readonly unit: string;
  /** Kept and passed on; the gauges take their goal limits from a table of their own. */
  readonly goalThreshold: number | null;

  private constructor(r: JsonReader) {
    this.nutrient = r.text('nutrient', '');
    this.elevated = r.real('elevated', 0);
    this.high = r.real('high', 0);
    this.max = r.real('max', 1);
    this.dailyMax = r.real('daily_max', 1);
    this.unit = r.text('unit', '');
    this.goalThreshold = r.optReal('goal_threshold');
    Object.freeze(this);
  }

  static fromJson(value: unknown): GaugeHint {
    return new GaugeHint(JsonReader.of(value, 'GaugeHint'));
  }

  toJson(): JsonObject {
    const out: Record<string, number | string> = {
      nutrient: this.nutrient,
      elevated: this.elevated,
      high: this.high,
      max: this.max,
      daily_max: this.dailyMax,
      unit: this.unit,
    };
    if (this.goalThreshold !== null) out.goal_threshold = this.goalThreshold;
    return out;
  }
}
