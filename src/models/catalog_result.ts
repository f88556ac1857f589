import { JsonReader } from './json_read';

/** One product of the server's catalogue, as search and recommendations return it. Never stored. */
export class CatalogResult {
  readonly barcode: string;
  readonly productName: string;
  readonly brand: string;
  /** Integer, or null when the catalogue has no score for the product. */
  readonly healthScore: number | null;
  readonly imageUrl: string | null;

  private constructor(r: JsonReader) {
    this.barcode = textForm(r, 'barcode');
    this.productName = textForm(r, 'product_name');
    this.brand = textForm(r, 'brand');
    // Not kept, but a category of the wrong type tells that the hit is not what we expect.
    r.optText('category');
    r.optText('category_group');
    this.healthScore = r.optInt('health_score');
    this.imageUrl = r.optWebAddress('image_url');
    Object.freeze(this);
  }

  static fromJson(value: unknown): CatalogResult {
    return new CatalogResult(JsonReader.of(value, 'CatalogResult'));
  }
}

// The catalogue sends barcodes as numbers at times; any value is shown by its text form, except a
// number too large for JSON to hold, which would show as "Infinity".
function textForm(r: JsonReader, key: string): string {
  const value = r.raw(key);
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) r.fail(key, `must be a finite number, got ${String(value)}`);
    return String(value);
  }
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
