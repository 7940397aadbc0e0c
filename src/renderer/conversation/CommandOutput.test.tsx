/*
 * Checks that a long output is drawn in pieces that still read as the whole text, and that a cut
 * line loses nothing when it is copied. The drawn block is found by its label and its child spans
 * are counted and read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import { CommandOutput } from './CommandOutput';

afterEach(cleanup);

const lines = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i}`).join('\n');

describe('the block of a long output', () => {
  // The two streams are cut apart: 450 lines give 200, 200 and 50, and the 3 error lines start a
  // piece of their own instead of filling up the 50.
  it.each([
    ['an output and its errors', lines(450, 'out'), lines(3, 'err'), [200, 200, 50, 3]],
    ['errors alone', '', lines(201, 'err'), [200, 1]],
    ['a short output', lines(2, 'out'), '', [2]],
  ])(
    'draws %s in pieces of at most 200 lines that read as the whole text',
    (_case, stdout, stderr, sizes) => {
      changeLocale('en');
      render(<CommandOutput stdout={stdout} stderr={stderr} label="Command output" />);
      const block = screen.getByLabelText('Command output');
      expect(block.textContent).toBe([stdout, stderr].filter((s) => s !== '').join('\n'));
      const pieces = [...block.children].map(
        (piece) => piece.textContent!.replace(/\n$/, '').split('\n').length,
      );
      expect(pieces).toEqual(sizes);
    },
  );
});

describe('a line of output too long to draw', () => {
  it('is drawn to its cut with a mark, and a copy of the block still takes it whole', () => {
    changeLocale('de');
    // Eight characters 3,000 times make 24,000; 10,000 are drawn, so the mark counts 14,000,
    // written 14.000 in German.
    const long = '{"id":1}'.repeat(3_000);
    render(<CommandOutput stdout={`first\n${long}\nlast`} stderr={long} label="Ausgabe" />);
    const block = screen.getByLabelText('Ausgabe');
    // The output's text that is laid out: neither the kept rest of a cut line nor the mark of its cut.
    const drawn = [...block.querySelectorAll('span:not([hidden], [data-line-cut])')]
      .flatMap((span) => [...span.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE))
      .map((node) => node.textContent)
      .join('');
    const head = long.slice(0, 10_000);
    expect(drawn).toBe(`first\n${head}\nlast\n${head}`);
    expect(screen.getAllByText('… Zeile gekürzt (nicht angezeigt: 14.000 Zeichen)')).toHaveLength(2);
    // Three lines of output and one of errors; a cut line still counts as one.
    expect(screen.getByText('4 Zeilen')).toBeTruthy();
    getSelection()!.selectAllChildren(block);
    // The copy handler writes into this map, keyed by type, so the test can read what would reach
    // the clipboard.
    const data = new Map<string, string>();
    fireEvent.copy(block, {
      clipboardData: { setData: (type: string, text: string) => data.set(type, text) },
    });
    expect(data.get('text/plain')).toBe(`first\n${long}\nlast\n${long}`);
  });
});
