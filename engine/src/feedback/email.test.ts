import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskEmails } from './email';

/** The one pattern the masker stands in for: what it masks is what this finds. */
const PATTERN = /\b[\w.+-]{1,64}@[\w-]+\.[\w.-]+\b/g;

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
  '\n',
  '/',
  'a'.repeat(40),
  'x@y.z',
];

describe('e-mail addresses in a report', () => {
  it('are masked as the pattern finds them, in any text', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(maskEmails(text)).toBe(text.replace(PATTERN, '[EMAIL]'));
      }),
      { numRuns: 3_000 },
    );
  });

  it.each([
    ['two addresses', 'to ada@corp.example, bob.b+x@mail.example.org.', 'to [EMAIL], [EMAIL].'],
    ['a name of 64 characters', `${'a'.repeat(64)}@corp.example`, '[EMAIL]'],
    ['a name longer than 64 characters', `${'a'.repeat(65)}@corp.example`, `${'a'.repeat(65)}@corp.example`],
    ['a domain without a point', 'ada@localhost', 'ada@localhost'],
    ['addresses glued by their domain', 'a@b.c@d.e f@g.h', '[EMAIL]@d.e [EMAIL]'],
  ])('%s', (_, text, masked) => {
    expect(maskEmails(text)).toBe(masked);
  });

  it.each([
    ['words joined by hyphens', 'a-'.repeat(500_000)],
    ['words joined by points', 'a.'.repeat(500_000)],
    ['words joined by hyphens after an "@"', `@${'a-'.repeat(500_000)}`],
  ])('reads a megabyte of %s in a moment', (_, text) => {
    const started = performance.now();
    expect(maskEmails(`${text} ada@corp.example`)).toBe(`${text} [EMAIL]`);
    // Read from each word's start, such a text took about half a second.
    expect(performance.now() - started).toBeLessThan(100);
  });
});
