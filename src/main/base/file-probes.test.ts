import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  isExecutableFileAsync,
  isRegularFileAsync,
  readTextOrNull,
  readTextOrNullAsync,
} from './file-probes';

describe('readTextOrNull', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-probes-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a regular file and gives null for a folder or a missing file', () => {
    const file = path.join(dir, 'current.json');
    writeFileSync(file, '{"active":"1.2.3"}');
    expect(readTextOrNull(file)).toBe('{"active":"1.2.3"}');
    expect(readTextOrNull(dir)).toBeNull();
    expect(readTextOrNull(path.join(dir, 'none.json'))).toBeNull();
  });

  it.skipIf(process.platform === 'win32')(
    'gives null for a named pipe at once instead of waiting for a writer',
    () => {
      const fifo = path.join(dir, 'current.json');
      execFileSync('mkfifo', [fifo]);
      // In a process of its own: a read that waits would hold this one's event loop for good.
      const script = `import(process.argv[1]).then((m) => console.log(JSON.stringify(m.readTextOrNull(process.argv[2]))))`;
      const probes = new URL('./file-probes.ts', import.meta.url).href;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, probes, fifo], {
        encoding: 'utf8',
        timeout: 10_000,
      });
      expect(run.signal).toBeNull();
      expect(run.stdout.trim()).toBe('null');
    },
  );
});

describe.skipIf(process.platform === 'win32')('the probes off the event loop', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-probes-'));
    writeFileSync(path.join(dir, 'tool'), '#!/bin/sh\n');
    chmodSync(path.join(dir, 'tool'), 0o755);
    writeFileSync(path.join(dir, 'plain'), 'text');
    chmodSync(path.join(dir, 'plain'), 0o644);
    execFileSync('mkfifo', [path.join(dir, 'fifo')]);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'tool', executable: true, file: true, text: '#!/bin/sh\n' },
    { name: 'plain', executable: false, file: true, text: 'text' },
    { name: '.', executable: false, file: false, text: null },
    { name: 'fifo', executable: false, file: false, text: null },
    { name: 'none', executable: false, file: false, text: null },
  ])('$name', async ({ name, executable, file, text }) => {
    const target = path.join(dir, name);
    expect(await isExecutableFileAsync(target)).toBe(executable);
    expect(await isRegularFileAsync(target)).toBe(file);
    expect(await readTextOrNullAsync(target)).toBe(text);
  });

  it('asks the file system once for a file while a probe of it lasts, and afresh after', async () => {
    const target = path.join(dir, 'plain');
    const first = isRegularFileAsync(target);
    expect(isRegularFileAsync(target)).toBe(first);
    await first;
    expect(isRegularFileAsync(target)).not.toBe(first);
  });
});
