// The check of a skill's files and instructions on texts made to be slow: a data file of six million
// short lines, where a rule that finds nothing in the whole text is not tried line by line; a line of
// downloads without a pipe; a line of encoded runs just short of the length that counts; the head of
// a script of sixteen million lines, read only as far as it shows; instructions of as many lines,
// counted only up to the limit. Goal: the data file under 2 s, the line of runs (20 MB) under 1 s,
// each of the others under 100 ms.
import { fileList, lintSkill, scanSkill } from '../engine/src/skills/skill-files';
import { best } from './timing';

const file = (name: string, text: string) => [{ path: name, size: text.length, data: Buffer.from(text) }];
const data = file('data.csv', '1,2\n'.repeat(6_000_000));
const downloads = file('setup.sh', `${'curl '.repeat(64_000)}\n`);
const runs = file('data.md', `${`${'A'.repeat(199)} `.repeat(100_000)}\n`);
const script = Buffer.from('a=1\n'.repeat(16_000_000));
const scripts = [{ path: 'run.sh', size: script.length, data: script }];
const instructions = { name: 'x', description: 'd', body: 'step\n'.repeat(16_000_000), allowedTools: false };

const cases: Array<[string, number, () => unknown]> = [
  ['a file of 6,000,000 short lines', 2000, () => scanSkill(data, undefined)],
  ['a line of 64,000 downloads without a pipe', 100, () => scanSkill(downloads, undefined)],
  ['a line of 100,000 runs just short of the length', 1000, () => scanSkill(runs, undefined)],
  ['the head of a script of 16,000,000 lines', 100, () => fileList(scripts)],
  ['instructions of 16,000,000 lines', 100, () => lintSkill('x', instructions, [])],
];
for (const [name, goal, check] of cases) {
  const ms = best(5, check);
  console.log(`${name}: ${ms.toFixed(0)} ms (goal < ${goal} ms) ${ms < goal ? 'ok' : 'OVER GOAL'}`);
}
