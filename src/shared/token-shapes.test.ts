import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PREFIXED_TOKEN_SHAPES,
  maskJwts,
  maskPrefixedTokens,
  maskSecretFields,
  maskSecretHeaders,
  maskTokensAndHeaders,
  prefixedTokenPattern,
} from './token-shapes';

// Pieces that meet and overlap at their edges: tokens, header names and values, glue and blanks.
const PIECES = [
  'ghp_' + 'a1B2c3D4e5'.repeat(4),
  'xoxb-12-abcdefghij',
  'AKIA' + 'ABCDEFGHIJ234567',
  'github_pat_' + 'Z9'.repeat(20),
  'Authorization: Bearer ',
  'authorization=',
  'Cookie: a=1; b=',
  'X-Api-Key: ',
  '"set-cookie": "',
  'api-key',
  ' ',
  '\n',
  ';',
  '"',
  'x',
  '_',
  '-',
  'word',
];

describe('tokens and credential headers masked in one pass', () => {
  it('reads as the header masking over the token masking', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(maskTokensAndHeaders(text)).toBe(maskSecretHeaders(maskPrefixedTokens(text)));
      }),
      { numRuns: 3000 },
    );
  });

  it('masks the tokens as the pattern of each shape does, one after another', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        const byShape = PREFIXED_TOKEN_SHAPES.reduce(
          (out, shape) => out.replace(prefixedTokenPattern(shape), '[KEY]'),
          text,
        );
        expect(maskPrefixedTokens(text)).toBe(byShape);
      }),
      { numRuns: 3000 },
    );
  });

  it('masks what its own finders find in the same pass, ahead of a token glued after it', () => {
    const home = (text: string, from: number) => {
      const at = text.indexOf('/home/ada', from);
      return at < 0 ? null : { start: at, end: at + 9, text: '~' };
    };
    expect(maskTokensAndHeaders(`/home/ada/ghp_${'a1'.repeat(18)} Cookie: /home/ada/x`, [home])).toBe(
      '~/[KEY] Cookie: [REDACTED]',
    );
  });
});

describe('credential headers', () => {
  it.each([
    ['a cookie of quoted values', 'Cookie: a=1; sid="s3cr3t"; t="x" next', 'Cookie: [REDACTED] next'],
    ['a set cookie of a quoted value', 'Set-Cookie: sid="abc123"; Path=/', 'Set-Cookie: [REDACTED]'],
    [
      'a cookie of quoted values in a JSON text',
      JSON.stringify({ cookie: 'sid="s3cr3t"; t=1', n: 1 }),
      JSON.stringify({ cookie: '[REDACTED]', n: 1 }),
    ],
    [
      'a cookie of an empty value at the end of its string',
      JSON.stringify({ cookie: 'sid=', n: 'x' }),
      JSON.stringify({ cookie: '[REDACTED]', n: 'x' }),
    ],
  ])('lose their value: %s', (_, text, masked) => {
    expect(maskSecretHeaders(text)).toBe(masked);
    expect(maskTokensAndHeaders(text)).toBe(masked);
  });

  it.each([
    ['pairs', `Cookie: ${'a=1;'.repeat(250_000)}`],
    ['open quotes', `Cookie: ${'a="x;'.repeat(200_000)}`],
    ['cookies of quoted values', 'Cookie: a="b" '.repeat(80_000)],
  ])('reads a megabyte of %s in a moment', (_, text) => {
    const started = performance.now();
    expect(maskSecretHeaders(`${text}\nCookie: z="y"`)).toMatch(/\nCookie: \[REDACTED\]$/);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

/** A value written as JSON text, inside a string of JSON text `times` times over. */
const escaped = (value: unknown, times: number) =>
  Array.from({ length: times }).reduce<string>((text) => JSON.stringify(text), JSON.stringify(value));

describe('quoted fields of a secret name', () => {
  // Quotes of both kinds, backslashes and line feeds, which each escape writes anew.
  const VALUE = fc.string({
    unit: fc.constantFrom('a', ' ', '"', "'", '\\', '\n', ':', '{', '}', 'é'),
    minLength: 1,
  });

  it.each([0, 1, 2, 3, 4])(
    'lose their whole value, whatever it holds, in JSON text escaped %i times',
    (times) => {
      fc.assert(
        fc.property(VALUE, VALUE, (value, other) => {
          const masked = maskSecretFields(escaped({ user: other, password: value, note: other }, times));
          expect(masked).toBe(escaped({ user: other, password: '[REDACTED]', note: other }, times));
        }),
        { numRuns: 500 },
      );
    },
  );

  it.each([
    ['a long run of backslashes', '\\\\'.repeat(50_000)],
    ['a long run of backslashes before a quote of the other kind', `${'\\\\'.repeat(50_000)}\\'`],
  ])('reads a value left open in a moment: %s', (_, value) => {
    const text = `{\\"password\\":\\"${value}`;
    const started = performance.now();
    expect(maskSecretFields(`${text}\n{"token":"abc"}`)).toBe(`${text}\n{"token":"[REDACTED]"}`);
    // Tried as alternatives, a run of 48 backslashes took a hundred seconds.
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('compact web tokens', () => {
  const PATTERN = /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\b/g;
  // Parts about ten long, glue of both kinds of base64url and of words, and points.
  const PIECES = ['eyJ', 'eyJ', 'aB3dE', 'aB3dE', '-', '_', '.', '.', ' ', 'x', 'é', '='];

  it('are masked as their pattern finds them, in any text', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        expect(maskJwts(text)).toBe(text.replace(PATTERN, '[JWT]'));
      }),
      { numRuns: 5_000 },
    );
  });

  it('are found in a long run of "eyJ" without a point in a moment', () => {
    const run = 'eyJa-'.repeat(200_000);
    const started = performance.now();
    expect(maskJwts(`${run} eyJ${'a'.repeat(10)}.${'b'.repeat(10)}.${'c'.repeat(10)}`)).toBe(`${run} [JWT]`);
    expect(performance.now() - started).toBeLessThan(100);
  });
});
