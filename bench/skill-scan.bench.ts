// The check of a skill's files and instructions on texts made to be slow: a data file of millions of
// short lines, where a rule that finds nothing in the whole text is not tried line by line; a line of
// downloads without a pipe; a line of encoded runs just short of the length that counts; the head of
// a script of millions of lines, read only as far as it shows; instructions of as many lines, counted
// only up to the limit. Each is checked at two sizes side by side: twice the text may take at most
// 3 × the time (a check that grew with the square would take 4 ×; tens of megabytes outgrow the
// processor's caches, which costs a linear pass a little more than twice), and the larger check
// stays under its limit: the data file 2 s, the line of runs (20 MB) 1 s, each of the others 100 ms.
import { fileList, lintSkill, scanSkill } from '../engine/src/skills/skill-files';
import { best } from './timing';

const file = (name: string, text: string) => [{ path: name, size: text.length, data: Buffer.from(text) }];

const GROWTH_GOAL = 3;
const cases: Array<[string, number, (half: boolean) => () => unknown]> = [
  [
    'a file of short lines (6,000,000)',
    2000,
    (half) => {
      const data = file('data.csv', '1,2\n'.repeat(half ? 3_000_000 : 6_000_000));
      return () => scanSkill(data, undefined);
    },
  ],
  [
    'a line of downloads without a pipe (64,000)',
    100,
    (half) => {
      const downloads = file('setup.sh', `${'curl '.repeat(half ? 32_000 : 64_000)}\n`);
      return () => scanSkill(downloads, undefined);
    },
  ],
  [
    'a line of runs just short of the length (100,000)',
    1000,
    (half) => {
      const runs = file('data.md', `${`${'A'.repeat(199)} `.repeat(half ? 50_000 : 100_000)}\n`);
      return () => scanSkill(runs, undefined);
    },
  ],
  [
    'the head of a script (16,000,000 lines)',
    100,
    (half) => {
      const script = Buffer.from('a=1\n'.repeat(half ? 8_000_000 : 16_000_000));
      const scripts = [{ path: 'run.sh', size: script.length, data: script }];
      return () => fileList(scripts);
    },
  ],
  [
    'instructions (16,000,000 lines)',
    100,
    (half) => {
      const body = 'step\n'.repeat(half ? 8_000_000 : 16_000_000);
      const instructions = { name: 'x', description: 'd', body, allowedTools: false };
      return () => lintSkill('x', instructions, []);
    },
  ],
];
for (const [name, limitMs, make] of cases) {
  const small = best(5, make(true));
  const large = best(5, make(false));
  const growth = large / Math.max(small, 0.01);
  const ok = growth <= GROWTH_GOAL && large < limitMs;
  console.log(
    `${name}: ${small.toFixed(1)} → ${large.toFixed(1)} ms for twice the text, ${growth.toFixed(2)} × ` +
      `(goal ≤ ${GROWTH_GOAL} ×, larger < ${limitMs} ms) ${ok ? 'ok' : 'OVER GOAL'}`,
  );
}
