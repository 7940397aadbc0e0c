import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PREFIXED_TOKEN_SHAPES,
  maskPrefixedTokens,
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
