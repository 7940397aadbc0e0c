import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirsOfFile } from '../../../src/shared/node/testing/temp-dirs';
import { countChanges } from '../agent';
import { CHUNK, lineChanges } from './line-changes';

const temp = tempDirsOfFile();

/** Writes the contents to files of a fresh folder and counts the changes between them. */
function countFiles(before: string | Buffer | null, after: string | Buffer | null) {
  const folder = temp('orvan-lines-');
  const place = (name: string, content: string | Buffer | null) => {
    if (content === null) return null;
    const file = path.join(folder, name);
    writeFileSync(file, content);
    return file;
  };
  return lineChanges(place('before', before), place('after', after));
}

describe('counting the lines a change adds and removes', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00]);
  it.each([
    ['a file added', null, 'a\nb\n', 2, 0],
    ['a file removed', 'a\nb\n', null, 0, 2],
    ['an empty file filled', '', 'a\nb', 2, 0],
    ['a file emptied', 'a\n\nb\n', '', 0, 3],
    ['two empty files', '', '', 0, 0],
    ['a single newline', '', '\n', 1, 0],
    ['only the final newline added', 'a\nb', 'a\nb\n', 0, 0],
    ['a last line without newline changed', 'a\nb', 'a\nc', 1, 1],
    ['CRLF made LF', 'a\r\nb\r\n', 'a\nb\n', 0, 0],
    ['a CRLF line changed', 'a\r\nb\r\nc\r\n', 'a\r\nx\r\nc\r\n', 1, 1],
    ['a lone CR, which ends no line', 'a\rb\n', 'a\nb\n', 2, 1],
    ['a CR at the very end', 'a\r', 'a', 1, 1],
    ['a line moved', 'a\nb\nc\nd\n', 'b\nc\nd\na\n', 1, 1],
    ['repeated lines', 'x\nx\nx\n', 'x\nx\n', 0, 1],
    ['a file that is not text added', null, png, 3, 0],
    ['a file that is not text replaced', png, 'text\n', 1, 3],
  ])('%s', (_case, before, after, additions, deletions) => {
    expect(countFiles(before, after)).toEqual({ additions, deletions });
  });

  describe('where a line break lies across two pieces read', () => {
    // With `sep` a CR LF, its CR ends the first piece read from the start and the second from the end;
    // the many lines before it are too many to compare pair by pair once the end is misread.
    const lines = 'a'.repeat(9) + '\n';
    const block = lines.repeat(5_000) + 'a'.repeat(CHUNK - 3 - lines.length * 5_000);
    const text = (first: string, sep: string, last = 'b') =>
      `${first}\n${block}${sep}${last.repeat(CHUNK - 2)}\n`;
    const variants = ['\r\n', '\n', '\r', ''].flatMap((sep) =>
      (
        [
          ['p', 'b'],
          ['q', 'b'],
          ['p', 'c'],
        ] as const
      ).map(([first, last]) => [`${first}…${JSON.stringify(sep)}${last}`, text(first, sep, last)] as const),
    );
    // A test for each file before the change: all the pairs in one outlast a test's time under load.
    it.each(variants)('gives the line diff its answers, from %s', (_from, before) => {
      for (const [to, after] of variants)
        expect(countFiles(before, after), to).toEqual(countChanges(before, after));
    });
  });

  describe('for files of many lines edited here and there', () => {
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    const words = ['alpha', 'beta', '', 'gamma\r', 'δέλτα', 'x'.repeat(100), '}'];
    const lines = Array.from({ length: 60_000 }, () => words[random(words.length)]);
    const before = lines.join('\n') + '\n';
    // A test for each edited copy: all twelve in one outlast a test's time under load.
    const rounds = Array.from({ length: 12 }, (_, round) => {
      const edited = [...lines];
      for (let edit = random(4); edit >= 0; edit--) {
        const at = random(edited.length);
        if (random(3) === 0) edited.splice(at, random(5));
        else edited.splice(at, random(2), ...Array.from({ length: random(4) }, () => words[random(7)]));
      }
      const end = random(2) === 0 ? '\n' : '\r\n';
      return [round + 1, edited.join(end) + (random(2) === 0 ? end : '')] as const;
    });
    it.each(rounds)('gives the line diff its answers, edit %d', (_round, after) => {
      expect(countFiles(before, after)).toEqual(countChanges(before, after));
    });
  });
});
