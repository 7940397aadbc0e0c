import { describe, expect, it } from 'vitest';
import type { Root } from 'hast';
import { grownTail, type Checkpoint, type TextTail, type TranscriptItem } from '../core/model';
import { foldInputs } from '../core/model/transcript';
import {
  answerDirection,
  checkpointMarks,
  copiedCode,
  isCheckpointRestorable,
  continuesText,
  cutPieces,
  MAX_FOOTNOTES,
  MAX_INLINE_LOOKBACK,
  MAX_LAZY_LINES,
  MAX_MARKDOWN_NESTING,
  tooCostlyToParse,
  tooLargeToParse,
  finishedBlocks,
  onlyFencedCode,
  openCodeFence,
  OPEN_BLOCK_LIMIT,
  PIECE_CHARS,
  PIECE_LINES,
  rehypeCodeLinks,
  scanStreaming,
  scanWindow,
  splitOpenTableRow,
  streamingBlocks,
  TABLE_GROUP_CHARS,
  TABLE_WHOLE_LIMIT,
  tableGroups,
  windowBlocks,
  type StreamingScan,
  type WindowBlocks,
  type WindowScan,
  rehypeFileLinks,
  splitStreamingBlocks,
  turnCheckpoints,
  PART_WORK,
} from './markdownModel';
import { markdownUrlTransform } from './MarkdownView';

describe('splitStreamingBlocks', () => {
  it.each([
    ['two paragraphs', 'one\n\ntwo', ['one\n\n', 'two']],
    [
      'a fence with blank and unindented lines',
      'a\n\n```\nx\n\ny\n```\n\nb',
      ['a\n\n', '```\nx\n\ny\n```\n\n', 'b'],
    ],
    ['a four-backtick fence is not closed by three', '````\na\n\n```\nb\n\nc', ['````\na\n\n```\nb\n\nc']],
    ['a list with indented continuation', '- a\n\n  more\n- b\n\nnext', ['- a\n\n  more\n- b\n\n', 'next']],
    ['an empty text', '', ['']],
    ['leading blank lines', '\n\nfirst', ['\n\nfirst']],
    ['a tilde fence', '~~~\n\nx\n~~~\n\ny', ['~~~\n\nx\n~~~\n\n', 'y']],
    // The parser reads such an item as a paragraph of the marker, which it is only after the code.
    [
      'an empty list item after indented code',
      '    code\n\n-\n- b\n\nnext',
      ['    code\n\n-\n- b\n\n', 'next'],
    ],
    ['an item after indented code', '\tcode\n\n- b', ['\tcode\n\n', '- b']],
    ['an empty list item after a paragraph', 'a\n   b\n\n1.', ['a\n   b\n\n', '1.']],
    // Such HTML ends only where its end is written, blank lines and fences inside it.
    [
      'preformatted HTML with blank lines',
      'a\n\n<pre>\nx\n\ny\n</pre>\n\nb',
      ['a\n\n', '<pre>\nx\n\ny\n</pre>\n\n', 'b'],
    ],
    [
      'a script in capitals ended by its tag in other capitals',
      '<SCRIPT>\n\nx\n</Script> y\n\nb',
      ['<SCRIPT>\n\nx\n</Script> y\n\n', 'b'],
    ],
    ['an HTML comment with a fence in it', 'a\n<!-- x\n\n```\n-->\n\nb', ['a\n<!-- x\n\n```\n-->\n\n', 'b']],
    ['preformatted HTML ended on its first line', '<pre>x</pre>\n\nb', ['<pre>x</pre>\n\n', 'b']],
    ['a tag that only begins as a pre', '<prefix>\n\nb', ['<prefix>\n\n', 'b']],
    ['an indented pre, in a code block', '    <pre>\n\nb', ['    <pre>\n\n', 'b']],
  ])('%s', (_name, text, blocks) => {
    const split = splitStreamingBlocks(text);
    expect(split).toEqual(blocks);
    expect(split.join('')).toBe(text);
  });
});

describe('continuesText', () => {
  const long = 'a'.repeat(100) + 'middle' + 'b'.repeat(100);
  it.each([
    ['a short text with more after it', 'abc', 'ab', true],
    ['a short text changed', 'axc', 'abc', false],
    ['a long text with more after it', `${long}c`, long, true],
    ['the same long text', long, long, true],
    ['a shorter text', long.slice(0, -1), long, false],
    ['a long text with another start', `x${long.slice(1)}!`, long, false],
    ['a long text whose end changed', `${long.slice(0, -1)}x!`, long, false],
    ['an empty previous text', 'anything', '', true],
  ])('%s', (_case, text, previous, expected) => {
    expect(continuesText(text, previous)).toBe(expected);
  });
});

describe('a cut resumed delta by delta', () => {
  const answer =
    'Intro.\n\n- a\n\n  more\n- b\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter.\n\n' +
    '````\nx\n```\ny\n````\n~~~ py\nz\n\n~~~\n\nEnd `code` here\n```a`b\nnot a fence\n\nLast';

  it('gives, after every delta, what a cut of the whole text gives', () => {
    for (const step of [1, 3, 7]) {
      let scan: StreamingScan | null = null;
      for (let at = 0; at <= answer.length; at += step) {
        const text = answer.slice(0, at);
        scan = scanStreaming(text, scan);
        expect(streamingBlocks(scan)).toEqual(streamingBlocks(scanStreaming(text)));
      }
    }
  });

  // Blocks that grow past the limit without a blank line, around code fences that open before and after it.
  const many = (count: number, line: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => line(i)).join('\n');
  const longAnswer = [
    `Intro.\n\n${many(500, (i) => `Line ${i} of a long paragraph.`)}\n\n`,
    `\`\`\`ts\n${many(700, (i) => `const v${i} = ${i};`)}\n\`\`\`\n${many(300, (i) => `after ${i}`)}\n`,
    `${many(600, (i) => `| ${i} | row |`)}\n\`\`\`py\n${many(50, (i) => `x = ${i}`)}\n\`\`\`\n\n`,
    `- item\n  \`\`\`\n${many(1200, (i) => `  code ${i}`)}\n  \`\`\`\n\n${'word '.repeat(5000)}`,
  ].join('');

  // A list item's code block that grows past the limit, then the list and the answer going on.
  const listCodeAnswer = `Intro.\n\n- item\n  \`\`\`ts\n${many(2500, (i) => `  const v${i} = ${i};`)}\n  \`\`\`\n- next\n\n${many(3000, (i) => `After ${i}.\n`)}`;

  // A quote's code block that grows past the limit, then the answer going on.
  const quoteCodeAnswer = `Intro.\n\n> Run:\n>\n> \`\`\`ts\n${many(2500, (i) => `> const v${i} = ${i};`)}\n> \`\`\`\n\n${many(3000, (i) => `After ${i}.\n`)}`;

  // A table that grows past the limit, each of its rows beginning with a pipe, between paragraphs.
  const tableAnswer = `Intro.\n\n| n | row |\n|---|:-:|\n${many(700, (i) => `| ${i} | row ${i} of the table |`)}\n\n${many(200, (i) => `After ${i}.\n`)}`;

  it('gives, after every delta of blocks longer than the limit, what a cut of the whole text gives', () => {
    for (const step of [97, 1009]) {
      let scan: StreamingScan | null = null;
      for (let at = 0; at <= longAnswer.length; at += step) {
        const text = longAnswer.slice(0, at);
        scan = scanStreaming(text, scan);
        const cut = streamingBlocks(scan);
        expect(cut).toEqual(streamingBlocks(scanStreaming(text)));
        expect(cut.blocks.join('')).toBe(text);
        const { open } = cut;
        if (!open) continue;
        // The last block is its markdown start, what is drawn as written, then the open code block.
        expect(open.markdown.length).toBeLessThanOrEqual(OPEN_BLOCK_LIMIT);
        const last = cut.blocks[cut.blocks.length - 1];
        expect(last.startsWith(open.markdown + open.written)).toBe(true);
        if (open.code) expect(last.endsWith(open.code.code)).toBe(true);
        else expect(open.markdown + open.written).toBe(last);
      }
    }
  });

  it('draws as written only the part of a block past the limit, from the start of its line', () => {
    const paragraph = many(1000, (i) => `Line ${i} of a long paragraph.`);
    const { blocks, open } = streamingBlocks(scanStreaming(`Intro.\n\n${paragraph}`));
    expect(blocks).toEqual(['Intro.\n\n', paragraph]);
    expect(open?.code).toBeNull();
    expect(open!.markdown.length).toBeLessThanOrEqual(OPEN_BLOCK_LIMIT);
    expect(open!.markdown.endsWith('\n')).toBe(true);
    expect(open!.markdown + open!.written).toBe(paragraph);
    // A block that closes is whole again; the next one starts short.
    expect(streamingBlocks(scanStreaming(`${paragraph}\n\nNext`))).toEqual({
      blocks: [`${paragraph}\n\n`, 'Next'],
      open: null,
    });
    // One line past the limit is written from its start.
    expect(streamingBlocks(scanStreaming('x'.repeat(OPEN_BLOCK_LIMIT + 1))).open).toEqual({
      markdown: '',
      written: 'x'.repeat(OPEN_BLOCK_LIMIT + 1),
      code: null,
    });
  });

  /** What a text's whole scan draws, cut afresh. */
  const drawn = (text: string): WindowBlocks =>
    windowBlocks({ scan: scanStreaming(text), base: 0, run: null, cut: null });

  it('draws from a whole scan what the blocks of the text give, the written part in its pieces', () => {
    let grouped = 0;
    for (const whole of [answer, longAnswer, tableAnswer]) {
      for (let at = 0; at <= whole.length; at += 1009) {
        const text = whole.slice(0, at);
        const { blocks, open } = streamingBlocks(scanStreaming(text));
        const view = drawn(text);
        const finished = open ? blocks.slice(0, -1) : blocks;
        if (!open) {
          const table = splitOpenTableRow(finished[finished.length - 1] ?? '');
          const rows = table ? [...finished.slice(0, -1), table.rows] : finished;
          const { table: groups, ...rest } = view;
          expect(rest).toEqual({ blocks: rows, open: null, row: table?.row ?? '', quote: null });
          // A table drawn in groups of rows draws its last block, all of it.
          if (groups) expect(groups.head + groups.groups.join('')).toBe(rows[rows.length - 1]);
          if (groups) grouped += 1;
          continue;
        }
        expect(view.blocks).toEqual(finished);
        expect(view.open).toEqual({
          markdown: open.markdown,
          pieces: cutPieces(open.written).pieces,
          last: open.written.slice(cutPieces(open.written).start),
          code: open.code,
        });
      }
    }
    expect(grouped).toBeGreaterThan(0);
  });

  it('draws, over a tail of the text, what a whole scan draws, reading the tail alone where it can', () => {
    // Lines longer than a tail's piece of them, drawn as written, then a code block opened inside.
    const longLines = `Intro.\n\n${many(200, (i) => `${'word '.repeat(60)}${i}`)}\n\`\`\`\n${many(300, (i) => `code line ${i}`)}`;
    const cases: Array<[string, number, number]> = [
      [answer, 1, 24],
      [answer, 7, 40],
      [longLines, 97, 1500],
      [longLines, 1009, 1500],
      [longAnswer, 1009, 2000],
      [longAnswer, 211, 5000],
      [longAnswer, 3001, 20_000],
      [tableAnswer, 61, 3000],
      [listCodeAnswer, 1009, 20_000],
      [listCodeAnswer, 3001, 20_000],
      [quoteCodeAnswer, 1009, 20_000],
      [quoteCodeAnswer, 3001, 20_000],
    ];
    for (const [whole, step, keep] of cases) {
      let tail: TextTail = { run: {}, from: 0, text: '' };
      let scan: WindowScan | null = null;
      let windowed = 0;
      let past = 0;
      for (let at = 0; at <= whole.length; at += step) {
        const text = whole.slice(0, at);
        tail = grownTail(tail, text.slice(tail.from + tail.text.length), keep);
        scan = scanWindow(text, tail, scan);
        if (scan.base > 0) windowed += 1;
        // A block longer than the tail, drawn as written, is read from the tail too.
        if (scan.scan.start < 0) past += 1;
        expect(windowBlocks(scan)).toEqual(drawn(text));
      }
      expect(windowed).toBeGreaterThan(0);
      if (whole !== answer && keep < 20_000) expect(past).toBeGreaterThan(0);
    }
  });

  // Rows enough to make each block longer than a table parsed whole.
  const filler = '| row | of the table |\n'.repeat(Math.ceil(TABLE_WHOLE_LIMIT / 20));
  it.each([
    [
      'a table whose last row goes on',
      `| a | b |\n|---|:-:|\n${filler}| 3`,
      [`| a | b |\n|---|:-:|\n${filler}`, '| 3'],
    ],
    [
      'a table after blank lines',
      `\n\n| a |\n| --- |\n${filler}| 1`,
      [`\n\n| a |\n| --- |\n${filler}`, '| 1'],
    ],
    ['a short table', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3', null],
    ['a table whose rows have ended', `| a | b |\n|---|---|\n${filler}`, null],
    ['a table whose delimiter row goes on', `| a | b |\n|---|-${'-'.repeat(TABLE_WHOLE_LIMIT)}`, null],
    ['a heading underlined with dashes', `a | b\n---\n${filler}more`, null],
    ['a paragraph of lines', `one\ntwo\n${'three '.repeat(TABLE_WHOLE_LIMIT)}\nfour`, null],
    ['a code block of four blanks', `    | a |\n    |---|\n    ${filler}    | 1`, null],
  ])('cuts %s before its row being written, or not', (_name, block, cut) => {
    const split = splitOpenTableRow(block);
    expect(split && [split.rows, split.row]).toEqual(cut);
  });

  it('cuts a long table into groups of rows that stay as they are while the table grows', () => {
    const head = '| n | row |\n|:--|---|\n';
    const row = (i: number) => `| ${i} | ${'cell '.repeat(i % 7)}${i} |\n`;
    const rows = (count: number) => head + Array.from({ length: count }, (_, i) => row(i)).join('');
    let before: string[] = [];
    for (let count = 0; count <= 300; count += 1) {
      const table = tableGroups(rows(count))!;
      expect(table.head).toBe(head);
      expect(head + table.groups.join('')).toBe(rows(count));
      // Every group but the last holds about as much as a group may, whole rows of it.
      for (const group of table.groups.slice(0, -1)) {
        expect(group.length).toBeGreaterThanOrEqual(TABLE_GROUP_CHARS);
        expect(group.length).toBeLessThan(TABLE_GROUP_CHARS + 60);
      }
      // The groups closed before are kept as they were; only the last one grew, or a new one began.
      expect(table.groups.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
      before = table.groups;
    }
    expect(before.length).toBeGreaterThan(5);
  });

  it.each([
    ['a table of blank cells and escaped pipes', '| a \\| b | c |\n| - | -: |\n| | |\n|x\\|y|\n', true],
    ['a table indented by three blanks', '   | a |\n   |---|\n   | 1 |\n', true],
    ['a header without its outer pipes', 'a | b\n---|---\n| 1 | 2 |\n', false],
    ['a header of more cells than the delimiter row', '| a | b |\n|---|\n| 1 |\n', false],
    ['a header of an escaped pipe at its end', '| a | b \\|\n|---|\n| 1 |\n', false],
    ['a row without a pipe at its start', '| a | b |\n|---|---|\n| 1 | 2 |\nmore | 3\n| 4 | 5 |\n', false],
    ['a row of four blanks before its pipe', '| a |\n|---|\n    | 1 |\n', false],
    ['a header over no delimiter row', '| a | b |\n| c | d |\n| 1 | 2 |\n', false],
  ])('cuts %s into groups of rows, or not', (_name, rows, grouped) => {
    expect(tableGroups(rows) !== null).toBe(grouped);
  });

  it('reads the whole text when the tail is another run, does not end the text, or starts after the open block', () => {
    const first = 'One.\n\n' + 'x'.repeat(200);
    const run = {};
    let scan = scanWindow(first, { run, from: 100, text: first.slice(100) }, null);
    expect(windowBlocks(scan)).toEqual(drawn(first));
    const other = 'Two.\n\n' + 'y'.repeat(300);
    const cases: Array<[string, TextTail | null]> = [
      // A new answer of its own run, longer than the last.
      [other, { run: {}, from: 250, text: other.slice(250) }],
      // A tail that does not end the text it came with.
      [other, { run, from: 250, text: 'y'.repeat(10) }],
      [other, null],
    ];
    for (const [text, tail] of cases) {
      scan = scanWindow(text, tail, scan);
      expect(windowBlocks(scan)).toEqual(drawn(text));
    }
  });

  it('starts over when the text does not continue the last one', () => {
    const first = scanStreaming('```ts\nconst a = 1;\n');
    const other = streamingBlocks(scanStreaming('Plain.\n\nText', first));
    expect(other).toEqual({ blocks: ['Plain.\n\n', 'Text'], open: null });
  });
});

describe('cutPieces', () => {
  const check = (text: string, cut: ReturnType<typeof cutPieces>) => {
    expect(cut.pieces.join('') + text.slice(cut.start)).toBe(text);
    for (const piece of cut.pieces) {
      expect(piece.length).toBeLessThanOrEqual(PIECE_CHARS);
      expect(piece.split('\n').length - 1).toBeLessThanOrEqual(PIECE_LINES);
    }
  };

  it.each([
    ['short lines', Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\n')],
    ['lines longer than a piece', `${'word '.repeat(2000)}\n`.repeat(4)],
    ['a line with no blank', 'x'.repeat(3 * PIECE_CHARS + 5)],
    ['characters of two code units', '😀'.repeat(3 * PIECE_CHARS)],
  ])('cuts %s into bounded pieces, resumed delta by delta as from the whole text', (_name, text) => {
    const whole = cutPieces(text);
    check(text, whole);
    for (const step of [1, 13, 401]) {
      let cut = null;
      for (let at = 0; at <= text.length; at += step) cut = cutPieces(text.slice(0, at), cut);
      cut = cutPieces(text, cut);
      expect(cut.pieces).toEqual(whole.pieces);
    }
  });

  it('ends a piece after its sixteenth line, or at its last line feed or blank once it is full', () => {
    expect(cutPieces('a\n'.repeat(PIECE_LINES + 1)).pieces).toEqual(['a\n'.repeat(PIECE_LINES)]);
    const long = `short\n${'y'.repeat(PIECE_CHARS - 1)}`;
    expect(cutPieces(long).pieces).toEqual(['short\n']);
    expect(cutPieces(`${'z'.repeat(10)} ${'z'.repeat(PIECE_CHARS - 1)}`).pieces).toEqual([
      `${'z'.repeat(10)} `,
    ]);
    // A character written as two code units is never split between pieces.
    for (const piece of cutPieces(`a${'😀'.repeat(PIECE_CHARS)}`).pieces) {
      expect(
        piece.charCodeAt(piece.length - 1) >= 0xd800 && piece.charCodeAt(piece.length - 1) <= 0xdbff,
      ).toBe(false);
    }
  });
});

describe('openCodeFence', () => {
  it.each([
    [
      'an open fence with a language',
      'Look:\n```ts\nconst a',
      { before: 'Look:\n', language: 'ts', code: 'const a' },
    ],
    ['a fence line alone', '```', { before: '', language: '', code: '' }],
    ['a tilde fence with an info string', '~~~ py title\nx\n', { before: '', language: 'py', code: 'x\n' }],
    ['a closed fence', '```\nx\n```\n', null],
    [
      'a shorter line does not close a four-backtick fence',
      '````\nx\n```\n',
      { before: '', language: '', code: 'x\n```\n' },
    ],
    [
      'a second fence after a closed one',
      '```\na\n```\n```js\nb',
      { before: '```\na\n```\n', language: 'js', code: 'b' },
    ],
    ['backticks in the info string make no fence', '```a`b\nx', null],
    ['an indented fence, as inside a list', '- item\n   ```\n   x', null],
    ['plain text', 'no code here', null],
  ])('%s', (_name, block, expected) => {
    expect(openCodeFence(block)).toEqual(expected);
  });
});

describe('tooCostlyToParse', () => {
  const n = MAX_MARKDOWN_NESTING;
  /** `count` lines, the k-th nested one level deeper than the one before by `line`(k). */
  const levels = (count: number, line: (k: number) => string) =>
    Array.from({ length: count }, (_, k) => line(k)).join('\n');
  const indented = (count: number) => levels(count, (k) => `${'  '.repeat(k)}- item ${k}`);
  it.each([
    ['a list nested to the limit on one line', `${'- '.repeat(n)}x`, false],
    ['one list marker past it', `${'- '.repeat(n + 1)}x`, true],
    ['quotes without blanks', `${'>'.repeat(n + 1)} x`, true],
    ['lists and quotes mixed, after other lines', `Intro\n\n${'1. > * '.repeat(40)}x`, true],
    ['markers past the limit that are not at the line start', `x ${'- '.repeat(n + 5)}`, false],
    ['a long line of text', 'word '.repeat(5000), false],
    ['unclosed emphasis', '*a '.repeat(5000), false],
    ['many short lines of lists', '- a\n'.repeat(5000), false],
  ])('%s: %s', (_name, text, deep) => {
    expect(tooCostlyToParse(text)).toBe(deep);
  });

  // Each line goes on with every level above it, by indentation under an item and a marker in a quote.
  const mixedPrefix = (k: number) => Array.from({ length: k }, (_, i) => (i % 2 ? '> ' : '  ')).join('');
  it.each([
    ['list items indented to the limit', indented(n), false],
    ['one indented item past it', indented(n + 1), true],
    ['ordered items indented past it', levels(n + 1, (k) => `${'    '.repeat(k)}10. item`), true],
    ['items indented by tabs past it', levels(n + 1, (k) => `${'\t'.repeat(k)}- item`), true],
    ['indented items with blank lines between', levels(n + 1, (k) => `${'  '.repeat(k)}- item\n`), true],
    ['quotes a level deeper on each line', levels(n + 1, (k) => `${'> '.repeat(k + 1)}x`), true],
    [
      'lists and quotes mixed to the limit',
      levels(n, (k) => `${mixedPrefix(k)}${k % 2 ? '> x' : '- x'}`),
      false,
    ],
    [
      'lists and quotes mixed past it',
      levels(n + 1, (k) => `${mixedPrefix(k)}${k % 2 ? '> x' : '- x'}`),
      true,
    ],
    [
      'a lazy line that leaves the items open',
      `${indented(60)}\ntext\n${' '.repeat(120)}${'- '.repeat(41)}x`,
      true,
    ],
    [
      'a blank and a line at the margin that close them',
      `${indented(60)}\n\ntext\n${' '.repeat(120)}${'- '.repeat(41)}x`,
      false,
    ],
    ['lines indented ever deeper that open nothing', levels(1000, (k) => `${' '.repeat(k)}x`), false],
    [
      'many items that go a few levels in and out',
      levels(5000, (k) => `${'  '.repeat(k % 12)}- item`),
      false,
    ],
  ])('%s', (_name, text, deep) => {
    expect(tooCostlyToParse(text)).toBe(deep);
  });

  // A paragraph in a quote or a list item that goes on with lines that have neither its marker nor its
  // indentation; what interrupts the paragraph ends it, and a fence's lines are code.
  const lazy = (count: number) => 'b\n'.repeat(count);
  it.each([
    ['a quote with as many lines without a marker as drawn', `> a\n${lazy(MAX_LAZY_LINES)}`, false],
    ['one line more', `> a\n${lazy(MAX_LAZY_LINES + 1)}`, true],
    ['a list item with that many unindented lines', `- a\n${lazy(MAX_LAZY_LINES + 1)}`, true],
    ['such lines between quoted ones', '> a\nb\n'.repeat(MAX_LAZY_LINES + 1), true],
    ['a quote with every line quoted', '> a\n'.repeat(5000), false],
    ['a list item with every line indented', `- a\n${'  b\n'.repeat(5000)}`, false],
    ['many quotes with a few such lines each', '> a\nb\nc\n\n'.repeat(3000), false],
    ['a paragraph after a blank line', `- a\n\n${lazy(5000)}`, false],
    ['code fenced after a list item', `- a\n\`\`\`diff\n- old\n${' same\n'.repeat(5000)}\`\`\`\n`, false],
    ['a paragraph after a fence after a list item', `- a\n\`\`\`\nx\n\`\`\`\n${lazy(5000)}`, false],
    ['a heading after a quote', `> a\n# h\n${lazy(5000)}`, false],
    ['a break after a list item', `- a\n- - -\n${lazy(5000)}`, false],
    ['markup after a list item', `- a\n<div>\n${lazy(5000)}`, false],
  ])('%s', (_name, text, costly) => {
    expect(tooCostlyToParse(text)).toBe(costly);
  });

  // Emphasis marks and brackets are paired within a paragraph, a heading or a table cell: k runs that
  // may each close one look back over about k * k / 2 runs.
  const k = Math.sqrt(MAX_INLINE_LOOKBACK);
  it.each([
    ['a line of emphasis marks short of the limit', '*_'.repeat(k / 2), false],
    ['a line of twice as many', '*_'.repeat(k), true],
    ['marks and letters', '*a_~'.repeat(k), true],
    ['emphasis opened and never closed', '*a '.repeat(100_000), false],
    ['a paragraph of many lines of them', '*_*_\n'.repeat(k), true],
    ['a heading of them', `# ${'*_'.repeat(k)}`, true],
    ['lines of them that go on with a quote', `> a\n${'*_*_\n'.repeat(k)}`, true],
    ['closing brackets without an opening one', 'a] '.repeat(k / 2), false],
    ['twice as many', 'a] '.repeat(2 * k), true],
    ['brackets nested twice that deep', `${'['.repeat(2 * k)}${']'.repeat(2 * k)}`, true],
    // The parser's work over the references of one paragraph grows with the square of their number.
    ['many links and references', '[a](b) [^1] [c][d] [1] '.repeat(10_000), true],
    ['a few hundred of them', '[a](b) [^1] [c][d] [1] '.repeat(300), false],
    ['underscores within words', 'foo_bar_baz '.repeat(10_000), false],
    ['list items with emphasis', '- **x** *y* ~~z~~\n'.repeat(5000), false],
    ['paragraphs with emphasis', '**x** *y*\n\n'.repeat(5000), false],
    ['headings with emphasis', '## **x** *y*\n'.repeat(5000), false],
    ['a table with emphasis in its cells', `a | b\n---|---\n${'**x** | *y*\n'.repeat(5000)}`, false],
    ['fenced code', `\`\`\`c\n${'int *p = *q * 2;\n'.repeat(5000)}\`\`\`\n`, false],
    ['indented code', '    int *p = *q * 2;\n'.repeat(5000), false],
  ])('%s', (_name, text, costly) => {
    expect(tooCostlyToParse(text)).toBe(costly);
  });

  // The parser joins the plain text of a paragraph around each line end or mark by moving all it read after it.
  it.each([
    ['a paragraph of ten thousand short lines', 'word word word\n'.repeat(10_000), true],
    ['the same lines in paragraphs of a thousand', `${'word word word\n'.repeat(1000)}\n`.repeat(10), false],
    ['the same lines as list items', '- word word\n'.repeat(10_000), false],
    ['a line of twenty thousand escapes', 'a\\. '.repeat(20_000), true],
    ['a line of as many literal links', 'www.a.org '.repeat(20_000), true],
    ['a line of as many references', '[^1] '.repeat(20_000), true],
    ['a megabyte on one line without marks', 'word '.repeat(200_000), false],
    ['a paragraph of a thousand long lines', `${'word '.repeat(20)}\n`.repeat(1000), false],
    ['a line of four thousand web addresses', 'see https://example.org/a/b?c=d '.repeat(4000), true],
    ['a line of as many mail addresses', 'mail a@b.org '.repeat(8000), true],
    ['a line of ten thousand bits of markup', 'a <b>c</b> '.repeat(10_000), true],
    ['a line of as many links with titles', '[a](b "t") '.repeat(8000), true],
    ['a paragraph with a few hundred addresses', 'see https://example.org/a/b?c=d '.repeat(300), false],
    ['addresses one a line in a list', '- https://example.org/a/b?c=d\n'.repeat(4000), false],
  ])('%s', (_name, text, costly) => {
    expect(tooCostlyToParse(text)).toBe(costly);
  });

  // The parser matches each footnote definition against those before it.
  const notes = (count: number) =>
    Array.from({ length: count }, (_, i) => `Text[^${i}]\n\n[^${i}]: note ${i}`).join('\n\n');
  it.each([
    ['as many footnotes as are drawn', notes(MAX_FOOTNOTES), false],
    ['one more', notes(MAX_FOOTNOTES + 1), true],
    ['as many definitions in a quote', `> ${notes(MAX_FOOTNOTES + 1).replaceAll('\n', '\n> ')}`, true],
    ['as many references to one footnote', `${'Text[^a]\n\n'.repeat(1000)}[^a]: the note`, false],
  ])('%s', (_name, text, costly) => {
    expect(tooCostlyToParse(text)).toBe(costly);
  });

  // how long it takes is a goal of the window-text benchmark
  it('reads a degenerate answer of many thousand markers', () => {
    const text = `${'- '.repeat(200_000)}x\n${'word '.repeat(200_000)}`;
    expect(tooCostlyToParse(text)).toBe(true);
    expect(tooCostlyToParse(text.slice(400_001))).toBe(false);
  });
});

describe('a finished answer too long to parse in one go', () => {
  const words = (bytes: number, after: (i: number) => string) => {
    let text = '';
    for (let i = 0; text.length < bytes; i++) text += `word${i} ${after(i)}`;
    return text;
  };
  const code = (lines: number) =>
    Array.from({ length: lines }, (_, i) => `  const value${i} = compute(${i}, "item-${i}");`).join('\n');
  const linked = (count: number) =>
    Array.from({ length: count }, (_, i) => `See [doc ${i}](https://e.org/${i}) for more.`).join('\n\n');
  const normal = `Here is what I found in **src/app.ts**.\n\n| File | Lines |\n|---|---:|\n| a.ts | 120 |\n\n\`\`\`ts\n${code(40)}\n\`\`\`\n\nSee [the guide][g].\n\n- [x] parse\n- [ ] test\n\n[g]: https://example.org\n`;
  it.each([
    ['a normal answer', normal, false],
    ['a hundred kilobytes of short paragraphs', words(100_000, (i) => (i % 40 === 39 ? '\n\n' : '')), false],
    ['a generated file in one code block', `\`\`\`ts\n${code(1000)}\n\`\`\`\n`, false],
    [
      'a list of a hundred items',
      Array.from({ length: 100 }, (_, i) => `- item ${i} **done**`).join('\n'),
      false,
    ],
    // The parser goes over the paragraph read so far at each of its lines.
    ['one paragraph of five thousand short lines', 'word1 word2 word3 word4\n'.repeat(5000), true],
    [
      'a table of three thousand rows',
      `| a | b |\n|---|---|\n${'| src/file.ts | changed |\n'.repeat(3000)}`,
      true,
    ],
    ['a list of five thousand items', '- item with **bold**\n'.repeat(5000), true],
    ['a quote of as many lines', '> quoted line\n'.repeat(5000), true],
    ['a megabyte of short paragraphs', words(1_000_000, (i) => (i % 40 === 39 ? '\n\n' : '')), true],
    // Each paragraph and each link is an element of its own.
    ['two thousand short paragraphs with a link each', linked(2000), true],
    ['a few hundred of them', linked(300), false],
    ['a code block of four thousand lines', `\`\`\`ts\n${code(4000)}\n\`\`\`\n`, true],
  ])('%s', (_name, text, large) => {
    expect(tooLargeToParse(text)).toBe(large);
    const parts = finishedBlocks(text);
    expect(parts.join('')).toBe(text);
    expect(parts.length > 1).toBe(large && splitStreamingBlocks(text).length > 1);
  });

  it('parses a long answer of short blocks in parts of about the same work, each cheap to parse', () => {
    const text = words(1_000_000, (i) => (i % 40 === 39 ? '\n\n' : ''));
    const parts = finishedBlocks(text);
    expect(parts.join('')).toBe(text);
    expect(parts.length).toBeGreaterThan(1_000_000 / PART_WORK / 2);
    // Each part is cut where a block ends.
    for (const part of parts) {
      expect(tooLargeToParse(part)).toBe(false);
      expect(part.endsWith('\n\n') || part === parts[parts.length - 1]).toBe(true);
    }
    // A block too long for one parse stands in a part of its own, between the parts around it.
    const huge = 'word1 word2 word3 word4\n'.repeat(5000);
    const mixed = finishedBlocks(`Intro.\n\n${huge}\n${text}`);
    expect(mixed.slice(0, 2)).toEqual(['Intro.\n\n', `${huge}\n`]);
  });

  it.each([
    [
      'a closed block',
      '```ts\nconst a = 1;\nconst b = 2;\n```\n\n',
      { language: 'ts', code: 'const a = 1;\nconst b = 2;' },
    ],
    ['tildes and an info string', '~~~~ py extra\nx = 1\n~~~~', { language: 'py', code: 'x = 1' }],
    ['a shorter run inside it', '````\n```\n````', { language: '', code: '```' }],
    [
      'a fence indented by two',
      '  ```py\n  x = 1\n     y = 2\n z\n\n  ```',
      { language: 'py', code: 'x = 1\n   y = 2\nz\n' },
    ],
    [
      'a fence indented by two, lines by tabs',
      '  ```py\n\tx\n \ty\n```',
      { language: 'py', code: '  x\n  y' },
    ],
    ['text before the fence', 'Here:\n```ts\nx\n```', null],
    ['text after it', '```ts\nx\n```\nmore', null],
    ['an unclosed block', '```ts\nx\n', null],
    ['an indented fence', '    ```ts\n    x\n    ```', null],
    ['inline code', '```a``` b', null],
  ])('reads %s as one fenced code block or none', (_name, block, expected) => {
    expect(onlyFencedCode(block)).toEqual(expected);
  });
});

describe('answerDirection', () => {
  it.each([
    ['an Arabic heading', '## عنوان\n\ntext', 'rtl'],
    ['English after marks and digits', '1. **42** — Done', 'ltr'],
    ['Hebrew after a code block', '```ts\nconst a = 1;\n```\n\nשלום', 'rtl'],
    ['Arabic after a tilde block with a longer close', '~~~\nx\n~~~~\nمرحبا', 'rtl'],
    ['a code block still open', '```\ncode', null],
    ['digits and marks alone', '- 1\n- 2 | 3', null],
  ])('reads %s', (_name, text, direction) => {
    expect(answerDirection(text)).toBe(direction);
  });
});

describe('markdownUrlTransform', () => {
  it.each([
    ['file:///tmp/a.txt', 'file:///tmp/a.txt'],
    ['C:\\x\\y.txt', 'C:\\x\\y.txt'],
    ['https://a.org', 'https://a.org'],
    ['mailto:a@b.org', 'mailto:a@b.org'],
    ['javascript:alert(1)', ''],
  ])('%s', (url, out) => {
    expect(markdownUrlTransform(url)).toBe(out);
  });
});

const text = (value: string) => ({ type: 'text' as const, value });
const el = (tagName: string, children: Root['children'] = []) => ({
  type: 'element' as const,
  tagName,
  properties: {},
  children: children as never,
});

describe('tree plugins', () => {
  it('turns prose paths and code paths into file links, and leaves code blocks and links alone', () => {
    const tree: Root = {
      type: 'root',
      children: [
        el('p', [
          text('see /tmp/a.txt now'),
          el('code', [text('/tmp/b.ts:3')]),
          el('code', [text('./c.md')]),
        ]),
        el('pre', [el('code', [text('/tmp/inside.txt')])]),
        el('a', [text('/tmp/link.txt')]),
      ],
    };
    rehypeFileLinks()(tree);
    expect(JSON.parse(JSON.stringify(tree.children[0]))).toMatchObject({
      children: [
        { type: 'text', value: 'see ' },
        {
          tagName: 'orvan-file',
          properties: { filePath: '/tmp/a.txt' },
          children: [{ value: '/tmp/a.txt' }],
        },
        { type: 'text', value: ' now' },
        {
          tagName: 'orvan-file',
          properties: { filePath: '/tmp/b.ts', fileCode: true, fileSuffix: ':3' },
          children: [{ tagName: 'code' }],
        },
        { tagName: 'a', properties: { href: './c.md' }, children: [{ tagName: 'code' }] },
      ],
    });
    expect(tree.children[1]).toEqual(el('pre', [el('code', [text('/tmp/inside.txt')])]));
    expect(tree.children[2]).toEqual(el('a', [text('/tmp/link.txt')]));
  });

  it('with file links off keeps prose paths as text and links only previewable relative code', () => {
    const tree: Root = {
      type: 'root',
      children: [
        el('p', [text('see /tmp/a.txt'), el('code', [text('/tmp/b.ts')]), el('code', [text('./c.md')])]),
      ],
    };
    rehypeCodeLinks()(tree);
    const p = tree.children[0] as ReturnType<typeof el>;
    expect(JSON.parse(JSON.stringify(p.children))).toMatchObject([
      { type: 'text', value: 'see /tmp/a.txt' },
      { tagName: 'code' },
      { tagName: 'a', properties: { href: './c.md' } },
    ]);
  });
});

describe('checkpoint marks', () => {
  const items: TranscriptItem[] = [
    { id: 'u1', kind: 'user', text: 'first' },
    { id: 'k1', kind: 'checkpoint', checkpointId: 'c1', label: 'before edit', toolUseId: 't1' },
    { id: 'u2', kind: 'user', text: '!ls' },
    { id: 'u3', kind: 'user', text: 'third' },
    { id: 'k2', kind: 'checkpoint', checkpointId: 'c2', label: 'no tool' },
    { id: 'u4', kind: 'user', text: 'and mind the tests', steered: true },
    { id: 'u5', kind: 'user', text: 'fifth' },
  ];

  it('numbers turns as the engine does, without shell commands and steered texts, and maps tool calls to their checkpoints', () => {
    const marks = checkpointMarks(items);
    expect([...marks.turnOf]).toEqual([
      ['u1', 1],
      ['u3', 2],
      ['u5', 3],
    ]);
    expect([...marks.byToolUse]).toEqual([['t1', { checkpointId: 'c1', label: 'before edit' }]]);
  });

  it('gives a text steered into a running turn no turn of its own, as the engine counts', () => {
    const t = foldInputs([
      { type: 'prompt', text: 'build it', at: 1 },
      { type: 'agent', at: 2, event: { type: 'steered', text: 'use tabs' } },
      { type: 'agent', at: 3, event: { type: 'turn_end', reason: 'end_turn' } },
      { type: 'prompt', text: 'now test it', at: 4 },
    ]);
    const marks = checkpointMarks(t.items);
    const turnOf = (text: string) =>
      marks.turnOf.get(t.items.find((i) => 'text' in i && i.text === text)!.id);
    expect([turnOf('build it'), turnOf('use tabs'), turnOf('now test it')]).toEqual([1, undefined, 2]);
  });

  it('counts a prompt whose text begins with "!" as the turn the engine made of it, and a terminal command as none', () => {
    const t = foldInputs([
      { type: 'shell', command: 'npm test', at: 1 },
      { type: 'shell_result', command: 'npm test', result: { content: 'failed' } },
      { type: 'prompt', text: '!npm test failed, why?', at: 2 },
      { type: 'agent', at: 3, event: { type: 'turn_end', reason: 'end_turn' } },
      { type: 'prompt', text: 'fix it', at: 4 },
    ]);
    const marks = checkpointMarks(t.items);
    const users = t.items.filter((i) => i.kind === 'user');
    expect(users.map((i) => [i.text, marks.turnOf.get(i.id)])).toEqual([
      ['!npm test', undefined],
      ['!npm test failed, why?', 1],
      ['fix it', 2],
    ]);
  });

  const todos = (id: string): TranscriptItem => ({
    id,
    kind: 'tool',
    toolUseId: `t-${id}`,
    name: 'todo_write',
    title: 'Todos',
    summary: '',
    outcome: 'ok',
    result: { content: '', display: { kind: 'todos', items: [] } },
  });
  const plain = (marks: ReturnType<typeof checkpointMarks>) => ({
    turnOf: [...marks.turnOf],
    byToolUse: [...marks.byToolUse],
    lastTodos: marks.lastTodos,
  });

  it('reads on from the marks of the rows before only the rows added since, to the marks a whole read gives', () => {
    const before = [...items, todos('d1')];
    const added: TranscriptItem[] = [
      { id: 'u6', kind: 'user', text: 'sixth' },
      { id: 'k3', kind: 'checkpoint', checkpointId: 'c3', label: 'after', toolUseId: 't3' },
      todos('d2'),
    ];
    // The rows of a long session, with every read of a row counted.
    const long = [
      ...Array.from({ length: 20_000 }, (_, i): TranscriptItem => ({
        id: `a${i}`,
        kind: 'assistant',
        text: 'x',
      })),
      ...before,
    ];
    let reads = 0;
    const counted = (rows: TranscriptItem[]) =>
      new Proxy(rows, {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const first = checkpointMarks(counted(long));
    reads = 0;
    const next = checkpointMarks(counted([...long, ...added]), first);
    expect(reads).toBeLessThan(10);
    expect(plain(next)).toEqual(plain(checkpointMarks([...long, ...added])));
    expect(next.turnOf.get('u6')).toBe(4);
    expect(next.lastTodos).toBe('d2');
    // The same rows again, or the marks read twice from the same ones, come out alike.
    expect(plain(checkpointMarks([...long, ...added], first))).toEqual(plain(next));
  });

  it('reads a transcript that replaced the one before, or lost rows, from its start', () => {
    const first = checkpointMarks([...items, todos('d1')]);
    const replaced: TranscriptItem[] = [{ id: 'v1', kind: 'user', text: 'again' }, ...items.slice(1)];
    expect(plain(checkpointMarks(replaced, first))).toEqual(plain(checkpointMarks(replaced)));
    expect(checkpointMarks(replaced, first).lastTodos).toBeUndefined();
    const shorter = items.slice(0, 3);
    expect(plain(checkpointMarks(shorter, first))).toEqual(plain(checkpointMarks(shorter)));
  });

  const cp = (id: string, turn: number, phase: string, restorable = true): Checkpoint => ({
    id,
    turn,
    phase,
    restorable,
    label: id,
  });

  it.each([
    ['only a before_restore checkpoint', [cp('a', 2, 'before_restore')], {}],
    ['one of another phase', [cp('a', 2, 'before_tool')], { any: 'a' }],
    [
      'another phase, then turn_start',
      [cp('a', 2, 'before_tool'), cp('b', 2, 'turn_start')],
      { any: 'a', start: 'b' },
    ],
    ['not restorable and other turns', [cp('a', 2, 'turn_start', false), cp('b', 1, 'turn_start')], {}],
  ])('turnCheckpoints: %s', (_name, checkpoints, expected) => {
    const found = turnCheckpoints(checkpoints, 2);
    expect({ any: found.any?.id, start: found.start?.id }).toEqual({
      any: undefined,
      start: undefined,
      ...expected,
    });
  });

  it('counts a checkpoint missing from the list as restorable', () => {
    const list = [cp('a', 1, 'turn_start', false)];
    expect([isCheckpointRestorable(list, 'a'), isCheckpointRestorable(list, 'gone')]).toEqual([false, true]);
  });
});

describe('copiedCode', () => {
  it.each([
    ['plain code', 'ls -la', undefined, 'ls -la'],
    ['an escape and a bell', "printf '\u241B[31mred\u2407'", undefined, "printf '\u001B[31mred\u0007'"],
    ['a lone carriage return and a delete', 'a\u240Db\u2421', undefined, 'a\rb\u007F'],
    ['direction marks', 'x = "<U+202E>abc<U+200F>"', undefined, 'x = "\u202Eabc\u200F"'],
    // A tab and a line feed are never turned into marks, and nor is any other code written out.
    [
      'the pictures of a tab and a line feed',
      '\u2409 \u240A <U+0041> <U+001B>',
      undefined,
      '\u2409 \u240A <U+0041> <U+001B>',
    ],
    [
      'marks the answer itself wrote',
      'echo ␛ <U+202E>',
      'See:\r\n```\necho ␛ <U+202E>\n```',
      'echo ␛ <U+202E>',
    ],
    [
      'controls of an answer with CR LF lines',
      'a\u241Bb\nc',
      'x\r\n```\na\u001Bb\r\nc\r\n```',
      'a\u001Bb\nc',
    ],
  ])('%s', (_name, shown, raw, expected) => {
    expect(copiedCode(shown, raw)).toBe(expected);
  });
});
