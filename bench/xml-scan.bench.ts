// The workbook scanner on parts whose start tags never close, and the classification of a number
// format of many literals among its pattern characters: the time must grow with the input, not with
// its square.
import { CellFormatter, classifyNumberFormat } from '../src/main/preview/files/number-format';
import { readSharedStrings, readWorksheet } from '../src/main/preview/files/xlsx';
import { best } from './timing';

const formatter = new CellFormatter('en', false);
/**
 * The good row gives the scanner one real cell to read before the run of cell starts. None of
 * those has its own ">", and after the closing sheetData the repeated starts meet no ">" at all,
 * so a search for a tag's end that began again at each start would run over the same text every
 * time.
 */
const part = (tags: number) =>
  `<worksheet><sheetData><row><c><v>1</v></c></row><row>${'<c r="A1" '.repeat(tags)}` +
  `</sheetData>${'<sheetData '.repeat(tags)}`;
const strings = (tags: number) =>
  `<sst><si><t>x</t>${'<rPh '.repeat(tags)}</si>${'<si '.repeat(tags)}${'<t a="1" '.repeat(tags)}`;

const sizes = [16_000, 32_000, 64_000];
const times = sizes.map((tags) => {
  const sheet = part(tags);
  const shared = strings(tags);
  best(2, () => readWorksheet(sheet, [], [], formatter));
  // Both readers are timed in one run, so a ratio covers their sum. The two runs before it only
  // warm up the worksheet reader and their result is dropped.
  return best(15, () => {
    readWorksheet(sheet, [], [], formatter);
    readSharedStrings(shared);
  });
});
for (const [index, tags] of sizes.entries()) {
  console.log(`unclosed tags ${tags.toLocaleString('en')}: ${times[index].toFixed(2)} ms`);
}
/**
 * Slicing off the first time shifts the index by one, so times[index] is the size before: three
 * sizes give two ratios, 32,000 over 16,000 and 64,000 over 32,000.
 */
const ratios = times.slice(1).map((time, index) => time / times[index]);
console.log(
  `ratio for 2x input: ${ratios.map((r) => r.toFixed(2)).join(', ')} (goal ≤ 2.2); ` +
    `largest ${times[2].toFixed(1)} ms (goal < 50 ms)`,
);

const literals = [100_000, 200_000, 400_000];
const classified = literals.map((count) => {
  const code = `${'a$'.repeat(count)}0.00" kg"`;
  return best(5, () => classifyNumberFormat(code));
});
for (const [index, count] of literals.entries()) {
  console.log(`number format of ${count.toLocaleString('en')} literals: ${classified[index].toFixed(2)} ms`);
}
console.log(
  `ratio for 2x input: ${classified
    .slice(1)
    .map((time, index) => (time / classified[index]).toFixed(2))
    .join(', ')} (goal ≤ 2.5); largest ${classified[2].toFixed(1)} ms (goal < 1000 ms)`,
);
