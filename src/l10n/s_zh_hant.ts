import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SZhHant = { ...SEn, localeName: 'zh_Hant' } satisfies Messages;

export const untranslated = true;
