import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SFi = { ...SEn, localeName: 'fi' } satisfies Messages;

export const untranslated = true;
