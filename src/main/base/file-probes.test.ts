import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readTextOrNull } from './file-probes';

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
