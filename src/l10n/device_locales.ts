/**
 * The device's preferred languages, most preferred first. The texts, the toolkit's own labels and
 * the server language all read them here, so they cannot disagree about what the device says.
 */
export function devicePreferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language === '' ? [] : [navigator.language];
}

/** The device's primary locale, "" when it tells none. */
export function devicePrimaryLocale(): string {
  return devicePreferredLocales()[0] ?? '';
}
