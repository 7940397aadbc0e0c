/*
 * Checks that a job output cut into pieces reads the same as the whole output cleaned at once by
 * `outputText`. Each read hands the previous cut back to `cutOutput`, so the cases cover growth,
 * rewritten lines and a start that has been dropped. Later tests pin what that reuse must keep:
 * settled pieces, their keys and a short tail to draw again.
 */
import { describe, expect, it } from 'vitest';
import { outputText } from '../../core/format';
import { LINE_CUT, LINE_SHOWN_MAX } from '../../conversation';
import {
  cutOutput,
  OUTPUT_PIECE_DRAWN,
  OUTPUT_PIECE_LINES,
  outputTail,
  showsNothing,
  type OutputCut,
} from './outputPieces';

const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `line ${from + i}\n`).join('');
/**
 * The cut marks are taken out so that the text, including what lies past a cut, can be compared
 * with `outputText`, which adds none.
 */
const shown = (cut: OutputCut) => (cut.pieces.join('') + outputTail(cut)).replaceAll(LINE_CUT, '');
// Of each line, the part before its cut, the part that is laid out.
const drawnLines = (cut: OutputCut) =>
  (cut.pieces.join('') + outputTail(cut)).split('\n').map((line) => line.split(LINE_CUT)[0]!);
const long = 'x'.repeat(LINE_SHOWN_MAX + 5_000);
/**
 * A record is a little over 3,000 characters: the first is 3,016 and its line break.
 */
const logLines = (n: number) =>
  Array.from({ length: n }, (_, i) => `{"n":${i},"msg":"${'y'.repeat(3_000)}"}\n`).join('');

// In the case whose start is dropped mid-line, the window is the last 4,000 characters. Going from
// 5,000 to 5,013 moves its start by 13, while the lines there are 9 long, so the reads begin at
// different places within a line. The last two reads are identical, as the text ends before
// 12,000.
describe('the cut of a job output', () => {
  // Each output is read in the steps given, as a job's output grows between reads.
  it.each([
    ['plain lines', [lines(10), lines(500), lines(1203)]],
    [
      'a last line without its end',
      [`${lines(300)}half`, `${lines(300)}half a line`, `${lines(300)}half a line\nmore`],
    ],
    ['blank lines at the end, then more', [`${lines(250)}\n\n  \n`, `${lines(250)}\n\n  \nafter the gap\n`]],
    [
      'escapes and rewritten lines',
      ['\u001b[32mok\u001b[0m\n10%\r', '\u001b[32mok\u001b[0m\n10%\r100%\n\u0007bell\n'],
    ],
    ['a line of escapes alone at the end', [`${lines(201)}\u001b[0m\n`, `${lines(201)}\u001b[0m\n\n`]],
    [
      'blank lines and escapes at the end, then a line erased, then more',
      [
        `${lines(3)}\n\u001b[0m\n`,
        `${lines(3)}\n\u001b[0m\n⠋ wait\r\u001b[K`,
        `${lines(3)}\n\u001b[0m\n⠋ wait\r\u001b[K\n\u001b[?25h`,
        `${lines(3)}\n\u001b[0m\n⠋ wait\r\u001b[K\n\u001b[?25h\ndone\n`,
      ],
    ],
    ['an output the engine cut at its start', [lines(600), lines(600, 400)]],
    [
      'an output past the most the engine keeps, its start dropped mid-line on each read',
      [5_000, 5_013, 6_900, 6_901, 12_000, 12_000].map((end) => lines(1000).slice(0, end).slice(-4_000)),
    ],
    [
      'an output whose every line is the same',
      ['ok\n'.repeat(900), 'ok\n'.repeat(900).slice(1) + 'ok\nok\n'],
    ],
    ['blank output', ['\n  \n', '\n  \n\t\n']],
    [
      'a line too long to draw, growing, rewritten and ended',
      [
        `${lines(5)}${long}`,
        `${lines(5)}${long}${long}`,
        `${lines(5)}${long}${long}\r10%`,
        `${lines(5)}${long}${long}\r10%\r\u001b[1m${long}\u001b[0m\n${lines(OUTPUT_PIECE_LINES)}`,
      ],
    ],
    ['long lines of a log', [logLines(150), logLines(180), `${logLines(420)}{"n":`]],
    [
      'a log of long lines past the most the engine keeps, its ends alike on each read',
      [logLines(400).slice(-300_000), logLines(420).slice(-300_000), logLines(421).slice(-300_000)],
    ],
    ['a line too long to draw cut beside an emoji', [`${'x'.repeat(LINE_SHOWN_MAX - 1)}😀${long}\n`]],
  ])('shows what the whole output shows: %s', (_name, reads) => {
    let cut: OutputCut | null = null;
    // The checks run after every read, not just the last, so a wrong cut in between cannot be
    // hidden by a later one.
    for (const raw of reads) {
      cut = cutOutput(raw, cut);
      expect(shown(cut)).toBe(outputText(raw));
      expect(showsNothing(cut, outputTail(cut))).toBe(outputText(raw).trim() === '');
      for (const line of drawnLines(cut)) {
        expect(line.length).toBeLessThanOrEqual(LINE_SHOWN_MAX);
        // A line must not end in the first half of a surrogate pair. The emoji case starts its
        // pair on the last unit the limit allows, so a cut exactly at the limit would split it.
        expect(line).not.toMatch(/[\ud800-\udbff]$/);
      }
    }
  });

  it('keeps the pieces it settled as the output grows, and reads only what came after them', () => {
    // Five lines beyond two full pieces stay in the tail; one more piece's worth of lines then
    // settles a third.
    const first = cutOutput(lines(2 * OUTPUT_PIECE_LINES + 5));
    expect(first.pieces).toHaveLength(2);
    const next = cutOutput(lines(3 * OUTPUT_PIECE_LINES + 5), first);
    expect(next.pieces.slice(0, 2)).toEqual(first.pieces);
    expect(next.pieces[0]).toBe(first.pieces[0]);
    expect(next.pieces).toHaveLength(3);
    // An answer that settles nothing new keeps the very same pieces.
    expect(cutOutput(`${lines(3 * OUTPUT_PIECE_LINES + 5)}more`, next).pieces).toBe(next.pieces);
  });

  it('draws again at each read only a few lines of a log of long lines: the rest settle in pieces', () => {
    let cut: OutputCut | null = null;
    let firstKey: number | undefined;
    // The steps mix large growth with a single new line, 60 to 61.
    for (const count of [10, 60, 61, 190, 199]) {
      // the next line written in part
      cut = cutOutput(logLines(count + 1).slice(0, -1_000), cut);
      const drawnAgain = outputTail(cut)
        .split('\n')
        .map((line) => line.split(LINE_CUT)[0]!);
      // The slack of 3,100 leaves room for about one more record of this log.
      expect(drawnAgain.join('\n').length).toBeLessThan(OUTPUT_PIECE_DRAWN + 3_100);
      // Stays unset while no piece has settled, then holds the first key seen.
      firstKey ??= cut.keys[0];
      // Lines settled in pieces and those still loose add up to the finished lines; the
      // half-written one is in neither count.
      expect(cut.sizes.reduce((sum, size) => sum + size, 0) + cut.lines.length).toBe(count);
    }
    expect(cut!.keys[0]).toBe(firstKey);
  });
});
