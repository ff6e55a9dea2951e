// Counting what a reader sees as one character: a Chinese character, an emoji with its
// modifiers or a letter with its accent counts once, and a surrogate pair is never split.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

// Hermes builds without Intl.Segmenter fall back to code points, which still keep pairs whole.
const SegmenterImpl = (globalThis.Intl as { Segmenter?: SegmenterClass } | undefined)?.Segmenter;
const graphemes = SegmenterImpl ? new SegmenterImpl(undefined, { granularity: 'grapheme' }) : undefined;

export function characters(text: string): string[] {
  if (!graphemes) return Array.from(text);
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/** The first `limit` characters followed by "..." when the text is longer; else the text itself. */
export function shorten(text: string, limit: number): string {
  const all = characters(text);
  return all.length > limit ? `${all.slice(0, limit).join('')}...` : text;
}
