import { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServiceStore } from '../base/services';
import { createCrashService } from './service';

describe('the crash reports service', () => {
  it('still reports an uncaught failure after the host has stopped its services', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'orvan-crash-service-'));
    try {
      const proc = new EventEmitter();
      const lines: string[] = [];
      const services = createServiceStore((line) => lines.push(line));
      services.add(
        'crash reports',
        createCrashService({
          root,
          release: '1',
          engineSettings: () => null,
          log: (line) => lines.push(line),
          process: proc as unknown as NodeJS.Process,
        }),
      );
      await services.dispose();
      proc.emit('uncaughtException', new Error('while quitting'));
      // the report is written after the error is seen; a temporary file starts with a dot
      await vi.waitFor(
        () =>
          expect(readdirSync(path.join(root, 'crashes')).filter((f) => !f.startsWith('.'))).toHaveLength(1),
        { timeout: 10_000 },
      );
      expect(lines).toEqual(['crash: while quitting']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
