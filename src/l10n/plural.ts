export interface PluralForms {
  readonly one: string;
  readonly few?: string;
  readonly other: string;
}

const rulesCache = new Map<string, Intl.PluralRules | null>();

// Catalogue locale names use an underscore ("zh_Hant"); Intl wants BCP-47.
function toBcp47(localeName: string): string {
  return localeName.replace(/_/g, '-');
}

function rulesFor(tag: string): Intl.PluralRules | null {
  const cached = rulesCache.get(tag);
  if (cached !== undefined) return cached;
  let rules: Intl.PluralRules | null = null;
  try {
    // Only accept a tag Intl really has data for; otherwise it would silently
    // fall back to the runtime's default locale and pick that language's rule.
    const supported = Intl.PluralRules.supportedLocalesOf([tag]);
    if (supported.length > 0) rules = new Intl.PluralRules(tag, { type: 'cardinal' });
  } catch {
    rules = null;
  }
  rulesCache.set(tag, rules);
  return rules;
}

function categoryOf(localeName: string, count: number): Intl.LDMLPluralRule {
  const full = toBcp47(localeName);
  const language = full.split('-')[0] ?? full;
  const rules =
    (full === '' ? null : rulesFor(full)) ?? (language === '' ? null : rulesFor(language));
  return rules === null ? 'other' : rules.select(count);
}

const loneNumber = (n: number): RegExp => new RegExp(`(?<!\\d)${n}(?!\\d)`, 'g');
const LONE_ONE = loneNumber(1);

/**
 * A count other than 1 in the one category (21, 31, ... in Russian, 0 in
 * French) takes the one form's grammar, but most one forms spell the number
 * "1". Putting the count in place of that lone 1 gives the right text
 * ("21 товар"). A form that already holds the count is used as it is; one
 * with no lone 1, or several, falls back to the other form rather than show a
 * wrong number.
 */
function oneFormFor(count: number, forms: PluralForms): string {
  if (loneNumber(count).test(forms.one)) return forms.one;
  const ones = forms.one.match(LONE_ONE);
  if (ones?.length !== 1) return forms.other;
  return forms.one.replace(LONE_ONE, String(count));
}

/**
 * Chooses the form of a plural message. A count of exactly 1 always takes the
 * one form, whatever the locale's rule says.
 */
export function plural(localeName: string, count: number, forms: PluralForms): string {
  if (count === 1) return forms.one;
  switch (categoryOf(localeName, count)) {
    case 'one':
      return oneFormFor(count, forms);
    case 'two':
    case 'few':
      return forms.few ?? forms.other;
    default:
      return forms.other;
  }
}
