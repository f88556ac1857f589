/*
 * Runs the record search over three fixed records that differ in what they lack: one has no
 * product name, one no barcode. The expected lists hold the same record objects in list order, so
 * a case checks both which records match and that their order is kept.
 */
import { describe, expect, it } from 'vitest';
import { FoodAnalysis } from '../models/food_analysis';
import { searchRecords } from './record_search';

/**
 * The given fields are spread last, so they override the default ingredients.
 */
function record(fields: Record<string, unknown>): FoodAnalysis {
  return FoodAnalysis.fromJson({ ingredients: ['water'], ...fields });
}

const unnamed = record({ brand: 'Hollins', barcode: '40023595' });
const tea = record({ product_name: 'Green Tea', brand: 'Shan Lan', barcode: '6901939623114' });
const noBarcode = record({ product_name: 'Rye Crispbread', brand: 'Nordhavn' });
const records = [unnamed, tea, noBarcode];

describe('searchRecords', () => {
  it.each([
    ['a part of the name a record gets without one', '知商', [unnamed]],
    ['the whole of that name', '未知商品', [unnamed]],
    ['a part of a barcode only', '0023', [unnamed]],
    ['a brand, in another case', 'NORDHAVN', [noBarcode]],
    ['a name, blanks around it', '  green ', [tea]],
    ['text in every record, in the given order', 'n', [unnamed, tea, noBarcode]],
    ['blanks only', '   ', []],
    ['nothing', '', []],
    ['text none holds', 'cola', []],
  ])('%s', (_case, query, expected) => {
    expect(searchRecords(records, query)).toEqual(expected);
  });

  it('matches a record without barcode on its name and brand only, and never on "null"', () => {
    // The missing barcode must be skipped rather than turned into text, or the query "null" would
    // find this record.
    expect(searchRecords([noBarcode], 'null')).toEqual([]);
    expect(searchRecords([noBarcode], 'crisp')).toEqual([noBarcode]);
  });
});
