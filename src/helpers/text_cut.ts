/** The first `count` characters of `text` as the user sees them: never half an emoji or letter. */
export function graphemePrefix(text: string, count: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
    text,
  )) {
    if (n++ === count) break;
    out += segment;
  }
  return out;
}
