// Texts the window must read at once however they are made: terminal output with long runs of blanks,
// returns or line breaks; an answer of many thousand list markers, checked before it is parsed; a
// megabyte answer cut into parts to parse; an agent's report nested deep or of megabytes, read for its
// preview line. Each is read at two sizes side by side: the time must grow with the text, not with
// its square (goal: at most 2.5 × for twice the text), and the larger read stays under 50 ms, a few
// frames of the window.
import { register } from 'node:module';
import { best } from './timing';

// The preview reaches the conversation's components, whose style sheets only the page bundler reads.
const noStyles = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {};', shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(noStyles)}`);
const { finishedBlocks, tooCostlyToParse } = await import('../src/renderer/conversation/markdownModel');
const { outputLines } = await import('../src/renderer/core/format/sanitize');
const { markdownPreview } = await import('../src/renderer/shell/rightPanel/markdownPreview');

function shortParagraphs(bytes: number): string {
  let text = '';
  for (let i = 0; text.length < bytes; i++) text += `word${i} ${i % 40 === 39 ? '\n\n' : ''}`;
  return text;
}

const cases: Array<[string, (n: number) => () => unknown]> = [
  [
    'terminal output, blanks inside a line',
    (n) => {
      const text = `a${' '.repeat(n)}b   `;
      return () => outputLines(text);
    },
  ],
  [
    'terminal output, blank lines',
    (n) => {
      const text = `a${'\n'.repeat(n)}b\n`;
      return () => outputLines(text);
    },
  ],
  [
    'terminal output, carriage returns inside a line',
    (n) => {
      const text = `a${'\r'.repeat(n)}b\r\r`;
      return () => outputLines(text);
    },
  ],
  [
    'an answer of list markers, checked',
    (n) => {
      const markers = `${'- '.repeat(2 * n)}x\n${'word '.repeat(2 * n)}`;
      return () => [tooCostlyToParse(markers), tooCostlyToParse(markers.slice(4 * n + 1))];
    },
  ],
  [
    'an answer of short paragraphs, cut into parts',
    (n) => {
      const answer = shortParagraphs(10 * n);
      return () => finishedBlocks(answer);
    },
  ],
  [
    'a report preview, list markers nested deep',
    (n) => {
      const nested = `${'- '.repeat(n / 33)}done`;
      return () => markdownPreview(nested);
    },
  ],
  [
    'a report preview, emphasis marks',
    (n) => {
      const emphasis = `${'*_'.repeat(n / 10)}\nend`;
      return () => markdownPreview(emphasis);
    },
  ],
  [
    'a report preview of many sentences',
    (n) => {
      const report = `## Summary\n\n${'Checked every module, found nothing to change. '.repeat(n / 5)}`;
      return () => markdownPreview(report);
    },
  ],
];
const GROWTH_GOAL = 2.5;
const LARGEST_GOAL_MS = 50;
for (const [name, make] of cases) {
  const [small, large] = [50_000, 100_000].map((n) => best(5, make(n)));
  const growth = large / Math.max(small, 0.01);
  const ok = growth <= GROWTH_GOAL && large < LARGEST_GOAL_MS;
  console.log(
    `${name}: ${small.toFixed(1)} → ${large.toFixed(1)} ms for twice the text, ${growth.toFixed(2)} × ` +
      `(goal ≤ ${GROWTH_GOAL} ×, larger < ${LARGEST_GOAL_MS} ms) ${ok ? 'ok' : 'OVER GOAL'}`,
  );
}
