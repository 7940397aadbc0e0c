import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tooCostlyToHighlight } from './highlight';

const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('tooCostlyToHighlight', () => {
  it.each([
    ['a long TypeScript module', source('./markdownModel.ts')],
    ['a React module', source('./MarkdownView.tsx')],
    ['a style sheet', source('./Markdown.module.css')],
    ['a README in prose', source('../../../README.md')],
    ['a long line of minified code', 'a.b=function(c,d){return c+d};'.repeat(2_000)],
  ])('leaves %s to the highlighter', (_name, code) => {
    expect(tooCostlyToHighlight(code)).toBe(false);
  });

  it.each([
    ['one name of 4,000 letters', 'a'.repeat(4_000)],
    ['a paragraph of 4,000 characters without a comma', 'word '.repeat(800)],
    ['lines of words, a run across their line feeds', 'the quick brown fox\n'.repeat(200)],
    // Forty runs of 2,500 characters: a second in C.
    ['many shorter runs that weigh as much together', `${'word '.repeat(500)};`.repeat(40)],
  ])('refuses %s', (_name, code) => {
    expect(tooCostlyToHighlight(code)).toBe(true);
  });
});
