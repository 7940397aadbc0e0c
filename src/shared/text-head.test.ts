import { describe, expect, it } from 'vitest';
import { headOf, tailOf } from './text-head';

const E_ACUTE = 'e\u0301';
const FAMILY = '👨\u200d👩\u200d👧';
const FLAG = '🇨🇿';

describe('headOf and tailOf', () => {
  it.each([
    ['a combining accent', `ab${E_ACUTE}cd`, 3, 'ab', 'cd'],
    ['a surrogate pair', 'ab😀cd', 3, 'ab', 'cd'],
    ['an emoji joined of several', `ab${FAMILY}cd`, 5, 'ab', 'cd'],
    ['a flag', `ab${FLAG}cd`, 3, 'ab', 'cd'],
    ['Devanagari with its vowel sign', 'abकिcd', 3, 'ab', 'cd'],
  ])('never split %s', (_name, text, length, head, tail) => {
    expect(headOf(text, length)).toBe(head);
    expect(tailOf(text, length)).toBe(tail);
  });

  it('cut plain text at the length asked and keep a short text whole', () => {
    expect(headOf('abcdef', 3)).toBe('abc');
    expect(tailOf('abcdef', 3)).toBe('def');
    expect(headOf(`a${E_ACUTE}`, 10)).toBe(`a${E_ACUTE}`);
    expect(tailOf(`${E_ACUTE}b`, 10)).toBe(`${E_ACUTE}b`);
    expect(headOf('abc', 0)).toBe('');
    expect(tailOf('abc', 0)).toBe('');
  });

  it('keep a cut at a character that starts where it falls', () => {
    expect(headOf(`ab${E_ACUTE}`, 2)).toBe('ab');
    expect(tailOf(`${E_ACUTE}ab`, 2)).toBe('ab');
  });

  it('cut a megabyte text near its cut only, and a character of endless marks as code points', () => {
    const long = `${'x'.repeat(1_000_000)}${E_ACUTE}${'y'.repeat(1_000_000)}`;
    expect(headOf(long, 1_000_001)).toHaveLength(1_000_000);
    const marks = `a${'\u0301'.repeat(500)}😀b`;
    expect(headOf(marks, 300)).toHaveLength(300);
    expect(headOf(marks, 502)).toHaveLength(501);
  });
});
