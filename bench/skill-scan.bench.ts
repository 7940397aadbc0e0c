// The check of a skill's files on a data file of six million short lines: a rule that finds nothing
// in the whole text is not tried line by line, so the file is read in a moment. Goal: under 2 s.
import { scanSkill } from '../engine/src/skills/skill-files';
import { best } from './timing';

const text = '1,2\n'.repeat(6_000_000);
const data = Buffer.from(text);
const ms = best(5, () => scanSkill([{ path: 'data.csv', size: text.length, data }], undefined));
console.log(
  `check a file of 6,000,000 short lines: ${ms.toFixed(0)} ms (goal < 2000 ms) ${ms < 2000 ? 'ok' : 'OVER GOAL'}`,
);
