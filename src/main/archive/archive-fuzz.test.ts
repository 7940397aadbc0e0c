import { readdirSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { isXlsxError, readXlsx } from '../preview/files/xlsx';
import { extractZip, isZipError, listZipEntries, readZipEntry } from './zip';
import { emptyFolder, mutateArchive, seededRandom } from './testing/fuzz';
import { scratch, systemZip } from './testing/zip-fixtures';

const RUNS = 10_000;
const EXTRACTIONS = 100_000;
// a hundred thousand extractions: on a disk they would take minutes
const work = scratch('orvan-fuzz-', 'memory');
afterAll(() => work.remove());

/** Archives whose names lie close to each other, so that a mutated name clashes with another one. */
function bases(): Uint8Array[] {
  return [
    systemZip({
      'a.txt': 'alpha '.repeat(50),
      'dir/b.bin': new Uint8Array(300).fill(7),
      'dir/sub/': { dir: true },
    }),
    zipSync({ 'x/y/z.txt': strToU8('zeta'.repeat(100)), 'plain.txt': strToU8('p') }, { level: 6 }),
    zipSync({ 'd/a': strToU8('1'), 'd/ab': strToU8('2'), 'd/a.b': strToU8('3'), 'd/': new Uint8Array(0) }),
    zipSync({ [`${'n'.repeat(120)}.txt`]: strToU8('long'), [`${'f/'.repeat(31)}deep.txt`]: strToU8('deep') }),
  ];
}

describe('mutated archives', () => {
  it(`never crash the ZIP reader nor write outside the target (${EXTRACTIONS} archives)`, () => {
    const archives = bases();
    const sandbox = path.join(work.dir, 'zip');
    const targets = path.join(sandbox, 'targets');
    const random = seededRandom(20261231);
    const reasons = new Map<string, number>();
    // every run extracts into a folder of its own; what lies around them is checked every batch
    const checkBatch = (upTo: number) => {
      const strays = readdirSync(targets).filter((name) => !/^\d+$/.test(name));
      expect({ upTo, around: readdirSync(sandbox), strays }).toEqual({
        upTo,
        around: ['targets'],
        strays: [],
      });
      expect(readdirSync(work.dir)).toEqual(['zip']);
      emptyFolder(targets);
    };
    emptyFolder(targets);
    for (let run = 0; run < EXTRACTIONS; run++) {
      const archive = mutateArchive(archives[run % archives.length], random);
      try {
        const entries = listZipEntries(archive);
        // reading every entry checks the inflation cap; a tenth of them is enough for that
        if (run % 10 === 0) {
          for (const entry of entries) {
            // the inflation cap: never more than the declared size comes back
            expect(readZipEntry(archive, entry).length).toBe(entry.size);
          }
        }
        extractZip(archive, path.join(targets, String(run)));
        reasons.set('read', (reasons.get('read') ?? 0) + 1);
      } catch (error) {
        if (!isZipError(error)) throw new Error(`run ${run}: ${String(error)}`, { cause: error });
        reasons.set(error.reason, (reasons.get(error.reason) ?? 0) + 1);
        if (error.code) reasons.set(error.code, (reasons.get(error.code) ?? 0) + 1);
      }
      if (run % 2000 === 1999) checkBatch(run);
    }
    // the mutations reach every kind of refusal, clashes of files and folders among them, and some
    // archives survive them
    expect([...reasons.keys()]).toEqual(
      expect.arrayContaining([
        'malformed',
        'read',
        'too_large',
        'unsafe_path',
        'unsupported',
        'EEXIST',
        'EISDIR',
      ]),
    );
  }, 120_000);

  it(`never crash the workbook reader (${RUNS} workbooks)`, async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('S');
    sheet.addRow(['text', 1.5, new Date(Date.UTC(2024, 0, 2)), true]);
    sheet.getCell('B1').numFmt = '0.00%';
    book.addWorksheet('T').addRow(['more']);
    const base = new Uint8Array(await book.xlsx.writeBuffer());
    const random = seededRandom(7);
    let read = 0;
    for (let run = 0; run < RUNS; run++) {
      try {
        const sheets = readXlsx(mutateArchive(base, random), { locale: 'en' });
        for (const shown of sheets) expect(shown.rows.length).toBeLessThanOrEqual(2000);
        read++;
      } catch (error) {
        if (!isXlsxError(error)) throw new Error(`run ${run}: ${String(error)}`, { cause: error });
      }
    }
    expect(read).toBeGreaterThan(0);
  }, 120_000);
});
