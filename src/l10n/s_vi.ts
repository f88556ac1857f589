import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SVi = { ...SEn, localeName: 'vi' } satisfies Messages;

export const untranslated = true;
