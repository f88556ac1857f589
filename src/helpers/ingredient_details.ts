/*
 * Turns a concern line from the server into display text, and an ingredient key into the
 * explanation shown for it. The key is cut from the line's first square brackets and then looked
 * up, first in the server's document if the catalogue is Simplified Chinese, then in the built-in
 * table. That table holds catalogue keys instead of texts, so the language is decided by the
 * `Messages` passed to each call. A key found in neither place gives null, and callers must handle
 * that.
 */
import type { Messages } from '../l10n/messages';
import { isUncheckedObject, type UncheckedObject } from '../models/json_read';
import { LogService } from '../services/log_service';

/** The explanation of one flagged ingredient, as the detail sheet shows it. */
export interface IngredientDetail {
  readonly title: string;
  readonly body: string;
  readonly risks: readonly string[];
  readonly advice: string;
  readonly source: string;
}

/** The server's ingredient-details document as stored; only "details" and "display_names" are read. */
export type IngredientDetailsDocument = UncheckedObject;

/**
 * Restricts the table to catalogue members starting with `ing`, so a misspelt key fails to
 * compile.
 */
type IngKey = keyof Messages & `ing${string}`;

interface BuiltIn {
  readonly name: IngKey;
  readonly title: IngKey;
  readonly body: IngKey;
  readonly risks: readonly IngKey[];
  readonly advice: IngKey;
  readonly source: IngKey;
}

// Keys come from server text; a Map keeps "constructor" and its kin from resolving to anything.
const BUILT_IN: ReadonlyMap<string, BuiltIn> = new Map([
  [
    '果葡糖浆',
    {
      name: 'ingDisplayHfcs',
      title: 'ingHfcsTitle',
      body: 'ingHfcsBody',
      risks: ['ingHfcsRisk1', 'ingHfcsRisk2', 'ingHfcsRisk3', 'ingHfcsRisk4'],
      advice: 'ingHfcsAdvice',
      source: 'ingHfcsSource',
    },
  ],
  [
    '部分氢化植物油',
    {
      name: 'ingDisplayPartHyd',
      title: 'ingPartHydTitle',
      body: 'ingPartHydBody',
      risks: ['ingPartHydRisk1', 'ingPartHydRisk2', 'ingPartHydRisk3'],
      advice: 'ingPartHydAdvice',
      source: 'ingPartHydSource',
    },
  ],
  [
    '氢化植物油',
    {
      name: 'ingDisplayHyd',
      title: 'ingHydTitle',
      body: 'ingHydBody',
      risks: ['ingHydRisk1', 'ingHydRisk2', 'ingHydRisk3'],
      advice: 'ingHydAdvice',
      source: 'ingHydSource',
    },
  ],
  [
    '全氢化植物油',
    {
      name: 'ingDisplayFullHyd',
      title: 'ingFullHydTitle',
      body: 'ingFullHydBody',
      risks: ['ingFullHydRisk1', 'ingFullHydRisk2'],
      advice: 'ingFullHydAdvice',
      source: 'ingFullHydSource',
    },
  ],
  [
    '痛风_果糖',
    {
      name: 'ingDisplayGoutFructose',
      title: 'ingGoutFructoseTitle',
      body: 'ingGoutFructoseBody',
      risks: ['ingGoutFructoseRisk1', 'ingGoutFructoseRisk2', 'ingGoutFructoseRisk3'],
      advice: 'ingGoutFructoseAdvice',
      source: 'ingGoutFructoseSource',
    },
  ],
  [
    '痛风_酵母',
    {
      name: 'ingDisplayGoutYeast',
      title: 'ingGoutYeastTitle',
      body: 'ingGoutYeastBody',
      risks: ['ingGoutYeastRisk1', 'ingGoutYeastRisk2', 'ingGoutYeastRisk3'],
      advice: 'ingGoutYeastAdvice',
      source: 'ingGoutYeastSource',
    },
  ],
  [
    '痛风_提取物',
    {
      name: 'ingDisplayGoutExtract',
      title: 'ingGoutExtractTitle',
      body: 'ingGoutExtractBody',
      risks: ['ingGoutExtractRisk1', 'ingGoutExtractRisk2', 'ingGoutExtractRisk3'],
      advice: 'ingGoutExtractAdvice',
      source: 'ingGoutExtractSource',
    },
  ],
] satisfies [string, BuiltIn][]);

/**
 * The key type does not promise a string value, so any other kind of member gives an empty text.
 */
function text(s: Messages, key: IngKey): string {
  const v = s[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Needs at least one character between the brackets, so `[]` is not a key. Without the `g` flag,
 * `exec` starts from the beginning on each call and keeps no position in this shared pattern.
 */
const KEY_PATTERN = /\[([^\]]+)\]/;
/**
 * Takes the white space around the brackets too, so that `a [k] b` becomes `a b` with a single
 * space. It must accept the same brackets as `KEY_PATTERN`, or a key could be resolved and still
 * show in the body.
 */
const KEY_WITH_SPACE = /\s*\[[^\]]+\]\s*/;
/**
 * Accepts the full-width and the ASCII colon, with or without spaces after the sign and the colon.
 */
const GOUT_MARKER = /^⚠️\s*痛风用户注意[：:]\s*/;

/** The ingredient key a concern names between its first pair of square brackets. */
export function extractConcernKey(concern: string): string | null {
  return KEY_PATTERN.exec(concern)?.[1] ?? null;
}

/** The concern without its bracketed key and without the gout marker that starts gout lines. */
export function concernBodyText(concern: string): string {
  // Trimming comes last because the replacement can leave a space at either end: `trailing [key]`
  // first becomes `trailing ` and then `trailing`.
  return concern.replace(KEY_WITH_SPACE, ' ').replace(GOUT_MARKER, '').trim();
}

/** "Name · body" when the concern names a known ingredient, else the body alone. */
export function concernDisplayText(
  concern: string,
  s: Messages,
  document: IngredientDetailsDocument | null,
): string {
  const key = extractConcernKey(concern);
  const name = key === null ? null : resolveDisplayName(key, document, s);
  const body = concernBodyText(concern);
  return name === null ? body : `${name} · ${body}`;
}

// The document's texts are written in Simplified Chinese, so only that catalogue uses them.
function remoteMember(
  document: IngredientDetailsDocument | null,
  s: Messages,
  member: string,
  key: string,
): unknown {
  if (s.localeName !== 'zh' || document === null) return undefined;
  // Both the table and the key must be own properties, since the key is server text and could name
  // something inherited.
  const table = Object.hasOwn(document, member) ? document[member] : undefined;
  if (!isUncheckedObject(table) || !Object.hasOwn(table, key)) return undefined;
  return table[key];
}

export function resolveDisplayName(
  key: string,
  document: IngredientDetailsDocument | null,
  s: Messages,
): string | null {
  const remote = remoteMember(document, s, 'display_names', key);
  // Any string from the document wins over the built-in name; another type is passed over without
  // a log line.
  if (typeof remote === 'string') return remote;
  const built = BUILT_IN.get(key);
  return built ? text(s, built.name) : null;
}

/**
 * The five members come from one source: a remote detail is used whole or not at all, never filled
 * up from the catalogue.
 */
export function resolveDetail(
  key: string,
  document: IngredientDetailsDocument | null,
  s: Messages,
): IngredientDetail | null {
  const remote = remoteMember(document, s, 'details', key);
  // An absent or non-object entry goes straight to the built-in one; only an object that fails to
  // parse is logged.
  if (isUncheckedObject(remote)) {
    const detail = parseRemoteDetail(remote);
    if (detail) return detail;
  }
  const built = BUILT_IN.get(key);
  if (!built) return null;
  return {
    title: text(s, built.title),
    body: text(s, built.body),
    risks: built.risks.map((k) => text(s, k)),
    advice: text(s, built.advice),
    source: text(s, built.source),
  };
}

/** Reads one detail object of the document; any member missing or mistyped gives null and a log line. */
export function parseRemoteDetail(object: UncheckedObject): IngredientDetail | null {
  // The throws below serve as early exits: they all end in the catch, so the caller sees null and
  // never an exception.
  try {
    const member = (name: string): unknown =>
      Object.hasOwn(object, name) ? object[name] : undefined;
    const textOf = (name: string): string => {
      const v = member(name);
      if (typeof v !== 'string') throw new TypeError(`"${name}" must be a text`);
      return v;
    };
    // Risks are checked before the texts, so when several members are wrong the log names the
    // risks first.
    const risks = member('risks');
    if (!Array.isArray(risks)) throw new TypeError('"risks" must be a list');
    const riskTexts = risks.map((r: unknown, i) => {
      // The index tells which entry failed: `['r', 2]` reports `risks[1]`.
      if (typeof r !== 'string') throw new TypeError(`"risks[${String(i)}]" must be a text`);
      return r;
    });
    // Builds a new object from the known members, so extra ones in the document do not get
    // through.
    return {
      title: textOf('title'),
      body: textOf('body'),
      risks: riskTexts,
      advice: textOf('advice'),
      source: textOf('source'),
    };
  } catch (e) {
    LogService.e('IngredientDetail', `parse error: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
