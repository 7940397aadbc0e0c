/*
 * Checks that the pieces join back to the whole text, keep both limits and do not split a
 * surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_PIECE_CHARS, previewPieces } from './previewPieces';

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');

describe('the pieces of a preview', () => {
  // The 40,000 character line is cut at 16,000 and 32,000; its last 8,000 characters share a piece
  // with "b", hence 1, 1, 1, 2.
  it.each([
    ['450 short lines', lines(450), [200, 200, 50]],
    ['a line longer than a piece between short ones', `a\n${'x'.repeat(40_000)}\nb`, [1, 1, 1, 2]],
    ['a text that ends with a line feed', `${lines(200)}\n`, [200]],
    ['one character', 'a', [1]],
  ])('cut %s into pieces that read as the whole text', (_, text, lineCounts) => {
    const pieces = previewPieces(text);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    expect(pieces.every((piece) => piece.text.length <= PREVIEW_PIECE_CHARS && piece.rows >= 1)).toBe(true);
    expect(pieces.map((piece) => piece.text.replace(/\n$/, '').split('\n').length)).toEqual(lineCounts);
  });

  it('never cuts a character of two halves in two', () => {
    // The emoji's two halves stand at indices 15,999 and 16,000, so the first piece must stop one
    // character short.
    const text = `${'x'.repeat(PREVIEW_PIECE_CHARS - 1)}😀${'y'.repeat(10)}`;
    const [first, second] = previewPieces(text);
    expect(first!.text).toBe('x'.repeat(PREVIEW_PIECE_CHARS - 1));
    expect(second!.text.startsWith('😀')).toBe(true);
  });
});
