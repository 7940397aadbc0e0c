// A long answer streamed into a session in the real browser through the page's own stores, as the
// engine sends one that repeats a long pasted text back: deltas of 24 characters, each notification
// in a task of its own, the next as soon as the page has run the last. Figures, side by side in one
// run: the time per delta until the whole text is drawn for a 1.2 MB answer (50,000 deltas) against a
// 120 KB one (5,000), goal <= 1.5; the longest the page went without a frame while the 1.2 MB one
// streamed (goal <= 250 ms); and the time the turn's end takes to draw each whole answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch, openScene, startEngine } from '../test/fixtures/transcript-scene';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL = 1.5;
const GAP_GOAL_MS = 250;
const CHUNK = 'word1 word2 word3 word4\n';
const LONG = 50_000;
const SHORT = 5_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const browser = await launch();
const engine = await startEngine();
const folder = mkdtempSync(path.join(tmpdir(), 'orvan-bench-stream-'));

async function stream(count: number) {
  const page = await openScene(browser, { width: 1280, height: 800, engine });
  await page.evaluate(() => window.harness.start());
  await page.evaluate((cwd) => window.harness.newSession(cwd), folder);
  const result = await page.evaluate(([chunk, n]) => window.harness.streamTurn(chunk, n), [
    CHUNK,
    count,
  ] as const);
  await page.close();
  return { perDeltaUs: (result.ms * 1000) / count, ...result };
}

try {
  const long: Awaited<ReturnType<typeof stream>>[] = [];
  const short: Awaited<ReturnType<typeof stream>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each side goes first in turn, each in a page of its own.
    for (const side of i % 2 === 0 ? [LONG, SHORT] : [SHORT, LONG]) {
      (side === LONG ? long : short).push(await stream(side));
    }
  }
  const a = median(long.map((r) => r.perDeltaUs));
  const b = median(short.map((r) => r.perDeltaUs));
  const ratio = a / b;
  console.log(
    `streamed answer, per delta at 1.2 MB vs 120 KB: ${a.toFixed(0)} us against ${b.toFixed(0)} us, ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
  );
  const total = median(long.map((r) => r.ms)) / 1000;
  console.log(`1.2 MB answer in ${LONG.toLocaleString('en')} deltas drawn whole after ${total.toFixed(1)} s`);
  const gap = median(long.map((r) => r.longestFrameGapMs));
  console.log(
    `longest time without a frame while it streamed: ${gap.toFixed(0)} ms (goal <= ${GAP_GOAL_MS}) ${gap <= GAP_GOAL_MS ? 'ok' : 'OVER'}`,
  );
  console.log(
    `turn's end drawn: ${median(long.map((r) => r.endMs)).toFixed(0)} ms for 1.2 MB, ${median(short.map((r) => r.endMs)).toFixed(0)} ms for 120 KB`,
  );
} finally {
  await engine.stop();
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}
