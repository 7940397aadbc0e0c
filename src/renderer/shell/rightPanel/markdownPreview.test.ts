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
  it.each([
    [
      'list markers nested thousands deep on one line',
      `${'- '.repeat(3000)}done`,
      `${'- '.repeat(3000)}done`,
    ],
    ['thousands of emphasis marks', `${'*_'.repeat(10_000)}\nend`, `${'*_'.repeat(10_000)} end`],
  ])('%s is shown as written, at once', (_name, markdown, preview) => {
    const started = performance.now();
    expect(markdownPreview(markdown)).toBe(preview.trim());
    expect(performance.now() - started).toBeLessThan(250);
  });
});
