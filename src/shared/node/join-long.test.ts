import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { joinLong } from './join-long';

// Past the length at which the parts go through a buffer.
const MEGABYTE_OF_TEXT = 'log line '.repeat(120_000);

describe('joinLong', () => {
  it('reads as the parts joined, for short and long texts alike', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 40 }), { maxLength: 12 }),
        fc.boolean(),
        (parts, long) => {
          const all = long ? [MEGABYTE_OF_TEXT, ...parts, MEGABYTE_OF_TEXT] : parts;
          expect(joinLong(all) === all.join('')).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ['a lone high surrogate', '\ud83d'],
    ['a lone low surrogate', '\ude00'],
    ['a pair split over two parts', ['\ud83d', '\ude00']],
    ['Cyrillic and CJK', 'Изменён 文件'],
  ])('keeps %s as it stands in a long text', (_, piece) => {
    const parts = [MEGABYTE_OF_TEXT, ...(Array.isArray(piece) ? piece : [piece]), 'end'];
    const joined = joinLong(parts);
    expect(joined.length).toBe(parts.join('').length);
    expect(joined.slice(MEGABYTE_OF_TEXT.length)).toBe(parts.slice(1).join(''));
  });
});
