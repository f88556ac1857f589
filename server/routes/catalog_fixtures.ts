import { productPhotoPath } from './photos';

/** One product of the stand-in's catalogue: what /barcode, /recommend and /search answer from. */
export interface CatalogProduct {
  readonly barcode: string;
  readonly product_name: string;
  readonly brand: string;
  readonly category: string;
  readonly category_group: string;
  /** null: the catalogue has no score (a product the score does not apply to). */
  readonly health_score: number | null;
  /** The photo's path on the stand-in's own origin (see photos.ts), or null. */
  readonly image_url: string | null;
  readonly ingredients: readonly string[];
  readonly sugar_g: number;
  readonly sodium_mg: number;
  readonly energy_kcal: number;
  readonly additives: readonly { name: string; code: string; risk_level: string }[];
  readonly allergens: readonly string[];
}

function p(
  barcode: string,
  product_name: string,
  brand: string,
  category: string,
  category_group: string,
  health_score: number | null,
  ingredients: readonly string[],
  [energy_kcal, sugar_g, sodium_mg]: readonly [number, number, number],
  additives: readonly { name: string; code: string; risk_level: string }[] = [],
  allergens: readonly string[] = [],
  withImage = true,
): CatalogProduct {
  return {
    barcode,
    product_name,
    brand,
    category,
    category_group,
    health_score,
    image_url: withImage ? productPhotoPath(barcode) : null,
    ingredients,
    sugar_g,
    sodium_mg,
    energy_kcal,
    additives,
    allergens,
  };
}

const aspartame = { name: 'Aspartame', code: 'e951', risk_level: 'medium' };
const msg = { name: 'Monosodium glutamate', code: 'e621', risk_level: 'low' };
const caramel = { name: 'Caramel colour', code: 'e150d', risk_level: 'medium' };
const nitrite = { name: 'Sodium nitrite', code: 'e250', risk_level: 'high' };
const lecithin = { name: 'Soy lecithin', code: 'e322', risk_level: 'low' };
const citric = { name: 'Citric acid', code: 'e330', risk_level: 'low' };

// Barcodes carry valid check digits: 8-digit, 12-digit and 13-digit codes are all represented.
const BASE_CATALOG: readonly CatalogProduct[] = [
  p(
    '96385074',
    'Sparkling Water Lemon',
    'Clearbrook',
    'beverages',
    'drinks',
    92,
    ['carbonated water', 'lemon juice concentrate', 'natural flavouring'],
    [2, 0.3, 8],
    [citric],
  ),
  p(
    '40023595',
    'Dark Chocolate 85%',
    'Hollins & Rye',
    'chocolate',
    'sweets',
    58,
    ['cocoa mass', 'cocoa butter', 'sugar', 'vanilla'],
    [598, 14, 10],
    [],
    ['milk'],
    true,
  ),
  p(
    '54490000',
    'Cola Classic',
    'Fizzwell',
    'soft drinks',
    'drinks',
    18,
    ['carbonated water', 'sugar', 'caramel colour', 'phosphoric acid', 'caffeine'],
    [42, 10.6, 10],
    [caramel],
  ),
  p(
    '73108658',
    'Crispbread Rye',
    'Nordhavn',
    'crispbread',
    'bakery',
    84,
    ['wholegrain rye flour', 'water', 'salt'],
    [334, 1.2, 480],
    [],
    ['gluten'],
  ),
  p(
    '049634060011',
    'Cola Zero Sugar',
    'Fizzwell',
    'soft drinks',
    'drinks',
    46,
    ['carbonated water', 'caramel colour', 'phosphoric acid', 'aspartame', 'caffeine'],
    [0.3, 0, 12],
    [caramel, aspartame],
  ),
  p(
    '038000135941',
    'Corn Flakes',
    'Morning Field',
    'breakfast cereals',
    'cereals',
    52,
    ['corn', 'sugar', 'barley malt extract', 'salt'],
    [378, 8, 660],
    [],
    ['gluten'],
  ),
  p(
    '012000000133',
    'Orange Soda',
    'Fizzwell',
    'soft drinks',
    'drinks',
    22,
    ['carbonated water', 'sugar', 'orange juice 3%', 'citric acid'],
    [48, 11.5, 6],
    [citric],
    [],
    false,
  ),
  p(
    '028400090896',
    'Salted Potato Chips',
    'Crunchery',
    'crisps',
    'snacks',
    31,
    ['potatoes', 'sunflower oil', 'salt'],
    [536, 0.5, 550],
    [],
  ),
  p(
    '073390011703',
    'Peanut Butter Smooth',
    'Golden Acre',
    'spreads',
    'spreads',
    66,
    ['roasted peanuts', 'palm oil', 'salt', 'sugar'],
    [617, 5.9, 350],
    [],
    ['peanuts'],
  ),
  p(
    '6901939623114',
    '无糖乌龙茶',
    '山岚',
    'tea drinks',
    'drinks',
    95,
    ['水', '乌龙茶'],
    [0, 0, 15],
    [],
  ),
  p(
    '6901038125557',
    '原味苏打饼干',
    '麦香坊',
    'crackers',
    'bakery',
    48,
    ['小麦粉', '植物油', '食用盐', '碳酸氢钠'],
    [452, 3.2, 720],
    [],
    ['gluten'],
  ),
  p(
    '6920356101128',
    '红烧牛肉面',
    '老灶台',
    'instant noodles',
    'meals',
    24,
    ['小麦粉', '棕榈油', '食用盐', '味精', '酱油'],
    [473, 2.1, 2100],
    [msg],
    ['gluten', 'soy'],
  ),
  p(
    '4000151007220',
    'Muesli Nut & Fruit',
    'Alpenkorn',
    'breakfast cereals',
    'cereals',
    71,
    ['oat flakes', 'raisins', 'hazelnuts', 'dried apple'],
    [372, 18, 20],
    [],
    ['gluten', 'nuts'],
  ),
  p(
    '8710400005414',
    'Gouda Young Slices',
    'Dairyland Vale',
    'cheese',
    'dairy',
    55,
    ['milk', 'salt', 'cultures', 'rennet'],
    [356, 0, 820],
    [],
    ['milk'],
  ),
  p(
    '3007400001818',
    'Natural Yoghurt',
    'Laiterie Morel',
    'yoghurt',
    'dairy',
    88,
    ['milk', 'cultures'],
    [62, 4.7, 50],
    [],
    ['milk'],
  ),
  p(
    '5000159003018',
    'Milk Chocolate Bar',
    'Cadwick',
    'chocolate',
    'sweets',
    12,
    ['sugar', 'cocoa butter', 'milk powder', 'cocoa mass', 'soy lecithin'],
    [535, 56, 80],
    [lecithin],
    ['milk', 'soy'],
  ),
  p(
    '7613033210457',
    'Instant Coffee Gold',
    'Berghof',
    'coffee',
    'drinks',
    null,
    ['coffee'],
    [2, 0, 4],
    [],
  ),
  p(
    '8001500001179',
    'Spaghetti No. 5',
    'Pastificio Lume',
    'pasta',
    'staples',
    81,
    ['durum wheat semolina', 'water'],
    [359, 3.5, 6],
    [],
    ['gluten'],
  ),
  p(
    '4800141002903',
    'Coconut Water',
    'Isla Verde',
    'juices',
    'drinks',
    79,
    ['coconut water'],
    [19, 4.2, 105],
    [],
  ),
  p(
    '8076800001136',
    'Tomato Passata',
    'Pastificio Lume',
    'sauces',
    'staples',
    90,
    ['tomatoes', 'salt'],
    [32, 4.5, 160],
    [],
  ),
  p(
    '5411010000129',
    'Smoked Ham Slices',
    'Ardenne Farm',
    'cured meat',
    'meat',
    27,
    ['pork', 'salt', 'dextrose', 'sodium nitrite'],
    [115, 1, 1150],
    [nitrite],
  ),
  p(
    '6012234000477',
    'Rooibos Tea Bags',
    'Karoo Leaf',
    'tea',
    'drinks',
    97,
    ['rooibos'],
    [1, 0, 3],
    [],
  ),
  p(
    '6902254801331',
    '低糖燕麦奶',
    '谷语',
    'plant milk',
    'dairy',
    68,
    ['水', '燕麦', '菜籽油', '碳酸钙', '食用盐'],
    [46, 2.6, 95],
    [],
    ['gluten'],
  ),
];

/** The code with its EAN check digit appended. */
function withCheckDigit(body: string): string {
  const sum = Array.from(body, Number)
    .reverse()
    .reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 3 : 1), 0);
  return `${body}${String((10 - (sum % 10)) % 10)}`;
}

// Seven granolas: a search for "granola" has a total of seven, among them one without score and
// one without a photo.
const GRANOLA_FLAVOURS: readonly (readonly [string, number | null, boolean])[] = [
  ['Honey Almond', 74, true],
  ['Dark Cocoa Crunch', 41, true],
  ['Berry Medley', 63, true],
  ['Maple Pecan', 57, true],
  ['Coconut Cashew', 39, true],
  ['Plain Bulk Refill', null, true],
  ['Apple Cinnamon', 82, false],
];
const GRANOLA: readonly CatalogProduct[] = GRANOLA_FLAVOURS.map(([flavour, score, withImage], i) =>
  p(
    withCheckDigit(`40563210${String(i + 1).padStart(4, '0')}`),
    `Granola ${flavour}`,
    'Hearth & Field',
    'granola',
    'cereals',
    score,
    ['oat flakes', 'honey', 'sunflower oil', flavour.toLowerCase()],
    [452, 19, 30],
    [],
    ['gluten'],
    withImage,
  ),
);

const BISCUIT_FLAVOURS = [
  'Butter',
  'Ginger',
  'Coconut',
  'Hazelnut',
  'Lemon',
  'Almond',
  'Cinnamon',
  'Digestive',
  'Shortbread',
  'Raisin',
  'Cranberry',
  'Sesame',
  'Caramel',
  'Vanilla',
  'Orange',
  'Pistachio',
  'Walnut',
  'Fig',
  'Date',
  'Apricot',
  'Cherry',
  'Molasses',
  'Anise',
  'Cardamom',
  'Spelt',
  'Rye',
  'Buckwheat',
  'Millet',
  'Chestnut',
  'Macadamia',
  'Pecan',
  'Poppy Seed',
  'Sunflower',
  'Pumpkin Seed',
  'Carob',
  'Malt',
  'Treacle',
  'Mocha',
  'Nutmeg',
  'Clove',
  'Blueberry',
];
const BISCUIT_PACKS = ['150 g', '250 g', 'Family Pack'];

// One biscuit range of 123 products: a search for "biscuit" holds the first 50 of more than 50.
const BISCUITS: readonly CatalogProduct[] = BISCUIT_FLAVOURS.flatMap((flavour, i) =>
  BISCUIT_PACKS.map((pack, j) => {
    const n = i * BISCUIT_PACKS.length + j;
    return p(
      withCheckDigit(`20481700${String(n).padStart(4, '0')}`),
      `${flavour} Biscuits ${pack}`,
      'Crumb & Co',
      'biscuits',
      'biscuits',
      25 + ((n * 17) % 66),
      ['wheat flour', 'sugar', 'butter', flavour.toLowerCase()],
      [480, 24, 310],
      [],
      ['gluten', 'milk'],
    );
  }),
);

/** Every product of the stand-in's catalogue. */
export const CATALOG: readonly CatalogProduct[] = [...BASE_CATALOG, ...GRANOLA, ...BISCUITS];

export function productByBarcode(code: string): CatalogProduct | undefined {
  return CATALOG.find((c) => c.barcode === code);
}

/** The catalogue hit as /recommend and /search send it; photo addresses on `origin`. */
export function catalogHit(c: CatalogProduct, origin: string): Record<string, unknown> {
  return {
    barcode: c.barcode,
    product_name: c.product_name,
    brand: c.brand,
    category: c.category,
    category_group: c.category_group,
    health_score: c.health_score,
    image_url: c.image_url === null ? null : `${origin}${c.image_url}`,
  };
}

function bandSummary(score: number | null): string {
  if (score === null) return 'No score for this kind of product.';
  if (score >= 80) return 'A good everyday choice.';
  if (score >= 60) return 'Fine in moderation.';
  if (score >= 40) return 'Better as an occasional treat.';
  return 'High in what your goal asks you to limit.';
}

/** The analysed record /barcode answers for a catalogue product. */
export function analysisOf(
  c: CatalogProduct,
  {
    lang,
    nrv,
    goal,
    scannedAt,
    origin,
  }: {
    lang: string;
    nrv: string | undefined;
    goal: string | undefined;
    scannedAt: string;
    origin: string;
  },
): Record<string, unknown> {
  const concernKeys: string[] = [];
  if (c.sugar_g > 10) concernKeys.push('high_sugar');
  if (c.sodium_mg > 600) concernKeys.push('high_sodium');
  if (c.additives.some((a) => a.risk_level !== 'low')) concernKeys.push('risky_additives');
  return {
    product_name: c.product_name,
    brand: c.brand,
    ingredients: c.ingredients,
    nutrition_per_100g: [
      { name: 'Energy', value: c.energy_kcal, unit: 'kcal' },
      { name: 'Sugars', value: c.sugar_g, unit: 'g', is_sub: true },
      { name: 'Sodium', value: c.sodium_mg, unit: 'mg' },
    ],
    allergens: c.allergens,
    additives: c.additives,
    health_score: c.health_score ?? 50,
    base_score: c.health_score ?? 50,
    score_applicable: c.health_score !== null,
    health_summary: bandSummary(c.health_score),
    concerns: [],
    concern_keys: concernKeys,
    positives: [],
    positive_keys: c.health_score !== null && c.health_score >= 80 ? ['clean_label'] : [],
    ocr_confidence: 'high',
    image_url: c.image_url === null ? null : `${origin}${c.image_url}`,
    barcode: c.barcode,
    scanned_at: scannedAt,
    api_lang: lang,
    ...(nrv !== undefined ? { nrv_standard: nrv } : {}),
    ...(goal !== undefined ? { user_goal: goal } : {}),
    source_updated_at: 1_780_000_000_000,
  };
}
