/*
 * Pins how raw text from tools and engines ends up on screen, with tables of input and expected
 * output. The first groups cover the visible marks for control characters and the cut of long
 * texts. The terminal group then starts from escape removal alone, builds up to one rewritten
 * line, and ends with whole outputs, each stage relying on the one before. A few cases run on very
 * long input, some against a clock, because a pattern that backtracks would still give the right
 * answer, only far too late.
 */
import {
  cleanOutputLine,
  escapeControlChars,
  hasControlChars,
  oneLine,
  outputLines,
  outputText,
  SHOWN_TEXT_MAX,
  shownText,
  stripAnsi,
} from './sanitize';

describe('escapeControlChars', () => {
  // Controls below U+0020 get the picture at U+2400 plus their code, so escape (0x1B) becomes
  // U+241B; delete gets U+2421, and C1 and direction characters their code point in brackets. Tab,
  // newline and the CR LF pair stay line layout, so only a carriage return on its own is marked.
  it.each([
    ['a\r\nb', 'a\nb'],
    ['a\rb', 'a\u240Db'],
    ['tab\there', 'tab\there'],
    ['\u0000', '\u2400'],
    ['\u001b[31m', '\u241B[31m'],
    ['\u007f', '\u2421'],
    ['\u0085', '<U+0085>'],
    ['evil\u202Etxt', 'evil<U+202E>txt'],
    ['\u200F', '<U+200F>'],
    ['\u061C\u2066x\u2069', '<U+061C><U+2066>x<U+2069>'],
    ['a\u2028b\u2029', 'a<U+2028>b<U+2029>'],
    ['plain – текст ✓', 'plain – текст ✓'],
  ])('%j becomes %j', (text, shown) => {
    expect(escapeControlChars(text)).toBe(shown);
  });

  it.each([
    ['a\r\nb', false],
    ['a\tb\n', false],
    ['a\rb', true],
    ['x\u202Ey', true],
    ['x\u200Ey', true],
  ])('hasControlChars(%j) is %s, also when called again', (text, has) => {
    expect(hasControlChars(text)).toBe(has);
    // A regex with the g flag keeps its lastIndex between calls of test(), so a shared one could
    // answer true and then false for the same text.
    expect(hasControlChars(text)).toBe(has);
  });
});

describe('shownText', () => {
  // The limit counts UTF-16 units and includes the ellipsis: 2,001 letters become 1,999 and "…".
  // The marks are put in after the cut, so a result may be longer than the limit. Titles use the
  // row's index, since the text itself can run to millions of characters.
  it.each([
    ['short\u202E\u0007', 'short<U+202E>\u2407'],
    [`${'a'.repeat(SHOWN_TEXT_MAX)}`, `${'a'.repeat(SHOWN_TEXT_MAX)}`],
    [`${'a'.repeat(SHOWN_TEXT_MAX)}b`, `${'a'.repeat(SHOWN_TEXT_MAX - 1)}…`],
    // a cut inside a surrogate pair drops the pair's first half too
    [`${'a'.repeat(SHOWN_TEXT_MAX - 2)}😀😀`, `${'a'.repeat(SHOWN_TEXT_MAX - 2)}…`],
    // cut before escaping: a mark past the cut never shows, one before it does
    [`\u202E${'a'.repeat(3_000_000)}\u202E`, `<U+202E>${'a'.repeat(SHOWN_TEXT_MAX - 2)}…`],
  ])('shows %#', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

describe('terminal output', () => {
  // Both spellings of an introducer are covered, escape plus a letter and the single C1 character.
  // An escape followed by a blank opens no sequence and stays. In the last row no terminator
  // follows, so the string form fails and the short form takes just the escape and "P".
  it.each([
    ['\u001b[31mred\u001b[0m text', 'red text'],
    ['\u001b[1;32;40mbold\u001b[m', 'bold'],
    ['\u009b2Kcleared', 'cleared'],
    ['\u001b]0;title\u0007after', 'after'],
    ['\u001b]8;;https://x.y\u001b\\link\u001b]8;;\u001b\\', 'link'],
    ['lone \u001b escape', 'lone \u001b escape'],
    // titles as shells and tools set them, blanks and all
    ['\u001b]0;npm run dev — ~/app (node)\u0007ready', 'ready'],
    ['\u001b]2;make: Entering directory\u001b\\done', 'done'],
    ['\u009d0;C1 title\u009cafter', 'after'],
    ['\u001b]8;id=a b;https://x.y/?q=1 2\u001b\\link\u001b]8;;\u001b\\', 'link'],
    // colours and underline styles of parts split by colons, private marks, intermediates
    ['\u001b[38:5:196mred\u001b[0m', 'red'],
    ['\u001b[38:2::255:0:0mtrue\u001b[39m', 'true'],
    ['\u001b[4:3mcurly\u001b[4:0m', 'curly'],
    ['\u001b[>4;2mkeys\u001b[>4m', 'keys'],
    ['\u001b[=5hmode', 'mode'],
    ['\u001b[2 qshape\u001b[!p', 'shape'],
    ['\u009b38:5:2mC1', 'C1'],
    // a console's function keys, whose introducer is doubled
    ['\u001b[[Aone\u001b[[5~two', 'onetwo'],
    // strings for the terminal alone: a query, a sixel image, a private message, an application command
    ['\u001bP+q544e\u001b\\after', 'after'],
    ['before\u001bPq#0;2;0;0;0#1!14~-\u001b\\', 'before'],
    ['\u001b^note to the terminal\u001b\\shown', 'shown'],
    ['\u001b_Gi=31,s=1,v=1;AAAA\u001b\\shown', 'shown'],
    ['\u001bXstart of string\u001b\\shown', 'shown'],
    ['\u0090$q"p\u009cC1', 'C1'],
    // one that never ends loses only its introducer, as before
    ['\u001bPno end', 'no end'],
  ])('stripAnsi(%j) is %j', (text, plain) => {
    expect(stripAnsi(text)).toBe(plain);
  });

  it('never takes a title that does not end on its line as one with the lines after it', () => {
    // The title form may not cross a newline, so only the escape, "]" and "0" go and ";a title"
    // stays in front; hence toContain rather than an exact match.
    expect(stripAnsi('\u001b]0;a title\nnext\u0007')).toContain('a title\nnext');
  });

  it('keeps the last state of a line rewritten in place', () => {
    expect(cleanOutputLine('10%\r20%\r30%')).toBe('30%');
    // Carriage returns at the end are cut before the last one inside the line is looked for;
    // otherwise this line would come out empty.
    expect(cleanOutputLine('done\r\r')).toBe('done');
    expect(cleanOutputLine('\u001b[32mok\u001b[0m  ')).toBe('ok');
    expect(cleanOutputLine('bell\u0007')).toBe('bell\u2407');
  });

  // Moves to column 1, or with no column or 0, are turned into carriage returns before the escapes
  // are stripped. A move to column 5 is not, so it is simply removed and the text on both sides
  // joins.
  it.each([
    ['to the first column', '\u001b[1G 10%\u001b[0K\u001b[1G 20%\u001b[0K\u001b[1G 30%\u001b[0K', ' 30%'],
    ['to the start, column left out', 'fetch 1/3\u001b[Gfetch 2/3\u001b[2K\u001b[Gfetch 3/3', 'fetch 3/3'],
    ['back to the start after the last state', 'built in 2s\u001b[1G', 'built in 2s'],
    ['through the one-character introducer', 'a\u009b1Gb', 'b'],
    ['to another column, left as it was', 'ab\u001b[5Gcd', 'abcd'],
  ])('keeps the last state of a line rewritten by a move %s', (_name, line, shown) => {
    expect(cleanOutputLine(line)).toBe(shown);
  });

  // Erases have to be read before stripping, which would remove them without a trace. An erase to
  // the end empties the line only right after a return to its start; after "ab" it clears nothing
  // already written, so "ab" stays.
  it.each([
    ['a spinner cleared at its end', '⠋ installing\r\u001b[K', ''],
    ['a line erased whole', 'compiling…\u001b[2K', ''],
    ['its start erased', 'compiling…\u001b[1K', ''],
    ['an erase after a move to the first column', 'step 3/3\u001b[1G\u001b[0K', ''],
    ['a line erased, then written again', '⠙ fetching\r\u001b[Kfetched 12 packages', 'fetched 12 packages'],
    ['an erase of the end, the start kept', 'ab\u001b[Kcd', 'abcd'],
  ])('leaves of %s only what it shows last', (_name, line, shown) => {
    expect(cleanOutputLine(line)).toBe(shown);
  });

  it('keeps the other lines of an output whose line a spinner cleared', () => {
    // Only empty lines at the end are dropped, so the cleared spinner line still holds its place
    // at the top.
    expect(outputLines('⠋ resolving\r\u001b[K\nadded 3 packages\n')).toEqual(['', 'added 3 packages']);
  });

  // Trimming the raw text can't reach blank lines that end in an escape, so lines left empty by
  // cleaning are dropped from the end afterwards. Empty lines between others stay.
  it.each<[string, string[]]>([
    ['one\ntwo\n\n', ['one', 'two']],
    ['  \n \n', []],
    ['a\n\nb', ['a', '', 'b']],
    ['50%\r100%', ['100%']],
    ['\u001b[33mwarn\u001b[0m\nnext', ['warn', 'next']],
    ['built\n\u001b[0m', ['built']],
    ['done\n\u001b[?25h\n\u001b[0m\n', ['done']],
    ['a\n\nb\n\n\u001b(B\u001b[m', ['a', '', 'b']],
    ['\u001b[0m\n\u001b[?25h', []],
  ])('outputLines(%j)', (text, lines) => {
    expect(outputLines(text)).toEqual(lines);
    expect(outputText(text)).toBe(lines.join('\n'));
  });

  // how long the read takes is a goal of the window-text benchmark
  it.each([
    ['blanks inside a line', `a${' '.repeat(100_000)}b   `, [`a${' '.repeat(100_000)}b`]],
    ['blank lines', `a${'\n'.repeat(100_000)}b\n`, ['a', ...Array<string>(99_999).fill(''), 'b']],
    ['carriage returns inside a line', `a${'\r'.repeat(100_000)}b\r\r`, ['b']],
  ])('reads an output with a long run of %s', (_name, text, lines) => {
    expect(outputLines(text)).toEqual(lines);
  });

  it.each([
    ['";?" pairs', ';?'],
    ['";#" pairs', ';#'],
  ])('strips a line of an escape and a long run of %s in a few milliseconds', (_name, pair) => {
    const line = `\u001b${pair.repeat(50_000)}`;
    const started = performance.now();
    // No sequence ends: the escape stays and is shown, the run after it as it is.
    expect(stripAnsi(line)).toBe(line);
    expect(cleanOutputLine(`\u001b[31m${line}`)).toBe(`\u241B${pair.repeat(50_000)}`);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it.each([
    ['escapes', '\u001bP'],
    ['one-character introducers', '\u0090'],
  ])(
    'reads a line of terminal strings that never end, opened by %s, in a few milliseconds',
    (_name, opener) => {
      // Each string's body stops at the next introducer. If it could run past, every one of the
      // 50,000 openers would scan the rest of the line, about 1.25 billion pieces in all.
      const line = `${opener}data `.repeat(50_000);
      const started = performance.now();
      expect(stripAnsi(line).length).toBeGreaterThan(0);
      expect(performance.now() - started).toBeLessThan(500);
    },
  );

  it('still strips sequences that open with a run of several marks', () => {
    expect(stripAnsi('\u001b[?;?25hshown')).toBe('shown');
    expect(stripAnsi('\u001b];;#title\u0007after')).toBe('after');
  });

  it('puts a text on one line that cannot break or turn direction', () => {
    // A CR LF pair gives one blank, not two; a lone carriage return or U+2028 gets a mark instead.
    expect(oneLine('a\nb\r\nc')).toBe('a b c');
    expect(oneLine('a\rb\u202E')).toBe('a\u240Db<U+202E>');
    expect(oneLine('a\u2028b')).toBe('a<U+2028>b');
  });
});
