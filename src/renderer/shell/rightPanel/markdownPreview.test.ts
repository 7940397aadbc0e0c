import { describe, expect, it } from 'vitest';
import { markdownPreview } from './markdownPreview';

describe('an agent report as a preview line', () => {
  it.each([
    ['plain text', 'Found 3 places.', 'Found 3 places.'],
    ['inline code and emphasis', 'Run `npm test` and **fix** it', 'Run npm test and fix it'],
    ['a heading and a list', '## Summary\n\n- one\n- two `a.ts`\n', 'Summary · one · two a.ts'],
    ['a nested list', '- top\n  - inner\n', 'top · inner'],
    ['a code block', 'See:\n\n```\nrm -rf x\n```\n', 'See:'],
    ['a link', 'See [the docs](https://example.com).', 'See the docs.'],
    ['nothing', '', ''],
  ])('%s', (_name, markdown, preview) => {
    expect(markdownPreview(markdown)).toBe(preview);
  });
});

describe('a report the parser would choke on', () => {
  // how long these take is a goal of the window-text benchmark
  it.each([
    // Read, the first took a fifth of a second, every second while an agent runs.
    ['list markers nested hundreds deep', `${'- '.repeat(990)}done`, `${'- '.repeat(990)}done`],
    // Thousands of levels overflowed the parser's stack; only the head is read now.
    ['list markers nested thousands deep', `${'- '.repeat(3000)}done`, `${'- '.repeat(1000).trim()}…`],
    ['thousands of emphasis marks', `${'*_'.repeat(10_000)}\nend`, `${'*_'.repeat(1000)}…`],
  ])('%s is shown as written', (_name, markdown, preview) => {
    expect(markdownPreview(markdown)).toBe(preview.trim());
  });
});

describe('a long report', () => {
  it('reads only the head the row can show', () => {
    const report = `## Summary\n\n${'Checked every module, found nothing to change. '.repeat(20_000)}`;
    const preview = markdownPreview(report);
    expect(preview.startsWith('Summary · Checked every module')).toBe(true);
    expect(preview.endsWith('…')).toBe(true);
    expect(preview.length).toBeLessThanOrEqual(2_001);
  });

  it('cuts it without leaving half of a character', () => {
    const preview = markdownPreview(`${'a'.repeat(1_999)}😀${'b'.repeat(100)}`);
    expect(preview).toBe(`${'a'.repeat(1_999)}…`);
  });
});
