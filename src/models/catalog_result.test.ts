/*
 * Checks how a catalogue hit is read from loosely typed server data. The barcode, name and brand
 * accept any type and become text, whereas the other members must have the right type or the whole
 * hit is refused. An image address of a disallowed scheme is the milder case: it turns into null
 * and the hit survives.
 */
import { describe, expect, it } from 'vitest';
import { CatalogResult } from './catalog_result';
import { RecordFormatError } from './json_read';

describe('CatalogResult.fromJson', () => {
  it('reads a complete hit', () => {
    const hit = CatalogResult.fromJson({
      barcode: '4006381333931',
      product_name: 'Oat Biscuits',
      brand: 'Hearth & Field',
      category: 'biscuits',
      category_group: 'snacks',
      health_score: 71.8,
      image_url: 'https://img.example/1.jpg',
    });
    // The score loses its fraction, 71.8 becoming 71. The two category members are read but not
    // kept, so they are not expected here.
    expect(hit).toMatchObject({
      barcode: '4006381333931',
      productName: 'Oat Biscuits',
      brand: 'Hearth & Field',
      healthScore: 71,
      imageUrl: 'https://img.example/1.jpg',
    });
  });

  it('turns any value of the text members into its text form and missing ones into ""', () => {
    // A null name has to come out as "" and not as the word "null".
    const hit = CatalogResult.fromJson({ barcode: 4006381333931, brand: true, product_name: null });
    expect([hit.barcode, hit.brand, hit.productName]).toEqual(['4006381333931', 'true', '']);
    expect([hit.healthScore, hit.imageUrl]).toEqual([null, null]);
  });

  // The categories fail here although no field holds them, because the constructor still reads
  // them to check their type.
  it.each([
    ['category', 3],
    ['category_group', ['snacks']],
    ['health_score', '71'],
    ['image_url', 5],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => CatalogResult.fromJson({ barcode: '1', [key]: value })).toThrow(RecordFormatError);
  });

  it.each([['barcode'], ['health_score']])('fails when "%s" is a non-finite number', (key) => {
    // 1e400 is valid JSON but too large for a double, so JSON.parse yields Infinity. The barcode
    // is caught by textForm's own check, the score by the reader's integer read.
    expect(() => CatalogResult.fromJson(JSON.parse(`{"${key}": 1e400}`))).toThrow(/finite/);
  });

  // An empty address stays "" and does not become null, so callers can meet both values.
  it.each([
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', ''],
    ['https://img.example/1.jpg', 'https://img.example/1.jpg'],
  ])('keeps only an http or https image address: %j gives %j', (address, expected) => {
    expect(CatalogResult.fromJson({ barcode: '1', image_url: address }).imageUrl).toBe(expected);
  });
});
