// Runs every benchmark in bench/ one after another and prints their results.
// Benchmarks print figures against their goals; they never fail the test suite, but one that fails
// to build or run is named at the end and the run exits non-zero.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

// Another folder only for the runner's own test.
const dir = process.env.ORVAN_BENCH_DIR || fileURLToPath(new URL('../bench', import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark in bench/ matches ${only ?? 'anything'}`);
  process.exit(1);
}
const failed = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  // With the collector exposed, a benchmark can start each variant on a clean heap.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(dir, file)], {
    stdio: 'inherit',
  });
  // A benchmark that could not run must say so at the end too, where a reader of the figures looks.
  const why = r.error
    ? `could not start: ${r.error.message}`
    : r.signal
      ? `ended by ${r.signal}`
      : r.status !== 0
        ? `exited with ${r.status}`
        : null;
  if (why) failed.push(`${file} ${why}`);
}
if (failed.length) {
  console.error(`\n${failed.length} of ${files.length} benchmarks did not finish:`);
  for (const line of failed) console.error(`  ${line}`);
}
process.exit(failed.length ? 1 : 0);
