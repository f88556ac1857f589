import type { Messages } from './messages';

/** Catalogue locale names; the first one is the fallback when nothing matches. */
export const SUPPORTED_LOCALES = [
  'da',
  'de',
  'en',
  'es',
  'fi',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'ms',
  'nb',
  'nl',
  'pl',
  'pt',
  'ru',
  'sv',
  'th',
  'vi',
  'zh',
  'zh_Hant',
] as const;

export type LocaleName = (typeof SUPPORTED_LOCALES)[number];

export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

const SUPPORTED_LANGUAGES: ReadonlySet<string> = new Set(
  SUPPORTED_LOCALES.filter((l) => !l.includes('_')),
);

// Written out rather than taken from Intl canonicalisation: Intl also folds
// macrolanguages and legacy codes ("no" -> "nb", "tl" -> "fil", "cmn" -> "zh"),
// which must not happen here. These are exactly the deprecated language subtags
// of the IANA language subtag registry (file date 2025-08-25) that name a
// preferred value; a subtag retired without one (split into several languages,
// or withdrawn) has no successor to put in its place and stays as it is.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  ajp: 'apc',
  ajt: 'aeb',
  asd: 'snz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bic: 'bir',
  bjd: 'drl',
  blg: 'iba',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  dek: 'sqm',
  dit: 'dif',
  drh: 'khk',
  drr: 'kzk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gli: 'kzk',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  kgm: 'plu',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kxl: 'kru',
  kzj: 'dtp',
  kzt: 'dtp',
  lak: 'ksp',
  lii: 'raq',
  llo: 'ngt',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myd: 'aog',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nns: 'nbr',
  nnx: 'ngv',
  nom: 'cbr',
  nte: 'eko',
  nts: 'pij',
  nxu: 'bpp',
  oun: 'vaj',
  pat: 'kxr',
  pcr: 'adx',
  pmc: 'huw',
  pmk: 'crr',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  prp: 'gu',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  smd: 'kmb',
  snb: 'iba',
  szd: 'umi',
  tdu: 'dtp',
  thc: 'tpo',
  thw: 'ola',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmk: 'tdg',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tpw: 'tpn',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xrq: 'dmw',
  xss: 'zko',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
  zir: 'scv',
  zkb: 'kjh',
};

export function replaceDeprecatedLanguage(languageCode: string): string {
  const code = languageCode.toLowerCase();
  return Object.hasOwn(DEPRECATED_LANGUAGES, code) ? (DEPRECATED_LANGUAGES[code] ?? code) : code;
}

/**
 * Splits a locale tag ("zh-Hant-TW", "pt_BR", "zh_Hant") into its parts, with
 * subtags in their usual case. Extensions and variants are dropped.
 */
export function parseLocale(tag: string): LocaleParts {
  const subtags = tag.trim().split(/[-_]/);
  const languageCode = (subtags[0] ?? '').toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const sub of subtags.slice(1)) {
    // A singleton ("u", "x", ...) starts an extension; nothing after it is a script or region.
    if (sub.length <= 1) break;
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(sub)) {
      scriptCode = sub.charAt(0).toUpperCase() + sub.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(sub)) {
      countryCode = sub.toUpperCase();
    }
  }
  return {
    languageCode,
    ...(scriptCode !== undefined && { scriptCode }),
    ...(countryCode !== undefined && { countryCode }),
  };
}

/**
 * The parts with the script the language most likely has there when the tag names none: a phone
 * set to Chinese in Taiwan, Hong Kong or Macao reports "zh-TW" and reads Traditional characters.
 * A tag that names its script keeps it; a tag the platform cannot expand stays as it is.
 */
export function withLikelyScript(parts: LocaleParts): LocaleParts {
  if (parts.scriptCode !== undefined || parts.languageCode === '') return parts;
  const language = replaceDeprecatedLanguage(parts.languageCode);
  try {
    const tag = parts.countryCode === undefined ? language : `${language}-${parts.countryCode}`;
    const script = new Intl.Locale(tag).maximize().script;
    return script === undefined ? parts : { ...parts, scriptCode: script };
  } catch {
    return parts;
  }
}

function toParts(locale: string | LocaleParts): LocaleParts {
  return withLikelyScript(typeof locale === 'string' ? parseLocale(locale) : locale);
}

function displayName(parts: LocaleParts): string {
  return [parts.languageCode, parts.scriptCode, parts.countryCode]
    .filter((p): p is string => p !== undefined && p !== '')
    .join('_');
}

export function isSupported(locale: string | LocaleParts): boolean {
  return SUPPORTED_LANGUAGES.has(replaceDeprecatedLanguage(toParts(locale).languageCode));
}

/**
 * The catalogue a locale gets: Traditional Chinese by script alone, everything
 * else by language alone (country and other scripts are ignored).
 */
export function catalogueNameFor(locale: string | LocaleParts): LocaleName | null {
  const parts = toParts(locale);
  const language = replaceDeprecatedLanguage(parts.languageCode);
  if (language === 'zh' && parts.scriptCode === 'Hant') return 'zh_Hant';
  return SUPPORTED_LOCALES.find((name) => name === language) ?? null;
}

export class UnsupportedLocaleError extends Error {
  constructor(locale: string | LocaleParts) {
    super(
      `S.delegate failed to load unsupported locale "${displayName(typeof locale === 'string' ? parseLocale(locale) : locale)}". ` +
        'The message catalogue was generated without this language, which is a fault of its generation.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

function supportedKey(parts: LocaleParts): string {
  return parts.scriptCode === undefined
    ? parts.languageCode
    : `${parts.languageCode}_${parts.scriptCode}`;
}

/**
 * Matches the device's preferred locales, in order, against SUPPORTED_LOCALES.
 * Language plus script wins; otherwise the first language-only match, which
 * the following preferences of the same language may still improve on (the
 * very first preference is taken at once unless the next one shares its
 * language). No match at all gives Danish.
 */
export function resolveLocale(preferred: readonly string[]): LocaleName {
  const byFull = new Map<string, LocaleName>();
  const byLanguage = new Map<string, LocaleName>();
  for (const name of SUPPORTED_LOCALES) {
    const parts = parseLocale(name);
    byFull.set(supportedKey(parts), name);
    if (!byLanguage.has(parts.languageCode)) byLanguage.set(parts.languageCode, name);
  }

  const wanted = preferred.map((tag) => {
    const parts = withLikelyScript(parseLocale(tag));
    return { ...parts, languageCode: replaceDeprecatedLanguage(parts.languageCode) };
  });

  let languageMatch: LocaleName | undefined;
  for (const [index, parts] of wanted.entries()) {
    // Only a later preference of the same language may improve on a language match.
    if (
      languageMatch !== undefined &&
      parts.languageCode !== parseLocale(languageMatch).languageCode
    ) {
      return languageMatch;
    }
    // Supported locales carry no country, so a preference with a country can only
    // match exactly through its script (zh-Hant-TW); one without matches as it stands.
    if (parts.scriptCode !== undefined || parts.countryCode === undefined) {
      const exact = byFull.get(supportedKey(parts));
      if (exact !== undefined) return exact;
    }
    if (languageMatch !== undefined) return languageMatch;
    const match = byLanguage.get(parts.languageCode);
    if (match !== undefined) {
      languageMatch = match;
      const next = wanted[index + 1];
      if (index === 0 && next?.languageCode !== parts.languageCode) return match;
    }
  }
  return languageMatch ?? SUPPORTED_LOCALES[0];
}

type Loader = () => Promise<Messages>;

// One dynamic import per locale so each lands in its own chunk and the first
// page only carries the catalogue it shows.
const LOADERS: Readonly<Record<LocaleName, Loader>> = {
  da: () => import('./s_da').then((m) => m.SDa),
  de: () => import('./s_de').then((m) => m.SDe),
  en: () => import('./s_en').then((m) => m.SEn),
  es: () => import('./s_es').then((m) => m.SEs),
  fi: () => import('./s_fi').then((m) => m.SFi),
  fr: () => import('./s_fr').then((m) => m.SFr),
  id: () => import('./s_id').then((m) => m.SId),
  it: () => import('./s_it').then((m) => m.SIt),
  ja: () => import('./s_ja').then((m) => m.SJa),
  ko: () => import('./s_ko').then((m) => m.SKo),
  ms: () => import('./s_ms').then((m) => m.SMs),
  nb: () => import('./s_nb').then((m) => m.SNb),
  nl: () => import('./s_nl').then((m) => m.SNl),
  pl: () => import('./s_pl').then((m) => m.SPl),
  pt: () => import('./s_pt').then((m) => m.SPt),
  ru: () => import('./s_ru').then((m) => m.SRu),
  sv: () => import('./s_sv').then((m) => m.SSv),
  th: () => import('./s_th').then((m) => m.STh),
  vi: () => import('./s_vi').then((m) => m.SVi),
  zh: () => import('./s_zh').then((m) => m.SZh),
  zh_Hant: () => import('./s_zh_hant').then((m) => m.SZhHant),
};

const registered = new Map<LocaleName, Messages>();
const inFlight = new Map<LocaleName, Promise<Messages>>();

/** Loads a locale's catalogue (once) and registers it for lookupS. */
export function loadCatalog(locale: string | LocaleParts): Promise<Messages> {
  const name = catalogueNameFor(locale);
  if (name === null) return Promise.reject(new UnsupportedLocaleError(locale));
  const done = registered.get(name);
  if (done !== undefined) return Promise.resolve(done);
  let pending = inFlight.get(name);
  if (pending === undefined) {
    pending = LOADERS[name]().then(
      (messages) => {
        const frozen = Object.freeze(messages);
        registered.set(name, frozen);
        inFlight.delete(name);
        return frozen;
      },
      (error: unknown) => {
        // A failed chunk load must not stick: the next call tries again.
        inFlight.delete(name);
        throw error;
      },
    );
    inFlight.set(name, pending);
  }
  return pending;
}

/** The registered catalogue of a locale, for code that runs outside any screen. */
export function lookupS(locale: string | LocaleParts): Messages {
  const name = catalogueNameFor(locale);
  if (name === null) throw new UnsupportedLocaleError(locale);
  const messages = registered.get(name);
  if (messages === undefined) {
    throw new Error(
      `The catalogue of locale "${name}" is not loaded yet; await loadCatalog first.`,
    );
  }
  return messages;
}

export function isCatalogLoaded(locale: string | LocaleParts): boolean {
  const name = catalogueNameFor(locale);
  return name !== null && registered.has(name);
}
