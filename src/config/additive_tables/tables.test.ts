/*
 * Checks the data of the additive name tables: the codes they hold, the order of their rows and
 * the form of their names. The table modules in this folder are collected by pattern and put
 * through the same rules, so a new language is covered without being listed here. The English
 * table is also held to a fixed list of codes, which serves as the permitted set for the other
 * languages. The Chinese tables get further checks of their own.
 */
import { describe, expect, it } from 'vitest';
import { ADDITIVE_NAMES_EN } from './en';
import { ADDITIVE_NAMES_ZH } from './zh';

type Rows = readonly (readonly [code: string, name: string])[];

/**
 * Sorted as text, not by number, so e1000 and e1001 stand before e102. The trim is needed before
 * the split, since the line breaks at both ends would otherwise give empty codes.
 */
const ENGLISH_CODES = `
  acidity_regulator antioxidant bleaching_agent colouring e100 e1000 e1001 e102 e104 e110 e1100 e1101 e1103 e1104 e1105 e120 e1210 e122 e123 e124 e127 e129 e131 e132 e133 e140 e1400 e1401 e1402 e1403 e1404 e1405 e140i e1414 e142 e1422 e1442 e1450 e150 e1503 e1505 e150a e150b e150c e150d e151 e155 e160a e160b e160c e160f e161b e161c e161e e161f e161h e161i e161j e162 e163 e163a e163d e163e e164 e170 e170i e170ii e171 e172 e172ii e181 e182 e200 e202 e210 e211 e212 e216 e220 e221 e222 e223 e228 e230 e231 e232 e234 e237 e238 e243 e246 e249 e250 e251 e252 e260 e261 e262 e262i e262ii e263 e264 e270 e281 e282 e290 e296 e300 e301 e303 e306 e308 e309 e310 e314 e316 e319 e320 e321 e322 e322a e322i e323 e325 e327 e330 e331 e332 e332ii e333 e333iii e334 e338 e339 e339i e339ii e340 e340ii e340iii e341 e341i e341ii e341iii e343 e343i e349 e350 e369 e370 e385 e400 e401 e406 e407 e410 e412 e414 e415 e418 e419 e420 e421 e422 e424 e428 e440 e440b e443 e446 e450 e450i e450iii e450iv e450viii e451 e452 e452v e452vi e457 e458 e459 e460 e464 e466 e467 e470 e470ai e470aii e470aiii e471 e472 e472e e472g e476 e481 e484 e485 e486 e488 e489 e490 e496 e500 e500i e500ii e500iii e501 e501i e501ii e503 e503i e503ii e504 e504i e508 e509 e510 e514 e516 e525 e529 e530 e540 e542 e544 e545 e550 e551 e553a e553ai e553b e558 e560 e571 e572 e573 e575 e578 e580 e621 e623 e627 e631 e635 e636 e638 e640 e640ii e641 e642 e650 e710 e713 e900 e900b e901 e903 e904 e905a e905b e905c e905cii e906 e908 e909 e913 e917 e919 e921 e922 e923 e924 e924a e924b e926 e927 e927a e927b e928 e930 e932 e941 e942 e945 e946 e950 e951 e952 e953 e954 e955 e956 e957 e958 e959 e960 e960a e960d e961 e962 e963 e964 e965 e965ii e967 e968 emulsifier flavouring preservative raising_agent thickener xc_monk_fruit yeast_extract
`
  .trim()
  .split(/\s+/);

/**
 * Eager, because the tables must exist while the suites are being defined: describe.each needs its
 * rows at that point.
 */
const modules = import.meta.glob(['./*.ts', '!./*.test.ts'], { eager: true });

/**
 * Derives the export name from the file name, so "./zh_hant.ts" must export
 * ADDITIVE_NAMES_ZH_HANT. A module without that list throws while the suites are being set up,
 * rather than being passed over. The cast does not check the rows themselves.
 */
function rowsOf(path: string, module: unknown): Rows {
  const key = /^\.\/(\w+)\.ts$/.exec(path)?.[1] ?? '';
  const rows: unknown = Reflect.get(module as object, `ADDITIVE_NAMES_${key.toUpperCase()}`);
  if (!Array.isArray(rows)) throw new Error(`${path} has no ADDITIVE_NAMES_${key.toUpperCase()}`);
  return rows as Rows;
}

const tables = Object.entries(modules).map(
  ([path, module]) => [path, rowsOf(path, module)] as const,
);

// Sub-codes (e170 / e170i, e960 / e960a) may share a name; so may two codes of one substance.
const SYNONYMS = new Set(['e452v|e545']);
/**
 * Cuts a sub-code down to its number: e960a gives e960 and e170ii gives e170. A code without a
 * number after the "e", such as emulsifier or xc_monk_fruit, stands for itself.
 */
function baseNumber(code: string): string {
  return /^e\d+/.exec(code)?.[0] ?? code;
}

describe.each(tables)('%s', (_path, rows) => {
  const codes = rows.map(([code]) => code);

  it('holds only codes of the English table, in ascending order, each once', () => {
    const english = new Set(ENGLISH_CODES);
    expect(codes.filter((c) => !english.has(c))).toEqual([]);
    // The comparison is strict, so a repeated code fails as well as a misplaced one. The first row
    // has no predecessor and is skipped.
    const outOfOrder = codes.filter((c, i) => i > 0 && !((codes[i - 1] ?? '') < c));
    expect(outOfOrder).toEqual([]);
  });

  it('has a trimmed, non-empty name for every code', () => {
    // Collects the offending rows instead of asserting on each, so a failure shows them all at
    // once.
    const bad = rows.filter(([, name]) => name.trim() === '' || name !== name.trim());
    expect(bad).toEqual([]);
  });

  it('repeats a name only for sub-codes of one number or known synonyms', () => {
    // Keeps the first code seen for each name, and later rows are compared with that one. A
    // synonym pair is therefore looked up as earlier code, then later code, which is why
    // "e452v|e545" is written in table order.
    const firstByName = new Map<string, string>();
    const clashes: string[] = [];
    for (const [code, name] of rows) {
      const other = firstByName.get(name);
      if (other === undefined) firstByName.set(name, code);
      else if (baseNumber(other) !== baseNumber(code) && !SYNONYMS.has(`${other}|${code}`)) {
        clashes.push(`${other} and ${code}: ${name}`);
      }
    }
    expect(clashes).toEqual([]);
  });
});

describe('English table', () => {
  const table = new Map(ADDITIVE_NAMES_EN);

  it('holds exactly the listed codes in their order', () => {
    // Guards the list itself, so that removing a code from both the list and the table still
    // fails.
    expect(ENGLISH_CODES).toHaveLength(313);
    expect(ADDITIVE_NAMES_EN.map(([code]) => code)).toEqual(ENGLISH_CODES);
  });

  // Pins the texts exactly as stored, including the lower-case "lipase" and names shared by a code
  // and its sub-code, such as e140 and e140i.
  it.each([
    ['acidity_regulator', 'Acidity Regulator'],
    ['antioxidant', 'Antioxidant'],
    ['bleaching_agent', 'Bleaching Agent'],
    ['colouring', 'Coloring'],
    ['emulsifier', 'Emulsifier'],
    ['flavouring', 'Flavoring'],
    ['preservative', 'Preservative'],
    ['raising_agent', 'Raising Agent'],
    ['thickener', 'Thickener'],
    ['yeast_extract', 'Yeast Extract'],
    ['xc_monk_fruit', 'Monk Fruit Extract'],
    ['e330', 'Citric Acid'],
    ['e621', 'MSG'],
    ['e950', 'Acesulfame K'],
    ['e951', 'Aspartame'],
    ['e952', 'Sodium Cyclamate'],
    ['e954', 'Saccharin'],
    ['e955', 'Sucralose'],
    ['e960', 'Steviol Glycosides'],
    ['e960a', 'Steviol Glycosides'],
    ['e960d', 'Glucosylated steviol glycosides'],
    ['e961', 'Neotame'],
    ['e967', 'Xylitol'],
    ['e968', 'Erythritol'],
    ['e1104', 'lipase'],
    ['e140', 'Chlorophyll'],
    ['e140i', 'Chlorophyll'],
  ])('names %s %s', (code, name) => {
    expect(table.get(code)).toBe(name);
  });
});

describe('Simplified Chinese table', () => {
  const table = new Map(ADDITIVE_NAMES_ZH);

  // Seven fewer rows than the English table's 313. A Chinese lookup of a code without a row, such
  // as e140, falls back to the English name.
  it('has 306 rows and no row for e140', () => {
    expect(ADDITIVE_NAMES_ZH).toHaveLength(306);
    expect(table.has('e140')).toBe(false);
  });

  it.each([
    ['acidity_regulator', '酸度调节剂'],
    ['antioxidant', '抗氧化剂'],
    ['bleaching_agent', '漂白剂'],
    ['colouring', '着色料'],
    ['emulsifier', '乳化剂'],
    ['flavouring', '食用香精'],
    ['preservative', '防腐剂'],
    ['raising_agent', '膨松剂'],
    ['thickener', '增稠剂'],
    ['yeast_extract', '酵母抽提物'],
    ['xc_monk_fruit', '罗汉果甜苷'],
    ['e330', '柠檬酸'],
    ['e621', '谷氨酸钠'],
    ['e950', '安赛蜜'],
    ['e951', '阿斯巴甜'],
    ['e952', '甜蜜素'],
    ['e954', '糖精'],
    ['e955', '三氯蔗糖'],
    ['e960', '甜菊糖苷'],
    ['e960a', '甜菊糖苷'],
    ['e960d', '葡萄糖基化甜菊醇糖苷'],
    ['e961', '纽甜'],
    ['e967', '木糖醇'],
    ['e968', '赤藓糖醇'],
    ['e1104', '脂酶'],
    ['e140i', '叶绿素'],
  ])('names %s %s', (code, name) => {
    expect(table.get(code)).toBe(name);
  });
});

describe('Traditional Chinese table', () => {
  const hant = tables.find(([path]) => path === './zh_hant.ts')?.[1];

  // Skipped when the folder has no Traditional table. A code that the Simplified table lacks
  // counts as differing too, because its lookup gives undefined, so the Traditional codes must be
  // a subset of the Simplified ones.
  it.runIf(hant !== undefined)('uses the Simplified rows unchanged for its codes', () => {
    const simplified = new Map(ADDITIVE_NAMES_ZH);
    const differing = (hant ?? []).filter(([code, name]) => simplified.get(code) !== name);
    expect(differing).toEqual([]);
  });
});
