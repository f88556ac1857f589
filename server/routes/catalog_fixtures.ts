/*
 * Holds the product catalogue and turns a product into what the routes answer. The catalogue joins
 * hand-written products with two generated ranges, whose barcodes and, for the biscuits, scores
 * follow from list positions. Recommendations and searches send the short form from catalogHit;
 * analysisOf builds the full record, deriving concerns, positives, daily percentages and a summary
 * from the product's figures, the asked language and the user's goals. Apart from the scan time
 * and origin the caller passes in, the result depends on fixed data, so equal arguments give equal
 * records.
 */
import { productPhotoPath } from './photos';

/** One product of the stand-in's catalogue: what /barcode, /recommend and /search answer from. */
export interface CatalogProduct {
  /**
   * The lookup key, compared as text: leading zeros, as in 049634060011, belong to it.
   */
  readonly barcode: string;
  readonly product_name: string;
  readonly brand: string;
  readonly category: string;
  /**
   * Recommendations stay inside this group; the finer category is used for searching.
   */
  readonly category_group: string;
  /** null: the catalogue has no score (a product the score does not apply to). */
  readonly health_score: number | null;
  /** The photo's path on the stand-in's own origin (see photos.ts), or null. */
  readonly image_url: string | null;
  readonly ingredients: readonly string[];
  /**
   * This and the next two figures are per 100 g, which is how analysisOf labels them.
   */
  readonly sugar_g: number;
  readonly sodium_mg: number;
  readonly energy_kcal: number;
  /**
   * The risk level drives the concerns: "high" and "medium" each raise one, "low" raises none.
   */
  readonly additives: readonly { name: string; code: string; risk_level: string }[];
  readonly allergens: readonly string[];
  /** Rich in purines: the analysis carries gout concerns, whatever the user's goal. */
  readonly purine?: boolean;
  /** The label photo read badly: "ocr_confidence" is "low". */
  readonly lowOcr?: boolean;
  /** The catalogue's data disagrees with the label: "off_quality_status" is "conflict". */
  readonly conflict?: boolean;
  /** A code the product was first scanned with that is no retail code. */
  readonly barcodeRejected?: string;
}

/** What only a few products have. */
type Extras = Pick<CatalogProduct, 'purine' | 'lowOcr' | 'conflict' | 'barcodeRejected'>;

/**
 * Arguments go by position. The three figures come as energy, sugar, sodium, which is not the
 * order of the interface, and swapping two would still compile. Trailing arguments cover the rarer
 * cases, so a plain product stops after its figures.
 */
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
  image: 'photo' | 'none' | 'broken' = 'photo',
  extras: Extras = {},
): CatalogProduct {
  return {
    barcode,
    product_name,
    brand,
    category,
    category_group,
    health_score,
    // A broken address names a file the photo route does not have.
    image_url:
      image === 'none'
        ? null
        : image === 'broken'
          ? productPhotoPath(`broken_${barcode}`)
          : productPhotoPath(barcode),
    ingredients,
    sugar_g,
    sodium_mg,
    energy_kcal,
    additives,
    allergens,
    ...extras,
  };
}

/**
 * These additives are shared objects: changing a risk level here changes the concerns of each
 * product that lists it.
 */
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
    'none',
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
    [],
    'broken',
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
  // Products for the result page's special cases.
  p(
    '5012345000015',
    'Yeast Extract Spread',
    'Marrow Hill',
    'spreads',
    'spreads',
    44,
    ['yeast extract', 'salt', 'vegetable extract', 'niacin'],
    [260, 1.5, 3400],
    [],
    ['celery'],
    'photo',
    { purine: true },
  ),
  p(
    '4901234000032',
    'Seaweed Rice Crackers',
    'Umikaze',
    'crackers',
    'bakery',
    61,
    ['rice', 'seaweed', 'soy sauce', 'sugar'],
    [402, 6, 540],
    [],
    ['soy'],
    'photo',
    { lowOcr: true },
  ),
  p(
    '8712345000066',
    'Peach Iced Tea',
    'Orchard Bay',
    'iced tea',
    'drinks',
    15,
    ['water', 'sugar', 'black tea extract', 'peach juice 1%', 'citric acid'],
    [32, 7.6, 12],
    [citric],
    [],
    'photo',
    { conflict: true },
  ),
  p(
    '3760000000055',
    'Deli Potato Salad',
    'Corner Deli',
    'salads',
    'meals',
    50,
    ['potatoes', 'mayonnaise', 'onion', 'vinegar', 'salt'],
    [165, 2.2, 420],
    [],
    ['egg', 'mustard'],
    'photo',
    { barcodeRejected: '2001234567893' },
  ),
  p('5901234000079', 'Sea Salt Flakes', 'Saltmarsh', 'salt', 'staples', 35, [], [0, 0, 38000]),
  p(
    '8801234000024',
    'Fruit Jelly Cups',
    'Bellamy',
    'jelly',
    'sweets',
    30,
    ['water', 'high fructose corn syrup', 'sugar', 'gelling agent', 'flavouring'],
    [82, 19, 30],
    [{ name: 'Allura red', code: 'e129', risk_level: 'high' }],
  ),
];

/** The code with its EAN check digit appended. */
function withCheckDigit(body: string): string {
  // Reversing first puts weight 3 on the last digit whatever the length, then the weights
  // alternate 1, 3. For 405632100001 the sum is 3 + 1 + 6 + 3 + 18 + 5 + 4 = 40.
  const sum = Array.from(body, Number)
    .reverse()
    .reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 3 : 1), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten: a sum of 40 appends 0,
  // giving 4056321000010, and a sum of 43 appends 7.
  return `${body}${String((10 - (sum % 10)) % 10)}`;
}

// Seven granolas: a search for "granola" has a total of seven, among them one without score and
// one without a photo.
const GRANOLA_FLAVOURS: readonly (readonly [string, number | null, 'photo' | 'none'])[] = [
  ['Honey Almond', 74, 'photo'],
  ['Dark Cocoa Crunch', 41, 'photo'],
  ['Berry Medley', 63, 'photo'],
  ['Maple Pecan', 57, 'photo'],
  ['Coconut Cashew', 39, 'photo'],
  ['Plain Bulk Refill', null, 'photo'],
  ['Apple Cinnamon', 82, 'none'],
];
/**
 * The position, counted from 1, is part of the barcode, so reordering the flavours gives them
 * other codes. Eight fixed digits, four for the position and the check digit make 13.
 */
const GRANOLA: readonly CatalogProduct[] = GRANOLA_FLAVOURS.map(([flavour, score, image], i) =>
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
    image,
  ),
);

/**
 * Append new flavours at the end: barcode and score come from the position, and an insertion would
 * shift both for all that follow.
 */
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
/**
 * The number of packs enters every biscuit's running number, so adding one renumbers the range.
 */
const BISCUIT_PACKS = ['150 g', '250 g', 'Family Pack'];

// One biscuit range of 123 products: a search for "biscuit" holds the first 50 of more than 50.
const BISCUITS: readonly CatalogProduct[] = BISCUIT_FLAVOURS.flatMap((flavour, i) =>
  BISCUIT_PACKS.map((pack, j) => {
    // Runs from 0 to 122 without gaps or repeats. Ginger in the Family Pack has i = 1 and j = 2,
    // so n = 5.
    const n = i * BISCUIT_PACKS.length + j;
    // The score spreads over 25 to 90 without being random: n = 5 gives 85 % 66 = 19, hence 44. As
    // 17 and 66 share no factor, a score first repeats after 66 products.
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

/**
 * An exact match over the whole list; an unknown code gives undefined, which the caller must
 * handle.
 */
export function productByBarcode(code: string): CatalogProduct | undefined {
  return CATALOG.find((c) => c.barcode === code);
}

/** The catalogue hit as /recommend and /search send it; photo addresses on `origin`. */
export function catalogHit(c: CatalogProduct, origin: string): Record<string, unknown> {
  // The stored photo path becomes a full address on the origin of the request; a null photo stays
  // null, as putting the origin before it would give a false address.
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

/** The languages the stand-in writes its analyses in; any other is answered in English. */
type TextLang = 'en' | 'de' | 'zh';

/**
 * Matches exact codes. Both Chinese codes share one set of texts.
 */
function textLang(lang: string): TextLang {
  if (lang === 'de') return 'de';
  if (lang === 'zh' || lang === 'zh_Hant') return 'zh';
  return 'en';
}

/**
 * Requires all three languages, so a text lacking one does not compile.
 */
type Texts = Readonly<Record<TextLang, string>>;

/**
 * Lower bounds, highest first, because summaryOf takes the first row that fits. A score of 58
 * misses 80 and 60 and lands on 40; exactly 80 takes the first row. The last bound catches
 * whatever is left, so it must stay last.
 */
const SUMMARIES: readonly (readonly [number, Texts])[] = [
  [
    80,
    {
      en: 'A good everyday choice.',
      de: 'Eine gute Wahl für jeden Tag.',
      zh: '日常食用的好选择。',
    },
  ],
  [60, { en: 'Fine in moderation.', de: 'In Maßen in Ordnung.', zh: '适量食用即可。' }],
  [
    40,
    {
      en: 'Better as an occasional treat.',
      de: 'Besser nur ab und zu.',
      zh: '偶尔食用为宜。',
    },
  ],
  [
    -Infinity,
    {
      en: 'High in what your goal asks you to limit.',
      de: 'Reich an dem, was dein Ziel begrenzen möchte.',
      zh: '含有较多你的目标需要限制的成分。',
    },
  ],
];
/**
 * Used in place of a score text, since the record still carries a number for such products (see
 * analysisOf).
 */
const NO_SCORE: Texts = {
  en: 'No score for this kind of product.',
  de: 'Für diese Art von Produkt gibt es keine Bewertung.',
  zh: '此类产品不评分。',
};
const CONFLICT_SUMMARY: Texts = {
  en: "The catalogue's nutrition data disagrees with the label. A photo of the nutrition table helps us fix it.",
  de: 'Die Nährwerte im Katalog passen nicht zum Etikett. Ein Foto der Nährwerttabelle hilft uns, sie zu korrigieren.',
  zh: '商品库的营养数据与包装标签不一致，拍一张营养成分表可以帮助我们更正。',
};

function summaryOf(c: CatalogProduct, lang: TextLang): string {
  // Comes before the score: with figures in dispute, Peach Iced Tea gets this text and not the one
  // for its score of 15.
  if (c.conflict === true) return CONFLICT_SUMMARY[lang];
  const score = c.health_score;
  if (score === null) return NO_SCORE[lang];
  // The last row accepts any score, so the fallbacks after the search serve the type checker.
  return (SUMMARIES.find(([from]) => score >= from) ?? SUMMARIES[3])?.[1][lang] ?? '';
}

/**
 * Prefixes for users whose goal the concern touches. Each ends in its own separator, so the text
 * is joined on without a space.
 */
const WARN: Readonly<Record<'sugar' | 'sodium' | 'energy', Texts>> = {
  sugar: { en: '⚠ Sugar control: ', de: '⚠ Zuckerkontrolle: ', zh: '⚠ 控糖用户注意：' },
  sodium: { en: '⚠ Sodium control: ', de: '⚠ Natriumkontrolle: ', zh: '⚠ 控钠用户注意：' },
  energy: { en: '⚠ Weight loss: ', de: '⚠ Abnehmen: ', zh: '⚠ 减脂用户注意：' },
};

/**
 * Starts in lower case because it may follow a warning prefix; alone, it goes through capitalised.
 * The sodium text works the same way, while the energy text is used with its prefix only.
 */
function sugarText(g: number, lang: TextLang): string {
  return {
    en: `sugars are high (${String(g)} g per 100 g)`,
    de: `hoher Zuckergehalt (${String(g)} g pro 100 g)`,
    zh: `糖含量偏高（每100克${String(g)}克）`,
  }[lang];
}
function sodiumText(mg: number, lang: TextLang): string {
  return {
    en: `sodium is high (${String(mg)} mg per 100 g)`,
    de: `hoher Natriumgehalt (${String(mg)} mg pro 100 g)`,
    zh: `钠含量偏高（每100克${String(mg)}毫克）`,
  }[lang];
}
function energyText(kcal: number, lang: TextLang): string {
  return {
    en: `energy-dense (${String(kcal)} kcal per 100 g)`,
    de: `sehr energiereich (${String(kcal)} kcal pro 100 g)`,
    zh: `热量较高（每100克${String(kcal)}千卡）`,
  }[lang];
}
/**
 * Leaves Chinese text as it is, and an empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const HIGH_ADDITIVES: Texts = {
  en: 'Contains high-risk additives',
  de: 'Enthält Zusatzstoffe mit hohem Risiko',
  zh: '含高风险添加剂',
};
const MEDIUM_ADDITIVES: Texts = {
  en: 'Contains additives to watch',
  de: 'Enthält bedenkliche Zusatzstoffe',
  zh: '含需关注的添加剂',
};
// Bracketed keys name an ingredient the app explains; the keys are the server's own, in Chinese.
const FRUCTOSE_SYRUP: Texts = {
  en: '[果葡糖浆] adds to the metabolic load when eaten often',
  de: '[果葡糖浆] belastet bei häufigem Verzehr den Stoffwechsel',
  zh: '[果葡糖浆] 过量摄入增加代谢负担',
};
/**
 * The opening marker and the bracketed key are the same in all three languages; only the
 * explanation after them is translated. Keep them identical when editing.
 */
const GOUT_YEAST: Texts = {
  en: '⚠️ 痛风用户注意：[痛风_酵母] yeast extract is rich in purines',
  de: '⚠️ 痛风用户注意：[痛风_酵母] Hefeextrakt ist reich an Purinen',
  zh: '⚠️ 痛风用户注意：[痛风_酵母] 酵母抽提物嘌呤含量高',
};
const GOUT_EXTRACT: Texts = {
  en: '⚠️ 痛风用户注意：[痛风_提取物] concentrated extracts add purines',
  de: '⚠️ 痛风用户注意：[痛风_提取物] konzentrierte Extrakte liefern zusätzliche Purine',
  zh: '⚠️ 痛风用户注意：[痛风_提取物] 浓缩提取物增加嘌呤摄入',
};
const LOW_SODIUM: Texts = { en: 'Low in sodium', de: 'Wenig Natrium', zh: '钠含量低' };
const NO_SUGAR: Texts = { en: 'No sugar', de: 'Ohne Zucker', zh: '不含糖' };
const CLEAN_LABEL: Texts = {
  en: 'Short, simple ingredient list',
  de: 'Kurze, einfache Zutatenliste',
  zh: '配料简单',
};

/** Daily references of the three standards; "zh" has none for sugars. */
interface References {
  readonly energyKcal: number;
  /**
   * With null the sugar row is sent without a percentage.
   */
  readonly sugarG: number | null;
  readonly sodiumMg: number;
}
/**
 * Has a name of its own because it is also the fallback for a standard the map does not know.
 */
const EU_REFERENCES: References = { energyKcal: 2000, sugarG: 90, sodiumMg: 2400 };
const REFERENCES: ReadonlyMap<string, References> = new Map([
  ['zh', { energyKcal: 2000, sugarG: null, sodiumMg: 2000 }],
  ['en', { energyKcal: 2000, sugarG: 50, sodiumMg: 2300 }],
  ['eu', EU_REFERENCES],
]);

/** The standard the server applies when the app asks for none: by the language. */
export function defaultStandard(lang: string): string {
  // Unlike textLang, this does not fall back to English: "fr" gets English texts but the "eu"
  // standard.
  if (lang === 'zh' || lang === 'zh_Hant') return 'zh';
  if (lang === 'en') return 'en';
  return 'eu';
}

/**
 * Returns an object to spread into a row, so a missing reference leaves the key out instead of
 * sending null. 14 g of sugar is 28 % of 50 g and, rounded, 16 % of 90 g.
 */
function pct(value: number, reference: number | null): { nrv_pct?: number } {
  return reference === null ? {} : { nrv_pct: Math.round((value / reference) * 100) };
}

/**
 * Sent unchanged beside the sugar concern. The limit that raises the concern is a separate number
 * in analysisOf, so editing these values does not change when it appears.
 */
const SUGAR_HINT = {
  nutrient: 'sugar',
  elevated: 5,
  high: 12.5,
  max: 22.5,
  daily_max: 50,
  unit: 'g',
};
/**
 * Its "high" equals the limit analysisOf uses for sodium, but the two are written separately and
 * have to be changed together to stay equal.
 */
const SODIUM_HINT = {
  nutrient: 'sodium',
  elevated: 120,
  high: 600,
  max: 1200,
  daily_max: 2000,
  unit: 'mg',
};

/** The analysed record /barcode answers for a catalogue product, in the asked language and standard. */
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
  // The language of the texts, which can differ from the one asked for; the record still reports
  // the asked one as "api_lang".
  const l = textLang(lang);
  // An explicit standard wins over the language's default, and the chosen name is what the record
  // reports. 2100 mg of sodium is 105 % under "zh" and 88 % under "eu".
  const standard = nrv ?? defaultStandard(lang);
  const ref = REFERENCES.get(standard) ?? EU_REFERENCES;
  // Goals arrive as one comma-separated text and are compared whole. Without a goal the list holds
  // one empty text, which matches none of the names below.
  const goals = (goal ?? '').split(',');
  const concerns: string[] = [];
  const concernKeys: string[] = [];
  const gaugeHints: Record<string, unknown> = {};
  // Adds to both lists at once, so the key at an index belongs to the text at the same index.
  // Pushing to one of them directly would break that pairing.
  const concern = (key: string, text: string) => {
    concernKeys.push(key);
    concerns.push(text);
  };
  // Strictly above 10 g: Cola Classic with 10.6 qualifies, a product with exactly 10 would not.
  // The goal changes the wording, not whether the concern appears.
  if (c.sugar_g > 10) {
    const text = sugarText(c.sugar_g, l);
    concern('high_sugar', goals.includes('控糖') ? WARN.sugar[l] + text : capitalised(text));
    gaugeHints.high_sugar = SUGAR_HINT;
  }
  // Corn Flakes at 660 mg qualify, Crispbread Rye at 480 does not. As with sugar, the gauge hint
  // uses the same key as the concern, so the two can be matched.
  if (c.sodium_mg > 600) {
    const text = sodiumText(c.sodium_mg, l);
    concern('high_sodium', goals.includes('控钠') ? WARN.sodium[l] + text : capitalised(text));
    gaugeHints.high_sodium = SODIUM_HINT;
  }
  // Unlike sugar and sodium, this one depends on the goal: without it a chocolate of 598 kcal gets
  // no energy concern. It adds no gauge hint.
  if (c.energy_kcal > 400 && goals.includes('减脂'))
    concern('high_calories', WARN.energy[l] + energyText(c.energy_kcal, l));
  // Checked apart from the medium level below, so a product with additives of both levels gets
  // both concerns, the high one first.
  if (c.additives.some((a) => a.risk_level === 'high'))
    concern('high_risk_additives', HIGH_ADDITIVES[l]);
  if (c.additives.some((a) => a.risk_level === 'medium'))
    concern('medium_risk_additives', MEDIUM_ADDITIVES[l]);
  // Looks for this exact ingredient name; a different spelling in the fixtures would not raise the
  // concern.
  if (c.ingredients.includes('high fructose corn syrup'))
    concern('fructose_syrup', FRUCTOSE_SYRUP[l]);
  // Gout concerns go to everyone; the app shows them to whom they concern.
  if (c.purine === true) {
    concern('gout_yeast_extract', GOUT_YEAST[l]);
    concern('gout_extract', GOUT_EXTRACT[l]);
  }
  const positives: string[] = [];
  const positiveKeys: string[] = [];
  // Keeps texts and keys paired by index, as `concern` does.
  const positive = (key: string, text: string) => {
    positiveKeys.push(key);
    positives.push(text);
  };
  // Between 120 and 600 mg, both included, sodium is neither praised nor criticised.
  if (c.sodium_mg < 120) positive('low_sodium', LOW_SODIUM[l]);
  // Needs exactly 0: Sparkling Water Lemon with 0.3 g does not count as sugar-free.
  if (c.sugar_g === 0) positive('sugar_free', NO_SUGAR[l]);
  // Decided by the score, not by the length of the ingredient list. The null test keeps products
  // without score out.
  if (c.health_score !== null && c.health_score >= 80) positive('clean_label', CLEAN_LABEL[l]);
  // A product without score is sent with 50 in both score fields and "score_applicable" false, so
  // a reader must look at the flag before showing the number. The conflict, rejected barcode and
  // goal keys are left out when they do not apply, not sent as null; an empty goal still counts as
  // given and is echoed.
  return {
    product_name: c.product_name,
    brand: c.brand,
    ingredients: c.ingredients,
    nutrition_per_100g: [
      { name: 'Energy', value: c.energy_kcal, unit: 'kcal', ...pct(c.energy_kcal, ref.energyKcal) },
      { name: 'Sugars', value: c.sugar_g, unit: 'g', is_sub: true, ...pct(c.sugar_g, ref.sugarG) },
      { name: 'Sodium', value: c.sodium_mg, unit: 'mg', ...pct(c.sodium_mg, ref.sodiumMg) },
    ],
    allergens: c.allergens,
    additives: c.additives,
    health_score: c.health_score ?? 50,
    base_score: c.health_score ?? 50,
    score_applicable: c.health_score !== null,
    health_summary: summaryOf(c, l),
    concerns,
    concern_keys: concernKeys,
    positives,
    positive_keys: positiveKeys,
    ocr_confidence: c.lowOcr === true ? 'low' : 'high',
    ...(c.conflict === true ? { off_quality_status: 'conflict' } : {}),
    ...(c.barcodeRejected !== undefined ? { barcode_rejected: c.barcodeRejected } : {}),
    image_url: c.image_url === null ? null : `${origin}${c.image_url}`,
    barcode: c.barcode,
    scanned_at: scannedAt,
    api_lang: lang,
    nrv_standard: standard,
    ...(goal !== undefined ? { user_goal: goal } : {}),
    gauge_hints: gaugeHints,
    // Seconds since the epoch, as the catalogue keeps them.
    source_updated_at: 1_780_000_000,
  };
}
