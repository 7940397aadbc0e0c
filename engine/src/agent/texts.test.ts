/*
 * Checks that the Russian and English texts of AGENT_TEXTS agree with their numbers and quote
 * arbitrary strings intact. Counts are compared with exact sentences, while quoted strings are
 * parsed back as markdown, so those tests hold however the quoting is done.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_TEXTS } from './texts';
import { fromMarkdown } from 'mdast-util-from-markdown';

describe('the step line of a read', () => {
  // Russian goes by the last digits: 21 takes the form of 1 and 24 that of 2, but 11 and 112 take
  // the form of 5.
  it.each([
    [0, '0 строк', '0 lines'],
    [1, '1 строка', '1 line'],
    [2, '2 строки', '2 lines'],
    [5, '5 строк', '5 lines'],
    [11, '11 строк', '11 lines'],
    [21, '21 строка', '21 lines'],
    [24, '24 строки', '24 lines'],
    [112, '112 строк', '112 lines'],
  ])('counts %i lines as each language does', (n, ru, en) => {
    expect(AGENT_TEXTS.ru.read('a.ts', n)).toBe(`прочитал \`a.ts\` (${ru})`);
    expect(AGENT_TEXTS.en.read('a.ts', n)).toBe(`read \`a.ts\` (${en})`);
  });
});

// After "из" the genitive is needed, so 100001 takes the singular "символа", while 100011 takes
// the plural despite its final 1.
describe('the note of a read cut short', () => {
  it.each([
    [100_001, 'из 100001 символа'],
    [100_011, 'из 100011 символов'],
    [100_025, 'из 100025 символов'],
  ])('in Russian, names %i characters in the form after "из"', (total, tail) => {
    expect(AGENT_TEXTS.ru.readCut(100_000, total)).toBe(`[…файл обрезан: показаны первые 100000 ${tail}]`);
  });
});

describe('a command, path or line of the prompt quoted in an answer', () => {
  // Collects code spans depth-first, so the result keeps their order in the text.
  const codeIn = (markdown: string): string[] => {
    const found: string[] = [];
    const walk = (node: { type: string; value?: string; children?: unknown[] }) => {
      if (node.type === 'inlineCode') found.push(node.value ?? '');
      for (const child of node.children ?? []) walk(child as typeof node);
    };
    walk(fromMarkdown(markdown));
    return found;
  };
  // Markdown ends a span at a backtick run as long as its opening one, and strips one space from
  // both ends of a padded span.
  it.each(['npm test', 'echo `date`', '`pwd`', 'a `` b ` c', ' padded ', 'x`'])(
    'reads back as %j, the one code span of its line',
    (text) => {
      for (const locale of ['en', 'ru'] as const) {
        const t = AGENT_TEXTS[locale];
        expect(codeIn(`- ${t.ran(text, t.exit(0))}`)).toEqual([text]);
        expect(codeIn(`- ${t.read(text, 2)}`)).toEqual([text]);
        expect(codeIn(`- ${t.wrote(text, 1, 0)}`)).toEqual([text]);
        expect(codeIn(t.jobStarted('j1', text))).toEqual([text]);
        // The last span, "help", comes from the message itself.
        expect(codeIn(t.notUnderstood([text, 'thanks'], 0))).toEqual([text, 'thanks', 'help']);
      }
    },
  );

  // A search pattern is a regular expression: its stars, underscores and brackets are no markdown.
  it.each(['__init__', 'a*b*c', '[a-z](x)', '\\d+ \\*', '`x`'])(
    'names the search pattern %j as written',
    (pattern) => {
      for (const locale of ['en', 'ru'] as const) {
        expect(codeIn(`- ${AGENT_TEXTS[locale].found(pattern, 3)}`)).toEqual([pattern]);
      }
    },
  );
});
