// Texts the window must read at once however they are made: terminal output with long runs of blanks,
// returns or line breaks; an answer of many thousand list markers, checked before it is parsed; a
// megabyte answer cut into parts to parse; an agent's report nested deep or of megabytes, read for its
// preview line. Goal: each read under 50 ms, a few frames of the window.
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

const markers = `${'- '.repeat(200_000)}x\n${'word '.repeat(200_000)}`;
const answer = shortParagraphs(1_000_000);
const blanks = `a${' '.repeat(100_000)}b   `;
const breaks = `a${'\n'.repeat(100_000)}b\n`;
const returns = `a${'\r'.repeat(100_000)}b\r\r`;
const nested = `${'- '.repeat(990)}done`;
const deeper = `${'- '.repeat(3000)}done`;
const emphasis = `${'*_'.repeat(10_000)}\nend`;
const report = `## Summary\n\n${'Checked every module, found nothing to change. '.repeat(20_000)}`;

const GOAL_MS = 50;
const cases: Array<[string, () => unknown]> = [
  ['terminal output, 100,000 blanks inside a line', () => outputLines(blanks)],
  ['terminal output, 100,000 blank lines', () => outputLines(breaks)],
  ['terminal output, 100,000 carriage returns inside a line', () => outputLines(returns)],
  [
    'an answer of 200,000 list markers, checked',
    () => [tooCostlyToParse(markers), tooCostlyToParse(markers.slice(400_001))],
  ],
  ['a megabyte answer of short paragraphs, cut into parts', () => finishedBlocks(answer)],
  ['a report preview, list markers 990 deep', () => markdownPreview(nested)],
  ['a report preview, list markers 3,000 deep', () => markdownPreview(deeper)],
  ['a report preview, 20,000 emphasis marks', () => markdownPreview(emphasis)],
  ['a report preview, a megabyte of report', () => markdownPreview(report)],
];
for (const [name, read] of cases) {
  const ms = best(5, read);
  console.log(`${name}: ${ms.toFixed(1)} ms (goal < ${GOAL_MS} ms) ${ms < GOAL_MS ? 'ok' : 'OVER GOAL'}`);
}
