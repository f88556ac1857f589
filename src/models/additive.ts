import { JsonReader } from './json_read';

/** One additive of an analysis. */
export class Additive {
  readonly name: string;
  /** E-number style code such as "e330", when the server knows one. */
  readonly code: string | null;
  /** "high", "medium" or "low"; screens treat any other value as "low". */
  readonly riskLevel: string;

  private constructor(name: string, code: string | null, riskLevel: string) {
    this.name = name;
    this.code = code;
    this.riskLevel = riskLevel;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Additive {
    const r = JsonReader.of(value, 'Additive');
    return new Additive(r.text('name', ''), r.optText('code'), r.text('risk_level', 'low'));
  }
}
