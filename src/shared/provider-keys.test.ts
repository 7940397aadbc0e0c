import { describe, expect, it } from 'vitest';
import { detectProviderKey, fitsProviderShape } from './provider-keys';

const groq = `gsk_${'a1B2'.repeat(12)}`;
const jwt = (length: number): string => {
  const head = 'eyJhbGciOiJIUzI1NiJ9';
  const tail = 'c2lnbmF0dXJlX3NpZ25hdHVyZQ';
  return `${head}.${'x'.repeat(length - head.length - tail.length - 2)}.${tail}`;
};

describe('detectProviderKey', () => {
  it.each([
    ['a distinct shape with no expected provider', groq, undefined, { provider: 'groq', key: groq }],
    ['a distinct shape while another provider is expected', groq, 'mistral', { provider: 'groq', key: groq }],
    ['blanks around a key are trimmed', `  ${groq}\n`, undefined, { provider: 'groq', key: groq }],
    [
      'a loose shape of the expected provider',
      'A'.repeat(32),
      'mistral',
      { provider: 'mistral', key: 'A'.repeat(32) },
    ],
    ['a loose shape with no expected provider', 'A'.repeat(32), undefined, undefined],
    [
      'an extra value',
      'f'.repeat(32),
      'cloudflare',
      { provider: 'cloudflare', key: 'f'.repeat(32), field: 'CLOUDFLARE_ACCOUNT_ID' },
    ],
    [
      'a folder id',
      'b1g0123456789abcdefg',
      'yandex',
      { provider: 'yandex', key: 'b1g0123456789abcdefg', field: 'YANDEX_FOLDER_ID' },
    ],
    ['double quotes around a key', `"${groq}"`, undefined, { provider: 'groq', key: groq }],
    ['single quotes and blanks around a key', ` '${groq}' \n`, undefined, { provider: 'groq', key: groq }],
    ['backquotes around a key', `\`${groq}\``, undefined, { provider: 'groq', key: groq }],
    ['typographic quotes around a key', `“${groq}”`, undefined, { provider: 'groq', key: groq }],
    [
      'guillemets around a loose shape',
      `«${'A'.repeat(32)}»`,
      'mistral',
      { provider: 'mistral', key: 'A'.repeat(32) },
    ],
    ['a quote on one side only', `"${groq}`, undefined, undefined],
    ['quotes that do not pair', `"${groq}'`, undefined, undefined],
    ['two pairs of quotes', `"'${groq}'"`, undefined, undefined],
    [
      'quotes around a text with a blank inside',
      `"${groq.slice(0, 10)} ${groq.slice(10)}"`,
      undefined,
      undefined,
    ],
    ['a blank inside', `${groq.slice(0, 10)} ${groq.slice(10)}`, undefined, undefined],
    ['a line break inside', `${groq.slice(0, 10)}\n${groq.slice(10)}`, undefined, undefined],
    [
      'zero-width spaces a page put in to wrap it',
      `${groq.slice(0, 20)}\u200b${groq.slice(20, 40)}\u200b${groq.slice(40)}`,
      undefined,
      { provider: 'groq', key: groq },
    ],
    [
      'a byte-order mark before it and a direction mark and a joiner after it',
      `\ufeff${groq}\u200e\u200d`,
      undefined,
      { provider: 'groq', key: groq },
    ],
    [
      'a soft hyphen and a word joiner inside a loose shape',
      `${'A'.repeat(16)}\u00ad${'A'.repeat(8)}\u2060${'A'.repeat(8)}`,
      'mistral',
      { provider: 'mistral', key: 'A'.repeat(32) },
    ],
    ['a long token of the expected host', jwt(3000), 'timeweb', { provider: 'timeweb', key: jwt(3000) }],
    ['a long token when another provider is expected', jwt(300), 'longcat', undefined],
    [
      'the same shape as two loose rows goes to the expected one',
      '0f0e0d0c-0b0a-0908-0706-050403020100',
      'exa',
      { provider: 'exa', key: '0f0e0d0c-0b0a-0908-0706-050403020100' },
    ],
  ])('%s', (_name, text, expected, result) => {
    expect(detectProviderKey(text, expected)).toEqual(result);
  });
});

describe('fitsProviderShape', () => {
  it.each([
    ['groq', groq, undefined, true],
    ['groq', 'gsk_short', undefined, false],
    ['cloudflare', 'f'.repeat(32), 'CLOUDFLARE_ACCOUNT_ID', true],
    ['cloudflare', 'f'.repeat(31), 'CLOUDFLARE_ACCOUNT_ID', false],
    ['cloudflare', 'A'.repeat(40), undefined, true],
    ['llm7', 'anything', undefined, undefined],
  ])('%s %s', (provider, value, field, fits) => {
    expect(fitsProviderShape(provider, value, field)).toBe(fits);
  });
});
