/*
 * Tests the benchmark runner from the outside: small scripts are written into a temporary folder,
 * the runner is started as a child process pointed at it, and its exit code and two output streams
 * are checked.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const runner = fileURLToPath(new URL('./bench.mjs', import.meta.url));

/** Runs the bench runner over a folder of the given benches; `only` as on its command line. */
function run(benches: Record<string, string>, only?: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-bench-runner-'));
  try {
    for (const [name, text] of Object.entries(benches)) writeFileSync(path.join(dir, name), text);
    // The optional name becomes the runner's first argument. The benches inherit the runner's
    // streams, so their own output is captured here together with its headings.
    const r = spawnSync(process.execPath, [runner, ...(only ? [only] : [])], {
      env: { ...process.env, ORVAN_BENCH_DIR: dir },
      encoding: 'utf8',
    });
    return { status: r.status, out: r.stdout, err: r.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the bench runner', () => {
  it('runs every bench and exits 0 when all finish', () => {
    const r = run({ 'a.bench.mjs': 'console.log("figure a")', 'b.bench.mjs': 'console.log("figure b")' });
    expect(r.status).toBe(0);
    // Checks order as well as content: each heading stands directly before its bench's output, and
    // a comes before b.
    expect(r.out).toMatch(/== a\.bench\.mjs\nfigure a\n[\s\S]*== b\.bench\.mjs\nfigure b/);
    expect(r.err).toBe('');
  });

  // An uncaught throw makes Node exit with 1, while a killed process has a signal and no exit
  // code, hence the separate wording.
  it.each([
    { why: 'exits non-zero', text: 'process.exit(3)', said: 'exited with 3' },
    { why: 'throws', text: 'throw new Error("no loader for it")', said: 'exited with 1' },
    { why: 'is killed', text: 'process.kill(process.pid, "SIGKILL")', said: 'ended by SIGKILL' },
  ])('names a bench that $why at the end, runs the rest, and exits 1', ({ text, said }) => {
    const r = run({ 'a.bench.mjs': text, 'b.bench.mjs': 'console.log("figure b")' });
    expect(r.status).toBe(1);
    expect(r.out).toContain('figure b');
    // The summary goes to standard error, apart from the figures.
    expect(r.err).toContain(`1 of 2 benchmarks did not finish:\n  a.bench.mjs ${said}`);
  });

  it('fails when no bench matches the name asked for', () => {
    const r = run({ 'a.bench.mjs': 'console.log("figure a")' }, 'typing');
    expect(r.status).toBe(1);
    expect(r.err).toContain('no benchmark in bench/ matches typing');
  });
});
