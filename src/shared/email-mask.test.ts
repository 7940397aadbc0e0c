import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskEmails } from './email-mask';

/**
 * The patterns the masker stands in for, a name of any length and one of 64 at most, where a word's
 * characters are letters, marks and digits of any script and "_".
 */
const W = String.raw`[\p{L}\p{M}\p{N}_]`;
const EDGE = String.raw`(?:(?<=${W})(?!${W})|(?<!${W})(?=${W}))`;
const ANY_NAME = new RegExp(String.raw`${EDGE}(?:${W}|[.+-])+@(?:${W}|-)+\.(?:${W}|[.-])+${EDGE}`, 'gu');
const NAME_OF_64 = new RegExp(
  String.raw`${EDGE}(?:${W}|[.+-]){1,64}@(?:${W}|-)+\.(?:${W}|[.-])+${EDGE}`,
  'gu',
);

/** Characters and pieces that each part of the pattern treats apart, "@" and points often. */
const PIECES = [
  'a',
  'Z',
  '7',
  '_',
  '-',
  '.',
  '+',
  '@',
  '@',
  '.',
  ' ',
  'é',
  'ж',
  '𝑥',
  '\u0301',
  '·',
  '\n',
  '/',
  'a'.repeat(40),
  'x@y.z',
];

describe('e-mail addresses in a text', () => {
  it.each([
    ['of any length', Infinity, ANY_NAME],
    ['of 64 characters at most', 64, NAME_OF_64],
  ])('are masked as the pattern finds them, in any text, with a name %s', (_, maxName, pattern) => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(maskEmails(text, maxName)).toBe(text.replace(pattern, '[EMAIL]'));
      }),
      { numRuns: 3_000 },
    );
  });

  it.each([
    ['two addresses', 'to ada@corp.example, bob.b+x@mail.example.org.', 64, 'to [EMAIL], [EMAIL].'],
    ['a name of 64 characters', `${'a'.repeat(64)}@corp.example`, 64, '[EMAIL]'],
    [
      'a name longer than 64 characters',
      `${'a'.repeat(65)}@corp.example`,
      64,
      `${'a'.repeat(65)}@corp.example`,
    ],
    ['a name of any length', `${'a'.repeat(65)}@corp.example`, Infinity, '[EMAIL]'],
    ['a domain without a point', 'ada@localhost', Infinity, 'ada@localhost'],
    ['addresses glued by their domain', 'a@b.c@d.e f@g.h', Infinity, '[EMAIL]@d.e [EMAIL]'],
    [
      'addresses in letters of other scripts',
      'an jürgen.müller@firma.de, иван@почта.рф, 张伟@例子.中国 und dvořák@seznam.cz.',
      64,
      'an [EMAIL], [EMAIL], [EMAIL] und [EMAIL].',
    ],
  ])('%s', (_, text, maxName, masked) => {
    expect(maskEmails(text, maxName)).toBe(masked);
  });

  it.each([
    ['words joined by hyphens', 'a-'.repeat(500_000)],
    ['words joined by points', 'a.'.repeat(500_000)],
    ['words joined by hyphens after an "@"', `@${'a-'.repeat(500_000)}`],
    ['words joined by hyphens before an "@" of no address', `${'a-'.repeat(500_000)}@`],
  ])('reads a megabyte of %s in a moment', (_, text) => {
    for (const maxName of [64, Infinity]) {
      const started = performance.now();
      expect(maskEmails(`${text} ada@corp.example`, maxName)).toBe(`${text} [EMAIL]`);
      // Read from each word's start, such a text took half a second, or without a bound minutes.
      expect(performance.now() - started).toBeLessThan(100);
    }
  });
});
