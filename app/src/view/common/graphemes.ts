// Lengths of names as a person counts them: one character per grapheme cluster,
// so an emoji (a surrogate pair, or several code points joined) counts once and
// is never cut in half.

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The first `max` characters of `text`, whole. */
export function cutGraphemes(text: string, max: number): string {
  const all = graphemes(text);
  return all.length <= max ? text : all.slice(0, max).join('');
}
