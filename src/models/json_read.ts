import { parseIsoTime } from './iso_time';

/** A value that JSON.stringify writes as it stands. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A decoded JSON object whose members have not been checked yet. */
export interface UncheckedObject {
  readonly [key: string]: unknown;
}

/**
 * A stored or received record that cannot be read: a member of the wrong type, a required member
 * missing, or a time that is not ISO-8601. Callers drop the whole record (or list) on it.
 */
export class RecordFormatError extends TypeError {
  override readonly name = 'RecordFormatError';

  constructor(
    readonly record: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`${record}: "${field}" ${problem}`);
  }
}

export function isUncheckedObject(value: unknown): value is UncheckedObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** -0 written by JSON.stringify is "0" anyway, but keeps equality checks plain. */
function truncate(n: number): number {
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/**
 * Reads the members of one JSON object with the checks every record shares: a missing member and
 * null are the same thing, and a member of the wrong type fails the read naming the member.
 * Members are looked up as own properties only, so keys such as "constructor" or "__proto__" never
 * reach the prototype.
 */
export class JsonReader {
  private constructor(
    readonly record: string,
    private readonly obj: UncheckedObject,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    if (!isUncheckedObject(value)) {
      throw new RecordFormatError(record, '(record)', `must be an object, got ${describe(value)}`);
    }
    return new JsonReader(record, value);
  }

  /** The member's value, or undefined when it is missing or null. */
  raw(key: string): unknown {
    if (!Object.hasOwn(this.obj, key)) return undefined;
    const v = this.obj[key];
    return v === null ? undefined : v;
  }

  fail(key: string, problem: string): never {
    throw new RecordFormatError(this.record, key, problem);
  }

  private wrongType(key: string, expected: string, value: unknown): never {
    return this.fail(key, `must be ${expected}, got ${describe(value)}`);
  }

  optText(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') this.wrongType(key, 'a text', v);
    return v;
  }

  text(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  requiredText(key: string): string {
    const v = this.optText(key);
    if (v === null) this.fail(key, 'is missing');
    return v;
  }

  /**
   * Any finite number, integer or not. JSON.parse turns 1e400 into Infinity, which no field can
   * hold (and which the writer would store as null), so it fails like any other wrong value.
   */
  optReal(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'number') this.wrongType(key, 'a number', v);
    if (!Number.isFinite(v)) this.fail(key, `must be a finite number, got ${String(v)}`);
    return v;
  }

  real(key: string, fallback: number): number {
    return this.optReal(key) ?? fallback;
  }

  /** Any number, truncated toward zero to an integer. */
  optInt(key: string): number | null {
    const v = this.optReal(key);
    return v === null ? null : truncate(v);
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  optBool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') this.wrongType(key, 'a boolean', v);
    return v;
  }

  /**
   * A text holding a web address. Only http and https addresses are kept: the address ends up in an
   * image element or a link, where another scheme (javascript:, data:, file:) must never arrive. Any
   * other text reads as absent; "" stays "" (no image).
   */
  optWebAddress(key: string): string | null {
    const v = this.optText(key);
    if (v === null || v === '') return v;
    return isWebAddress(v) ? v : null;
  }

  optList(key: string): readonly unknown[] | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (!Array.isArray(v)) this.wrongType(key, 'a list', v);
    const list: readonly unknown[] = v;
    return list;
  }

  /** A frozen copy of a list of texts; missing gives an empty list. */
  textList(key: string): readonly string[] {
    const list = this.optList(key);
    if (list === null) return EMPTY_TEXTS;
    const out: string[] = [];
    list.forEach((item, i) => {
      if (typeof item !== 'string') this.wrongType(`${key}[${String(i)}]`, 'a text', item);
      out.push(item);
    });
    return Object.freeze(out);
  }

  /** Each element must be an object, read by `read`; order kept. */
  objectList<T>(key: string, read: (value: unknown) => T): readonly T[] {
    const list = this.optList(key);
    if (list === null) return EMPTY_LIST;
    return Object.freeze(
      list.map((item, i) => {
        if (!isUncheckedObject(item)) this.wrongType(`${key}[${String(i)}]`, 'an object', item);
        return read(item);
      }),
    );
  }

  optTime(key: string): Date | null {
    const v = this.optText(key);
    if (v === null) return null;
    const t = parseIsoTime(v);
    if (t === null) this.fail(key, `is not an ISO-8601 time: ${JSON.stringify(v)}`);
    return t;
  }

  requiredTime(key: string): Date {
    const t = this.optTime(key);
    if (t === null) this.fail(key, 'is missing');
    return t;
  }
}

export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const EMPTY_TEXTS: readonly string[] = Object.freeze([]);
const EMPTY_LIST: readonly never[] = Object.freeze([]);
