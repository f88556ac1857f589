import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from './locales';
import type { Messages } from './messages';
import { SEn } from './s_en';

// Every locale module, read the way the app never does: all at once, to compare them.
const modules = import.meta.glob<Record<string, unknown>>(['./s_*.ts', '!./*.test.ts'], {
  eager: true,
});
const sameAsEnglishLists = import.meta.glob<unknown>('./same_as_english/*.json', {
  eager: true,
  import: 'default',
});

const CLASS_NAMES: Record<string, string> = {
  zh_Hant: 'SZhHant',
};
const className = (name: string): string =>
  CLASS_NAMES[name] ?? `S${name.charAt(0).toUpperCase()}${name.slice(1)}`;
const fileOf = (name: string): string => `./s_${name.toLowerCase()}.ts`;

interface Locale {
  readonly name: string;
  readonly messages: Messages;
  readonly translated: boolean;
}

// The compiler has checked `satisfies Messages`; the suite checks the shape key by key.
function isMessages(value: unknown): value is Messages {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'localeName') === 'string'
  );
}

function readLocale(name: string): Locale {
  const mod = modules[fileOf(name)];
  const messages = mod?.[className(name)];
  if (!isMessages(messages)) throw new Error(`${fileOf(name)} does not export ${className(name)}`);
  return { name, messages, translated: mod?.untranslated !== true };
}

const LOCALES: readonly Locale[] = SUPPORTED_LOCALES.map(readLocale);
const byName = new Map(LOCALES.map((l) => [l.name, l]));
const TRANSLATED = LOCALES.filter((l) => l.translated);

type Kind = 'int' | 'text';

// Parameters of every message that takes any, in call order.
const PARAMS: Record<string, readonly Kind[]> = {
  additiveConcernHighRisk: ['int', 'text'],
  additiveConcernMediumRisk: ['int', 'text'],
  additiveConcernControversialSweetener: ['text'],
  additivePositiveSugarSubstitute: ['text'],
  historyAllGood: ['int'],
  historyInterceptMulti: ['int'],
  historyInterceptGeneral: ['int'],
  historyInterceptDisease: ['int', 'text'],
  historyNoMineDisease: ['int', 'text'],
  historyConcernSummary: ['text', 'int'],
  historyScanCount: ['int'],
  noFilterRecords: ['text'],
  loginBannerLoss: ['int'],
  minutesAgo: ['int'],
  serverError: ['int'],
  rateLimitAuthBody: ['int'],
  containsAllergen: ['text'],
  barcodeRejectedHint: ['text'],
  evaluatedForGoal: ['text'],
  gaugeDailySummary: ['text', 'text', 'text', 'text'],
  gaugeDailySummaryServing: ['text', 'text', 'text', 'text', 'text'],
  gaugeDailySummaryServingMl: ['text', 'text', 'text', 'text', 'text'],
  analogyAbout: ['text', 'text'],
  analogyDailyCalories: ['text'],
  additivesCount: ['int'],
  ingredientsCount: ['int'],
  sourceLabel: ['text'],
  authEmailSent: ['text'],
  authEmailCooldown: ['int'],
  switchEnvMsg: ['text'],
  envCurrent: ['text'],
  envSwitchedMsg: ['text'],
};

const PLURAL_KEYS = [
  'historyAllGood',
  'historyInterceptMulti',
  'historyInterceptGeneral',
  'historyInterceptDisease',
  'historyNoMineDisease',
] as const;
const SINGLE_TEMPLATE_LOCALES = ['zh', 'zh_Hant', 'ja', 'ko', 'th', 'vi', 'ms', 'id'];
const CHINESE = ['zh', 'zh_Hant'];

const COUNTS = [1, 2, 5, 22, 25];
const sentinel = (i: number): string => `\u2063${String.fromCharCode(65 + i)}\u2063`;

type Builder = (...args: (string | number)[]) => string;

function builder(messages: Messages, key: string): Builder {
  const value: unknown = Reflect.get(messages, key);
  if (typeof value !== 'function') throw new Error(`${messages.localeName}.${key} is no function`);
  return (...args) => String(Reflect.apply(value, messages, args));
}

function text(messages: Messages, key: string): string {
  const value: unknown = Reflect.get(messages, key);
  if (typeof value !== 'string') throw new Error(`${messages.localeName}.${key} is no text`);
  return value;
}

/** Arguments with a sentinel per text parameter and `count` for every integer. */
function argsFor(kinds: readonly Kind[], count: number): (string | number)[] {
  return kinds.map((kind, i) => (kind === 'int' ? count : sentinel(i)));
}

const hasNumber = (s: string, n: number): boolean => new RegExp(`(?<!\\d)${n}(?!\\d)`).test(s);

const englishKeys = Object.keys(SEn).sort();

describe('catalogue structure', () => {
  it('has one module per supported locale and no other', () => {
    const files = Object.keys(modules).sort();
    expect(files).toEqual(SUPPORTED_LOCALES.map(fileOf).sort());
  });

  it('declares exactly the parameterised messages of English', () => {
    const functions = englishKeys.filter((k) => typeof Reflect.get(SEn, k) === 'function');
    expect(functions.sort()).toEqual(Object.keys(PARAMS).sort());
    expect(englishKeys).toHaveLength(382);
  });

  describe.each(LOCALES)('$name', ({ name, messages }) => {
    it('carries its locale name', () => {
      expect(messages.localeName).toBe(name);
    });

    it('has every key of English and no other, each of the same kind', () => {
      expect(Object.keys(messages).sort()).toEqual(englishKeys);
      for (const key of englishKeys) {
        const kinds = PARAMS[key];
        const value: unknown = Reflect.get(messages, key);
        if (kinds === undefined) {
          expect(typeof value, key).toBe('string');
          expect(String(value).trim(), key).not.toBe('');
          expect(String(value), key).toBe(String(value).trim());
          expect(String(value), key).not.toMatch(/undefined|NaN|[{}]|\$\{/);
        } else {
          expect(typeof value, key).toBe('function');
          expect(typeof value === 'function' && value.length, key).toBe(kinds.length);
        }
      }
    });

    it.each(Object.entries(PARAMS))('%s uses every parameter', (key, kinds) => {
      const build = builder(messages, key);
      const english = builder(SEn, key);
      for (const count of COUNTS) {
        const out = build(...argsFor(kinds, count));
        kinds.forEach((kind, i) => {
          if (kind === 'text') expect(out, `${key}(${count})`).toContain(sentinel(i));
        });
        expect(out, `${key}(${count})`).not.toMatch(/undefined|NaN|[{}]|\$\{|\[object/);
        if (
          count !== 1 &&
          kinds.includes('int') &&
          hasNumber(english(...argsFor(kinds, count)), count)
        ) {
          expect(
            hasNumber(out, count),
            `${key}(${count}) shows ${count} as plain digits: ${out}`,
          ).toBe(true);
        }
      }
    });
  });
});

describe('plural and single-template messages', () => {
  const pluralLocales = TRANSLATED.filter((l) => !SINGLE_TEMPLATE_LOCALES.includes(l.name));
  const singleLocales = TRANSLATED.filter((l) => SINGLE_TEMPLATE_LOCALES.includes(l.name));

  describe.each(singleLocales)('$name', ({ messages }) => {
    it.each(PLURAL_KEYS)('%s is one template whatever the count', (key) => {
      const kinds = PARAMS[key] ?? [];
      const build = builder(messages, key);
      const two = build(...argsFor(kinds, 2));
      for (const count of [1, 5, 22]) {
        expect(build(...argsFor(kinds, count))).toBe(two.replace(/(?<!\d)2(?!\d)/, String(count)));
      }
    });
  });

  describe.each(pluralLocales)('$name', ({ name, messages }) => {
    // The one forms of these always spell the 1; the other two may use a word.
    const spellOne = [
      'historyInterceptMulti',
      'historyInterceptGeneral',
      'historyInterceptDisease',
    ];
    if (['en', 'de', 'ru', 'pl'].includes(name))
      spellOne.push('historyAllGood', 'historyNoMineDisease');

    it.each(PLURAL_KEYS)('%s has a one form apart from its other form', (key) => {
      const kinds = PARAMS[key] ?? [];
      const build = builder(messages, key);
      const one = build(...argsFor(kinds, 1));
      const five = build(...argsFor(kinds, 5));
      expect(one.replace(/(?<!\d)1(?!\d)/, '5')).not.toBe(five);
      if (spellOne.includes(key)) expect(hasNumber(one, 1), one).toBe(true);
    });
  });
});

describe('keys that carry another key’s texts', () => {
  // [key, the key whose text it carries, locales where the two differ on purpose]
  const PAIRS: readonly [string, string, readonly string[]][] = [
    ['filterCaution', 'scoreCaution', []],
    ['clearHistoryConfirm', 'searchClear', []],
    ['barcodeButton', 'barcodeGuide', []],
    ['ingDisplayHfcs', 'ingDisplayGoutFructose', []],
    ['ingDisplayPartHyd', 'ingPartHydTitle', []],
    ['ingDisplayFullHyd', 'ingFullHydTitle', []],
    ['accountTitle', 'authAccountSection', []],
    ['accountDeleteConfirm', 'accountDelete', []],
    ['goalChipGout', 'goalGout', ['pl']],
    ['noIngredientsAnalysis', 'noIngredientsNote', ['zh', 'zh_Hant', 'vi']],
    ['testEnvSuffix', 'testEnv', ['ja', 'pl']],
  ];
  const cases = PAIRS.flatMap(([key, source, apart]) =>
    LOCALES.filter((l) => l.translated || l.name === 'en').map(
      (l) => [l.name, key, source, apart.includes(l.name)] as const,
    ),
  );

  it.each(cases)('%s: %s against %s', (name, key, source, apart) => {
    const messages = byName.get(name)?.messages ?? SEn;
    if (apart) expect(text(messages, key)).not.toBe(text(messages, source));
    else expect(text(messages, key)).toBe(text(messages, source));
  });
});

describe('translated locales', () => {
  describe.each(TRANSLATED.filter((l) => l.name !== 'en'))('$name', ({ name, messages }) => {
    const listFile = `./same_as_english/${name}.json`;
    const raw = sameAsEnglishLists[listFile] ?? [];
    const allowed = Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string') : [];

    it('keeps a list of deliberate English texts that names real keys only', () => {
      expect(Array.isArray(raw)).toBe(true);
      expect(allowed).toHaveLength(Array.isArray(raw) ? raw.length : 0);
      expect(allowed.filter((k) => k === 'localeName' || !englishKeys.includes(k))).toEqual([]);
    });

    it('differs from English except where the list says otherwise', () => {
      const same = englishKeys.filter((key) => {
        if (key === 'localeName') return false;
        const kinds = PARAMS[key];
        if (kinds === undefined) return text(messages, key) === text(SEn, key);
        return COUNTS.every(
          (c) =>
            builder(messages, key)(...argsFor(kinds, c)) ===
            builder(SEn, key)(...argsFor(kinds, c)),
        );
      });
      expect(
        same.filter((k) => !allowed.includes(k)),
        'equal to English but not listed',
      ).toEqual([]);
      expect(
        allowed.filter((k) => !same.includes(k)),
        'listed but no longer equal',
      ).toEqual([]);
    });
  });
});

type Match =
  | string
  | { readonly has: string }
  | { readonly starts: string }
  | { readonly ends: string }
  | { readonly upper: true };
type Row = readonly [
  locale: string,
  key: string,
  args: readonly (string | number)[],
  expected: Match,
];

const ALL = SUPPORTED_LOCALES as readonly string[];
const except = (...names: string[]): string[] => ALL.filter((n) => !names.includes(n));
const each = (
  names: readonly string[],
  key: string,
  args: readonly (string | number)[],
  expected: Match,
): Row[] => names.map((n) => [n, key, args, expected] as const);

// Russian and Polish forms of the weekly summary line, by key: [one, few, other].
const SLAVIC: Record<string, Record<string, readonly ((n: number, d: string) => string)[]>> = {
  ru: {
    historyAllGood: [
      () => '1 товар на этой неделе в порядке',
      (n) => `Все ${n} товара на этой неделе в порядке`,
      (n) => `Все ${n} товаров на этой неделе в порядке`,
    ],
    historyInterceptMulti: [
      () => 'На этой неделе отмечен 1 товар',
      (n) => `На этой неделе отмечено ${n} товара`,
      (n) => `На этой неделе отмечено ${n} товаров`,
    ],
    historyInterceptGeneral: [
      () => 'На этой неделе 1 товар требует внимания',
      (n) => `На этой неделе ${n} товара требуют внимания`,
      (n) => `На этой неделе ${n} товаров требуют внимания`,
    ],
    historyInterceptDisease: [
      (_, d) => `Отмечен 1 товар, связанный с ${d}`,
      (n, d) => `Отмечено ${n} товара, связанных с ${d}`,
      (n, d) => `Отмечено ${n} товаров, связанных с ${d}`,
    ],
    historyNoMineDisease: [
      (_, d) => `1 товар безопасен для ${d}`,
      (n, d) => `Все ${n} товара безопасны для ${d}`,
      (n, d) => `Все ${n} товаров безопасны для ${d}`,
    ],
  },
  pl: {
    historyAllGood: [
      () => '1 produkt w tym tygodniu jest OK',
      (n) => `Wszystkie ${n} produkty w tym tygodniu są OK`,
      (n) => `Wszystkie ${n} produktów w tym tygodniu jest OK`,
    ],
    historyInterceptMulti: [
      () => 'W tym tygodniu oznaczono 1 produkt',
      (n) => `W tym tygodniu oznaczono ${n} produkty`,
      (n) => `W tym tygodniu oznaczono ${n} produktów`,
    ],
    historyInterceptGeneral: [
      () => 'W tym tygodniu 1 produkt wymaga uwagi',
      (n) => `W tym tygodniu ${n} produkty wymagają uwagi`,
      (n) => `W tym tygodniu ${n} produktów wymaga uwagi`,
    ],
    historyInterceptDisease: [
      (_, d) => `Oznaczono 1 produkt związany z ${d}`,
      (n, d) => `Oznaczono ${n} produkty związane z ${d}`,
      (n, d) => `Oznaczono ${n} produktów związanych z ${d}`,
    ],
    historyNoMineDisease: [
      (_, d) => `1 produkt jest bezpieczny dla ${d}`,
      (n, d) => `Wszystkie ${n} produkty są bezpieczne dla ${d}`,
      (n, d) => `Wszystkie ${n} produktów jest bezpiecznych dla ${d}`,
    ],
  },
};
const slavicRows: Row[] = Object.entries(SLAVIC).flatMap(([locale, keys]) =>
  Object.entries(keys).flatMap(([key, forms]) =>
    [1, 2, 22, 5, 12, 25].map((n): Row => {
      const form = n === 1 ? forms[0] : n === 2 || n === 22 ? forms[1] : forms[2];
      const takesDisease = (PARAMS[key] ?? []).length === 2;
      return [locale, key, takesDisease ? [n, 'X'] : [n], form?.(n, 'X') ?? ''];
    }),
  ),
);

// [locale, ingGoutFructoseSource, ingGoutYeastSource, ingGoutExtractSource]
const GOUT_SOURCES: readonly (readonly [string, string, string, string])[] = [
  [
    'en',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / ACR 2020 Gout Guideline',
    'Tamvero et al., Biol Pharm Bull 2014 (purine content of foods)',
    'Tamvero et al., Biol Pharm Bull 2014 / ACR 2020 Gout Guideline',
  ],
  [
    'zh',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / 国家卫健委《成人高尿酸血症与痛风食养指南（2024年版）》',
    'Tamvero 等，Biol Pharm Bull 2014（食物嘌呤含量实测）',
    'Tamvero 等，Biol Pharm Bull 2014 / 国家卫健委《成人高尿酸血症与痛风食养指南（2024年版）》',
  ],
  [
    'zh_Hant',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / 中華民國風濕病醫學會《台灣痛風與高尿酸血症2016診治指引》',
    'Tamvero 等，Biol Pharm Bull 2014（食物嘌呤含量實測）',
    'Tamvero 等，Biol Pharm Bull 2014 / 中華民國風濕病醫學會 2016 診治指引',
  ],
  [
    'da',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / EULAR 2016',
    'Tamvero et al., Biol Pharm Bull 2014 (purinindhold i fødevarer)',
    'Tamvero et al., Biol Pharm Bull 2014 / EULAR 2016',
  ],
  [
    'de',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / DGRh S3-Leitlinie Gicht (AWMF 060-005, 2024)',
    'Tamvero et al., Biol Pharm Bull 2014 (Puringehalt von Lebensmitteln)',
    'Tamvero et al., Biol Pharm Bull 2014 / DGRh S3-Leitlinie Gicht (2024)',
  ],
  [
    'es',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / SER, GuipClinGot',
    'Tamvero et al., Biol Pharm Bull 2014 (contenido de purinas de los alimentos)',
    'Tamvero et al., Biol Pharm Bull 2014 / SER, GuipClinGot',
  ],
  [
    'fi',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / EULAR 2016',
    'Tamvero et al., Biol Pharm Bull 2014 (elintarvikkeiden puriinipitoisuus)',
    'Tamvero et al., Biol Pharm Bull 2014 / EULAR 2016',
  ],
  [
    'fr',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Recommandations SFR 2020 ; EULAR 2016',
    'Tamvero et al., Biol Pharm Bull 2014 (teneur en purines des aliments)',
    'Tamvero et al., Biol Pharm Bull 2014 / EULAR 2016',
  ],
  [
    'id',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Pedoman IRA 2024',
    'Tamvero dkk., Biol Pharm Bull 2014 / Rekomendasi Gout IRA 2018',
    'Tamvero dkk., Biol Pharm Bull 2014 / Pedoman IRA 2024',
  ],
  [
    'it',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Linee guida SIR, Reumatismo 2019',
    'Tamvero et al., Biol Pharm Bull 2014 (contenuto di purine degli alimenti)',
    'Tamvero et al., Biol Pharm Bull 2014 / Linee guida SIR 2019',
  ],
  [
    'ja',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / 日本痛風・尿酸核酸学会ガイドライン第3版',
    'Tamvero ら, Biol Pharm Bull 2014 / 日本痛風・尿酸核酸学会ガイドライン第3版',
    'Tamvero ら, Biol Pharm Bull 2014 / 日本痛風・尿酸核酸学会ガイドライン第3版',
  ],
  [
    'ko',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / ACR 2020 통풍 가이드라인',
    'Tamvero 외, Biol Pharm Bull 2014 (식품 퓨린 함량)',
    'Tamvero 외, Biol Pharm Bull 2014 / ACR 2020 통풍 가이드라인',
  ],
  [
    'ms',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / CPG Pengurusan Gout KKM (Edisi ke-2, 2021)',
    'Tamvero et al., Biol Pharm Bull 2014 (kandungan purin makanan)',
    'Tamvero et al., Biol Pharm Bull 2014 / CPG Management of Gout KKM (2021)',
  ],
  [
    'nb',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Norsk Elektronisk Legehåndbok (NEL)',
    'Tamvero et al., Biol Pharm Bull 2014 (purininnhold i matvarer)',
    'Tamvero et al., Biol Pharm Bull 2014 / NEL',
  ],
  [
    'nl',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / NVR-richtlijn Jicht (2024)',
    'Tamvero et al., Biol Pharm Bull 2014 (purinegehalte van voedingsmiddelen)',
    'Tamvero et al., Biol Pharm Bull 2014 / NVR-richtlijn Jicht (2024)',
  ],
  [
    'pl',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / NCEZ, NIZP PZH–PIB (2024)',
    'Tamvero i in., Biol Pharm Bull 2014 / NCEZ, NIZP PZH–PIB (2024)',
    'Tamvero i in., Biol Pharm Bull 2014 / NCEZ, NIZP PZH–PIB (2024)',
  ],
  [
    'pt',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Recomendações Portuguesas para a Gota (SPR 2014)',
    'Tamvero et al., Biol Pharm Bull 2014 (teor de purinas dos alimentos)',
    'Tamvero et al., Biol Pharm Bull 2014 / Recomendações SPR 2014',
  ],
  [
    'ru',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Клинические рекомендации «Идиопатическая подагра» (2025)',
    'Tamvero и соавт., Biol Pharm Bull 2014 (содержание пуринов в продуктах)',
    'Tamvero и соавт., Biol Pharm Bull 2014 / КР «Идиопатическая подагра» (2025)',
  ],
  [
    'sv',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / EULAR 2016',
    'Tamvero et al., Biol Pharm Bull 2014 (purinhalt i livsmedel)',
    'Tamvero et al., Biol Pharm Bull 2014 / EULAR 2016',
  ],
  [
    'th',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / แนวทางเวชปฏิบัติโรคเกาต์ สมาคมรูมาติสซั่มแห่งประเทศไทย 2569',
    'Tamvero และคณะ, Biol Pharm Bull 2014 (ปริมาณพิวรีนในอาหาร)',
    'Tamvero และคณะ, Biol Pharm Bull 2014 / สมาคมรูมาติสซั่มแห่งประเทศไทย 2569',
  ],
  [
    'vi',
    'BMJ 2008 / Arthritis & Rheumatism 2008 / ACR 2020 (hướng dẫn điều trị gút)',
    'Tamvero và cs., Biol Pharm Bull 2014 (hàm lượng purin trong thực phẩm)',
    'Tamvero và cs., Biol Pharm Bull 2014 / Bộ Y tế, 361/QĐ-BYT (2014)',
  ],
];

const NON_CHINESE = except(...CHINESE);

const QUOTED: readonly Row[] = [
  // Common texts
  ...each(NON_CHINESE, 'appName', [], 'Brindlo'),
  ...each(CHINESE, 'appName', [], '布林多'),
  ['ko', 'ok', [], '확인'],
  ['es', 'ok', [], 'Aceptar'],
  ['th', 'ok', [], 'ตกลง'],
  ['zh', 'close', [], '关闭'],
  ['zh_Hant', 'close', [], '關閉'],
  ['en', 'additiveConcernHighRisk', [2, 'A, B'], 'Contains 2 high-risk additives: A, B'],
  ['en', 'additiveConcernHighRisk', [1, 'A'], 'Contains 1 high-risk additive: A'],
  ['en', 'additiveConcernMediumRisk', [1, 'A'], 'Contains 1 moderate-risk additive: A'],
  ['zh', 'additiveConcernMediumRisk', [2, '甲、乙'], '含2种中风险添加剂：甲、乙'],
  ['zh', 'additiveConcernHighRisk', [1, '甲'], '含1种高风险添加剂：甲'],
  ['zh_Hant', 'additiveConcernHighRisk', [3, '甲'], '含3種高風險添加劑：甲'],
  ['zh_Hant', 'additiveConcernMediumRisk', [3, '甲'], '含3種中風險添加劑：甲'],
  ['fi', 'additiveConcernHighRisk', [1, 'A'], 'Sisältää yhden korkean riskin lisäaineen: A'],
  [
    'ko',
    'additiveConcernHighRisk',
    [2, 'A'],
    '다음과 같은 고위험 첨가제 2종이 포함되어 있습니다: A',
  ],
  ['th', 'additiveConcernHighRisk', [2, 'A'], { ends: 'ได้แก่A' }],
  ['vi', 'additiveConcernMediumRisk', [2, 'A'], { ends: ':A' }],
  [
    'ms',
    'additiveConcernControversialSweetener',
    ['A'],
    { starts: 'Mengandungi pemanis kontroversi' },
  ],
  ['ru', 'additivePositiveSugarSubstitute', ['A'], 'Использованный заменитель сахара: A'],
  ...each(CHINESE, 'additivePositiveSugarSubstitute', ['A'], '使用A代替蔗糖'),

  // Capture
  ...each(except('fi', ...CHINESE), 'cameraPermissionGuide', [], { has: 'Brindlo' }),
  ['fi', 'cameraPermissionGuide', [], { has: 'Brindlon' }],
  ...each(CHINESE, 'cameraPermissionGuide', [], { has: '「布林多」' }),

  // Home and history
  ...[1, 2, 5, 21, 22].map((n): Row => [
    'en',
    'historyInterceptMulti',
    [n],
    n === 1 ? 'Flagged 1 item this week' : `Flagged ${n} items this week`,
  ]),
  ...[1, 2, 21].map((n): Row => [
    'fr',
    'historyInterceptMulti',
    [n],
    n === 1 ? { has: '1' } : { has: String(n) },
  ]),
  ['en', 'historyInterceptDisease', [2, 'gout'], 'Flagged 2 gout-related items this week'],
  ['en', 'historyNoMineDisease', [1, 'gout'], 'The 1 item this week is gout-safe'],
  ['zh', 'historyInterceptMulti', [1], '本周帮你拦下 1 件需注意的商品'],
  ['ko', 'historyInterceptDisease', [2, 'X'], '이번 주 X 관련 2개 주의 상품 감지'],
  ['ja', 'historyInterceptDisease', [2, 'X'], '今週Xに関する2件の注意商品を検出'],
  ...slavicRows,
  ['ru', 'historyInterceptMulti', [21], 'На этой неделе отмечен 21 товар'],
  ['ru', 'historyAllGood', [21], '21 товар на этой неделе в порядке'],
  ['en', 'historyConcernSummary', ['Sugar', 3], 'Focus: Sugar · 3 scanned'],
  ['zh', 'historyConcernSummary', ['糖', 3], '关注：糖 · 共扫描 3 件'],
  ['en', 'noFilterRecords', ['Caution'], 'No Caution records'],
  ['ko', 'noFilterRecords', ['X'], 'X 기록이 없습니다'],
  ['ja', 'noFilterRecords', ['X'], 'Xの記録がありません'],
  ['de', 'loginBannerLoss', [7], '7 Einträge synchronisieren — nie wieder verlieren'],
  ['en', 'minutesAgo', [1], '1m ago'],
  ['en', 'minutesAgo', [59], '59m ago'],
  ['zh', 'minutesAgo', [5], '5 分前'],
  ['fr', 'minutesAgo', [5], 'Il y a 5min'],
  ['es', 'minutesAgo', [5], 'Hace 5m'],
  ['de', 'minutesAgo', [5], 'Vor 5 Min.'],
  ['en', 'serverError', [503], 'Server error 503'],
  ['en', 'rateLimitAuthBody', [1000], 'Your daily limit is 1000 scans. It resets tomorrow.'],
  ['zh_Hant', 'testEnvBanner', [], '測試環境 · 資料非正式'],

  // Result presentation
  [
    'ko',
    'barcodeRejectedHint',
    ['123'],
    '바코드 123는 소매 상품 코드가 아닙니다. 상품명으로 기록되었습니다.',
  ],
  ['en', 'evaluatedForGoal', ['Sugar'], 'Evaluated for your Sugar goal'],
  ['ja', 'evaluatedForGoal', ['糖質'], '糖質に基づく評価'],
  ['ko', 'evaluatedForGoal', ['당류'], '당류 기준 평가'],
  ['ru', 'evaluatedForGoal', ['Сахар'], 'Оценено для вашей цели — Сахар'],
  ['fr', 'evaluatedForGoal', ['X'], 'Évalué pour votre X'],
  ['fi', 'evaluatedForGoal', ['X'], 'Arvioitu X perusteella'],
  ...each(['sv', 'pt', 'pl', 'nb', 'it', 'es', 'de', 'da'], 'evaluatedForGoal', ['X'], {
    ends: 'X',
  }),
  ['pl', 'goalGout', [], 'Dna moczanowa'],
  ['pl', 'goalChipGout', [], 'Dna'],
  ['ko', 'goalChipSugar', [], '당류'],
  ['ja', 'goalChipSugar', [], '糖質'],
  ['ja', 'goalChipSodium', [], '塩分'],
  ['vi', 'goalChipWeight', [], 'Giảm mỡ'],
  ['ms', 'goalChipWeight', [], 'Lemak'],
  ['id', 'goalChipWeight', [], 'Lemak'],
  [
    'en',
    'gaugeDailySummary',
    ['8.5', 'g', '50', '17'],
    '8.5g per 100g — about 17% of the daily recommendation (50g)',
  ],
  ['zh', 'gaugeDailySummary', ['8.5', 'g', '50', '17'], '每100g含8.5g，约占每日推荐（50g）的17%'],
  [
    'de',
    'gaugeDailySummary',
    ['8.5', 'g', '50', '17'],
    '8.5g pro 100g – etwa 17% der Tagesempfehlung (50g)',
  ],
  [
    'ru',
    'gaugeDailySummary',
    ['8.5', 'g', '50', '17'],
    '8.5g на 100г — около 17% дневной нормы (50g)',
  ],
  [
    'en',
    'gaugeDailySummaryServing',
    ['30', '4.5', 'g', '50', '9'],
    '4.5g per serving (30g) — about 9% of the daily recommendation (50g)',
  ],
  [
    'ja',
    'gaugeDailySummaryServing',
    ['30', '4.5', 'g', '50', '9'],
    '1食分（30g）あたり4.5g — 1日推奨量（50g）の約9%',
  ],
  [
    'en',
    'gaugeDailySummaryServingMl',
    ['2000', '9', '250', 'mg', '180'],
    '180mg per serving (250mL) — about 9% of the daily recommendation (2000mg)',
  ],
  [
    'zh',
    'gaugeDailySummaryServingMl',
    ['2000', '9', '250', 'mg', '180'],
    '每份（250mL）含180mg，约占每日推荐（2000mg）的9%',
  ],
  [
    'ko',
    'gaugeDailySummaryServingMl',
    ['2000', '9', '250', 'mg', '180'],
    '1회 제공량(250mL)당 180mg — 일일 권장량(2000mg)의 약 9%',
  ],
  ['zh', 'analogyAbout', ['1.5', '碗米饭'], '约1.5碗米饭'],
  ['zh_Hant', 'analogyAbout', ['1.5', 'X'], '約1.5X'],
  ...each(NON_CHINESE, 'analogyAbout', ['1.5', 'X'], '≈ 1.5 X'),
  ['ko', 'analogyDailyCalories', ['12'], '≈ 하루 칼로리의 12%'],
  ['fr', 'analogyDailyCalories', ['12'], '≈ 12 % des calories quotidiennes'],
  ...each(['sv', 'nb', 'fi', 'es', 'de', 'da'], 'analogyDailyCalories', ['12'], { has: '12 %' }),
  ['ja', 'analogyDailyCalories', ['12'], { ends: '12%' }],
  ['en', 'additivesCount', [0], 'Additives · 0'],
  ['zh', 'additivesCount', [0], '添加剂 · 0种'],
  ['vi', 'additivesCount', [3], 'Phụ gia · 3 loại'],
  ...each(except('zh', 'zh_Hant', 'vi', 'th', 'ms', 'id'), 'additivesCount', [3], { ends: '3' }),
  ['en', 'ingredientsCount', [12], 'Ingredients (12)'],
  ['zh', 'ingredientsCount', [12], '配料表（12种）'],
  ['th', 'ingredientsCount', [12], 'ส่วนประกอบ (12 ชนิด)'],
  ['ja', 'ingredientsCount', [12], '原材料（12）'],
  ['zh_Hant', 'noIngredientsAnalysis', [], '未辨識到配料表，本次分析僅基於營養成分'],
  [
    'vi',
    'noIngredientsAnalysis',
    [],
    'Không phát hiện thành phần, phân tích chỉ dựa trên dinh dưỡng',
  ],
  ['fr', 'sourceLabel', ['X'], 'Source : X'],
  ['zh', 'sourceLabel', ['X'], '来源：X'],
  ['zh_Hant', 'sourceLabel', ['X'], { ends: '：X' }],
  ...each(NON_CHINESE, 'sourceLabel', [''], { ends: ' ' }),

  // Feedback
  ['zh_Hant', 'feedbackGeneralTitle', [], '意見回饋'],
  ['ja', 'feedbackGeneralTitle', [], 'フィードバック'],
  ['th', 'feedbackGeneralTitle', [], 'ข้อเสนอแนะ'],
  ['th', 'feedbackSuggestion', [], 'ข้อเสนอแนะ'],
  ['de', 'feedbackContactPlaceholder', [], 'E-Mail oder Telefon (optional)'],
  ['nl', 'feedbackContactPlaceholder', [], 'Email of telefoon (optioneel, voor follow-up)'],
  ['zh_Hant', 'feedbackContactPlaceholder', [], '信箱或電話（選填，便於回覆）'],
  ['ja', 'feedbackSuccess', [], 'フィードバックを送信しました'],
  ['de', 'feedbackScreenshots', [], 'Screenshots (optional)'],

  // Ingredient explanations
  ['ja', 'ingDisplayGoutFructose', [], '異性化糖'],
  ['ko', 'ingDisplayGoutFructose', [], '액상과당'],
  ['ja', 'ingDisplayHfcs', [], '異性化糖'],
  ['zh_Hant', 'ingDisplayGoutYeast', [], '酵母提取物'],
  ...each(except('zh', 'zh_Hant', 'ja'), 'ingHfcsTitle', [], { ends: '(HFCS)' }),
  ...each(['zh', 'zh_Hant', 'ja'], 'ingHfcsTitle', [], { ends: '（HFCS）' }),
  [
    'de',
    'ingHfcsSource',
    [],
    'WHO / PNAS 2004 / American Heart Association (Amerikanische Herzgesellschaft)',
  ],
  ['ja', 'ingHfcsSource', [], 'WHO / PNAS 2004 / American Heart Association（米国心臓協会）'],
  ...each(NON_CHINESE, 'ingHfcsSource', [], { has: 'American Heart Association' }),
  [
    'de',
    'ingPartHydSource',
    [],
    'FDA 2018 / WHO 2023 / New England Journal of Medicine (medizinische Fachzeitschrift)',
  ],
  ...each(NON_CHINESE, 'ingPartHydSource', [], { has: 'New England Journal of Medicine' }),
  ...each(NON_CHINESE, 'ingHydBody', [], { has: 'Brindlo' }),
  ...each(CHINESE, 'ingHydBody', [], { has: '布林多' }),
  ['pt', 'ingHydBody', [], { has: 'Por precaução, o Brindlo considera-o de alto risco.' }],
  ['ja', 'ingHydBody', [], { has: 'Brindloでは安全側に立って高リスクとして扱います。' }],
  ['de', 'ingHydSource', [], 'GB 28050-2011 / Chinesische Gesellschaft für Ernährung'],
  ...each(ALL, 'ingHydSource', [], { starts: 'GB 28050-2011 / ' }),
  ['de', 'ingFullHydSource', [], 'WHO / Fettsäure-Leitlinien der American Heart Association'],
  ...GOUT_SOURCES.flatMap(([locale, fructose, yeast, extract]): Row[] => [
    [locale, 'ingGoutFructoseSource', [], fructose],
    [locale, 'ingGoutYeastSource', [], yeast],
    [locale, 'ingGoutExtractSource', [], extract],
  ]),

  // Sign-in and account
  ['en', 'authEmailSent', ['a@b.co'], 'Code sent to a@b.co'],
  ['zh', 'authEmailSent', ['a@b.co'], '验证码已发送至 a@b.co'],
  ['ja', 'authEmailSent', ['a@b.co'], 'a@b.co にコードを送信しました'],
  ['ko', 'authEmailSent', ['a@b.co'], 'a@b.co(으)로 코드 전송됨'],
  ['th', 'authEmailSent', ['a@b.co'], 'ส่งรหัสไปที่ a@b.co แล้ว'],
  ...each(except('ja', 'ko', 'th'), 'authEmailSent', ['a@b.co'], { ends: ' a@b.co' }),
  ['en', 'authEmailCooldown', [60], 'Resend in 60s'],
  ['en', 'authEmailCooldown', [1], 'Resend in 1s'],
  ['zh', 'authEmailCooldown', [60], '60秒后重新发送'],
  ['zh_Hant', 'authEmailCooldown', [60], '60 秒後可重新發送'],
  ['th', 'authEmailCooldown', [60], 'ส่งอีกครั้งใน 60 วินาที'],
  ...each(['ja', 'ko'], 'authEmailCooldown', [60], { starts: '60' }),
  ['ru', 'authEmailCooldown', [60], { ends: '60с' }],
  ['id', 'authEmailCooldown', [60], { ends: '60d' }],
  ['fi', 'authEmailCooldown', [60], { ends: '60s kuluttua' }],
  ...each(
    ['da', 'de', 'es', 'fr', 'it', 'ms', 'nb', 'nl', 'pl', 'pt', 'sv', 'vi'],
    'authEmailCooldown',
    [60],
    { ends: '60s' },
  ),
  ['de', 'authEmailCodeInvalid', [], 'Ungültiger Code, bitte versuche es erneut'],
  ['it', 'accountPersonalInfo', [], 'INFORMAZIONI PERSONALI'],
  ...each(['en', 'nl', 'ru'], 'accountPersonalInfo', [], { upper: true }),
  ...each(ALL, 'authLoggedIn', [], { has: 'Apple' }),

  // Settings and onboarding
  ['zh_Hant', 'userGuide', [], '拍攝小技巧'],
  ['de', 'userGuide', [], 'Benutzerhandbuch'],
  ['fr', 'userGuide', [], "Guide d'utilisation"],
  ['ja', 'testEnvSuffix', [], 'テスト'],
  ['ja', 'testEnv', [], 'テスト環境'],
  ['pl', 'testEnvSuffix', [], 'Test'],
  ['pl', 'testEnv', [], 'Testowe'],
  ['zh_Hant', 'icpBeian', [], 'ICP 備案號'],
  ...each(NON_CHINESE, 'icpBeian', [], 'ICP Filing No.'),
  ['zh_Hant', 'prodEnv', [], '正式環境'],
  ['en', 'switchEnvMsg', ['Production'], 'Current: Production\nRestart app after switching'],
  ['zh', 'switchEnvMsg', ['生产环境'], { starts: '当前：生产环境环境\n' }],
  ['zh_Hant', 'switchEnvMsg', ['X'], { has: 'X環境' }],
  ['id', 'switchEnvMsg', ['X'], { starts: 'Saat ini: Lingkungan X' }],
  ['en', 'envCurrent', ['Production'], 'Production (current)'],
  ['zh', 'envCurrent', ['生产环境'], '生产环境（当前）'],
  ['ja', 'envCurrent', ['X'], 'X（現在）'],
  ['zh_Hant', 'envCurrent', ['X'], 'X（目前）'],
  ...each(except('ja', ...CHINESE), 'envCurrent', ['X'], { starts: 'X (' }),
  ['en', 'envSwitchedMsg', ['Test'], 'Switched to Test.\n\nPlease fully close and reopen the app.'],
  ['ja', 'envSwitchedMsg', ['テスト環境'], { starts: 'テスト環境に切り替えました。' }],
  ['ko', 'envSwitchedMsg', ['X'], { starts: 'X' }],
  ['de', 'envSwitchedMsg', ['X'], { starts: 'Zu X gewechselt.' }],
];

function render(messages: Messages, key: string, args: readonly (string | number)[]): string {
  return PARAMS[key] === undefined ? text(messages, key) : builder(messages, key)(...args);
}

describe('texts quoted for particular locales', () => {
  const rows = QUOTED.filter(([locale]) => byName.get(locale)?.translated === true);

  it('names only real locales and keys', () => {
    for (const [locale, key] of QUOTED) {
      expect(ALL, locale).toContain(locale);
      expect(englishKeys, key).toContain(key);
    }
  });

  it.each(rows)('%s %s %j', (locale, key, args, expected) => {
    const messages = byName.get(locale)?.messages ?? SEn;
    const out = render(messages, key, args);
    if (typeof expected === 'string') expect(out).toBe(expected);
    else if ('has' in expected) expect(out).toContain(expected.has);
    else if ('starts' in expected) expect(out.startsWith(expected.starts), out).toBe(true);
    else if ('ends' in expected) expect(out.endsWith(expected.ends), out).toBe(true);
    else expect(out).toBe(out.toLocaleUpperCase(locale));
  });
});
