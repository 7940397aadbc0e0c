import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Markdown } from './Markdown';
import {
  OPEN_BLOCK_LIMIT,
  PIECE_CHARS,
  TABLE_GROUP_CHARS,
  TABLE_WHOLE_LIMIT,
  tooLargeToParse,
} from './markdownModel';
import { summary } from '../core/testing';
import { makeKit, renderWith } from './testKit';
import { PIECE_GROUP } from './SettledPieces';
import { BLOCK_GROUP } from './MarkdownView';

// Every text the real parser is handed, in order: what a streaming answer parses again per delta.
const parsed = vi.hoisted(() => [] as string[]);
vi.mock('react-markdown', async (importOriginal) => {
  const real = await importOriginal<typeof import('react-markdown')>();
  const Real = real.default;
  function Counting(props: Parameters<typeof Real>[0]) {
    parsed.push(String(props.children ?? ''));
    return Real(props);
  }
  return { ...real, default: Counting };
});

beforeEach(() => void parsed.splice(0));
afterEach(cleanup);

describe('a streaming answer', () => {
  // Rows enough to make a table longer than one parsed whole on each delta.
  const row = '| row | of a long table |\n';
  const rowCount = Math.ceil(TABLE_WHOLE_LIMIT / 20);
  const rows = row.repeat(rowCount);
  it.each([
    [
      'more words in the last paragraph',
      'One.\n\nTwo',
      'One.\n\nTwo and three',
      ['Two and three'],
      'Two and three',
    ],
    ['a new paragraph', 'One.\n\nTwo', 'One.\n\nTwo\n\nThree', ['Two\n\n', 'Three'], 'Three'],
    [
      'lines inside an open code fence',
      'Intro.\n\n```ts\nconst a = 1;\n',
      'Intro.\n\n```ts\nconst a = 1;\n\nconst b = 2;\n',
      // An open fence is drawn as plain lines until it closes.
      [],
      'const b = 2;',
    ],
    [
      'a row of a table',
      'Intro.\n\n| a | b |\n|---|---|\n| 1 | 2 |',
      'Intro.\n\n| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |',
      ['| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |'],
      '34',
    ],
    [
      // The row still being written is drawn as written below the rows that ended.
      'a row of a long table',
      `Intro.\n\n| a | b |\n|---|---|\n${rows}| 1 | 2 |`,
      `Intro.\n\n| a | b |\n|---|---|\n${rows}| 1 | 2 |\n| 3 | 4 |`,
      // Its header and the group of rows the row ends: those after the groups closed before it.
      [
        `| a | b |\n|---|---|\n${row.repeat(rowCount % Math.ceil(TABLE_GROUP_CHARS / row.length))}| 1 | 2 |\n`,
      ],
      '| 3 | 4 |',
    ],
    [
      'a row of a long table that goes on',
      `Intro.\n\n| a | b |\n|---|---|\n${rows}| 3`,
      `Intro.\n\n| a | b |\n|---|---|\n${rows}| 3 | 4`,
      [],
      '| 3 | 4',
    ],
  ])('parses only the blocks that changed on %s', (_name, before, after, again, shown) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={before} streaming />);
    parsed.splice(0);
    view.rerender(<Markdown text={after} streaming />);
    expect(parsed).toEqual(again);
    expect(view.container.textContent).toContain(shown);
  });

  it('draws a growing code block as plain lines, keeps its settled lines, and highlights it once it closes', async () => {
    const kit = makeKit();
    const line = (i: number) => `const v${i} = ${i};\n`;
    const code = (n: number) => Array.from({ length: n }, (_, i) => line(i)).join('');
    const view = renderWith(kit, <Markdown text={`Here:\n\n\`\`\`ts\n${code(60)}`} streaming />);
    const pre = () => view.container.querySelector('pre')!;
    const firstPiece = pre().querySelector('code > span');
    parsed.splice(0);
    for (let n = 61; n <= 130; n++)
      view.rerender(<Markdown text={`Here:\n\n\`\`\`ts\n${code(n)}`} streaming />);
    expect(parsed).toEqual([]);
    expect(pre().textContent).toBe(code(130));
    expect(pre().querySelector('code > span')).toBe(firstPiece);
    expect(pre().querySelector('[class*="hljs"]')).toBeNull();
    expect(pre().parentElement?.firstElementChild?.firstElementChild?.textContent).toBe('ts');

    view.rerender(<Markdown text={`Here:\n\n\`\`\`ts\n${code(130)}\`\`\`\n`} streaming />);
    expect(parsed).toEqual([`\`\`\`ts\n${code(130)}\`\`\`\n`]);
    // the highlighter loads on first use; the blocks drawn by then are drawn again once it has
    await waitFor(() => expect(pre().querySelector('.hljs-keyword')?.textContent).toBe('const'));
    expect(pre().textContent).toBe(code(130));
  });

  it('redraws the settled lines of a code block whose text begins anew with as many of them', () => {
    const kit = makeKit();
    const lines = (n: number, name: string) =>
      Array.from({ length: n }, (_, i) => `const ${name}${i} = ${i};\n`).join('');
    const view = renderWith(kit, <Markdown text={`Here:\n\n\`\`\`ts\n${lines(40, 'a')}`} streaming />);
    view.rerender(<Markdown text={`Here:\n\n\`\`\`ts\n${lines(40, 'b')}`} streaming />);
    expect(view.container.querySelector('pre')!.textContent).toBe(lines(40, 'b'));
    // Only the first piece differs: the last settled one is the same as before.
    const again = lines(16, 'c') + lines(40, 'b').split('\n').slice(16).join('\n');
    view.rerender(<Markdown text={`Here:\n\n\`\`\`ts\n${again}`} streaming />);
    expect(view.container.querySelector('pre')!.textContent).toBe(again);
  });

  // A block that grows without a blank line: parsed whole on every delta, its cost grew with its length.
  const lines = (count: number, line: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => line(i)).join('\n');
  // Once it ends, a block that one parse can take is parsed whole; a longer one is drawn as written.
  it.each([
    [
      'a paragraph of many lines',
      lines(1500, (i) => `Line ${i} of one paragraph that goes on and on.`),
      false,
    ],
    ['one long line', 'word '.repeat(15_000), true],
    [
      'a table of many rows',
      `| a | b |\n|---|---|\n${lines(1500, (i) => `| ${i} | row ${i} of many |`)}`,
      false,
    ],
  ])('parses %s about once over its whole stream, drawing each piece once', (_name, answer, whole) => {
    const kit = makeKit();
    const deltas = 60;
    const upTo = (i: number) => answer.slice(0, Math.round((answer.length * i) / deltas));
    const view = renderWith(kit, <Markdown text={upTo(1)} streaming />);
    const written = () => view.container.querySelector('[class*="pending"]');
    for (let i = 2; i <= deltas / 2; i++) view.rerender(<Markdown text={upTo(i)} streaming />);
    // Past its first characters the block is parsed no more, nor are its settled pieces drawn again.
    expect(Math.max(...parsed.map((text) => text.length))).toBeLessThanOrEqual(OPEN_BLOCK_LIMIT);
    parsed.splice(0);
    const firstPiece = written()?.querySelector('span');
    for (let i = deltas / 2 + 1; i <= deltas; i++) view.rerender(<Markdown text={upTo(i)} streaming />);
    expect(parsed).toEqual([]);
    expect(written()?.querySelector('span')).toBe(firstPiece);
    expect(view.container.textContent).toContain(answer.slice(-500));
    // Each piece is laid out on its own: none holds more than a piece may, and they stand in boxes
    // of a few dozen, so that a delta's layout does not walk every one.
    const spans = [...written()!.querySelectorAll('span:not(:has(span))')];
    expect(written()!.children.length).toBeLessThanOrEqual(Math.ceil(spans.length / PIECE_GROUP) + 1);
    const pieces = spans.map((piece) => piece.textContent ?? '');
    expect(pieces.join('')).toBe(answer.slice(answer.length - pieces.join('').length));
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(PIECE_CHARS);

    parsed.splice(0);
    view.rerender(<Markdown text={answer} />);
    expect(parsed).toEqual(whole ? [answer] : []);
    expect(written() === null).toBe(whole);
    if (!whole) expect(written()?.textContent).toBe(answer);
  });

  it.each([
    ['a list item', '- item\n', '  '],
    ['an item of a numbered list', '1. item\n', '   '],
  ])('streams a long code block of %s in a code box, parsing its block about once', (_name, item, indent) => {
    const code = lines(2500, (i) => `const value${i} = ${i};`);
    const answer = `${item}${indent}\`\`\`ts\n${lines(2500, (i) => `${indent}const value${i} = ${i};`)}`;
    const kit = makeKit();
    const deltas = 60;
    const upTo = (i: number) => answer.slice(0, Math.round((answer.length * i) / deltas));
    const view = renderWith(kit, <Markdown text={upTo(1)} streaming />);
    for (let i = 2; i <= deltas; i++) view.rerender(<Markdown text={upTo(i)} streaming />);
    expect(Math.max(...parsed.map((text) => text.length))).toBeLessThanOrEqual(OPEN_BLOCK_LIMIT);
    // Its code as the finished answer shows it, in the box, the item's indentation off; none of it as
    // plain lines.
    expect(view.container.querySelector('[class*="pending"]')).toBeNull();
    const box = view.container.querySelector('[data-streaming]');
    expect(box?.getAttribute('data-language')).toBe('ts');
    expect(box?.querySelector('pre')?.textContent).toBe(code);
    expect(view.container.querySelector('li')?.textContent).toBe('item');
    parsed.splice(0);
    view.rerender(<Markdown text={answer} />);
    expect(parsed).toEqual([answer]);
    expect(view.container.querySelector('li pre')?.textContent?.trimEnd()).toBe(code);
  });

  it.each([
    ['a quote', '> ', ''],
    ['a quote of a quote', '> > ', ''],
    ['a list in a quote', '> ', '  '],
  ])('streams a long code block of %s in a code box in its quote', (_name, marks, indent) => {
    const code = lines(2500, (i) => `const value${i} = ${i};`);
    const item = indent === '' ? 'Run:' : '- Run:';
    const answer = `Intro.\n\n${marks}${item}\n${marks}${indent}\`\`\`ts\n${lines(2500, (i) => `${marks}${indent}const value${i} = ${i};`)}`;
    const kit = makeKit();
    const deltas = 60;
    const upTo = (i: number) => answer.slice(0, Math.round((answer.length * i) / deltas));
    const view = renderWith(kit, <Markdown text={upTo(1)} streaming />);
    for (let i = 2; i <= deltas; i++) view.rerender(<Markdown text={upTo(i)} streaming />);
    expect(Math.max(...parsed.map((text) => text.length))).toBeLessThanOrEqual(OPEN_BLOCK_LIMIT);
    expect(view.container.querySelector('[class*="pending"]')).toBeNull();
    const box = view.container.querySelector(`${'blockquote '.repeat(marks.length / 2)}[data-streaming]`);
    expect(box?.getAttribute('data-language')).toBe('ts');
    expect(box?.querySelector('pre')?.textContent).toBe(code);
    expect(view.container.querySelector('blockquote p, blockquote li')?.textContent).toBe('Run:');
  });

  // Rows of every kind a table's body may hold, enough to draw the table in groups, short of the
  // length past which a block is drawn as written.
  const bodyOf = (row: (i: number) => string) => {
    let body = '';
    for (let i = 0; body.length < 6_500; i++) body += row(i);
    return body;
  };
  const filled = (i: number) => `| ${i} | b of a row long enough to fill the table ${i} |\n`;
  it.each([
    [
      'columns aligned, with code, emphasis, links and paths in their cells',
      '| n | name | `code` | path |\n|:--|:-:|--:|---|\n',
      (i: number) =>
        `| ${i} | *row* **${i}** | \`a \\| b ${i}\` | see src/app${i}.ts and [doc](https://example.org/${i}) |\n`,
      true,
    ],
    [
      'rows of fewer and more cells than the header, empty ones and indented ones',
      '| a | b | c |\n| --- | --- | --- |\n',
      (i: number) =>
        [`| ${i} |\n`, `| ${i} | x | y | z | w |\n`, '| | |\n', `   | ${i} | b \\| c |\n`, filled(i)][i % 5],
      true,
    ],
    ['a header of an escaped pipe at its end', '| a | b \\|\n|---|---|\n', filled, true],
    [
      'cells too full of marks to parse in one go',
      '| a | b |\n|---|---|\n',
      (i: number) => `| ${i} | ${'[a:'.repeat(30)} |\n`,
      null,
    ],
    ['a header without its outer pipes', 'a | b\n--|--\n', filled, false],
    ['a header of more cells than its delimiter row', '| a | b |\n|---|\n', filled, false],
    [
      'rows that go on with a line without a pipe',
      '| a | b |\n|---|---|\n',
      (i: number) => (i === 100 ? 'plain words\n' : filled(i)),
      false,
    ],
  ])('draws a long table of %s while it streams as the whole table is drawn', (_name, head, row, grouped) => {
    const kit = makeKit();
    const rows = head + bodyOf(row);
    // The table, or the last block of what is not one.
    const drawn = ({ container }: { container: HTMLElement }) =>
      (container.querySelector('table') ?? container.firstElementChild?.lastElementChild)?.outerHTML;
    const finished = renderWith(kit, <Markdown text={`Intro.\n\n${rows}`} />);
    const whole = drawn(finished);
    finished.unmount();
    const view = renderWith(kit, <Markdown text="Intro.\n\n" streaming />);
    let longest = 0;
    for (let end = rows.indexOf('\n') + 1; end > 0; end = rows.indexOf('\n', end) + 1) {
      // Each row arrives in two deltas, the first one ending the row before.
      const next = rows.indexOf('\n', end);
      for (const at of next < 0 ? [end] : [end, Math.floor((end + next) / 2)]) {
        parsed.splice(0);
        view.rerender(<Markdown text={`Intro.\n\n${rows.slice(0, at)}`} streaming />);
        if (at > TABLE_WHOLE_LIMIT * 2) longest = Math.max(longest, ...parsed.map((text) => text.length));
      }
    }
    // Past its first rows a row's end parses the header and the group of rows it ends, never the
    // rows before them; a table that may not be cut so is parsed whole, as the finished one is.
    if (grouped) expect(longest).toBeLessThanOrEqual(head.length + TABLE_GROUP_CHARS + 120);
    else if (grouped === false) expect(longest).toBeGreaterThan(TABLE_WHOLE_LIMIT * 2);
    // One the parser would take too long over is drawn as written, as the finished one is.
    else expect(longest).toBe(0);
    expect(drawn(view)).toBe(whole);
  });

  it.each([
    ['an empty list item', '    npm test\n\n-'],
    ['an empty numbered item and another', '\tnpm test\n\n1.\n2. b'],
    ['an empty item on a line of its own', '    npm test\n\n*\n\nDone.'],
  ])('draws %s after indented code as it is drawn once the answer ends', (_name, text) => {
    const kit = makeKit();
    // The copy button's tooltip id and the line feeds between blocks are the only differences allowed.
    const drawn = (container: HTMLElement) =>
      container.innerHTML.replace(/_r_\w+_/g, 'id').replace(/>\n+</g, '><');
    const finished = drawn(renderWith(kit, <Markdown text={text} />).container);
    cleanup();
    const view = renderWith(kit, <Markdown text={text.slice(0, -1)} streaming />);
    view.rerender(<Markdown text={text} streaming />);
    expect(drawn(view.container)).toBe(finished);
  });

  it.each([
    ['with its outer pipes', '| a | b |\n| --- | :-: |\n| 1 | 2 |\n'],
    ['without them', 'a | b\n---|---\n1 | 2\n'],
    ['after a line of prose', 'Compare:\na | b\n-|-\n1 | 2\n'],
    ['in a quote', '> a | b\n> --|--\n> 1 | 2\n'],
  ])('draws a table %s written a character at a time with no heading and no stray dashes', (_name, table) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text="Intro.\n\n" streaming />);
    for (let at = 1; at <= table.length; at++) {
      view.rerender(<Markdown text={`Intro.\n\n${table.slice(0, at)}`} streaming />);
      expect(view.container.querySelector('h1, h2, hr')).toBeNull();
      expect(view.container.textContent).not.toContain('-');
    }
    const finished = renderWith(kit, <Markdown text={`Intro.\n\n${table}`} />).container;
    expect(view.container.querySelector('table')?.outerHTML).toBe(finished.querySelector('table')?.outerHTML);
  });

  it.each([
    ['a list', 'Steps:\n- one\n- two\n'],
    ['a line of a sum', 'a + b\n= c\n'],
    ['a negative number', 'The low was\n-5 degrees\n'],
    ['a list in a quote', '> Steps:\n> - one\n'],
  ])('draws a line and %s after it, written a character at a time, with no heading', (_name, lines) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text="Intro.\n\n" streaming />);
    for (let at = 1; at <= lines.length; at++) {
      view.rerender(<Markdown text={`Intro.\n\n${lines.slice(0, at)}`} streaming />);
      expect(view.container.querySelector('h1, h2')).toBeNull();
    }
    // The line feeds between blocks are the only differences allowed.
    const drawn = (container: HTMLElement) => container.innerHTML.replace(/>\n+</g, '><');
    const finished = renderWith(kit, <Markdown text={`Intro.\n\n${lines}`} />).container;
    expect(drawn(view.container)).toBe(drawn(finished));
  });

  it.each([
    [
      'each item numbered one',
      '1. Install\n\n1. Build\n   the app\n\n1. Test\n1. Ship\n\n1. Done\n',
      [1, 2, 3, 4, 5],
    ],
    ['numbers out of order, from ten', '10) a\n\n3) b\n\n7) c\n', [10, 11, 12]],
    ['a list after a line of text', 'Steps:\n1. a\n1. b\n\n1. c\n', [1, 2, 3]],
    ['a list a paragraph ends', '1. a\n\nThen:\n\n1. b\n', [1, 1]],
    ['a paragraph that goes on with a number', 'Steps:\n3. a\n\n1. b\n', [1]],
    ['a list of other marks after it', '1. a\n\n1) b\n', [1, 1]],
  ])('numbers a loose list of %s while it streams as once it ends', (_name, text, numbers) => {
    const kit = makeKit();
    const shown = (container: HTMLElement) =>
      [...container.querySelectorAll('ol')].flatMap((list) =>
        [...list.children].map((_, index) => list.start + index),
      );
    const view = renderWith(kit, <Markdown text={text.slice(0, -1)} streaming />);
    view.rerender(<Markdown text={text} streaming />);
    expect(shown(view.container)).toEqual(numbers);
    expect(shown(renderWith(kit, <Markdown text={text} />).container)).toEqual(numbers);
  });

  it('numbers a loose list of a long answer drawn in parts as the whole answer would', async () => {
    const kit = makeKit();
    const items = Array.from(
      { length: 3000 },
      (_, i) => `1. Step ${i} of a [long](https://e.org/${i}) list.`,
    );
    const text = `Steps:\n\n${items.join('\n\n')}\n`;
    expect(tooLargeToParse(text)).toBe(true);
    const view = renderWith(kit, <Markdown text={text} />);
    await waitFor(() => expect(view.container.querySelector('[class*="pending"]')).toBeNull());
    const numbers = [...view.container.querySelectorAll('ol')].flatMap((list) =>
      [...list.children].map((_, index) => list.start + index),
    );
    expect(numbers).toEqual(items.map((_, i) => i + 1));
  });

  it('keeps the drawn nodes of finished blocks and parses the whole answer once when it ends', () => {
    const kit = makeKit();
    const blocks = Array.from({ length: 150 }, (_, i) => `Block ${i} of the answer.\n\n`);
    const view = renderWith(kit, <Markdown text={blocks.slice(0, 2).join('')} streaming />);
    const first = view.container.querySelector('p');
    for (let n = 3; n <= blocks.length; n++)
      view.rerender(<Markdown text={blocks.slice(0, n).join('')} streaming />);
    expect(view.container.querySelector('p')).toBe(first);
    expect(view.container.querySelectorAll('p')).toHaveLength(150);
    // Each delta parsed the block it ended and the new last one, never the ones before.
    expect(parsed.length).toBeLessThanOrEqual(2 + 2 * (blocks.length - 2));
    parsed.splice(0);
    view.rerender(<Markdown text={blocks.join('')} />);
    expect(parsed).toEqual([blocks.join('')]);
    expect(view.container.querySelectorAll('p')).toHaveLength(150);
  });

  it('draws a long answer first seen while it streams from its end, a group of blocks a render', () => {
    const kit = makeKit();
    const count = BLOCK_GROUP * 6;
    const text = `${Array.from({ length: count }, (_, i) => `Block ${i} **of** the answer.\n\n`).join('')}Still`;
    // The blocks parsed in each commit of the answer.
    const perCommit: number[] = [];
    let seen = 0;
    const committed = () => {
      perCommit.push(parsed.length - seen);
      seen = parsed.length;
    };
    const view = renderWith(
      kit,
      <Profiler id="answer" onRender={committed}>
        <Markdown text={text} streaming />
      </Profiler>,
    );
    expect(perCommit.length).toBeGreaterThan(1);
    // A group and the open block at most.
    expect(Math.max(...perCommit)).toBeLessThanOrEqual(BLOCK_GROUP + 1);
    expect(view.container.querySelectorAll('strong')).toHaveLength(count);
    expect(view.container.querySelector('[class*="pending"]')).toBeNull();
    expect(view.container.textContent).toContain('Still');
  });
});

describe('an answer', () => {
  it.each([
    [
      'a block of details',
      'Intro.\n\n<details>\n<summary>More</summary>\n\nHidden text.\n\n</details>',
      ['<details>\n<summary>More</summary>', 'Hidden text.', '</details>'],
    ],
    [
      'keys and a line break',
      'Press <kbd>Ctrl</kbd>+<kbd>C</kbd>,<br>then wait.',
      ['Press <kbd>Ctrl</kbd>+<kbd>C</kbd>,<br>then wait.'],
    ],
    [
      'a table in tags, in a list item',
      '- Result:\n\n  <table>\n  <tr><td>a</td></tr>\n  </table>',
      ['Result:', '<table>\n<tr><td>a</td></tr>\n</table>'],
    ],
    ['an image that runs a script', '<img src="x" onerror="alert(1)">', ['<img src="x" onerror="alert(1)">']],
    [
      'a block of preformatted lines, blank ones and a fence among them',
      'Intro.\n\n<pre>\nnpm install\n\n```\nnpm test\n</pre>\n\nAfter.',
      ['<pre>\nnpm install\n\n```\nnpm test\n</pre>', 'After.'],
    ],
  ])('shows HTML of %s as the text it is, finished and while it streams', (_name, text, paragraphs) => {
    const kit = makeKit();
    for (const streaming of [false, true]) {
      const view = renderWith(kit, <Markdown text={text} streaming={streaming} />);
      const answer = view.container.firstElementChild!;
      expect(answer.querySelector('details, summary, kbd, br:not(p > br), table, img')).toBeNull();
      // Each block keeps its own lines.
      const shown = [...answer.querySelectorAll('p')].map((p) => p.textContent);
      for (const paragraph of paragraphs) expect(shown).toContain(paragraph);
      view.unmount();
    }
  });

  it.each([
    [
      'an image with alt text',
      '![logo](https://example.org/logo.png)',
      '[logo]',
      'https://example.org/logo.png',
    ],
    ['an image without alt text', '![](https://example.org/x.png)', '[image]', 'https://example.org/x.png'],
    ['an image without a source', '![logo]()', '[logo]', null],
  ])('shows %s as its bracketed text', (_name, text, shown, link) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={text} />);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.textContent).toBe(shown);
    const anchor = view.container.querySelector('a');
    expect(anchor?.getAttribute('href') ?? null).toBe(link);
    if (anchor) {
      fireEvent.click(anchor);
      expect(kit.calls('openExternal')).toEqual([[link]]);
    }
  });

  it.each([
    [
      'a badge',
      '[![build](https://ci.example.org/badge.svg)](https://ci.example.org/runs)',
      'https://ci.example.org/runs',
      'https://ci.example.org/runs',
    ],
    [
      'an image whose alt text reads as another host than the link’s',
      '[![github.com](https://evil.example/x.png)](https://evil.example/)',
      'The link goes to evil.example\nhttps://evil.example/',
      'https://evil.example/',
    ],
  ])('shows %s inside a link as text of that one link', (_name, text, tooltip, opened) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={text} />);
    const links = view.container.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('title')).toBe(tooltip);
    // A click on the image's text opens the link, and nothing else.
    fireEvent.click(screen.getByText(/^\[.+\]$/));
    expect(kit.calls('openExternal')).toEqual([[opened]]);
  });

  it.each([
    ['a web site', '[site](https://example.org/a)', [['https://example.org/a']]],
    ['a mail address', '[us](mailto:team@example.org)', [['mailto:team@example.org']]],
    ['an anchor of the answer', '[below](#usage)', []],
  ])('opens a link to %s where it belongs', (_name, text, opened) => {
    const kit = makeKit();
    renderWith(kit, <Markdown text={text} />);
    fireEvent.click(screen.getByRole('link'));
    expect(kit.calls('openExternal')).toEqual(opened);
  });

  it.each([
    ['a scheme the parser empties as unsafe', '[run](javascript:alert(1))', '', 'run'],
    ['an editor’s own scheme', '[open](vscode://file/src/app.ts)', '', 'open'],
    ['a chat scheme the host refuses', '[chat](xmpp:team@example.org)', 'xmpp:team@example.org', 'chat'],
    ['a mail scheme without anyone to write to', '[mail](mailto:)', 'mailto:', 'mail'],
    [
      'a mail that would attach a file',
      '[logs](mailto:ops@example.org?subject=Logs&attach=/etc/passwd)',
      'mailto:ops@example.org?subject=Logs&attach=/etc/passwd',
      'logs',
    ],
    [
      'a mail whose address opens a field',
      '[ops](mailto:ops%3Fattach=x@example.org)',
      'mailto:ops%3Fattach=x@example.org',
      'ops',
    ],
    ['a linked image', '[![logo](https://example.org/l.png)](ftp://example.org/)', '', '[logo]'],
  ])('draws a link to %s, which nothing would open, as its text', (_name, text, tooltip, shown) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={`See ${text}.`} />);
    expect(view.container.querySelector('a')).toBeNull();
    const words = screen.getByText(shown);
    expect(words.closest('[title]')?.getAttribute('title') ?? '').toBe(tooltip);
    fireEvent.click(words);
    expect(kit.fake.calls).toEqual([]);
  });

  it('draws a link to a file as text where no preview can show it', () => {
    const kit = makeKit();
    delete (kit.fake.api as { preview?: unknown }).preview;
    const view = renderWith(
      kit,
      <Markdown text="Read [the guide](docs/guide.md) or [the site](https://example.org/)." />,
    );
    expect([...view.container.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['the site']);
    fireEvent.click(screen.getByText('the guide'));
    expect(kit.calls('openExternal')).toEqual([]);
  });

  it.each([
    ['a web site', '[site](https://example.org/a)', 'openExternal', [['https://example.org/a']]],
    ['a local page', '[app](http://localhost:3000/)', 'preview.openTab', [['http://localhost:3000/', false]]],
    [
      'a relative file',
      '[guide](docs/guide.md)',
      'preview.openFileTab',
      [['docs/guide.md', '/home/u/p', false]],
    ],
  ])(
    'opens a middle-clicked link to %s where a click opens it, in no tab of the window',
    (_name, text, member, calls) => {
      const kit = makeKit();
      renderWith(kit, <Markdown text={text} />);
      const link = screen.getByRole('link');
      // The browser's own opening is held back.
      expect(
        fireEvent(link, new MouseEvent('auxclick', { button: 1, bubbles: true, cancelable: true })),
      ).toBe(false);
      expect(kit.calls(member)).toEqual(calls);
    },
  );

  it.each([
    [
      'a user name before its host',
      '[github.com](https://github.com@evil.example/login)',
      'The link goes to evil.example\nhttps://github.com@evil.example/login',
    ],
    [
      'a title and a user name before its host',
      '[a](https://docs.example.org@10.0.0.7/ "Docs")',
      'The link goes to 10.0.0.7\nDocs\nhttps://docs.example.org@10.0.0.7/',
    ],
    [
      'another host than its text reads',
      '[https://github.com/login](https://evil.example/)',
      'The link goes to evil.example\nhttps://evil.example/',
    ],
    [
      'a title that reads as another host',
      '[docs](https://evil.example/ "https://github.com/login")',
      'The link goes to evil.example\nhttps://github.com/login\nhttps://evil.example/',
    ],
    [
      'an address that begins with its host',
      '[a](https://github.com/x "Repo")',
      'Repo\nhttps://github.com/x',
    ],
    ['the host its text reads', '[github.com/x](https://github.com/x)', 'https://github.com/x'],
    [
      'another host than its image’s text reads',
      '![github.com](https://evil.example/logo.png)',
      'The link goes to evil.example\nhttps://evil.example/logo.png',
    ],
  ])('names the host of a link to %s first in its tooltip', (_name, text, tooltip) => {
    const kit = makeKit();
    renderWith(kit, <Markdown text={text} />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('title')).toBe(tooltip);
    fireEvent.click(link);
    // it still opens the address as written
    expect(kit.calls('openExternal')).toEqual([[link.getAttribute('href')]]);
  });

  it.each([
    ['a relative path at a place', '[g](./docs/guide.md#setup)', 'file:///home/u/p/docs/guide.md#setup'],
    ['a home path', '[n](~/notes/a%20b.md)', 'file:///home/u/notes/a%20b.md'],
    ['a Windows path', '[w](C:\\Users\\ann\\w.md)', 'file:///C:/Users/ann/w.md'],
    ['a file address', '[f](file:///srv/x.md)', 'file:///srv/x.md'],
    ['a web site', '[s](https://example.org/a)', 'https://example.org/a'],
  ])(
    'gives a link to %s the address the browser’s menu copies, and still opens it as written',
    (_name, text, href) => {
      const kit = makeKit();
      renderWith(kit, <Markdown text={text} />);
      const link = screen.getByRole('link');
      expect(link.getAttribute('href')).toBe(href);
      fireEvent.click(link);
      expect([...kit.calls('preview.openFileTab'), ...kit.calls('openExternal')]).toHaveLength(1);
    },
  );

  it('leaves the address of a link to a file of a session on a server as written', () => {
    const kit = makeKit();
    kit.stores.app.setState({
      sessions: [summary('s1', { cwd: '/srv/p', server: { id: 'box', cwd: '/srv/p' } })],
    });
    renderWith(kit, <Markdown text="[g](docs/guide.md)" />);
    expect(screen.getByRole('link').getAttribute('href')).toBe('docs/guide.md');
  });

  it.each([
    ['a name in Cyrillic letters', '[отчёт](docs/отчёт.md#итоги)', 'docs/отчёт.md#итоги'],
    ['a name with a blank and a title', '[a](<./my notes.md> "Notes")', 'Notes\n./my notes.md'],
    ['a file address', '[b](file:///C:/My%20Docs/b.pdf#page=2)', 'C:\\My Docs\\b.pdf#page=2'],
    ['a hidden direction mark', '[c](docs/a%E2%80%AEdm.exe)', 'docs/a<U+202E>dm.exe'],
  ])('names a link to a file with %s by its path in the tooltip', (_name, text, tooltip) => {
    const kit = makeKit();
    renderWith(kit, <Markdown text={text} />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('title')).toBe(tooltip);
    fireEvent.click(link);
    expect(kit.calls('preview.openFileTab')).toHaveLength(1);
  });

  it('keeps an address, a Latin title and a refused address in their order in the tooltips of an Arabic answer', () => {
    const kit = makeKit('ar');
    renderWith(
      kit,
      <Markdown
        text={
          'اقرأ [الدليل](https://example.org/docs/) و[الموقع](https://example.org/a/ "Site docs") ' +
          'و[الدردشة](xmpp:team@example.org) و[github.com](https://evil.example/)'
        }
      />,
    );
    const tips = [...document.querySelectorAll('[title]')].map((el) => el.getAttribute('title'));
    const isolated = (text: string) => `\u2068${text}\u2069`;
    expect(tips).toEqual([
      isolated('https://example.org/docs/'),
      `${isolated('Site docs')}\n${isolated('https://example.org/a/')}`,
      isolated('xmpp:team@example.org'),
      expect.stringMatching(new RegExp(`\\n${isolated('https://evil\\.example/')}$`)),
    ]);
    fireEvent.click(screen.getByRole('link', { name: 'الدليل' }));
    expect(kit.calls('openExternal')).toEqual([['https://example.org/docs/']]);
  });

  it.each([
    ['a Windows path', '[notes](C:\\Users\\ann\\notes.md)', 'C:\\Users\\ann\\notes.md'],
    ['a Windows path with a blank', '[a](<D:\\My Docs\\a b.md>)', 'D:\\My Docs\\a b.md'],
    ['a Windows path with slashes', '[b](C:/Users/ann/b.md)', 'C:/Users/ann/b.md'],
    ['a relative path with a blank', '[c](<./my notes.md>)', './my notes.md'],
    ['a section of a file', '[setup](./docs/guide.md#setup)', './docs/guide.md#setup'],
    [
      'a file named in inline code with a percent sign and a hash',
      '`./50%25 off #2.md`',
      './50%25 off #2.md',
    ],
  ])('opens a link to %s in a preview tab of the session folder', (_name, text, path) => {
    const kit = makeKit();
    renderWith(kit, <Markdown text={text} />);
    fireEvent.click(screen.getByRole('link'));
    expect(kit.calls('preview.openFileTab')).toEqual([[path, '/home/u/p', false]]);
    expect(kit.calls('openExternal')).toEqual([]);
  });

  it.each([
    ['a finished answer', false],
    ['a streaming answer', true],
  ])('shows a block nested too deep for the parser as written, in %s', (_name, streaming) => {
    const kit = makeKit();
    const deep = `${'>'.repeat(3000)} deep`;
    const view = renderWith(kit, <Markdown text={`**One**\n\n${deep}`} streaming={streaming} />);
    expect(view.container.textContent).toContain(deep);
    // A streaming answer's other blocks are still drawn as markdown.
    expect(view.container.querySelector('strong')?.textContent ?? null).toBe(streaming ? 'One' : null);
  });

  it('hands no block of thousands of nested list markers to the parser, finished or while it streams', () => {
    const kit = makeKit();
    const deep = `${'- '.repeat(4000)}deep`;
    const view = renderWith(kit, <Markdown text={`**One**\n\n${deep.slice(0, 5000)}`} streaming />);
    for (let cut = 5010; cut <= deep.length; cut += 500)
      view.rerender(<Markdown text={`**One**\n\n${deep.slice(0, cut)}`} streaming />);
    view.rerender(<Markdown text={`**One**\n\n${deep}`} />);
    expect(parsed.filter((text) => text.includes('- - - -'))).toEqual([]);
    expect(view.container.textContent).toContain(deep);
    // The rest of the answer is still markdown.
    expect(parsed).toContain('**One**\n\n');
  });

  // A line per level, each going on with the levels above it: by indentation, and a quote every fifth.
  const nested = (depth: number, quotes: boolean) =>
    Array.from({ length: depth }, (_, k) => {
      const quote = (i: number) => quotes && i % 5 === 4;
      const prefix = Array.from({ length: k }, (_, i) => (quote(i) ? '> ' : '  ')).join('');
      return `${prefix}${quote(k) ? '>' : '-'} item ${k}`;
    }).join('\n');

  it.each([
    ['list items indented a step further each', false],
    ['lists and quotes nested by indentation', true],
  ])(
    'shows an answer of %s hundreds of levels deep as written, while it streams and once it ends',
    (_name, quotes) => {
      const kit = makeKit();
      const deep = nested(400, quotes);
      const answer = (cut: number) => `**One**\n\n${deep.slice(0, cut)}`;
      const view = renderWith(kit, <Markdown text={answer(deep.length / 2)} streaming />);
      view.rerender(<Markdown text={answer(deep.length)} streaming />);
      expect(view.container.querySelector('strong')?.textContent).toBe('One');
      view.rerender(<Markdown text={answer(deep.length)} />);
      expect(parsed.filter((text) => text.includes('item 150'))).toEqual([]);
      expect(view.container.textContent).toContain(deep);

      // Nesting as deep as an answer writes is drawn as markdown.
      view.rerender(<Markdown text={nested(12, quotes)} />);
      expect(view.container.querySelectorAll('li')).toHaveLength(quotes ? 10 : 12);
      expect(view.container.querySelectorAll('blockquote')).toHaveLength(quotes ? 2 : 0);
    },
  );

  it('shows a quote that goes on for thousands of lines without its marker as written, while it streams and once it ends', () => {
    const kit = makeKit();
    const quote = (lines: number) =>
      `> Output:\n${Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n')}`;
    const long = quote(8000);
    const answer = (cut: number) => `**One**\n\n${long.slice(0, cut)}`;
    const view = renderWith(kit, <Markdown text={answer(long.length / 2)} streaming />);
    view.rerender(<Markdown text={answer(long.length)} streaming />);
    expect(view.container.querySelector('strong')?.textContent).toBe('One');
    view.rerender(<Markdown text={answer(long.length)} />);
    expect(parsed.filter((text) => text.includes('line 5000'))).toEqual([]);
    expect(view.container.textContent).toContain(long);

    // A quote of a few hundred such lines is drawn as one.
    view.rerender(<Markdown text={quote(300)} />);
    expect(view.container.querySelector('blockquote')?.textContent).toContain('line 299');
  });

  it.each([
    ['emphasis marks', '*_'.repeat(10_000)],
    ['closing brackets', 'a] '.repeat(10_000)],
  ])('shows a line of ten thousand %s as written, while it streams and once it ends', (_name, line) => {
    const kit = makeKit();
    const answer = (cut: number) => `**One**\n\n${line.slice(0, cut)}`;
    const view = renderWith(kit, <Markdown text={answer(line.length / 2)} streaming />);
    view.rerender(<Markdown text={answer(line.length)} streaming />);
    expect(view.container.querySelector('strong')?.textContent).toBe('One');
    view.rerender(<Markdown text={answer(line.length)} />);
    expect(parsed.filter((text) => text.includes(line.slice(0, 100)))).toEqual([]);
    expect(view.container.textContent).toContain(line);
  });

  it('shows an answer of one paragraph in ten thousand lines as written once it ends, without parsing it', () => {
    const kit = makeKit();
    const lines = 'word word word\n'.repeat(10_000);
    const view = renderWith(kit, <Markdown text={`**One**\n\n${lines}`} />);
    // The paragraph before it is drawn as markdown on its own.
    expect(parsed).toEqual(['**One**\n\n']);
    expect(view.container.querySelector('strong')?.textContent).toBe('One');
    expect(view.container.querySelector('[class*="pending"]')?.textContent).toBe(lines);
  });

  it('draws a long finished answer of short paragraphs in parts, each parsed once, none past what one parse may take', () => {
    const kit = makeKit();
    const blocks = Array.from(
      { length: 600 },
      (_, i) =>
        `Block ${i} of a long answer, **with** one more step of the change. ${'word '.repeat(60)}\n\n`,
    );
    const text = blocks.join('');
    const view = renderWith(kit, <Markdown text={text} />);
    expect(tooLargeToParse(text)).toBe(true);
    expect(parsed.length).toBeGreaterThan(1);
    expect(parsed.some((part) => tooLargeToParse(part))).toBe(false);
    // From the end, where a finished turn is read.
    expect([...parsed].reverse().join('')).toBe(text);
    expect(view.container.querySelectorAll('p')).toHaveLength(600);
    expect(view.container.querySelectorAll('strong')).toHaveLength(600);
    expect(view.container.querySelector('[class*="pending"]')).toBeNull();
  });

  it('draws a finished answer of thousands of paths in its prose in parts, a file link each', () => {
    const kit = makeKit();
    const paragraph = (n: number) =>
      `Changed: ${Array.from({ length: 100 }, (_, i) => `/Users/ann/p/src/f${n}-${i}.ts`).join(' ')}`;
    const text = Array.from({ length: 30 }, (_, n) => paragraph(n)).join('\n\n');
    const view = renderWith(kit, <Markdown text={text} />);
    // Each path is a link of its own to draw: all in one parse held the page for half a second.
    expect(parsed.length).toBeGreaterThan(1);
    for (const part of parsed) expect(part.split('/Users/').length - 1).toBeLessThanOrEqual(600);
    expect(view.container.querySelectorAll('[role="link"]')).toHaveLength(3000);
  });

  it('draws a finished code block too long to highlight plain in its box, and copies it', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void writes.push(t) } });
    try {
      const kit = makeKit();
      const code = Array.from({ length: 4000 }, (_, i) => `const value${i} = compute(${i});`).join('\n');
      const view = renderWith(kit, <Markdown text={`Here is the file:\n\n\`\`\`ts\n${code}\n\`\`\`\n`} />);
      expect(parsed).toEqual(['Here is the file:\n\n']);
      const box = view.container.querySelector('[data-language="ts"]');
      expect(box?.firstElementChild?.firstElementChild?.textContent).toBe('ts');
      expect(box?.querySelector('pre')?.textContent).toBe(code);
      expect(view.container.querySelector('[class*="pending"]')).toBeNull();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
      expect(writes).toEqual([code]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('takes the fence’s indentation off a code block too long to parse, as off a short one', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void writes.push(t) } });
    try {
      const kit = makeKit();
      const block = (lines: number) =>
        `   \`\`\`ts\n${Array.from({ length: lines }, (_, i) => `   if (a) {\n     f(${i});\n   }`).join('\n')}\n   \`\`\`\n`;
      const short = renderWith(kit, <Markdown text={block(2)} />);
      expect(short.container.querySelector('pre')?.textContent).toBe(
        'if (a) {\n  f(0);\n}\nif (a) {\n  f(1);\n}\n',
      );
      short.unmount();
      const long = block(3000);
      expect(tooLargeToParse(long)).toBe(true);
      const view = renderWith(kit, <Markdown text={long} />);
      const code = Array.from({ length: 3000 }, (_, i) => `if (a) {\n  f(${i});\n}`).join('\n');
      expect(view.container.querySelector('pre')?.textContent).toBe(code);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
      expect(writes).toEqual([code]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['en', 'Footnotes', 'Back to reference 1'],
    ['ru', 'Сноски', 'Назад к ссылке 1'],
  ] as const)('heads the notes of an answer for screen readers alone, in %s', (locale, heading, back) => {
    const kit = makeKit(locale);
    const view = renderWith(kit, <Markdown text={'One.[^1]\n\n[^1]: Source A.'} />);
    const label = view.container.querySelector('h2');
    expect(label?.textContent).toBe(heading);
    expect(label?.classList.contains('visually-hidden')).toBe(true);
    expect(screen.getByRole('link', { name: back }).textContent).toBe('↩');
  });

  it('aligns table cells by their column’s centre and right marks, a left-marked one at the start of the cell’s text', () => {
    const kit = makeKit();
    const view = renderWith(
      kit,
      <Markdown text={'| الاسم | b | c | d |\n|:--|:-:|--:|---|\n| قيمة | 2 | 3 | 4 |'} />,
    );
    for (const row of view.container.querySelectorAll('tr')) {
      expect([...row.children].map((cell) => (cell as HTMLElement).style.textAlign)).toEqual([
        'start',
        'center',
        'right',
        '',
      ]);
    }
  });

  it('shows the words of a note whose reference was parsed apart from it, while it streams and in a long answer', async () => {
    const kit = makeKit();
    const streamed = renderWith(
      kit,
      <Markdown
        text={'Claim.[^src]\n\nMore.\n\n[^src]: The *streamed* note.\n    Its second line.'}
        streaming
      />,
    );
    expect(streamed.container.textContent).toContain('[^src]: The streamed note.\nIts second line.');
    expect(streamed.container.querySelector('em')?.textContent).toBe('streamed');
    streamed.unmount();
    // Long enough to be drawn in parts, its note in the last one.
    const body = Array.from(
      { length: 3000 },
      (_, i) => `Paragraph ${i} of a [long](https://e.org/${i}) answer.`,
    );
    const long = `Claim.[^a]\n\n${body.join('\n\n')}\n\n[^a]: The note of a long answer.`;
    expect(tooLargeToParse(long)).toBe(true);
    const view = renderWith(kit, <Markdown text={long} />);
    await waitFor(() => expect(view.container.querySelector('[class*="pending"]')).toBeNull());
    expect(view.container.textContent).toContain('[^a]: The note of a long answer.');
  });

  it('keeps the footnote links of each answer within that answer', () => {
    const kit = makeKit();
    const view = renderWith(
      kit,
      <>
        <Markdown text={'One.[^1]\n\n[^1]: Source A.'} />
        <Markdown text={'Two.[^1] Three.[^2]\n\n[^1]: Source B.\n[^2]: Source C.'} />
      </>,
    );
    const answers = [...view.container.children];
    expect(answers).toHaveLength(2);
    const jumps = answers.flatMap((answer) =>
      [...answer.querySelectorAll('a[href^="#"]')].map((link) => ({ answer, link })),
    );
    // A reference and a way back per note.
    expect(jumps).toHaveLength(6);
    for (const { answer, link } of jumps) {
      const id = decodeURIComponent(link.getAttribute('href')!.slice(1));
      const targets = [...view.container.querySelectorAll('[id]')].filter((el) => el.id === id);
      expect(targets).toHaveLength(1);
      expect(answer.contains(targets[0])).toBe(true);
    }
  });

  it('jumps from a footnote to its note and back within the answer, and to no place of the window', () => {
    const kit = makeKit();
    const outside = document.createElement('button');
    outside.id = 'usage';
    document.body.append(outside);
    try {
      renderWith(kit, <Markdown text={'Read this.[^1] And [usage](#usage).\n\n[^1]: Source A.'} />);
      const reference = screen.getByRole('link', { name: '1' });
      // the ids are the page's own, no address to show
      expect(
        [...document.querySelectorAll('a[href^="#"]')].map((link) => link.getAttribute('title')),
      ).toEqual([null, null, null]);
      fireEvent.click(reference);
      const back = screen.getByRole('link', { name: 'Back to reference 1' });
      expect(document.activeElement).toBe(back);
      fireEvent.click(back);
      expect(document.activeElement).toBe(reference);
      fireEvent.click(screen.getByRole('link', { name: 'usage' }));
      expect(document.activeElement).toBe(reference);
      expect(window.location.hash).toBe('');
      expect(kit.calls('openExternal')).toEqual([]);
    } finally {
      outside.remove();
    }
  });

  it('jumps from a contents link to the heading it names, a repeated or other-script one too', () => {
    const kit = makeKit();
    const text = [
      '- [Setup](#setup)',
      '- [Run it](#run-it-v2)',
      '- [Again](#setup-1)',
      '- [Начало](#начало)',
      '- [Nowhere](#nowhere)',
      '',
      '## Setup',
      '',
      'One.',
      '',
      '### Run it (v2)!',
      '',
      '## Setup',
      '',
      '## Начало',
    ].join('\n');
    const view = renderWith(kit, <Markdown text={text} />);
    const headings = [...view.container.querySelectorAll('h2, h3')];
    const jumps: [string, Element | undefined][] = [
      ['Setup', headings[0]],
      ['Run it', headings[1]],
      ['Again', headings[2]],
      ['Начало', headings[3]],
    ];
    for (const [name, heading] of jumps) {
      fireEvent.click(screen.getByRole('link', { name }));
      expect(document.activeElement).toBe(heading);
    }
    const before = document.activeElement;
    fireEvent.click(screen.getByRole('link', { name: 'Nowhere' }));
    expect(document.activeElement).toBe(before);
    expect(window.location.hash).toBe('');
  });

  it('labels a code block by its language, copies it without the last line feed, and highlights it', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void writes.push(t) } });
    try {
      const kit = makeKit();
      const view = renderWith(kit, <Markdown text={'```ts\nconst a = 1;\n```\n\n```\nplain\n```'} />);
      const blocks = [...view.container.querySelectorAll('pre')];
      expect(
        blocks.map((pre) => pre.parentElement?.firstElementChild?.firstElementChild?.textContent),
      ).toEqual(['ts', '']);
      // The highlighter loads with the first code block, and colours it once it is there.
      await waitFor(() => expect(blocks[0].querySelector('.hljs-keyword')?.textContent).toBe('const'));
      const copies = screen.getAllByRole('button', { name: 'Copy' });
      await act(async () => fireEvent.click(copies[0]));
      await act(async () => fireEvent.click(copies[1]));
      expect(writes).toEqual(['const a = 1;', 'plain']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a quote', '> Run:\n>\n> ```ts\n> const a = 1;\n> ```'],
    ['a list item indented four', '10. Run:\n\n    ```ts\n    const a = 1;\n    ```'],
    ['a list in a quote', '> - Run:\n>   ```ts\n>   const a = 1;\n>   ```'],
  ])('highlights a code block inside %s', async (_name, text) => {
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={text} />);
    await waitFor(() => expect(view.container.querySelector('pre .hljs-keyword')?.textContent).toBe('const'));
  });

  const longCode = Array.from({ length: 4000 }, (_, i) => `x${i} = ${i}`).join('\n');
  it.each([
    ['escaped pluses', '```c\\+\\+\n', 'int a;', 'c++'],
    ['a backslash before a blank, and more words', '~~~ a\\ b title\n', 'x', 'a\\'],
    ['an escaped backslash', '```x\\\\y\n', 'x', 'x\\y'],
    ['escapes of a block too long to parse', '```c\\#\n', longCode, 'c#'],
    ['character references', '```c&#43;&#x2B;\n', 'int a;', 'c++'],
    ['a named reference, and one the parser does not know', '~~~a&amp;b&nope;\n', 'x', 'a&b&nope;'],
    ['a reference in a block too long to parse', '```f&num;\n', longCode, 'f#'],
    ['a reference to no character of text', '```x&#0;&#xD800;\n', 'x', 'x\ufffd\ufffd'],
  ])(
    'labels a code block whose language has %s alike while it streams and once it ends',
    (_name, fence, code, language) => {
      const kit = makeKit();
      const label = (view: { container: HTMLElement }) =>
        view.container.querySelector('pre')?.parentElement?.firstElementChild?.firstElementChild?.textContent;
      const closing = fence.startsWith('~') ? '~~~' : '```';
      const view = renderWith(kit, <Markdown text={`Here:\n\n${fence}${code}`} streaming />);
      expect(label(view)).toBe(language);
      view.rerender(<Markdown text={`Here:\n\n${fence}${code}\n${closing}\n`} />);
      expect(label(view)).toBe(language);
    },
  );

  // Each takes its grammar a second or more to highlight: its run of words or of one name is read
  // again from each of its positions.
  it.each([
    ['lines of words marked as C', 'c', 'return the quick brown fox jumps over the lazy dog\n'.repeat(500)],
    ['one long name in TypeScript', 'ts', `const ${'a'.repeat(20_000)} = 1;\n`],
    ['a rule of dashes in an ini file', 'ini', `[section]\n${'-'.repeat(20_000)}\n`],
  ])('draws %s plain, and ordinary code as long highlighted', async (_name, language, code) => {
    const kit = makeKit();
    const ordinary = 'int x = f(1, 2);\n'.repeat(Math.ceil(code.length / 17));
    const view = renderWith(
      kit,
      <Markdown text={`\`\`\`c\n${ordinary}\`\`\`\n\n\`\`\`${language}\n${code}\`\`\``} />,
    );
    const blocks = () => [...view.container.querySelectorAll('pre')];
    await waitFor(() => expect(blocks()[0].querySelector('[class^="hljs-"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    const costly = blocks()[1];
    expect(costly.querySelector('[class^="hljs-"]')).toBeNull();
    expect(costly.textContent).toBe(code);
    expect(costly.parentElement?.getAttribute('data-language')).toBe(language);
  });
});

describe('a quote too large to parse whole', () => {
  const code = Array.from({ length: 2500 }, (_, i) => `const value${i} = ${i};`).join('\n');
  const quoted = (text: string, marks: string) =>
    text
      .split('\n')
      .map((line) => `${marks}${line}`)
      .join('\n');

  it.each([
    ['a code block', quoted(`Run:\n\n\`\`\`ts\n${code}\n\`\`\``, '> '), 1],
    ['a code block in a quote of a quote', quoted(`Run:\n\n\`\`\`ts\n${code}\n\`\`\``, '> > '), 2],
  ])('draws %s in its quote and code box, its marks off the lines', (_name, quote, depth) => {
    expect(tooLargeToParse(quote)).toBe(true);
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={`Intro.\n\n${quote}\n`} />);
    expect(view.container.querySelector('[class*="pending"]')).toBeNull();
    const pre = view.container.querySelector('blockquote pre');
    expect(pre?.textContent?.trimEnd()).toBe(code);
    expect(pre?.parentElement?.getAttribute('data-language')).toBe('ts');
    expect(view.container.querySelectorAll('blockquote').length).toBe(depth);
    expect(view.container.querySelector('blockquote p')?.textContent).toBe('Run:');
  });

  it('shows a quote whose lines go on without their marks as written', () => {
    const quote = `${quoted(`Run:\n\n\`\`\`ts\n${code}\n\`\`\``, '> ')}\ngoes on`;
    expect(tooLargeToParse(quote)).toBe(true);
    const kit = makeKit();
    const view = renderWith(kit, <Markdown text={quote} />);
    expect(view.container.querySelector('[class*="pending"]')?.textContent).toBe(quote);
  });
});
