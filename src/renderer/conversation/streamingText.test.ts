import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeControlChars } from '../core/format';
import { grownTail, type TextTail } from '../core/model';
import { shownStreamingText, type ShownText } from './streamingText';

// Characters that escaping changes, a line feed that joins a carriage return before it, and ones
// that take two code units.
const piece = fc.constantFrom('a', 'word ', ' ', '\n', '\r', '\r\n', '\u0007', '\u202e', 'é', '😀', '\n\n');
const chunks = fc.array(
  fc.array(piece, { maxLength: 12 }).map((parts) => parts.join('')),
  {
    maxLength: 40,
  },
);

/** Streams `deltas` as the view gets them, with a tail cut to `keep` when `keep` is given. */
function stream(deltas: string[], keep: number | null, check: (text: string, shown: ShownText) => void) {
  let text = '';
  let tail: TextTail | null = keep === null ? null : { run: {}, from: 0, text: '' };
  let last: ShownText | null = null;
  for (const delta of deltas) {
    text += delta;
    if (tail) tail = grownTail(tail, delta, keep!);
    last = shownStreamingText(text, tail, last);
    check(text, last);
  }
}

describe('an answer made safe delta by delta', () => {
  it.each([null, 4, 64])('shows what escaping the whole answer shows, with a tail cut to %s', (keep) => {
    fc.assert(
      fc.property(chunks, (deltas) => {
        stream(deltas, keep, (text, shown) => {
          expect(shown.shown).toBe(escapeControlChars(text));
          if (keep === null) return expect(shown.tail).toBeNull();
          // The tail of what is shown ends it, as a view reads it instead of the whole.
          expect(shown.tail).not.toBeNull();
          expect(shown.tail!.from + shown.tail!.text.length).toBe(shown.shown.length);
          expect(shown.shown.endsWith(shown.tail!.text)).toBe(true);
        });
      }),
    );
  });

  it('reads an answer anew when its tail is of another run or does not end it', () => {
    const first = shownStreamingText('one\u0007', { run: {}, from: 0, text: 'one\u0007' }, null);
    const other = 'two and more';
    for (const tail of [{ run: {}, from: 0, text: other }, { run: first.run!, from: 0, text: 'two' }, null]) {
      const shown = shownStreamingText(other, tail, first);
      expect(shown.shown).toBe(other);
    }
  });
});
