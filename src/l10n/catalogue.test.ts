/*
 * Checks the message catalogues of the supported locales against English, against each other and
 * against quoted sentences. The locale modules are loaded once, while the tests are being
 * collected, and the suites then run over the resulting list, so a module that cannot be read
 * fails the file as a whole rather than a single test. Messages with parameters are rendered
 * through one table that gives the kind of each argument; a new message of that sort needs its
 * entry there first. The earlier suites work by rule: keys, parameters, plural forms, texts shared
 * between keys, leftover English, spacing and the two Chinese scripts. The last one compares
 * rendered texts with a table of rows, partly written out and partly generated from the plural
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from './locales';
import type { Messages } from './messages';
import { SEn } from './s_en';

// Every locale module, read the way the app never does: all at once, to compare them.
const modules = import.meta.glob<Record<string, unknown>>(['./s_*.ts', '!./*.test.ts'], {
  eager: true,
});
/**
 * With `import: 'default'` each value is the parsed JSON itself, not a module around it. The keys
 * are relative paths such as "./same_as_english/de.json"; a locale without a file has no entry
 * here and is later read as having an empty list.
 */
const sameAsEnglishLists = import.meta.glob<unknown>('./same_as_english/*.json', {
  eager: true,
  import: 'default',
});

/**
 * Export names that the general rule of `className` would get wrong: for "zh_Hant" it would give
 * "SZh_Hant". Another locale name with an underscore needs an entry here if its export leaves the
 * underscore out.
 */
const CLASS_NAMES: Record<string, string> = {
  zh_Hant: 'SZhHant',
};
/**
 * The table is asked first, then the rule: an S, the first letter in upper case and the rest
 * unchanged, so "en" gives "SEn".
 */
const className = (name: string): string =>
  CLASS_NAMES[name] ?? `S${name.charAt(0).toUpperCase()}${name.slice(1)}`;
/**
 * The result must equal a key of `modules` character for character, which is why it keeps the
 * leading "./". The whole name is put in lower case: "zh_Hant" gives "./s_zh_hant.ts".
 */
const fileOf = (name: string): string => `./s_${name.toLowerCase()}.ts`;

/**
 * One catalogue together with what the suites need to choose and label it. The test titles read
 * `name` through "$name", so renaming that field changes the titles as well.
 */
interface Locale {
  /**
   * The name as it stands in `SUPPORTED_LOCALES`, with its capitals and underscore; the structure
   * suite requires `localeName` inside the catalogue to be the same.
   */
  readonly name: string;
  readonly messages: Messages;
  /**
   * False for a module that exports `untranslated` as true. Such a locale still has to pass the
   * structure and typography suites, but it is left out of the plural, same-as-English and
   * quoted-text checks.
   */
  readonly translated: boolean;
}

// The compiler has checked `satisfies Messages`; the suite checks the shape key by key.
function isMessages(value: unknown): value is Messages {
  // Only `localeName` is looked at, enough to tell a catalogue from a missing export. The null
  // test has to come before `Reflect.get`, because typeof null is also "object" and `Reflect.get`
  // throws on anything that is not an object.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'localeName') === 'string'
  );
}

/**
 * Turns a locale name into its loaded catalogue. It runs at the top level of the file, so its
 * error appears before any test starts and names the file and the export that were expected.
 */
function readLocale(name: string): Locale {
  const mod = modules[fileOf(name)];
  // A missing file leaves `mod` undefined, and the optional access passes that on, so a missing
  // file and a missing export both end in the error on the next line.
  const messages = mod?.[className(name)];
  if (!isMessages(messages)) throw new Error(`${fileOf(name)} does not export ${className(name)}`);
  // Only the exact value true marks a module as untranslated; a module without that export, or
  // with some other value in it, counts as translated and gets the stricter checks.
  return { name, messages, translated: mod?.untranslated !== true };
}

/**
 * Keeps the order of `SUPPORTED_LOCALES`, which is therefore also the order in which the locales
 * appear in the test output.
 */
const LOCALES: readonly Locale[] = SUPPORTED_LOCALES.map(readLocale);
/**
 * For suites that start from a locale name instead of walking the list. Lookups end in `?? SEn`
 * because a map may return undefined as far as the types go; a misspelt name would thus test
 * English without complaint, so names should come from the supported list.
 */
const byName = new Map(LOCALES.map((l) => [l.name, l]));
/**
 * The locales held to the rules for finished wording. The suite that looks for leftover English
 * takes English itself out again, since it would equal itself everywhere.
 */
const TRANSLATED = LOCALES.filter((l) => l.translated);

/**
 * What a message parameter takes: "int" is passed a number, on which a plural form may depend, and
 * "text" a string that is placed into the sentence.
 */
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

/**
 * Messages of the weekly header whose noun or verb changes with the count. Outside the
 * single-template locales each must have a separate form for one. `as const` keeps the literal key
 * names and makes the list read-only.
 */
const PLURAL_KEYS = [
  'historyAllGood',
  'historyInterceptMulti',
  'historyInterceptGeneral',
  'historyInterceptDisease',
  'historyNoMineDisease',
] as const;
// Plural where a locale's wording needs it; these locales word them without a counted noun.
const SINGLE_TEMPLATE_KEYS = [
  ...PLURAL_KEYS,
  'historyScanCount',
  'loginBannerLoss',
  'rateLimitAuthBody',
] as const;
/**
 * Locales in which the listed messages read the same at every count, apart from the number. A
 * translated locale that is not named here is expected to have a separate one form, so a new
 * locale without plural forms has to be added.
 */
const SINGLE_TEMPLATE_LOCALES = ['zh', 'zh_Hant', 'ja', 'ko', 'th', 'vi', 'ms', 'id'];
/**
 * The two locales that many quoted rows set apart from the rest, mostly for the app name and for
 * texts that differ only between Chinese and the other languages.
 */
const CHINESE = ['zh', 'zh_Hant'];

// 1 and 21 (the one category in ru), 2 and 22 (few in ru and pl), 5 and 25 (other): every form.
const COUNTS = [1, 2, 5, 21, 22, 25];
// The position of the unit in the gauge lines: it follows both the amount and the daily amount.
const UNIT_AT: Record<string, number> = {
  gaugeDailySummary: 1,
  gaugeDailySummaryServing: 2,
  gaugeDailySummaryServingMl: 3,
};
/**
 * A marker for the parameter at position i: a letter between two invisible separators, so position
 * 0 gives A and position 4 gives E. A plain letter would also be found in the sentence's own
 * words; with the separators only the inserted argument is counted. It holds no digit either, so
 * it cannot disturb the search for a count.
 */
const sentinel = (i: number): string => `\u2063${String.fromCharCode(65 + i)}\u2063`;

/**
 * A message function with its own signature dropped, so that tests can call it with an argument
 * list put together from `PARAMS`.
 */
type Builder = (...args: (string | number)[]) => string;

/**
 * Looks a message up by a key known only at run time and returns it as a callable. It throws when
 * the key holds plain text, so a wrong entry in `PARAMS` shows up as an error with the locale and
 * key, not as a failed comparison.
 */
function builder(messages: Messages, key: string): Builder {
  const value: unknown = Reflect.get(messages, key);
  if (typeof value !== 'function') throw new Error(`${messages.localeName}.${key} is no function`);
  // The catalogue is passed as `this`, so a message that reads a sibling through `this` still
  // works. `String` turns a missing result into the word "undefined", which the tests then look
  // for in the output.
  return (...args) => String(Reflect.apply(value, messages, args));
}

/**
 * The counterpart of `builder` for messages without parameters. It throws on a function, because
 * turning one into a string would yield its source code and compare that as if it were a text.
 */
function text(messages: Messages, key: string): string {
  const value: unknown = Reflect.get(messages, key);
  if (typeof value !== 'string') throw new Error(`${messages.localeName}.${key} is no text`);
  return value;
}

/** Arguments with a sentinel per text parameter and `count` for every integer. */
function argsFor(kinds: readonly Kind[], count: number): (string | number)[] {
  // Since the marker depends on the position, two text parameters can be told apart in the output.
  // For the kinds int and text with a count of 5 the result is 5 followed by the marker with B,
  // not A.
  return kinds.map((kind, i) => (kind === 'int' ? count : sentinel(i)));
}

/**
 * The look-behind and look-ahead refuse a digit on either side, so 2 is found in "2 items" but not
 * in "22 items" or "21 items". The number goes into the pattern unescaped, which is fine for the
 * whole positive counts used here.
 */
const hasNumber = (s: string, n: number): boolean => new RegExp(`(?<!\\d)${n}(?!\\d)`).test(s);
/**
 * Uses the same digit borders as `hasNumber`. `match` with the g flag returns null when nothing is
 * found, and the fallback turns that into 0.
 */
const numberCount = (s: string, n: number): number =>
  s.match(new RegExp(`(?<!\\d)${n}(?!\\d)`, 'g'))?.length ?? 0;
/**
 * Splitting on a part that occurs twice gives three pieces, hence the minus one. The part must not
 * be empty, as that would split the text into single characters.
 */
const occurrences = (s: string, part: string): number => s.split(part).length - 1;

/**
 * The reference list for the comparisons below. It is sorted once here, and filtering keeps that
 * order, so lists derived from it can be compared with other sorted lists directly.
 */
const englishKeys = Object.keys(SEn).sort();

describe('catalogue structure', () => {
  // A listed locale without a module has already failed in `readLocale`. What is left to find here
  // is the opposite case, a module file whose locale is not in the supported list, and a locale
  // listed twice.
  it('has one module per supported locale and no other', () => {
    const files = Object.keys(modules).sort();
    // `map` makes a new array before `sort` changes it in place, so the order of
    // `SUPPORTED_LOCALES` itself is left alone.
    expect(files).toEqual(SUPPORTED_LOCALES.map(fileOf).sort());
  });

  // Keeps `PARAMS` complete in both directions. A function missing from the table would be treated
  // as plain text by the later suites, and an entry without a function would make `builder` throw.
  it('declares exactly the parameterised messages of English', () => {
    const functions = englishKeys.filter((k) => typeof Reflect.get(SEn, k) === 'function');
    expect(functions.sort()).toEqual(Object.keys(PARAMS).sort());
    // The total includes `localeName` and must be changed whenever a key is added or removed.
    // Without it, a key that vanished from every catalogue at once would go unnoticed by the
    // key-by-key comparison.
    expect(englishKeys).toHaveLength(387);
  });

  // One group of tests for each locale, untranslated ones included: a catalogue must have the
  // right shape even before its wording is finished.
  describe.each(LOCALES)('$name', ({ name, messages }) => {
    // Catches a module that was copied from another and kept the old name. The value matters
    // outside the tests too: `goalTagText` decides by the start of `localeName` whether to put a
    // space before its suffix.
    it('carries its locale name', () => {
      expect(messages.localeName).toBe(name);
    });

    // Both key lists are sorted before the comparison, so the order of keys within a module is
    // free. The loop then checks the kind of value under each key, with the key as the message of
    // a failure.
    it('has every key of English and no other, each of the same kind', () => {
      expect(Object.keys(messages).sort()).toEqual(englishKeys);
      for (const key of englishKeys) {
        const kinds = PARAMS[key];
        const value: unknown = Reflect.get(messages, key);
        // A key that is absent from `PARAMS` must hold plain text. This relies on the table being
        // complete, which the test on parameterised messages checks against English.
        if (kinds === undefined) {
          expect(typeof value, key).toBe('string');
          // The first check refuses a text of nothing but white space, the second any white space
          // at the ends; the first is needed because an empty string would pass the second.
          expect(String(value).trim(), key).not.toBe('');
          expect(String(value), key).toBe(String(value).trim());
          // Traces of a template that was not filled in: the words "undefined" and "NaN", and any
          // brace. A text therefore cannot use braces for its own purposes.
          expect(String(value), key).not.toMatch(/undefined|NaN|[{}]|\$\{/);
        } else {
          expect(typeof value, key).toBe('function');
          // `length` counts the declared parameters before the first one with a default value, so
          // a message must declare them all, without defaults, even one it has no use for. If the
          // value is no function the expression gives false, which never equals the expected
          // number.
          expect(typeof value === 'function' && value.length, key).toBe(kinds.length);
        }
      }
    });

    // Each entry is spread into key and kinds, which gives a separate test, titled by the key, for
    // each message with parameters.
    it.each(Object.entries(PARAMS))(
      '%s shows each parameter exactly once in every form',
      (key, kinds) => {
        const build = builder(messages, key);
        // The English message gets the same arguments and serves as a reference for one question
        // only: whether the count is meant to appear in this sentence at all.
        const english = builder(SEn, key);
        // The loop goes through the counts so that each plural branch is rendered at least once.
        // For a message without an integer the arguments are the same in each round, and the
        // repetition does no harm.
        for (const count of COUNTS) {
          const out = build(...argsFor(kinds, count));
          kinds.forEach((kind, i) => {
            // Exactly twice for the unit of a gauge line, once for everything else. For
            // `gaugeDailySummary` position 1 is the unit, so the marker with B must occur two
            // times while A, C and D occur one time each.
            const times = UNIT_AT[key] === i ? 2 : 1;
            if (kind === 'text') {
              // A missing marker means an argument was dropped in one of the forms; an extra one
              // means it was inserted twice. The failure message carries the count and the whole
              // sentence, since only one plural form may be at fault.
              expect(occurrences(out, sentinel(i)), `${key}(${count}): ${out}`).toBe(times);
            } else if (count !== 1 && hasNumber(english(...argsFor(kinds, count)), count)) {
              // A one form may spell the 1 as a word, so only the other counts are looked for.
              expect(numberCount(out, count), `${key}(${count}) shows ${count} once: ${out}`).toBe(
                times,
              );
            }
          });
          // Checked on the finished sentence, where an argument that was not declared shows up as
          // "undefined" and an object put into a template as "[object".
          expect(out, `${key}(${count})`).not.toMatch(/undefined|NaN|[{}]|\$\{|\[object/);
        }
      },
    );
  });
});

// Tests the plural behaviour by rule. The exact sentences for the languages with the most varied
// plural rules are quoted in the tables further down.
describe('plural and single-template messages', () => {
  // Each translated locale falls into exactly one of these two groups, so none can avoid both the
  // test for a single template and the test for separate forms.
  const pluralLocales = TRANSLATED.filter((l) => !SINGLE_TEMPLATE_LOCALES.includes(l.name));
  const singleLocales = TRANSLATED.filter((l) => SINGLE_TEMPLATE_LOCALES.includes(l.name));

  describe.each(singleLocales)('$name', ({ messages }) => {
    // Runs over a longer list than the plural test, because these locales must also keep one
    // wording for messages in which the others may or may not inflect.
    it.each(SINGLE_TEMPLATE_KEYS)('%s is one template whatever the count', (key) => {
      const kinds = PARAMS[key] ?? [];
      const build = builder(messages, key);
      // The sentence for 2 serves as the template from which the expected sentence for each other
      // count is made.
      const two = build(...argsFor(kinds, 2));
      for (const count of [1, 5, 22]) {
        // Replaces the first 2 that stands alone and compares whole sentences. For zh,
        // `historyInterceptMulti` at 2 becomes the sentence for 1 by changing just that digit. A
        // template that used a word in place of the digit would fail, as would one with another
        // lone 2 ahead of the count.
        expect(build(...argsFor(kinds, count))).toBe(two.replace(/(?<!\d)2(?!\d)/, String(count)));
      }
    });
  });

  // The list below is built anew for each locale, so what is pushed for one language does not
  // carry over to the next.
  describe.each(pluralLocales)('$name', ({ name, messages }) => {
    // The one forms of these always spell the 1; the other two may use a word.
    const spellOne = [
      'historyInterceptMulti',
      'historyInterceptGeneral',
      'historyInterceptDisease',
    ];
    // In these four languages the one form of the two "all is well" sentences shows the digit too,
    // as in "The 1 item this week looks good". For the other locales the weaker test, that the
    // forms differ, is enough.
    if (['en', 'de', 'ru', 'pl'].includes(name))
      spellOne.push('historyAllGood', 'historyNoMineDisease');

    // Compares the sentences for 1 and 5, because 5 takes the general form in all the languages
    // concerned, while 2 would take the few form in ru and pl.
    it.each(PLURAL_KEYS)('%s has a one form apart from its other form', (key) => {
      const kinds = PARAMS[key] ?? [];
      const build = builder(messages, key);
      const one = build(...argsFor(kinds, 1));
      const five = build(...argsFor(kinds, 5));
      // The number is made equal first, so that it cannot be the only difference. "Flagged 1 item
      // this week" becomes "Flagged 5 item this week", which is not "Flagged 5 items this week",
      // and the test passes; a message that ignores its count would give equal texts and fail.
      expect(one.replace(/(?<!\d)1(?!\d)/, '5')).not.toBe(five);
      // A one form that dropped the number altogether would also differ from the form for 5, so
      // for these messages the digit is asked for separately.
      if (spellOne.includes(key)) expect(hasNumber(one, 1), one).toBe(true);
    });
  });
});

// Some keys exist for separate places on the screen but are meant to read the same. These tests
// keep such a pair together when the wording of one of them changes.
describe('keys that carry another key’s texts', () => {
  // [key, the key whose text it carries, locales where the two differ on purpose]
  const PAIRS: readonly [string, string, readonly string[]][] = [
    ['filterCaution', 'scoreCaution', []],
    ['clearHistoryConfirm', 'searchClear', []],
    // The capsule bar's side labels have room for one short word at 320 px wide.
    ['barcodeButton', 'barcodeGuide', ['es', 'it', 'pl', 'pt']],
    ['ingDisplayHfcs', 'ingDisplayGoutFructose', []],
    ['ingDisplayPartHyd', 'ingPartHydTitle', []],
    ['ingDisplayFullHyd', 'ingFullHydTitle', []],
    ['accountTitle', 'authAccountSection', []],
    ['accountDeleteConfirm', 'accountDelete', []],
    ['goalChipGout', 'goalGout', ['pl']],
    ['noIngredientsAnalysis', 'noIngredientsNote', ['zh', 'zh_Hant', 'vi']],
    ['testEnvSuffix', 'testEnv', ['ja', 'pl']],
  ];
  // Crosses each pair with each locale that has its own wording, English in any case. The
  // exception list is reduced to one boolean for the row; the title has places for the first three
  // values only, so that boolean is passed on but not shown.
  const cases = PAIRS.flatMap(([key, source, apart]) =>
    LOCALES.filter((l) => l.translated || l.name === 'en').map(
      (l) => [l.name, key, source, apart.includes(l.name)] as const,
    ),
  );

  it.each(cases)('%s: %s against %s', (name, key, source, apart) => {
    const messages = byName.get(name)?.messages ?? SEn;
    // An exception is tested as strictly as the rule. If a locale named as different comes to use
    // the same text for both keys, the test fails until the name is taken off the list, so no
    // outdated exception stays behind.
    if (apart) expect(text(messages, key)).not.toBe(text(messages, source));
    else expect(text(messages, key)).toBe(text(messages, source));
  });
});

// Finds texts that were left in English. Some words are rightly the same in both languages, so
// each locale may name those keys in a JSON file of its own.
describe('translated locales', () => {
  describe.each(TRANSLATED.filter((l) => l.name !== 'en'))('$name', ({ name, messages }) => {
    const listFile = `./same_as_english/${name}.json`;
    // A locale without a file has no exceptions and must differ from English under every key
    // except `localeName`.
    const raw = sameAsEnglishLists[listFile] ?? [];
    // Entries that are not strings are dropped here so that the values below have a proper type.
    // The first test compares the lengths, so a dropped entry is reported and not lost.
    const allowed = Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string') : [];

    it('keeps a list of deliberate English texts that names real keys only', () => {
      // A file that holds an object, for example, leaves `allowed` empty. This line then names the
      // cause, where otherwise only a list of texts equal to English would appear.
      expect(Array.isArray(raw)).toBe(true);
      expect(allowed).toHaveLength(Array.isArray(raw) ? raw.length : 0);
      // `localeName` may not be listed because the comparison below skips it; a misspelt key would
      // never match any text. The expected value is an empty list, so a failure prints the
      // offending names.
      expect(allowed.filter((k) => k === 'localeName' || !englishKeys.includes(k))).toEqual([]);
    });

    it('differs from English except where the list says otherwise', () => {
      // Collects the keys whose text equals the English one, and the two expectations below then
      // compare this list with the allowed one in both directions.
      const same = englishKeys.filter((key) => {
        if (key === 'localeName') return false;
        const kinds = PARAMS[key];
        if (kinds === undefined) return text(messages, key) === text(SEn, key);
        // A message with parameters counts as untranslated only if it equals English at all six
        // counts. One plural form that happens to coincide is not enough to report it.
        return COUNTS.every(
          (c) =>
            builder(messages, key)(...argsFor(kinds, c)) ===
            builder(SEn, key)(...argsFor(kinds, c)),
        );
      });
      // The first direction: an equal text that nobody has declared as deliberate. Filtering
      // before the comparison makes the failure print just the keys concerned.
      expect(
        same.filter((k) => !allowed.includes(k)),
        'equal to English but not listed',
      ).toEqual([]);
      // The second direction: once a listed text has been translated, its entry must go. If it
      // stayed, a later return to English would pass without being seen.
      expect(
        allowed.filter((k) => !same.includes(k)),
        'listed but no longer equal',
      ).toEqual([]);
    });
  });
});

// Spacing rules, checked on every text of a catalogue and not on chosen examples, so a new message
// is covered as soon as its key exists.
describe('typography', () => {
  // Spaces between a number and its unit or percent sign, by the locale's own rules.
  const UNIT_SPACED = ['da', 'de', 'es', 'fi', 'fr', 'it', 'nb', 'nl', 'pl', 'pt', 'ru', 'sv'];
  // Shorter than the list for units: it, nl, pl and pt put a space before a unit, but no space
  // before the percent sign is demanded of them.
  const PERCENT_SPACED = ['da', 'de', 'es', 'fi', 'fr', 'nb', 'ru', 'sv'];
  // Unit names in Latin and Cyrillic letters. The look-ahead refuses a following letter or digit,
  // so the "min" of "5 min" counts while the "s" of "5 scans" does not. It uses \p{L}, so each
  // pattern built from this piece needs the u flag; `String.raw` keeps the backslashes for the
  // `RegExp` constructor.
  const UNIT = String.raw`(?:kcal|mg|ml|mL|g|min|Min\.|s|ккал|мг|мл|г|мин|с)(?![\p{L}\d])`;
  // The narrow no-break space, named because it cannot be told from an ordinary space when reading
  // the source.
  const NNBSP = '\u202f';

  /** Every text of a catalogue, numbers as digits and amounts as "17" (the gauge unit as "g"). */
  function texts(messages: Messages): [string, string][] {
    // `flatMap` is used because a key yields a varying number of entries: none for `localeName`,
    // one for a plain text and six for a message with parameters, one for each count.
    return englishKeys.flatMap((key): [string, string][] => {
      if (key === 'localeName') return [];
      const kinds = PARAMS[key];
      if (kinds === undefined) return [[key, text(messages, key)]];
      return COUNTS.map((count) => {
        // The invisible markers would hide the spacing rules, so arguments here look like real
        // ones. With 17 as the amount and g as the unit, a template that joins them with an
        // ordinary space gives "17 g", which the patterns below can find.
        const args = kinds.map((kind, i) =>
          kind === 'int' ? count : UNIT_AT[key] === i ? 'g' : '17',
        );
        return [key, builder(messages, key)(...args)];
      });
    });
  }

  // Returns the offending texts with their keys, and the tests expect an empty list, so a failure
  // shows what to change. Patterns passed in must not carry the g flag: `test` would then remember
  // its position from one text to the next and could miss matches.
  const faults = (messages: Messages, pattern: RegExp): string[] =>
    texts(messages)
      .filter(([, t]) => pattern.test(t))
      .map(([key, t]) => `${key}: ${t}`);

  // Runs for untranslated locales too. The two tests on line breaks apply to every language, the
  // two on spacing only to the locales named above.
  describe.each(LOCALES)('$name', ({ name, messages }) => {
    it('never breaks a line between a number and its unit or percent sign', () => {
      expect(faults(messages, new RegExp(String.raw`\d (?:%|${UNIT})`, 'u'))).toEqual([]);
    });

    it('never ends a line on the e- of e-mail', () => {
      expect(faults(messages, /(?<!\p{L})[eE]-\p{L}/u)).toEqual([]);
    });

    // `runIf` reports the test as skipped for the other locales instead of passing it, so the
    // output shows where the rule applies. English, for instance, writes "8.5g" without a space.
    it.runIf(UNIT_SPACED.includes(name))('puts a space between a number and its unit', () => {
      // Looks for a digit directly followed by a unit. Together with the test on line breaks this
      // leaves a no-break space as the way to write the pair.
      expect(faults(messages, new RegExp(String.raw`\d${UNIT}`, 'u'))).toEqual([]);
    });

    it.runIf(PERCENT_SPACED.includes(name))('puts a space before a percent sign', () => {
      expect(faults(messages, /\d%/)).toEqual([]);
    });
  });

  it('French puts a narrow no-break space before : ; ? ! % and inside « »', () => {
    // The fallback to English only satisfies the types as long as "fr" is a supported locale.
    const fr = byName.get('fr')?.messages ?? SEn;
    // Reports any of these signs preceded by something other than the narrow space, and an opening
    // quote not followed by it. `String.raw` still fills in the placeholder, so the real character
    // ends up in the pattern. The rule knows no exceptions: a time such as "10:30" in a French
    // text would be reported as well.
    expect(faults(fr, new RegExp(String.raw`[^${NNBSP}][:;?!%»]|«[^${NNBSP}]`))).toEqual([]);
  });
});

// Traditional Chinese takes these texts from Simplified: they read the same in both scripts.
const SHARED_WITH_SIMPLIFIED = [
  'ok',
  'cancel',
  'appName',
  'badgeNormal',
  'concernTagSugar',
  'concernTagHighSugar',
  'concernTagTransFat',
  'concernTagFructose',
  'concernTagAlcohol',
  'concernTagPurine',
  'concernTagHighFat',
  'additivePositiveSugarSubstitute',
  'multiSideContinue',
  'reviewTakeIngredients',
  'historyGreeting',
  'historyGoalManage',
  'historyEtc',
  'filterAll',
  'pendingAutoTitle',
  'clearHistoryConfirm',
  'yesterday',
  'shareCardTitle',
  'searchRecent',
  'searchCollapse',
  'searchClear',
  'takePhoto',
  'goalSugarControl',
  'goalSugarSub',
  'goalWeightSub',
  'goalChipSugar',
  'negativesLabel',
  'contentLabel',
  'unitOilSpoon',
  'unitBanana',
  'ingredientsTitle',
  'recommendations',
  'recommendationsSeeAll',
  'ingDisplayGoutYeast',
  'versionSection',
  'ingredientsGuide',
  'required',
  'gotIt',
  'sendFeedback',
  'favorites',
  'share',
  'reviewPhoto',
  'productPhoto',
];
// Characters that only Simplified writing uses; in a Traditional text each is a missed conversion.
const SIMPLIFIED_ONLY =
  /[们这为发还时说钟种过让认证设网络无录请选择删试图门问间关开页数据码条扫检测营养剂风险钠载线级于与个么对将从处应该号类热视频实际产质饮减压调节经历结构东车]/u;

// Guards against Traditional texts that were copied from Simplified and never converted, once by
// comparing the two catalogues and once by looking at the characters.
describe('Traditional against Simplified Chinese', () => {
  const zh = byName.get('zh')?.messages ?? SEn;
  const hant = byName.get('zh_Hant')?.messages ?? SEn;
  // Renders any key, with or without parameters, to one string. Both catalogues get the same
  // markers and the same count of 2, so a difference between the results comes from the wording
  // and not from the arguments.
  const rendered = (messages: Messages, key: string): string => {
    const kinds = PARAMS[key];
    return kinds === undefined ? text(messages, key) : builder(messages, key)(...argsFor(kinds, 2));
  };

  it('shares exactly the listed texts', () => {
    // Follows the order of the English keys, which is the default sort order, so it can be
    // compared with a sorted copy of the list below.
    const same = englishKeys.filter(
      (key) => key !== 'localeName' && rendered(hant, key) === rendered(zh, key),
    );
    // The lists must match exactly. A text that newly coincides has to be added by hand, which
    // makes someone confirm that it is right in both scripts, and one that no longer coincides has
    // to be removed. The spread copies the list so that sorting leaves the constant as written.
    expect(same).toEqual([...SHARED_WITH_SIMPLIFIED].sort());
  });

  // Complements the comparison above: a text that differs from Simplified in one place may still
  // contain an unconverted character in another.
  it('writes no Simplified-only character', () => {
    const missed = englishKeys
      .filter((key) => key !== 'localeName')
      .map((key) => [key, rendered(hant, key)] as const)
      .filter(([, t]) => SIMPLIFIED_ONLY.test(t));
    // Each entry is a pair of key and text, so a failure shows the sentence in which the character
    // has to be replaced.
    expect(missed).toEqual([]);
  });
});

/**
 * What a row demands of the rendered text. A bare string must equal the whole text; the object
 * forms check a part, for rows shared by many locales whose full wording differs. `upper` asks
 * that the text is already in capitals and says nothing about its content.
 */
type Match =
  | string
  | { readonly has: string }
  | { readonly starts: string }
  | { readonly ends: string }
  | { readonly upper: true };
/**
 * The labels in the tuple serve the reader only; rows are taken apart by position. `args` must
 * follow the order in `PARAMS` and is empty for a plain text.
 */
type Row = readonly [
  locale: string,
  key: string,
  args: readonly (string | number)[],
  expected: Match,
];

/**
 * Widened to plain strings, because `includes` on a list of literal types would refuse a name that
 * is merely a string.
 */
const ALL = SUPPORTED_LOCALES as readonly string[];
/**
 * Starts from the supported list, so a locale added later is covered at once by each row built
 * with this function. A misspelt name excludes nothing and is not reported.
 */
const except = (...names: string[]): string[] => ALL.filter((n) => !names.includes(n));
/**
 * Builds one row for each name, with the same arguments and the same expectation, so each locale
 * becomes a test of its own and fails under its own title.
 */
const each = (
  names: readonly string[],
  key: string,
  args: readonly (string | number)[],
  expected: Match,
): Row[] => names.map((n) => [n, key, args, expected] as const);

// Every message that counts something, at 1, 2, 5 and 21, in the locales whose plural rules differ
// most (21 is one in ru, other in pl, fr and pt). Disease labels are the locale's gout label.
const GOUT_LABEL: Record<string, string> = {
  en: 'Gout',
  de: 'Gicht',
  fr: 'Goutte',
  pt: 'Gota',
  ru: 'Подагра',
  pl: 'Dna',
};
/**
 * The positions match the four sentences of each entry in `GRAMMAR`, so changing the order or the
 * number of counts means changing every entry there.
 */
const AT_COUNTS = [1, 2, 5, 21] as const;
/**
 * Builds an expected sentence from the count and the disease label. Forms for messages without a
 * disease simply leave the second argument unused.
 */
type Form = (n: number, label: string) => string;
/**
 * Locale, then key, then the sentences for 1, 2, 5 and 21. The tuple type requires exactly four,
 * so a forgotten form is a type error. The texts are written out in full instead of being built,
 * so that they do not repeat the logic under test.
 */
const GRAMMAR: Record<string, Record<string, readonly [string, string, string, string]>> = {
  en: {
    additiveConcernHighRisk: [
      'Contains 1 high-risk additive: E950',
      'Contains 2 high-risk additives: E950',
      'Contains 5 high-risk additives: E950',
      'Contains 21 high-risk additives: E950',
    ],
    additiveConcernMediumRisk: [
      'Contains 1 moderate-risk additive: E950',
      'Contains 2 moderate-risk additives: E950',
      'Contains 5 moderate-risk additives: E950',
      'Contains 21 moderate-risk additives: E950',
    ],
    historyAllGood: [
      'The 1 item this week looks good',
      'All 2 items this week look good',
      'All 5 items this week look good',
      'All 21 items this week look good',
    ],
    historyInterceptMulti: [
      'Flagged 1 item this week',
      'Flagged 2 items this week',
      'Flagged 5 items this week',
      'Flagged 21 items this week',
    ],
    historyInterceptGeneral: [
      '1 item needs attention this week',
      '2 items need attention this week',
      '5 items need attention this week',
      '21 items need attention this week',
    ],
    historyInterceptDisease: [
      'Flagged 1 Gout-related item this week',
      'Flagged 2 Gout-related items this week',
      'Flagged 5 Gout-related items this week',
      'Flagged 21 Gout-related items this week',
    ],
    historyNoMineDisease: [
      'The 1 item this week is Gout-safe',
      'All 2 items this week are Gout-safe',
      'All 5 items this week are Gout-safe',
      'All 21 items this week are Gout-safe',
    ],
    historyScanCount: ['1 item scanned', '2 items scanned', '5 items scanned', '21 items scanned'],
    loginBannerLoss: [
      'Sign in to sync 1 record — never lose it',
      'Sign in to sync 2 records — never lose them',
      'Sign in to sync 5 records — never lose them',
      'Sign in to sync 21 records — never lose them',
    ],
    rateLimitAuthBody: [
      'Your daily limit is 1 scan. It resets tomorrow.',
      'Your daily limit is 2 scans. It resets tomorrow.',
      'Your daily limit is 5 scans. It resets tomorrow.',
      'Your daily limit is 21 scans. It resets tomorrow.',
    ],
  },
  de: {
    additiveConcernHighRisk: [
      'Enthält 1 Zusatzstoff mit hohem Risiko: E950',
      'Enthält 2 Zusatzstoffe mit hohem Risiko: E950',
      'Enthält 5 Zusatzstoffe mit hohem Risiko: E950',
      'Enthält 21 Zusatzstoffe mit hohem Risiko: E950',
    ],
    additiveConcernMediumRisk: [
      'Enthält 1 Zusatzstoff mit mittlerem Risiko: E950',
      'Enthält 2 Zusatzstoffe mit mittlerem Risiko: E950',
      'Enthält 5 Zusatzstoffe mit mittlerem Risiko: E950',
      'Enthält 21 Zusatzstoffe mit mittlerem Risiko: E950',
    ],
    historyAllGood: [
      '1 Produkt dieser Woche sieht gut aus',
      'Alle 2 Produkte dieser Woche sehen gut aus',
      'Alle 5 Produkte dieser Woche sehen gut aus',
      'Alle 21 Produkte dieser Woche sehen gut aus',
    ],
    historyInterceptMulti: [
      'Diese Woche 1 bedenkliches Produkt erkannt',
      'Diese Woche 2 bedenkliche Produkte erkannt',
      'Diese Woche 5 bedenkliche Produkte erkannt',
      'Diese Woche 21 bedenkliche Produkte erkannt',
    ],
    historyInterceptGeneral: [
      'Diese Woche verdient 1 Produkt Beachtung',
      'Diese Woche verdienen 2 Produkte Beachtung',
      'Diese Woche verdienen 5 Produkte Beachtung',
      'Diese Woche verdienen 21 Produkte Beachtung',
    ],
    historyInterceptDisease: [
      'Diese Woche 1 Produkt erkannt, das bei Gicht bedenklich ist',
      'Diese Woche 2 Produkte erkannt, die bei Gicht bedenklich sind',
      'Diese Woche 5 Produkte erkannt, die bei Gicht bedenklich sind',
      'Diese Woche 21 Produkte erkannt, die bei Gicht bedenklich sind',
    ],
    historyNoMineDisease: [
      '1 Produkt dieser Woche ist bei Gicht unbedenklich',
      'Alle 2 Produkte dieser Woche sind bei Gicht unbedenklich',
      'Alle 5 Produkte dieser Woche sind bei Gicht unbedenklich',
      'Alle 21 Produkte dieser Woche sind bei Gicht unbedenklich',
    ],
    historyScanCount: [
      'Insgesamt 1 gescannt',
      'Insgesamt 2 gescannt',
      'Insgesamt 5 gescannt',
      'Insgesamt 21 gescannt',
    ],
    loginBannerLoss: [
      '1 Eintrag synchronisieren — nie wieder verlieren',
      '2 Einträge synchronisieren — nie wieder verlieren',
      '5 Einträge synchronisieren — nie wieder verlieren',
      '21 Einträge synchronisieren — nie wieder verlieren',
    ],
    rateLimitAuthBody: [
      'Dein Tageslimit liegt bei 1 Scan. Es wird morgen zurückgesetzt.',
      'Dein Tageslimit liegt bei 2 Scans. Es wird morgen zurückgesetzt.',
      'Dein Tageslimit liegt bei 5 Scans. Es wird morgen zurückgesetzt.',
      'Dein Tageslimit liegt bei 21 Scans. Es wird morgen zurückgesetzt.',
    ],
  },
  fr: {
    additiveConcernHighRisk: [
      'Contient 1 additif à risque élevé\u202f: E950',
      'Contient 2 additifs à risque élevé\u202f: E950',
      'Contient 5 additifs à risque élevé\u202f: E950',
      'Contient 21 additifs à risque élevé\u202f: E950',
    ],
    additiveConcernMediumRisk: [
      'Contient 1 additif à risque modéré\u202f: E950',
      'Contient 2 additifs à risque modéré\u202f: E950',
      'Contient 5 additifs à risque modéré\u202f: E950',
      'Contient 21 additifs à risque modéré\u202f: E950',
    ],
    historyAllGood: [
      '1 produit cette semaine\u202f: tout est bon',
      '2 produits cette semaine\u202f: tout est bon',
      '5 produits cette semaine\u202f: tout est bon',
      '21 produits cette semaine\u202f: tout est bon',
    ],
    historyInterceptMulti: [
      '1 produit signalé cette semaine',
      '2 produits signalés cette semaine',
      '5 produits signalés cette semaine',
      '21 produits signalés cette semaine',
    ],
    historyInterceptGeneral: [
      '1 produit à surveiller cette semaine',
      '2 produits à surveiller cette semaine',
      '5 produits à surveiller cette semaine',
      '21 produits à surveiller cette semaine',
    ],
    historyInterceptDisease: [
      'Goutte\u202f: 1 produit signalé cette semaine',
      'Goutte\u202f: 2 produits signalés cette semaine',
      'Goutte\u202f: 5 produits signalés cette semaine',
      'Goutte\u202f: 21 produits signalés cette semaine',
    ],
    historyNoMineDisease: [
      'Goutte\u202f: 1 produit cette semaine, sans risque',
      'Goutte\u202f: 2 produits cette semaine, tous sans risque',
      'Goutte\u202f: 5 produits cette semaine, tous sans risque',
      'Goutte\u202f: 21 produits cette semaine, tous sans risque',
    ],
    historyScanCount: [
      'Produits scannés\u202f: 1',
      'Produits scannés\u202f: 2',
      'Produits scannés\u202f: 5',
      'Produits scannés\u202f: 21',
    ],
    loginBannerLoss: [
      'Connectez-vous pour synchroniser 1 scan et ne jamais le perdre',
      'Connectez-vous pour synchroniser vos scans (2) et ne jamais les perdre',
      'Connectez-vous pour synchroniser vos scans (5) et ne jamais les perdre',
      'Connectez-vous pour synchroniser vos scans (21) et ne jamais les perdre',
    ],
    rateLimitAuthBody: [
      'Votre limite est de 1 scan par jour. Elle sera réinitialisée demain.',
      'Votre limite est de 2 scans par jour. Elle sera réinitialisée demain.',
      'Votre limite est de 5 scans par jour. Elle sera réinitialisée demain.',
      'Votre limite est de 21 scans par jour. Elle sera réinitialisée demain.',
    ],
  },
  pt: {
    additiveConcernHighRisk: [
      'Contém 1 aditivo de alto risco: E950',
      'Contém 2 aditivos de alto risco: E950',
      'Contém 5 aditivos de alto risco: E950',
      'Contém 21 aditivos de alto risco: E950',
    ],
    additiveConcernMediumRisk: [
      'Contém 1 aditivo de risco moderado: E950',
      'Contém 2 aditivos de risco moderado: E950',
      'Contém 5 aditivos de risco moderado: E950',
      'Contém 21 aditivos de risco moderado: E950',
    ],
    historyAllGood: [
      '1 produto esta semana: tudo bem',
      '2 produtos esta semana: tudo bem',
      '5 produtos esta semana: tudo bem',
      '21 produtos esta semana: tudo bem',
    ],
    historyInterceptMulti: [
      '1 produto assinalado esta semana',
      '2 produtos assinalados esta semana',
      '5 produtos assinalados esta semana',
      '21 produtos assinalados esta semana',
    ],
    historyInterceptGeneral: [
      '1 produto requer atenção esta semana',
      '2 produtos requerem atenção esta semana',
      '5 produtos requerem atenção esta semana',
      '21 produtos requerem atenção esta semana',
    ],
    historyInterceptDisease: [
      'Gota: 1 produto assinalado esta semana',
      'Gota: 2 produtos assinalados esta semana',
      'Gota: 5 produtos assinalados esta semana',
      'Gota: 21 produtos assinalados esta semana',
    ],
    historyNoMineDisease: [
      'Gota: 1 produto esta semana, sem riscos',
      'Gota: 2 produtos esta semana, todos sem riscos',
      'Gota: 5 produtos esta semana, todos sem riscos',
      'Gota: 21 produtos esta semana, todos sem riscos',
    ],
    historyScanCount: [
      'Produtos digitalizados: 1',
      'Produtos digitalizados: 2',
      'Produtos digitalizados: 5',
      'Produtos digitalizados: 21',
    ],
    loginBannerLoss: [
      'Inicie sessão para sincronizar 1 registo e nunca o perder',
      'Inicie sessão para sincronizar os seus registos (2) e nunca os perder',
      'Inicie sessão para sincronizar os seus registos (5) e nunca os perder',
      'Inicie sessão para sincronizar os seus registos (21) e nunca os perder',
    ],
    rateLimitAuthBody: [
      'O seu limite diário é de 1 digitalização. É reposto amanhã.',
      'O seu limite diário é de 2 digitalizações. É reposto amanhã.',
      'O seu limite diário é de 5 digitalizações. É reposto amanhã.',
      'O seu limite diário é de 21 digitalizações. É reposto amanhã.',
    ],
  },
  ru: {
    additiveConcernHighRisk: [
      'Содержит 1 добавку высокого риска: E950',
      'Содержит добавки высокого риска (2): E950',
      'Содержит добавки высокого риска (5): E950',
      'Содержит 21 добавку высокого риска: E950',
    ],
    additiveConcernMediumRisk: [
      'Содержит 1 добавку умеренного риска: E950',
      'Содержит добавки умеренного риска (2): E950',
      'Содержит добавки умеренного риска (5): E950',
      'Содержит 21 добавку умеренного риска: E950',
    ],
    historyAllGood: [
      '1 товар на этой неделе в порядке',
      'Все 2 товара на этой неделе в порядке',
      'Все 5 товаров на этой неделе в порядке',
      '21 товар на этой неделе в порядке',
    ],
    historyInterceptMulti: [
      'На этой неделе отмечен 1 товар',
      'На этой неделе отмечено 2 товара',
      'На этой неделе отмечено 5 товаров',
      'На этой неделе отмечен 21 товар',
    ],
    historyInterceptGeneral: [
      'На этой неделе 1 товар требует внимания',
      'На этой неделе 2 товара требуют внимания',
      'На этой неделе 5 товаров требуют внимания',
      'На этой неделе 21 товар требует внимания',
    ],
    historyInterceptDisease: [
      'Подагра: на этой неделе отмечен 1 товар',
      'Подагра: на этой неделе отмечено 2 товара',
      'Подагра: на этой неделе отмечено 5 товаров',
      'Подагра: на этой неделе отмечен 21 товар',
    ],
    historyNoMineDisease: [
      'Подагра: 1 товар на этой неделе без риска',
      'Подагра: все 2 товара на этой неделе без риска',
      'Подагра: все 5 товаров на этой неделе без риска',
      'Подагра: 21 товар на этой неделе без риска',
    ],
    historyScanCount: [
      'Отсканировано: 1',
      'Отсканировано: 2',
      'Отсканировано: 5',
      'Отсканировано: 21',
    ],
    loginBannerLoss: [
      'Войдите, чтобы синхронизировать одну запись — она не потеряется',
      'Войдите, чтобы синхронизировать записи (2) — они не потеряются',
      'Войдите, чтобы синхронизировать записи (5) — они не потеряются',
      'Войдите, чтобы синхронизировать записи (21) — они не потеряются',
    ],
    rateLimitAuthBody: [
      'Ваш дневной лимит сканирований: 1. Завтра он обновится.',
      'Ваш дневной лимит сканирований: 2. Завтра он обновится.',
      'Ваш дневной лимит сканирований: 5. Завтра он обновится.',
      'Ваш дневной лимит сканирований: 21. Завтра он обновится.',
    ],
  },
  pl: {
    additiveConcernHighRisk: [
      'Zawiera 1 dodatek wysokiego ryzyka: E950',
      'Zawiera dodatki wysokiego ryzyka (2): E950',
      'Zawiera dodatki wysokiego ryzyka (5): E950',
      'Zawiera dodatki wysokiego ryzyka (21): E950',
    ],
    additiveConcernMediumRisk: [
      'Zawiera 1 dodatek umiarkowanego ryzyka: E950',
      'Zawiera dodatki umiarkowanego ryzyka (2): E950',
      'Zawiera dodatki umiarkowanego ryzyka (5): E950',
      'Zawiera dodatki umiarkowanego ryzyka (21): E950',
    ],
    historyAllGood: [
      '1 produkt w tym tygodniu jest OK',
      'Wszystkie 2 produkty w tym tygodniu są OK',
      'Wszystkie 5 produktów w tym tygodniu jest OK',
      'Wszystkie 21 produktów w tym tygodniu jest OK',
    ],
    historyInterceptMulti: [
      'W tym tygodniu oznaczono 1 produkt',
      'W tym tygodniu oznaczono 2 produkty',
      'W tym tygodniu oznaczono 5 produktów',
      'W tym tygodniu oznaczono 21 produktów',
    ],
    historyInterceptGeneral: [
      'W tym tygodniu 1 produkt wymaga uwagi',
      'W tym tygodniu 2 produkty wymagają uwagi',
      'W tym tygodniu 5 produktów wymaga uwagi',
      'W tym tygodniu 21 produktów wymaga uwagi',
    ],
    historyInterceptDisease: [
      'Dna: w tym tygodniu oznaczono 1 produkt',
      'Dna: w tym tygodniu oznaczono 2 produkty',
      'Dna: w tym tygodniu oznaczono 5 produktów',
      'Dna: w tym tygodniu oznaczono 21 produktów',
    ],
    historyNoMineDisease: [
      'Dna: 1 produkt w tym tygodniu bez ryzyka',
      'Dna: wszystkie 2 produkty w tym tygodniu bez ryzyka',
      'Dna: wszystkie 5 produktów w tym tygodniu bez ryzyka',
      'Dna: wszystkie 21 produktów w tym tygodniu bez ryzyka',
    ],
    historyScanCount: ['Zeskanowano: 1', 'Zeskanowano: 2', 'Zeskanowano: 5', 'Zeskanowano: 21'],
    loginBannerLoss: [
      'Zaloguj się, by zsynchronizować 1 wpis – nic nie zginie',
      'Zaloguj się, by zsynchronizować wpisy (2) – nic nie zginie',
      'Zaloguj się, by zsynchronizować wpisy (5) – nic nie zginie',
      'Zaloguj się, by zsynchronizować wpisy (21) – nic nie zginie',
    ],
    rateLimitAuthBody: [
      'Twój dzienny limit skanów: 1. Odnowi się jutro.',
      'Twój dzienny limit skanów: 2. Odnowi się jutro.',
      'Twój dzienny limit skanów: 5. Odnowi się jutro.',
      'Twój dzienny limit skanów: 21. Odnowi się jutro.',
    ],
  },
};
/**
 * Flattens the nested table into rows for the last suite. Six locales with ten messages at four
 * counts give 240 rows.
 */
const grammarRows: Row[] = Object.entries(GRAMMAR).flatMap(([locale, keys]) =>
  Object.entries(keys).flatMap(([key, texts]) =>
    AT_COUNTS.map((n, i): Row => {
      // The kinds decide which arguments are built, so a message that gains a parameter needs a
      // change in the choice below if neither filler fits it.
      const kinds = PARAMS[key] ?? [];
      // An integer gets the count. A text in position 1 of an additive message gets "E950", and
      // any other text the gout label of the locale. So `historyInterceptDisease` in German at 2
      // is called with 2 and "Gicht".
      const args = kinds.map((kind, k) =>
        kind === 'int'
          ? n
          : k === 1 && key.startsWith('additive')
            ? 'E950'
            : (GOUT_LABEL[locale] ?? ''),
      );
      // The index runs from 0 to 3 over a tuple of four, so the empty fallback is there for the
      // types alone.
      return [locale, key, args, texts[i] ?? ''];
    }),
  ),
);

// Russian and Polish few and other forms of the weekly summary line, by key, at the counts where
// the rules turn: 3, 22 and 104 are few; 11 to 14, 25 and 111 are other.
const SLAVIC: Record<string, Record<string, readonly [few: Form, other: Form]>> = {
  ru: {
    historyAllGood: [
      (n) => `Все ${n} товара на этой неделе в порядке`,
      (n) => `Все ${n} товаров на этой неделе в порядке`,
    ],
    historyInterceptMulti: [
      (n) => `На этой неделе отмечено ${n} товара`,
      (n) => `На этой неделе отмечено ${n} товаров`,
    ],
    historyInterceptGeneral: [
      (n) => `На этой неделе ${n} товара требуют внимания`,
      (n) => `На этой неделе ${n} товаров требуют внимания`,
    ],
    historyInterceptDisease: [
      (n, d) => `${d}: на этой неделе отмечено ${n} товара`,
      (n, d) => `${d}: на этой неделе отмечено ${n} товаров`,
    ],
    historyNoMineDisease: [
      (n, d) => `${d}: все ${n} товара на этой неделе без риска`,
      (n, d) => `${d}: все ${n} товаров на этой неделе без риска`,
    ],
  },
  pl: {
    historyAllGood: [
      (n) => `Wszystkie ${n} produkty w tym tygodniu są OK`,
      (n) => `Wszystkie ${n} produktów w tym tygodniu jest OK`,
    ],
    historyInterceptMulti: [
      (n) => `W tym tygodniu oznaczono ${n} produkty`,
      (n) => `W tym tygodniu oznaczono ${n} produktów`,
    ],
    historyInterceptGeneral: [
      (n) => `W tym tygodniu ${n} produkty wymagają uwagi`,
      (n) => `W tym tygodniu ${n} produktów wymaga uwagi`,
    ],
    historyInterceptDisease: [
      (n, d) => `${d}: w tym tygodniu oznaczono ${n} produkty`,
      (n, d) => `${d}: w tym tygodniu oznaczono ${n} produktów`,
    ],
    historyNoMineDisease: [
      (n, d) => `${d}: wszystkie ${n} produkty w tym tygodniu bez ryzyka`,
      (n, d) => `${d}: wszystkie ${n} produktów w tym tygodniu bez ryzyka`,
    ],
  },
};
/**
 * Two locales with five messages at eight counts give 80 rows. Counts that take the one form, such
 * as 21 in Russian, are left to the table above.
 */
const slavicRows: Row[] = Object.entries(SLAVIC).flatMap(([locale, keys]) =>
  Object.entries(keys).flatMap(([key, [few, other]]) =>
    [3, 22, 104, 11, 12, 14, 25, 111].map((n): Row => {
      // The few form is taken for counts ending in 2 to 4, unless they end in 12 to 14. So 104
      // takes it, while 12 and 14 take the other form in spite of their last digit, as does 111.
      const form = [3, 22, 104].includes(n) ? few : other;
      const label = GOUT_LABEL[locale] ?? '';
      // Of the messages in this table, the ones with two parameters are those that name a disease.
      // The label is added to the arguments only for them, although the expected form is given it
      // in either case.
      const takesDisease = (PARAMS[key] ?? []).length === 2;
      // For Russian `historyInterceptMulti` at 104 this gives the arguments 104 alone and the
      // sentence that ends in "104 товара".
      return [locale, key, takesDisease ? [n, label] : [n], form(n, label)];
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
    'BMJ 2008 / Arthritis & Rheumatism 2008 / Recommandations SFR 2020\u202f; EULAR 2016',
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

/**
 * Japanese and Korean belong to this list; only the two Chinese locales are left out, as they have
 * their own app name and their own wording for several shared texts.
 */
const NON_CHINESE = except(...CHINESE);

/**
 * Texts whose exact wording, or a telling part of it, is fixed. Each row is a separate test and
 * none overrides another: a key may be covered by a broad row for many locales and a full sentence
 * for one of them, and both must hold. Changing a quoted text in a catalogue means changing its
 * row here too.
 */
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
  ...grammarRows,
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
  ['zh_Hant', 'minutesAgo', [5], '5 分鐘前'],
  ['fr', 'minutesAgo', [5], 'Il y a 5\u00a0min'],
  ['es', 'minutesAgo', [5], 'Hace 5\u00a0min'],
  ['de', 'minutesAgo', [5], 'Vor 5\u00a0Min.'],
  ['es', 'justNow', [], 'Hace un momento'],
  ['en', 'serverError', [503], 'Server error 503'],
  ['en', 'rateLimitAuthBody', [1000], 'Your daily limit is 1000 scans. It resets tomorrow.'],
  ['zh_Hant', 'testEnvBanner', [], '測試環境 · 資料非正式'],

  // Result presentation
  [
    'ko',
    'barcodeRejectedHint',
    ['123'],
    '바코드(123)는 소매 상품 코드가 아닙니다. 상품명으로 기록되었습니다.',
  ],
  ['en', 'evaluatedForGoal', ['Sugar'], 'Evaluated for your Sugar goal'],
  ['ja', 'evaluatedForGoal', ['糖質'], '糖質に基づく評価'],
  ['ko', 'evaluatedForGoal', ['당류'], '당류 기준 평가'],
  ['ru', 'evaluatedForGoal', ['Сахар'], 'Оценено для вашей цели — Сахар'],
  ['fr', 'evaluatedForGoal', ['X'], 'Évalué selon votre objectif\u202f: X'],
  ['fi', 'evaluatedForGoal', ['X'], 'Arvioitu tavoitteesi mukaan: X'],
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
    '8.5\u00a0g pro 100\u00a0g – etwa 17\u00a0% der Tagesempfehlung (50\u00a0g)',
  ],
  [
    'ru',
    'gaugeDailySummary',
    ['8.5', 'g', '50', '17'],
    '8.5\u00a0g на 100\u00a0г — около 17\u00a0% дневной нормы (50\u00a0g)',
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
  ['fr', 'analogyDailyCalories', ['12'], '≈ 12\u202f% des calories quotidiennes'],
  ...each(['sv', 'nb', 'fi', 'es', 'de', 'da'], 'analogyDailyCalories', ['12'], {
    has: '12\u00a0%',
  }),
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
  ['fr', 'sourceLabel', ['X'], 'Source\u202f: X'],
  ['zh', 'sourceLabel', ['X'], '来源：X'],
  ['zh_Hant', 'sourceLabel', ['X'], { ends: '：X' }],
  ...each(NON_CHINESE, 'sourceLabel', [''], { ends: ' ' }),

  // Feedback
  ['zh_Hant', 'feedbackGeneralTitle', [], '意見回饋'],
  ['ja', 'feedbackGeneralTitle', [], 'フィードバック'],
  ['th', 'feedbackGeneralTitle', [], 'ข้อเสนอแนะ'],
  ['th', 'feedbackSuggestion', [], 'ข้อเสนอแนะ'],
  ['de', 'feedbackContactPlaceholder', [], 'E\u2011Mail oder Telefon (optional)'],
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
  ['ru', 'authEmailCooldown', [60], { ends: '60\u00a0с' }],
  ['id', 'authEmailCooldown', [60], { ends: '60d' }],
  ['fi', 'authEmailCooldown', [60], { ends: '60\u00a0s kuluttua' }],
  ...each(['ms', 'vi'], 'authEmailCooldown', [60], { ends: '60s' }),
  ...each(['da', 'de', 'es', 'fr', 'it', 'nb', 'nl', 'pl', 'pt', 'sv'], 'authEmailCooldown', [60], {
    ends: '60\u00a0s',
  }),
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
  // The labels passed in already name the environment: it is not said twice.
  ['zh', 'switchEnvMsg', ['生产环境'], { starts: '当前：生产环境\n' }],
  ['zh_Hant', 'switchEnvMsg', ['正式環境'], { starts: '目前：正式環境\n' }],
  ['zh', 'envSwitchedMsg', ['测试环境'], { starts: '已切换到测试环境。' }],
  ['zh_Hant', 'envSwitchedMsg', ['正式環境'], { starts: '已切換到正式環境。' }],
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

/**
 * Chooses between the two readers by the parameter table. For a plain text the arguments are
 * ignored, so a row that gives some by mistake would still pass.
 */
function render(messages: Messages, key: string, args: readonly (string | number)[]): string {
  return PARAMS[key] === undefined ? text(messages, key) : builder(messages, key)(...args);
}

// Runs the written and the generated rows alike; by this point they all have the same shape.
describe('texts quoted for particular locales', () => {
  // Rows for untranslated locales are set aside, not removed from the table, and start to count as
  // soon as the module no longer exports `untranslated`. A misspelt locale would also be filtered
  // out here without a trace, which is why the next test goes through the complete table.
  const rows = QUOTED.filter(([locale]) => byName.get(locale)?.translated === true);

  // Loops over `QUOTED` and not over the filtered rows, so that a wrong locale name or key is
  // found even where no text is compared.
  it('names only real locales and keys', () => {
    for (const [locale, key] of QUOTED) {
      expect(ALL, locale).toContain(locale);
      expect(englishKeys, key).toContain(key);
    }
  });

  // The title shows locale, key and the arguments as JSON, so the rows for different counts of one
  // message can be told apart in the output.
  it.each(rows)('%s %s %j', (locale, key, args, expected) => {
    // The lookup always succeeds for these rows, as the filter above already required the locale
    // to be present in the map.
    const messages = byName.get(locale)?.messages ?? SEn;
    const out = render(messages, key, args);
    // The string case has to come first, because `in` throws on a string. Prefix and suffix are
    // compared as booleans, so the text is passed along as the message; otherwise a failure would
    // say only that false is not true. The last case hands the locale name to `toLocaleUpperCase`,
    // which throws on a malformed tag such as "zh_Hant", so `upper` rows need a plain language
    // code.
    if (typeof expected === 'string') expect(out).toBe(expected);
    else if ('has' in expected) expect(out).toContain(expected.has);
    else if ('starts' in expected) expect(out.startsWith(expected.starts), out).toBe(true);
    else if ('ends' in expected) expect(out.endsWith(expected.ends), out).toBe(true);
    else expect(out).toBe(out.toLocaleUpperCase(locale));
  });
});
