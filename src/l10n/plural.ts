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

/**
 * Chooses the form of a plural message. A count of exactly 1 always takes the
 * one form, so "1" is never shown through a many/other template.
 */
export function plural(localeName: string, count: number, forms: PluralForms): string {
  if (count === 1) return forms.one;
  switch (categoryOf(localeName, count)) {
    case 'one':
      return forms.one;
    case 'two':
    case 'few':
      return forms.few ?? forms.other;
    default:
      return forms.other;
  }
}
