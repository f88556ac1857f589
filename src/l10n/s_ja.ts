import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SJa = { ...SEn, localeName: 'ja' } satisfies Messages;

export const untranslated = true;
