import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const STh = { ...SEn, localeName: 'th' } satisfies Messages;

export const untranslated = true;
