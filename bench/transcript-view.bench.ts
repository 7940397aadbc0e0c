// The transcript in the real browser, each figure a ratio measured side by side in one run:
// opening a 10,000-row session against a 200-row one (time to the painted frame, goal <= 1.5, with
// at most the window of rows in the page); streaming 2,000 deltas as the last row of a 2,000-row
// session against an empty one (main-thread time per delta, goal <= 1.5); a 200-block answer,
// time per delta at its end against its start (goal <= 1.5); and deltas into a fenced code block
// that has grown to 100 KB against one of 1 KB (time per delta, goal <= 1.5); and deltas at the end of
// a 1 MB answer that one echoed back might be (one paragraph of many lines, one table, many
// paragraphs) against the same into a 1 KB one (time per delta, goal <= 1.5); one more finished
// row at the end of a 20,000-row session against a 200-row one (time per row, goal <= 1.5); and the
// end of a row of a streaming table of 14 KB against one of 3 KB (time per row end, goal <= 1.5).
import { launch, openScene } from '../test/fixtures/transcript-scene';
import { plainRows } from '../src/renderer/conversation/browser/fixtures';
import type { Page } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const line = (name: string, a: number, b: number, unit: string) => {
  const ratio = a / b;
  console.log(
    `${name}: ${a.toFixed(2)} ${unit} against ${b.toFixed(2)} ${unit}, ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
  );
};

const browser = await launch();
const fresh = () => openScene(browser, { width: 1280, height: 800 });

async function openTime(page: Page, rows: number): Promise<{ ms: number; drawn: number }> {
  await page.evaluate((r) => window.harness.prepare(r as never), plainRows(rows));
  const ms = await page.evaluate(() => window.harness.showPrepared());
  const drawn = await page.evaluate(() => document.querySelectorAll('[data-kind]').length);
  return { ms, drawn };
}

try {
  // 1. Opening a long session.
  const small: number[] = [];
  const large: number[] = [];
  let drawnLarge = 0;
  for (let i = 0; i < RUNS; i++) {
    // Each side goes first in turn, each in a page of its own.
    for (const side of i % 2 === 0 ? ['small', 'large'] : ['large', 'small']) {
      const page = await fresh();
      const { ms, drawn } = await openTime(page, side === 'small' ? 200 : 10_000);
      if (side === 'small') small.push(ms);
      else {
        large.push(ms);
        drawnLarge = drawn;
      }
      await page.close();
    }
  }
  line('open 10,000 rows vs 200 rows', median(large), median(small), 'ms');
  console.log(`rows drawn for 10,000: ${drawnLarge} (goal <= 200) ${drawnLarge <= 200 ? 'ok' : 'OVER'}`);

  // 2. Streaming at the end of a long session.
  const deltas = Array.from({ length: 2000 }, (_, i) => (i % 40 === 39 ? '\n\n' : `word${i} `));
  const perDelta = async (rows: number) => {
    const page = await fresh();
    await page.evaluate(
      (r) => window.harness.showRows(r as never, {}, { running: true } as never),
      plainRows(rows),
    );
    const times = await page.evaluate((c) => window.harness.timeStream(c), deltas);
    await page.close();
    return mean(times);
  };
  const inLong: number[] = [];
  const inEmpty: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      inLong.push(await perDelta(2000));
      inEmpty.push(await perDelta(0));
    } else {
      inEmpty.push(await perDelta(0));
      inLong.push(await perDelta(2000));
    }
  }
  line('stream after 2,000 rows vs empty', median(inLong), median(inEmpty), 'ms/delta');

  // 3. A 200-block answer: the end against the start.
  const blocks = Array.from(
    { length: 200 },
    (_, i) => `Block ${i}: the agent explains one more step of the change.`,
  );
  const chunks: string[] = [];
  for (const block of blocks) for (const word of `${block}\n\n`.split(/(?<= )/)) chunks.push(word);
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await fresh();
    await page.evaluate(() => window.harness.showRows([] as never, {}, { running: true } as never));
    const times = await page.evaluate((c) => window.harness.timeStream(c), chunks);
    const tenth = Math.floor(times.length / 10);
    starts.push(mean(times.slice(tenth, 2 * tenth)));
    ends.push(mean(times.slice(-tenth)));
    await page.close();
  }
  line('200-block answer, end vs start', median(ends), median(starts), 'ms/delta');

  // 4. A generated file streaming as one fenced code block: its cost per delta at 100 KB and at 1 KB.
  const codeLine = (i: number) => `  const value${i} = compute(${i}, "item-${i}") + offset; // step ${i}\n`;
  const codeOf = (bytes: number) => {
    let code = '';
    for (let i = 0; code.length < bytes; i++) code += codeLine(i);
    return code;
  };
  const codeDeltas = Array.from({ length: 60 }, (_, i) => codeLine(100_000 + i));
  const perCodeDelta = async (bytes: number) => {
    const page = await fresh();
    await page.evaluate(() => window.harness.showRows([] as never, {}, { running: true } as never));
    const prefix = `Here is the file:\n\n\`\`\`ts\n${codeOf(bytes)}`;
    const times = await page.evaluate(([c, p]) => window.harness.timeStream(c, p), [
      codeDeltas,
      prefix,
    ] as const);
    await page.close();
    // The first deltas draw the block the prefix holds; the figure is what each later one costs.
    return mean(times.slice(10));
  };
  const at1k: number[] = [];
  const at100k: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      at100k.push(await perCodeDelta(100_000));
      at1k.push(await perCodeDelta(1_000));
    } else {
      at1k.push(await perCodeDelta(1_000));
      at100k.push(await perCodeDelta(100_000));
    }
  }
  line('code block delta at 100 KB vs 1 KB', median(at100k), median(at1k), 'ms/delta');

  // 5. A long answer with no end of block in sight: its cost per delta at 1 MB and at 1 KB.
  const wordsOf = (bytes: number, after: (i: number) => string) => {
    let text = '';
    for (let i = 0; text.length < bytes; i++) text += `word${i} ${after(i)}`;
    return text;
  };
  const shapes: Array<[string, (bytes: number) => string]> = [
    ['one paragraph', (bytes) => wordsOf(bytes, (i) => (i % 12 === 11 ? '\n' : ''))],
    ['one table', (bytes) => `| a | b |\n|---|---|\n| ${wordsOf(bytes, (i) => (i % 2 ? '|\n| ' : '| '))}`],
    ['many paragraphs', (bytes) => wordsOf(bytes, (i) => (i % 40 === 39 ? '\n\n' : ''))],
  ];
  const longDeltas = Array.from({ length: 60 }, (_, i) => `more${i} `);
  const perLongDelta = async (prefix: string) => {
    const page = await fresh();
    await page.evaluate(() => window.harness.showRows([] as never, {}, { running: true } as never));
    // The prefix is drawn once on its own; the figure is what each delta after it costs.
    await page.evaluate((p) => window.harness.timeStream([p]), prefix);
    const times = await page.evaluate(([c, p]) => window.harness.timeStream(c, p), [
      longDeltas,
      prefix,
    ] as const);
    await page.close();
    return mean(times.slice(10));
  };
  for (const [name, shape] of shapes) {
    const atLong: number[] = [];
    const atShort: number[] = [];
    const [long, short] = [shape(1_000_000), shape(1_000)];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        atLong.push(await perLongDelta(long));
        atShort.push(await perLongDelta(short));
      } else {
        atShort.push(await perLongDelta(short));
        atLong.push(await perLongDelta(long));
      }
    }
    line(`${name}: delta at 1 MB vs 1 KB`, median(atLong), median(atShort), 'ms/delta');
  }

  // 6. One more finished row at the end of a long session: its cost at 20,000 rows and at 200.
  const perRow = async (rows: number) => {
    const page = await fresh();
    await page.evaluate((r) => window.harness.showRows(r as never), plainRows(rows));
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      times.push(
        await page.evaluate((r) => window.harness.appendRows(r as never), plainRows(1, `more ${i}`)),
      );
    }
    await page.close();
    return median(times);
  };
  const rowAtLong: number[] = [];
  const rowAtShort: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      rowAtLong.push(await perRow(20_000));
      rowAtShort.push(await perRow(200));
    } else {
      rowAtShort.push(await perRow(200));
      rowAtLong.push(await perRow(20_000));
    }
  }
  line('new row at 20,000 rows vs 200 rows', median(rowAtLong), median(rowAtShort), 'ms/row');

  // 7. The end of a row of a streaming table: its cost once the table is 14 KB and while it is 3 KB.
  const tableRow = (i: number) => `| ${i} | row ${i} of the table | \`code${i}\` | more text ${i} |\n`;
  const perRowEnd = async (bytes: number) => {
    let prefix = '| n | words | code | more |\n|---|:---|---|--:|\n';
    let i = 0;
    while (prefix.length < bytes) prefix += tableRow(i++);
    // Each row in two deltas, the second one ending it.
    const rowDeltas = Array.from({ length: 20 }, (_, k) => tableRow(i + k)).flatMap((r) => [
      r.slice(0, r.length >> 1),
      r.slice(r.length >> 1),
    ]);
    const page = await fresh();
    await page.evaluate(() => window.harness.showRows([] as never, {}, { running: true } as never));
    await page.evaluate((p) => window.harness.timeStream([p]), prefix);
    const times = await page.evaluate(([c, p]) => window.harness.timeStream(c, p), [
      rowDeltas,
      prefix,
    ] as const);
    await page.close();
    return mean(times.filter((_, k) => k % 2 === 1).slice(4));
  };
  const tableAtLong: number[] = [];
  const tableAtShort: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      tableAtLong.push(await perRowEnd(14_000));
      tableAtShort.push(await perRowEnd(3_000));
    } else {
      tableAtShort.push(await perRowEnd(3_000));
      tableAtLong.push(await perRowEnd(14_000));
    }
  }
  line('table row end at 14 KB vs 3 KB', median(tableAtLong), median(tableAtShort), 'ms/row');
} finally {
  await browser.close();
}
