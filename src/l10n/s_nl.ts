import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SNl = { ...SEn, localeName: 'nl' } satisfies Messages;

export const untranslated = true;
