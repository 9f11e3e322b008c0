// Text length in user-perceived characters (grapheme clusters), as a person
// counts them: an emoji with modifiers or joined family counts as one.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `max` characters of the text (the whole text when it is not longer). */
export function limitGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
