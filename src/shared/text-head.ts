/**
 * Cuts of a long text that never split one character as it is seen: a letter and its accents, a
 * surrogate pair, a flag, an emoji joined of several.
 */
// Made on the first cut: building one loads the break rules, milliseconds the window's start can't spare.
let graphemes: Intl.Segmenter | undefined;

/** How far either side of a cut the character it falls in is looked for; a text of megabytes is never segmented whole. */
const CLUSTER_REACH = 64;

/** Whether `index` falls between the two halves of a surrogate pair. */
function inPair(text: string, index: number): boolean {
  return /[\ud800-\udbff]/.test(text[index - 1] ?? '') && /[\udc00-\udfff]/.test(text[index] ?? '');
}

/**
 * The character `index` falls inside, as its start and end; null where a character starts at
 * `index`, or where it reaches past CLUSTER_REACH and only a surrogate pair can be kept whole.
 */
function clusterAround(text: string, index: number): { start: number; end: number } | null {
  if (index <= 0 || index >= text.length) return null;
  const from = Math.max(0, index - CLUSTER_REACH);
  const to = Math.min(text.length, index + CLUSTER_REACH);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const found = graphemes.segment(text.slice(from, to)).containing(index - from);
  if (!found) return null;
  const start = from + found.index;
  const end = start + found.segment.length;
  if (start === index) return null;
  // The window's own edge is not a character's: past it the character is not known.
  if ((start === from && from > 0) || (end === to && to < text.length))
    return inPair(text, index) ? { start: index - 1, end: index + 1 } : null;
  return { start, end };
}

/** The first `length` characters of a text, fewer where the cut would split one character. */
export function headOf(text: string, length: number): string {
  if (length <= 0) return '';
  if (length >= text.length) return text;
  return text.slice(0, clusterAround(text, length)?.start ?? length);
}

/** The last `length` characters of a text, fewer where the cut would split one character. */
export function tailOf(text: string, length: number): string {
  if (length <= 0) return '';
  if (text.length <= length) return text;
  const start = text.length - length;
  return text.slice(clusterAround(text, start)?.end ?? start);
}
