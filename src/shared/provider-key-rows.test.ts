/*
 * Checks that pasted text is matched to a provider's key by shape alone, using made-up keys built
 * from repeating character runs. Shapes with a telling prefix or layout must be recognised
 * whatever provider is expected, while loose shapes count only when their own provider is the
 * expected one. The remaining cases cover refusals and shapes that more than one provider shares.
 */
import { describe, expect, it } from 'vitest';
import { detectProviderKey } from './provider-keys';

/**
 * Deterministic, so a key built twice with the same length is equal. The 18-character run repeated
 * 20 times gives 360 characters at most; slice never pads.
 */
const alnum = (n: number) => 'aB3dE5gH7jK9mN1pQ2'.repeat(20).slice(0, n);
const hex = (n: number) => '0123456789abcdef'.repeat(20).slice(0, n);
const jwt = (total: number) => {
  const head = `eyJ${alnum(20)}`;
  // What is left after the head, the tail of 20 and the two dots: for a total of 300, 300 - 23 - 1
  // - 20 - 1 = 255.
  const body = alnum(total - head.length - 1 - 20 - 1);
  return `${head}.${body}.${alnum(20)}`;
};

describe('detectProviderKey', () => {
  it.each([
    ['groq', `gsk_${alnum(52)}`],
    ['nvidia', `nvapi-${alnum(30)}_-${alnum(20)}`],
    ['gemini', `AIza${alnum(35)}`],
    ['gemini', `AQ.${alnum(40)}`],
    ['openrouter', `sk-or-v1-${hex(64)}`],
    ['cerebras', `csk-${alnum(48)}`],
    ['zai', `${hex(32)}.${alnum(16)}`],
    ['tavily', `tvly-dev-${alnum(24)}`],
    ['yandex', `AQVN${alnum(36)}`],
    ['netlify', `nfp_${alnum(40)}`],
    ['netlify', `nfc_${alnum(44)}`],
  ])('recognises a %s key of a distinct shape with any or no provider expected', (provider, key) => {
    // Mistral stands for a wrong guess: its loose shape must not claim a key that fits another
    // row. The padding must be gone from the returned key.
    for (const expected of [undefined, 'mistral', provider]) {
      expect(detectProviderKey(`  ${key}\n`, expected)).toEqual({ provider, key });
    }
  });

  it.each([
    ['mistral', alnum(32), undefined],
    ['ollamacloud', `${alnum(40)}.x_y-z`, undefined],
    ['cloudflare', `${alnum(30)}_-${alnum(8)}`, undefined],
    ['cloudflare', hex(32), 'CLOUDFLARE_ACCOUNT_ID'],
    ['cohere', alnum(40), undefined],
    ['longcat', `${alnum(20)}-${alnum(10)}`, undefined],
    ['sambanova', '123e4567-e89b-42d3-a456-426614174000', undefined],
    ['exa', '123e4567-e89b-42d3-a456-426614174000', undefined],
    ['gigachat', `${alnum(60)}+/${alnum(30)}==`, undefined],
    ['yandex', `b1g${hex(17)}`, 'YANDEX_FOLDER_ID'],
    ['vercel', alnum(24), undefined],
    ['timeweb', jwt(3000), undefined],
  ])('recognises a loose %s shape only while %s is expected', (provider, key, field) => {
    // The field is expected only for rows that name one, such as an account or folder id. The same
    // UUID serves sambanova and exa, so only the expected provider can decide between them.
    expect(detectProviderKey(key, provider)).toEqual({ provider, key, ...(field ? { field } : {}) });
    expect(detectProviderKey(key)).toBeUndefined();
    // Expecting some other provider must not unlock a loose shape either.
    expect(detectProviderKey(key, 'tavily')).toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['only blanks', '   \n'],
    ['a blank inside', `gsk_${alnum(20)} ${alnum(30)}`],
    ['a line break inside', `gsk_${alnum(20)}\n${alnum(30)}`],
    ['too short for its prefix', `gsk_${alnum(39)}`],
    ['glued to a word', `xgsk_${alnum(45)}`],
    ['over the largest limit', jwt(4097)],
  ])('refuses %s', (_name, text) => {
    // Groq is expected throughout, so the gsk_ cases fail on their shape and not for want of a
    // hint.
    expect(detectProviderKey(text, 'groq')).toBeUndefined();
  });

  it('allows the long token shape only for its own row', () => {
    expect(detectProviderKey(jwt(300), 'timeweb')).toEqual({ provider: 'timeweb', key: jwt(300) });
    // 300 characters is over the 256 of every other row, and no other row has the shape anyway
    expect(detectProviderKey(jwt(300), 'longcat')).toBeUndefined();
  });

  it('picks the first fitting row in table order', () => {
    // 40 letters and digits fit cloudflare's main-key row and cohere's row alike
    expect(detectProviderKey(alnum(40), 'cloudflare')).toEqual({ provider: 'cloudflare', key: alnum(40) });
    expect(detectProviderKey(alnum(40), 'cohere')).toEqual({ provider: 'cohere', key: alnum(40) });
    // 32 hexadecimal digits are mistral's shape too, but mistral is not expected
    expect(detectProviderKey(hex(32), 'cloudflare')?.field).toBe('CLOUDFLARE_ACCOUNT_ID');
  });
});
