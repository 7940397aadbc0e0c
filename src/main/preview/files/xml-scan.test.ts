/*
 * Checks the element scanner against slower, simpler readings of the same text. A pattern
 * generator and a plain character walk act as the reference answers, and seeded random strings of
 * tag and quote fragments are fed to both sides, whose results must be equal. Hand-written cases
 * then fix the exact results for damaged markup, start tag positions and attribute names.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../archive/testing/fuzz';
import { TagEnds, firstStartTag, readAttributes, scanElements, type ScannedElement } from './xml-scan';

/** The plain pattern reading of elements: a start tag ends at the first ">" outside quotes. */
function* byPattern(xml: string, name: string): Generator<ScannedElement> {
  const PREFIX = '(?:[A-Za-z_][\\w.-]*:)?';
  // The lookahead keeps the name "c" from matching "<cc". A quote can be consumed only together
  // with its closing partner, so a start tag with an unclosed quote fails here and the search
  // moves on to a later "<". The body is lazy, which leaves a final "/" to the second group:
  // "<c/>" gives empty attributes and "/".
  const start = new RegExp(`<${PREFIX}${name}(?=[\\s/>])((?:[^>"']|"[^"]*"|'[^']*')*?)(/?)>`, 'g');
  const end = new RegExp(`</${PREFIX}${name}\\s*>`, 'g');
  let position = 0;
  for (;;) {
    start.lastIndex = position;
    const match = start.exec(xml);
    if (match === null) return;
    if (match[2] === '/') {
      position = start.lastIndex;
      yield { attributes: match[1], content: null };
      continue;
    }
    end.lastIndex = start.lastIndex;
    const close = end.exec(xml);
    // Without an end tag the element takes the rest of the text, later start tags included, so
    // nothing can follow it.
    if (!close) {
      yield { attributes: match[1], content: xml.slice(start.lastIndex) };
      return;
    }
    yield { attributes: match[1], content: xml.slice(start.lastIndex, close.index) };
    position = end.lastIndex;
  }
}

describe('the element scanner', () => {
  it('reads elements as the plain pattern does, on 5,000 scrambled parts with open tags and quotes, short and long', () => {
    const pieces = [
      '<c',
      '<x:c',
      '</c>',
      '</x:c >',
      '<c/>',
      ' r="A1"',
      " t='s'",
      '"',
      "'",
      '>',
      '/>',
      '/',
      ' ',
      'a',
      '<',
      '<cc',
      '\n',
    ];
    const random = seededRandom(2501);
    for (let run = 0; run < 5000; run++) {
      let xml = '';
      // The last parts are long: hundreds of places met, as in a real sheet.
      for (let count = Math.floor(random() * (run < 4800 ? 30 : 600)); count > 0; count--) {
        xml += pieces[Math.floor(random() * pieces.length)];
      }
      // The input serves as the failure message, escaped so that its quotes and newlines stay
      // readable.
      expect([...scanElements(xml, 'c')], JSON.stringify(xml)).toEqual([...byPattern(xml, 'c')]);
    }
  });

  it.each([
    [
      'a ">" inside a quoted value',
      `<c a="x>y" b='>'>in</c>`,
      [{ attributes: ` a="x>y" b='>'`, content: 'in' }],
    ],
    [
      'an open tag before a complete one',
      `<c <c r="B1"/><c r="C1">v</c>`,
      [
        { attributes: ' <c r="B1"', content: null },
        { attributes: ' r="C1"', content: 'v' },
      ],
    ],
    ['a quote that never closes', `<c a="open <c r="B1">v</c>`, [{ attributes: ' r="B1"', content: 'v' }]],
    ['no end tag', `<c r="A1">rest<c>`, [{ attributes: ' r="A1"', content: 'rest<c>' }]],
    [
      'a hundred open tags after a complete one',
      `<c a="1">x</c>${'<c b="2" '.repeat(100)}`,
      [{ attributes: ' a="1"', content: 'x' }],
    ],
  ])('reads %s', (_, xml, expected) => {
    expect([...scanElements(xml, 'c')]).toEqual(expected);
  });

  it('ends each tag where a walk of its own would, whatever walks came before and in whatever order', () => {
    // The plain walk: the first ">" outside quotes, or none when a quote never closes.
    const walk = (text: string, from: number): number => {
      for (let index = from; index < text.length; index++) {
        const char = text[index];
        if (char === '>') return index;
        if (char === '"' || char === "'") {
          // Lands on the closing quote, and the loop's own increment then steps past it. A missing
          // quote must return at once: the increment would turn -1 into 0 and restart the walk
          // from the beginning.
          index = text.indexOf(char, index + 1);
          if (index < 0) return -1;
        }
      }
      return -1;
    };
    const pieces = [' a="1"', " b='>'", '"', "'", '>', ' ', 'x', '<c '];
    const random = seededRandom(77);
    for (let run = 0; run < 2000; run++) {
      let text = '';
      for (let count = Math.floor(random() * 200); count > 0; count--) {
        text += pieces[Math.floor(random() * pieces.length)];
      }
      // One instance answers all the asks on a text, since the answers it remembers from earlier
      // walks are what is under test.
      const ends = new TagEnds(text);
      // Mostly forward, as the scans ask, with now and then a step back.
      let from = 0;
      for (let ask = 0; ask < 40 && text.length > 0; ask++) {
        // A jump may land inside a quoted value, where the answer differs: in " b='>'" a walk from
        // 0 skips the ">" at 4, while a walk from 4 ends there.
        from =
          random() < 0.8
            ? Math.min(text.length, from + Math.floor(random() * 12))
            : Math.floor(random() * text.length);
        expect(ends.endFrom(from), `${JSON.stringify(text)} from ${from}`).toBe(walk(text, from));
      }
    }
  });

  it('finds the first complete start tag past open ones', () => {
    const xml = `<sheetData a="<sheetData <sheetData>x`;
    // The quote at 13 never closes, which rules out the tag at 0. The tag at 14 runs through the
    // third "<sheetData" to the ">" at 35, so the text after it starts at 36.
    expect(firstStartTag(xml, 'sheetData')).toEqual({ index: 14, after: 36, empty: false });
    expect(firstStartTag('<sheetData/>', 'sheetData')).toEqual({ index: 0, after: 12, empty: true });
    expect(firstStartTag('<sheetData', 'sheetData')).toBeUndefined();
  });

  it('reads attributes by whole names only, a long word without a value among them', () => {
    // The unclosed value of "bad" yields no entry, and spaces around "=" are accepted. Trying a
    // name from each character of the long word would make the time grow with the square of its
    // length.
    const attributes = readAttributes(`${'w'.repeat(200_000)} x:id="1" s = '2' bad="`);
    expect([...attributes]).toEqual([
      ['x:id', '1'],
      ['s', '2'],
    ]);
  });
});
