// Short one-line summaries (notification summaries).

const LIMIT = 27;

// A character is what a reader sees as one: a grapheme cluster (an emoji with its
// modifiers or joiners, a letter with its accents) where the platform has
// Intl.Segmenter, a code point where it has not. Either way nothing is cut in half.
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** Where the character after the first `count` characters starts; undefined when the text has no more. */
function cutAfter(text: string, count: number): number | undefined {
  let seen = 0;
  const seg = graphemes();
  if (seg) {
    for (const { index } of seg.segment(text)) if (seen++ === count) return index;
    return undefined;
  }
  let index = 0;
  for (const ch of text) {
    if (seen++ === count) return index;
    index += ch.length;
  }
  return undefined;
}

/** At most 27 characters unchanged; longer: the first 27 and "..." (30 in all). */
export function truncate(text: string): string {
  // 27 UTF-16 units are at most 27 characters
  if (text.length <= LIMIT) return text;
  const cut = cutAfter(text, LIMIT);
  return cut === undefined ? text : `${text.substring(0, cut)}...`;
}

/** For tests: forget the segmenter, so a changed Intl is seen. */
export function resetTruncateForTests(): void {
  segmenter = undefined;
}
