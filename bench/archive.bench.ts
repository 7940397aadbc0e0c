// The host's ZIP and workbook readers against well-known tools on the same files, side by side.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { extractZip, isZipError, listZipEntries, readZipEntry } from '../src/main/archive';
import { emptyFolder, mutateArchive, seededRandom } from '../src/main/archive/testing/fuzz';
import { isXlsxError, readXlsx } from '../src/main/preview/files';
import { best, bestAsync } from './timing';

const work = path.join(tmpdir(), `orvan-archive-bench-${process.pid}`);
mkdirSync(work, { recursive: true });

/** A small archive of a few of the files, made by the system zip. */
function zipSmall(src: string): Uint8Array {
  const out = path.join(work, 'small.zip');
  execFileSync('zip', ['-q', '-r', out, 'd0/f0.dat', 'd1/f1.dat', 'd2'], { cwd: src });
  return readFileSync(out);
}

try {
  // 5,000 files, about 50 MB of incompressible data, made by the system zip
  const src = path.join(work, 'src');
  for (let i = 0; i < 5000; i++) {
    const dir = path.join(src, `d${i % 50}`);
    mkdirSync(dir, { recursive: true });
    const body = randomBytes(10_000);
    writeFileSync(path.join(dir, `f${i}.dat`), body);
  }
  const archivePath = path.join(work, 'big.zip');
  execFileSync('zip', ['-q', '-r', archivePath, '.'], { cwd: src });
  const archive = readFileSync(archivePath);
  const ours = best(5, () => {
    const out = path.join(work, 'ours');
    rmSync(out, { recursive: true, force: true });
    extractZip(archive, out);
  });
  const unzip = best(5, () => {
    const out = path.join(work, 'unzip');
    rmSync(out, { recursive: true, force: true });
    execFileSync('unzip', ['-q', '-o', archivePath, '-d', out]);
  });
  const listing = best(5, () => listZipEntries(archive));
  console.log(
    `zip: ${(archive.length / 1e6).toFixed(1)} MB, ${listZipEntries(archive).length} files: list ${listing.toFixed(1)} ms; ` +
      `list+extract ${ours.toFixed(0)} ms vs system unzip ${unzip.toFixed(0)} ms: ratio ${(ours / unzip).toFixed(2)} (goal ≤ 1.5)`,
  );

  // a workbook of 100,000 cells, read into sheets by us and by the library that wrote it
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Cells');
  for (let r = 0; r < 2000; r++) {
    sheet.addRow(Array.from({ length: 50 }, (_, c) => (c % 3 === 0 ? `text ${r}:${c}` : r * 50 + c + 0.5)));
  }
  const workbookBytes = new Uint8Array(await book.xlsx.writeBuffer());
  const reader = best(5, () => readXlsx(workbookBytes, { locale: 'en' }));
  const library = await bestAsync(3, () =>
    new ExcelJS.Workbook().xlsx.load(workbookBytes.buffer as ArrayBuffer),
  );
  console.log(
    `xlsx: 100,000 cells: ${reader.toFixed(0)} ms vs the spreadsheet library ${library.toFixed(0)} ms: ratio ${(reader / library).toFixed(2)} (goal ≤ 1)`,
  );

  // the longer fuzzing run
  const runs = Number(process.env.ORVAN_FUZZ_RUNS ?? 100_000);
  const seed = (Date.now() & 0xffffffff) >>> 0;
  const random = seededRandom(seed);
  const small = new ExcelJS.Workbook();
  small.addWorksheet('S').addRow(['text', 1.5, new Date(Date.UTC(2024, 0, 2)), true]);
  const bases = [new Uint8Array(await small.xlsx.writeBuffer()), zipSmall(src)];
  const target = path.join(work, 'fuzz', 'target');
  let refused = 0;
  const start = performance.now();
  for (let run = 0; run < runs; run++) {
    const mutated = mutateArchive(bases[run % 2], random);
    try {
      for (const entry of listZipEntries(mutated)) readZipEntry(mutated, entry);
      if (run % 10 === 0) {
        emptyFolder(target);
        extractZip(mutated, target);
      }
      readXlsx(mutated, { locale: 'en' });
    } catch (error) {
      if (!isZipError(error) && !isXlsxError(error)) throw error;
      refused++;
    }
  }
  console.log(
    `fuzz (seed ${seed}): ${runs} mutated archives in ${((performance.now() - start) / 1000).toFixed(1)} s, ${refused} refused, none crashed`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
