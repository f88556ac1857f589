import {
  lookupS,
  parseLocale,
  replaceDeprecatedLanguage,
  type LocaleParts as CatalogueLocale,
} from '../l10n/locales';
import { isUncheckedObject } from '../models/json_read';
import { LogService } from '../services/log_service';

/** What the rewriting of additive sentences reads of an additive. */
export interface NamedAdditive {
  readonly name: string;
  readonly code: string | null;
  readonly riskLevel: string;
}

type NameTable = ReadonlyMap<string, string>;

/** Lower-case codes of sweeteners whose safety is disputed. */
export const CONTROVERSIAL_SWEETENER_CODES: ReadonlySet<string> = new Set([
  'e950',
  'e951',
  'e952',
  'e954',
  'e961',
]);

/** Lower-case codes of sugar substitutes of low risk. */
export const SUGAR_SUBSTITUTE_CODES: ReadonlySet<string> = new Set([
  'e955',
  'e960',
  'e960a',
  'e960d',
  'e967',
  'e968',
  'xc_monk_fruit',
]);

// Languages with a built-in table besides English; "zh_hant" is chosen by script, not listed here.
const BUILT_IN_LANGUAGES: ReadonlySet<string> = new Set([
  'da',
  'de',
  'es',
  'fi',
  'fr',
  'ja',
  'ko',
  'nb',
  'pl',
  'pt',
  'sv',
  'zh',
]);

// Each table is its own chunk, so a user downloads English and their language, not all fourteen.
const TABLE_MODULES = import.meta.glob(['./additive_tables/*.ts', '!./additive_tables/*.test.ts']);

const builtInTables = new Map<string, NameTable>();
const pendingLoads = new Map<string, Promise<void>>();

// Replaced as a whole by each successful load, so a lookup never sees half of two documents.
let remoteTables: ReadonlyMap<string, NameTable> = new Map();

/** A locale tag ("zh-Hant-TW", "pt-BR", "in"), a catalogue name ("zh_Hant") or its parts. */
export type AdditiveLocale = string | CatalogueLocale;

interface LocaleKey {
  readonly language: string;
  readonly hant: boolean;
}

function localeKey(locale: AdditiveLocale): LocaleKey {
  const parts = typeof locale === 'string' ? parseLocale(locale) : locale;
  return {
    language: replaceDeprecatedLanguage(parts.languageCode),
    hant: parts.scriptCode?.toLowerCase() === 'hant',
  };
}

function _serverLocaleKey(locale: AdditiveLocale): string {
  const { language, hant } = localeKey(locale);
  return language === 'zh' && hant ? 'zh_Hant' : language;
}

/** The built-in table's module key for a locale, or null when the locale falls back to English. */
function builtInKey(locale: AdditiveLocale): string | null {
  const { language, hant } = localeKey(locale);
  if (language === 'zh' && hant) return 'zh_hant';
  return BUILT_IN_LANGUAGES.has(language) ? language : null;
}

function _localeToMap(locale: AdditiveLocale): NameTable | undefined {
  const key = builtInKey(locale);
  return key === null ? undefined : builtInTables.get(key);
}

function rowsOf(module: unknown, key: string): NameTable | null {
  if (typeof module !== 'object' || module === null) return null;
  const rows: unknown = Reflect.get(module, `ADDITIVE_NAMES_${key.toUpperCase()}`);
  if (!Array.isArray(rows)) return null;
  const table = new Map<string, string>();
  for (const row of rows) {
    if (Array.isArray(row) && typeof row[0] === 'string' && typeof row[1] === 'string') {
      table.set(row[0], row[1]);
    }
  }
  return table;
}

function loadBuiltIn(key: string): Promise<void> {
  if (builtInTables.has(key)) return Promise.resolve();
  const running = pendingLoads.get(key);
  if (running) return running;
  const loader = TABLE_MODULES[`./additive_tables/${key}.ts`];
  if (!loader) return Promise.resolve();
  const load = loader()
    .then((module) => {
      const table = rowsOf(module, key);
      if (table) builtInTables.set(key, table);
    })
    // A chunk that cannot be loaded leaves that language on the English names.
    .catch((e: unknown) => {
      LogService.w('App', `prepareAdditiveNames error: ${String(e)}`);
    })
    .finally(() => pendingLoads.delete(key));
  pendingLoads.set(key, load);
  return load;
}

/**
 * Loads the built-in tables a locale needs (its own and English). Start-up awaits it together with
 * the catalogue, so the synchronous lookups below find them; never fails.
 */
export async function prepareAdditiveNames(localeName: AdditiveLocale): Promise<void> {
  const key = builtInKey(localeName);
  await Promise.all([loadBuiltIn('en'), key === null ? undefined : loadBuiltIn(key)]);
}

/**
 * The display name of an additive: the server's names for the user's language, then its English
 * names, then the built-in table of the language, then English, then the record's own name, then
 * the code as given.
 */
export function localizedAdditiveName(
  code: string | null | undefined,
  name: string | null | undefined,
  locale: AdditiveLocale,
): string {
  if (code === null || code === undefined || code === '') return name ?? '';
  const lower = code.toLowerCase();
  if (remoteTables.size > 0) {
    const remote =
      remoteTables.get(_serverLocaleKey(locale))?.get(lower) ?? remoteTables.get('en')?.get(lower);
    if (remote !== undefined) return remote;
  }
  return _localeToMap(locale)?.get(lower) ?? builtInTables.get('en')?.get(lower) ?? name ?? code;
}

/**
 * Installs the server's additive-names document ({"version", "locales": {key: {code: name}}}).
 * A document that cannot be used leaves the previous names in place; never fails. Codes keep the
 * document's case, so only lower-case codes are ever found.
 */
export function loadRemoteAdditiveNames(documentText: string): void {
  let doc: unknown;
  try {
    doc = JSON.parse(documentText);
  } catch {
    return;
  }
  if (!isUncheckedObject(doc)) return;
  const locales = Object.hasOwn(doc, 'locales') ? doc.locales : undefined;
  if (!isUncheckedObject(locales)) return;
  const next = new Map<string, NameTable>();
  for (const [localeKey, entries] of Object.entries(locales)) {
    if (!isUncheckedObject(entries)) continue;
    const table = new Map<string, string>();
    for (const [code, name] of Object.entries(entries)) {
      // A name that is not a text would otherwise reach the screen as "null" or a bare number.
      if (typeof name === 'string') table.set(code, name);
    }
    next.set(localeKey, table);
  }
  if (next.size > 0) remoteTables = next;
}

/**
 * Rewrites the server's sentence about risky additives or sugar substitutes into the catalogue's
 * sentence naming them in the user's language. A sentence whose additives cannot be named keeps the
 * server's wording.
 */
export function localizeAdditiveConcernText(
  text: string,
  concernKey: string,
  additives: readonly NamedAdditive[],
  locale: AdditiveLocale,
): string {
  const s = lookupS(locale);
  const separator = localeKey(locale).language === 'zh' ? '、' : ', ';
  const names = (picked: readonly NamedAdditive[]): string =>
    picked.map((a) => localizedAdditiveName(a.code, a.name, locale)).join(separator);
  const byCode = (codes: ReadonlySet<string>) =>
    additives.filter((a) => codes.has((a.code ?? '').toLowerCase()));

  switch (concernKey) {
    case 'high_risk_additives': {
      const high = additives.filter((a) => a.riskLevel === 'high');
      const joined = names(high);
      return joined === '' ? text : s.additiveConcernHighRisk(high.length, joined);
    }
    case 'medium_risk_additives': {
      const medium = additives.filter((a) => a.riskLevel === 'medium');
      const joined = names(medium);
      return joined === '' ? text : s.additiveConcernMediumRisk(medium.length, joined);
    }
    case 'controversial_sweetener': {
      const joined = names(byCode(CONTROVERSIAL_SWEETENER_CODES));
      return joined === '' ? text : s.additiveConcernControversialSweetener(joined);
    }
    case 'low_risk_sweetener': {
      const joined = names(byCode(SUGAR_SUBSTITUTE_CODES));
      return joined === '' ? text : s.additivePositiveSugarSubstitute(joined);
    }
    default:
      return text;
  }
}

/** Forgets the server's names and the loaded tables; the app itself never clears them. */
export function resetAdditiveNamesForTests(): void {
  remoteTables = new Map();
  builtInTables.clear();
}
