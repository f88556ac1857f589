// What the sweep accepts after review, each with its reason. Anything else it finds fails.

/**
 * Text colours of the app's palette that read below 4.5:1 on its light backgrounds (the system
 * greys, the system blue of bar buttons and alerts, the warm greys of secondary lines, the red of
 * a high value). They are the design's colours on every screen; a new colour below the ratio fails.
 */
export const PALETTE_BELOW_CONTRAST: ReadonlySet<string> = new Set([
  '#007aff',
  '#e08a2c',
  '#ff9500',
  '#9e9e9e',
  // White on the system blue of the primary button.
  '#ffffff on #007aff',
  '#3a8957',
  '#888888',
  '#8e8e93',
  '#999999',
  '#9a9085',
  '#b5ada4',
  '#ff3b30',
]);

/**
 * Texts of the stand-in's own records, which it words in English whatever the device language:
 * data, not the app's labels, though the catalogue has the same word.
 */
export const STAND_IN_DATA_TEXTS: ReadonlySet<string> = new Set(['Sodium']);

/** Controls whose touch area may be lower than 44 px, each with its reason: none at present. */
export const LOW_TARGETS: ReadonlySet<string> = new Set<string>();
