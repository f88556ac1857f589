// What a screen in a locale must not show: the English texts that locale has a word of its own for.
import { SEn } from '../../src/l10n/s_en';
import { catalogueNameFor, loadCatalog } from '../../src/l10n/locales';
import { toolkitTexts } from '../../src/l10n/toolkit_texts';
import { STAND_IN_DATA_TEXTS } from './reviewed';

const TOOLKIT_OWN_NAMES = ['back', 'reset', 'search text', 'close', 'Dismiss'];

/** Every plain text of a catalogue (messages built from arguments are left to the catalogue tests). */
function plainTexts(messages: object): Set<string> {
  const out = new Set<string>();
  for (const [key, value] of Object.entries(messages))
    if (key !== 'localeName' && typeof value === 'string' && value.trim() !== '')
      out.add(value.trim());
  return out;
}

export interface LocaleTexts {
  /** The catalogue's name of the locale ("de", "zh_Hant"). */
  readonly name: string;
  /** English texts of the catalogue that this locale words otherwise. */
  readonly englishOnly: ReadonlySet<string>;
  /** The toolkit's English defaults (back button, pickers) this locale words otherwise. */
  readonly toolkitEnglish: ReadonlySet<string>;
  /** Every plain text of the locale's own catalogue: a label the app wrote, not data. */
  readonly own: ReadonlySet<string>;
}

/**
 * A text equal to its English one is a fault unless the locale's own catalogue holds that very
 * text: the catalogue's lists of reviewed same-as-English keys ("OK", the app's name) are checked
 * by the catalogue tests, so what the locale's catalogue says is what the screen may say.
 */
export async function localeTexts(deviceLocale: string): Promise<LocaleTexts> {
  const name = catalogueNameFor(deviceLocale) ?? 'en';
  const own = plainTexts(await loadCatalog(deviceLocale));
  const tool = toolkitTexts(name);
  const toolOwn = new Set<string>(Object.values(tool));
  const accepted = (t: string) => own.has(t) || toolOwn.has(t);
  const english =
    name === 'en'
      ? []
      : [...plainTexts(SEn)].filter((t) => !accepted(t) && !STAND_IN_DATA_TEXTS.has(t));
  const toolkitEnglish = [
    ...(name === 'en' ? [] : Object.values(toolkitTexts('en')).filter((t) => !accepted(t))),
    // Names the toolkit writes itself, in English in every language, unless a page gives its own.
    ...TOOLKIT_OWN_NAMES,
  ];
  for (const t of toolOwn) own.add(t);
  return { name, englishOnly: new Set(english), toolkitEnglish: new Set(toolkitEnglish), own };
}
