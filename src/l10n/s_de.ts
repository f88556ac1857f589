import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SDe = { ...SEn, localeName: 'de' } satisfies Messages;

export const untranslated = true;
