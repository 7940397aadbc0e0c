/*
 * Checks that a note over 40 code points is cut to at most 39 plus an ellipsis, without splitting
 * an accented letter or joined emoji or leaving a trailing space.
 */
import { describe, expect, it } from 'vitest';
import { shortNoteText } from './serviceFacts';

describe('the short text a note is named by', () => {
  it.each([
    ['plain words', `${'a'.repeat(38)} ${'b'.repeat(10)}`, `${'a'.repeat(38)}…`],
    ['a letter with its accent', `${'a'.repeat(38)}e\u0301${'b'.repeat(10)}`, `${'a'.repeat(38)}…`],
    ['a joined emoji', `${'a'.repeat(38)}👩\u200d💻${'b'.repeat(10)}`, `${'a'.repeat(38)}…`],
    ['a short note', '  Answers\n in   JSON ', 'Answers in JSON'],
  ])('cuts %s between whole characters', (_name, text, short) => {
    expect(shortNoteText(text)).toBe(short);
  });
});
