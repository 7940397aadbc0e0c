import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp';
import { PreviewStorage } from './preview-storage';

// A page shows one origin after another: a synchronous write of the file for each would hold the
// host's loop (the engine's stream, every window call) while the disk answers.
const sync = vi.hoisted(() => ({ watching: false, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const { recordingSyncCalls } = await import('../../shared/node/testing/sync-fs-calls');
  return recordingSyncCalls(await importOriginal(), sync, ['readFileSync', 'writeFileSync', 'rmSync']);
});

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A session that answers a storage key per frame and records what it is asked to clear. */
function session(keys: Record<string, string>) {
  const sent: Array<[string, unknown]> = [];
  const fake = {
    async send(method: string, params: { frameId?: string } = {}) {
      sent.push([method, params]);
      if (method === 'Storage.getStorageKeyForFrame') return { storageKey: keys[params.frameId ?? ''] };
      return {};
    },
  } as unknown as CdpSession;
  return { fake, sent };
}

describe('the preview storage', () => {
  it('notes only keys of the page’s own origin and clears them, with those an earlier run noted', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-preview-storage-'));
    dirs.push(dir);
    const file = path.join(dir, 'preview-storage.json');
    writeFileSync(file, JSON.stringify(['http://localhost:5000/^0https://orvan.invalid', 7]));
    const logs: string[] = [];
    const storage = new PreviewStorage(
      () => file,
      (line) => logs.push(line),
    );
    const { fake, sent } = session({
      page: 'http://localhost:3000/^0https://orvan.invalid',
      window: 'https://app.orvan.invalid/',
    });
    expect(await storage.remember(fake, 'page', 'http://localhost:3000')).toBe(true);
    // asked about the window instead of the page, the browser names the window's own key
    expect(await storage.remember(fake, 'window', 'http://localhost:4000')).toBe(false);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([
      'http://localhost:5000/^0https://orvan.invalid',
      'http://localhost:3000/^0https://orvan.invalid',
    ]);

    sent.length = 0;
    await storage.clear(fake);
    expect(sent).toEqual(
      expect.arrayContaining([
        [
          'Storage.clearDataForStorageKey',
          { storageKey: 'http://localhost:3000/^0https://orvan.invalid', storageTypes: 'all' },
        ],
        [
          'Storage.clearDataForStorageKey',
          { storageKey: 'http://localhost:5000/^0https://orvan.invalid', storageTypes: 'all' },
        ],
        ['Network.clearBrowserCookies', {}],
      ]),
    );
    expect(sent).toHaveLength(3);
    expect(existsSync(file)).toBe(false);
    expect(logs).toEqual(['cleared what 2 preview origins stored']);
  });

  it('notes the keys of many origins shown at once off the host’s loop, the file holding them all', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-preview-storage-'));
    dirs.push(dir);
    const file = path.join(dir, 'preview-storage.json');
    const storage = new PreviewStorage(
      () => file,
      () => {},
    );
    const ports = Array.from({ length: 20 }, (_, n) => 3000 + n);
    const keyOf = (port: number) => `http://localhost:${port}/^0https://orvan.invalid`;
    const { fake } = session(Object.fromEntries(ports.map((port) => [`f${port}`, keyOf(port)])));
    sync.calls.length = 0;
    sync.watching = true;
    try {
      const noted = await Promise.all(
        ports.map((port) => storage.remember(fake, `f${port}`, `http://localhost:${port}`)),
      );
      expect(noted.every(Boolean)).toBe(true);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(ports.map(keyOf));
      sync.calls.length = 0;
      await storage.clear(fake);
    } finally {
      sync.watching = false;
    }
    expect(existsSync(file)).toBe(false);
    expect(sync.calls).toEqual([]);
  });

  it('clears a key whose note is still on its way when the clear begins', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-preview-storage-'));
    dirs.push(dir);
    const storage = new PreviewStorage(
      () => path.join(dir, 'preview-storage.json'),
      () => {},
    );
    let answer: (key: { storageKey: string }) => void = () => {};
    const cleared: unknown[] = [];
    const slow = {
      send(method: string, params: { storageKey?: string }) {
        if (method === 'Storage.getStorageKeyForFrame') return new Promise((resolve) => (answer = resolve));
        if (method === 'Storage.clearDataForStorageKey') cleared.push(params.storageKey);
        return Promise.resolve({});
      },
    } as unknown as CdpSession;
    const noted = storage.remember(slow, 'page', 'http://localhost:3000');
    const clearing = storage.clear(slow);
    answer({ storageKey: 'http://localhost:3000/^0https://orvan.invalid' });
    await Promise.all([noted, clearing]);
    expect(cleared).toEqual(['http://localhost:3000/^0https://orvan.invalid']);
  });
});
