import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import { CommandOutput } from './CommandOutput';

afterEach(cleanup);

const lines = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i}`).join('\n');

describe('the block of a long output', () => {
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
