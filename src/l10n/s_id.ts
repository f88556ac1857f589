import type { Messages } from './messages';
import { SEn } from './s_en';

// Holds English until the translation lands.
export const SId = { ...SEn, localeName: 'id' } satisfies Messages;

export const untranslated = true;
