import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TOOLS = fileURLToPath(new URL('./index.ts', import.meta.url));

let cwd: string;
beforeEach(() => {
  cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-write-'));
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * Runs a step in an engine process whose files may grow to 50 KB at most, as a disk that fills up
 * mid-write would have it, and gives what the step answered. BIG in the step is a text of 200 KB.
 */
async function runOnFullDisk(step: object): Promise<{ outcome: string; content: string }> {
  const script = `
    import { toolFor } from ${JSON.stringify(TOOLS)};
    const step = JSON.parse(${JSON.stringify(JSON.stringify(step))}, (_, v) =>
      v === 'BIG' ? \`\${'x'.repeat(99)}\\n\`.repeat(2000) : v);
    const env = {
      cwd: ${JSON.stringify(cwd)}, home: ${JSON.stringify(cwd)}, userHome: ${JSON.stringify(cwd)},
      locale: () => 'en', mode: () => 'bypass', beforeEdit: () => {}, afterWrite: () => {},
    };
    // A step that throws is that step's error, as the turn takes it.
    const answer = await toolFor(step, env)
      .run('t1', new AbortController().signal)
      .then((run) => ({ outcome: run.outcome, content: run.result.content }))
      .catch((error) => ({ outcome: 'error', content: error.message }));
    process.stdout.write(JSON.stringify(answer));
  `;
  const child = spawn(
    '/bin/sh',
    ['-c', 'ulimit -f 100; exec "$0" --import tsx --input-type=module -e "$1"', process.execPath, script],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => child.once('exit', resolve));
  return JSON.parse(out) as { outcome: string; content: string };
}

describe.runIf(process.platform !== 'win32')('a change of a file that the disk has no room for', () => {
  it.each([
    ['a write', { kind: 'write', path: 'a.txt', content: 'BIG' }],
    ['an edit', { kind: 'edit', path: 'a.txt', old: 'old', replacement: 'BIG' }],
  ])(
    'fails as %s and leaves the file whole, with nothing beside it',
    async (_, step) => {
      writeFileSync(path.join(cwd, 'a.txt'), 'old text\n');
      expect(await runOnFullDisk(step)).toMatchObject({
        outcome: 'error',
        content: expect.stringContaining('EFBIG'),
      });
      expect(readFileSync(path.join(cwd, 'a.txt'), 'utf8')).toBe('old text\n');
      expect(readdirSync(cwd)).toEqual(['a.txt']);
    },
    30_000,
  );
});
