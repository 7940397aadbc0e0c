import path from 'node:path';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { isXlsxError, readXlsx } from '../preview/files/xlsx';
import { extractZip, isZipError, listZipEntries, readZipEntry } from './zip';
import { emptyFolder, listTree, mutateArchive, seededRandom } from './testing/fuzz';
import { scratch, systemZip } from './testing/zip-fixtures';

const RUNS = 10_000;
const work = scratch('orvan-fuzz-');
afterAll(() => work.remove());

describe('mutated archives', () => {
  it(`never crash the ZIP reader nor write outside the target (${RUNS} archives)`, () => {
    const bases = [
      systemZip({
        'a.txt': 'alpha '.repeat(50),
        'dir/b.bin': new Uint8Array(300).fill(7),
        'dir/sub/': { dir: true },
      }),
      zipSync({ 'x/y/z.txt': strToU8('zeta'.repeat(100)), 'plain.txt': strToU8('p') }, { level: 6 }),
    ];
    const sandbox = path.join(work.dir, 'zip');
    const target = path.join(sandbox, 'target');
    const random = seededRandom(20261231);
    const reasons = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      const archive = mutateArchive(bases[run % bases.length], random);
      emptyFolder(sandbox);
      try {
        const entries = listZipEntries(archive);
        for (const entry of entries) {
          const content = readZipEntry(archive, entry);
          // the inflation cap: never more than the declared size comes back
          expect(content.length).toBe(entry.size);
        }
        extractZip(archive, target);
        reasons.set('read', (reasons.get('read') ?? 0) + 1);
      } catch (error) {
        if (!isZipError(error)) throw new Error(`run ${run}: ${String(error)}`, { cause: error });
        reasons.set(error.reason, (reasons.get(error.reason) ?? 0) + 1);
      }
      const outside = listTree(sandbox).filter(
        (entry) => entry !== 'target' && !entry.startsWith(`target${path.sep}`),
      );
      expect(outside, `run ${run}`).toEqual([]);
    }
    // the mutations reach every kind of refusal, and some archives survive them
    expect([...reasons.keys()]).toEqual(
      expect.arrayContaining(['malformed', 'read', 'too_large', 'unsafe_path', 'unsupported']),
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
