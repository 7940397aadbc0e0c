/** Lines in one piece of a report's preview: a piece out of the panel's view is not laid out. */
export const PREVIEW_PIECE_LINES = 200;
/** The most characters of one piece, so that one line of megabytes is cut into pieces too. */
export const PREVIEW_PIECE_CHARS = 16_000;
/** About how many characters a line of the panel holds before it wraps, to guess a piece's height. */
const ROW_CHARS = 96;

export interface PreviewPiece {
  text: string;
  /** The rows it takes, as a guess until it has been laid out once. */
  rows: number;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * A preview's text cut into pieces that read as the whole text, each of at most PREVIEW_PIECE_LINES
 * lines (its line feed kept) and PREVIEW_PIECE_CHARS characters. A text of megabytes laid out whole
 * held the window for seconds each time its tab was drawn.
 */
export function previewPieces(text: string): PreviewPiece[] {
  const pieces: PreviewPiece[] = [];
  let start = 0;
  while (start < text.length) {
    let end = start;
    let lines = 0;
    let rows = 0;
    while (end < text.length && lines < PREVIEW_PIECE_LINES && end - start < PREVIEW_PIECE_CHARS) {
      const feed = text.indexOf('\n', end);
      const lineEnd = feed === -1 ? text.length : feed + 1;
      if (lineEnd - start <= PREVIEW_PIECE_CHARS) {
        rows += Math.max(1, Math.ceil((lineEnd - end) / ROW_CHARS));
        end = lineEnd;
        lines += 1;
        continue;
      }
      // A line longer than the rest of the piece holds ends it where it stands; a line that started
      // the piece is cut, never between the halves of a character.
      if (end === start) {
        end = start + PREVIEW_PIECE_CHARS;
        if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
        rows += Math.ceil((end - start) / ROW_CHARS);
      }
      break;
    }
    pieces.push({ text: text.slice(start, end), rows });
    start = end;
  }
  return pieces;
}
