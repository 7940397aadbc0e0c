import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SyncCalls } from '../../shared/node/testing/sync-fs-calls';
import { ReleaseStore } from './release-store';

const sync = vi.hoisted((): SyncCalls => ({ calls: [], withPath: true }));
const locked = vi.hoisted(() => new Set<string>());
vi.mock('node:fs', async (importOriginal) => {
  const { withLockedFiles: lockable } = await import('../../shared/node/testing/locked-files');
  const { recordingSyncCalls: recording } = await import('../../shared/node/testing/sync-fs-calls');
  return recording(lockable(await importOriginal(), locked), sync, ['readFileSync']);
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvan-release-store-'));
  sync.calls.length = 0;
  locked.clear();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const indexReads = () =>
  sync.calls.filter((c) => Array.isArray(c) && String(c[1]).startsWith(path.join(dir, 'current.json')))
    .length;
const GOOD = { version: 1 as const, active: null, previous: '1.1.0', activatedAt: 5, outcomes: {} };

describe('the release index, damaged with its copy', () => {
  it.each([
    ['damaged', '{"version": 1, "act'],
    ['written by a newer app', JSON.stringify({ version: 2 })],
  ])('when %s, is read once until one of the files changes or the store writes it', (_label, text) => {
    for (const name of ['current.json', 'current.json.bak']) writeFileSync(path.join(dir, name), text);
    const store = new ReleaseStore(dir);
    expect(store.current()).toMatchObject({ active: null, previous: null });
    const reads = indexReads();
    expect(reads).toBeGreaterThan(0);
    for (let i = 0; i < 4; i++) expect(store.current()).toMatchObject({ active: null, previous: null });
    expect(indexReads()).toBe(reads);

    writeFileSync(path.join(dir, 'current.json'), JSON.stringify(GOOD));
    expect(store.current()).toMatchObject({ previous: '1.1.0' });

    for (const name of ['current.json', 'current.json.bak']) writeFileSync(path.join(dir, name), text);
    const again = new ReleaseStore(dir);
    again.current();
    again.write({ ...GOOD, previous: '1.2.0' });
    expect(again.current()).toMatchObject({ previous: '1.2.0' });
  });

  it('is read again while a scanner holds it, and once that ends gives what it holds', () => {
    writeFileSync(path.join(dir, 'current.json'), JSON.stringify(GOOD));
    writeFileSync(path.join(dir, 'current.json.bak'), '{ broken');
    locked.add(path.join(dir, 'current.json'));
    const store = new ReleaseStore(dir);
    expect(store.current()).toMatchObject({ previous: null });
    locked.clear();
    expect(store.current()).toMatchObject({ previous: '1.1.0' });
  });
});

describe('changes of the release index', () => {
  it('asked for at once each keep what the ones before wrote', async () => {
    const index = { ...GOOD, active: '1.5.0', outcomes: { '1.5.0': { starts: 1, failures: 1 } } };
    writeFileSync(path.join(dir, 'current.json'), JSON.stringify(index));
    const store = new ReleaseStore(dir, { now: () => 9 });
    // an engine's start counted while the window's restart switches to a downloaded release
    await Promise.all([
      store.recordStart('1.5.0'),
      store.activateAsync('2.0.0'),
      store.recordFailure('1.4.0', 'exit 1'),
    ]);
    expect(await new ReleaseStore(dir).currentAsync()).toEqual({
      version: 1,
      active: '2.0.0',
      previous: '1.5.0',
      activatedAt: 9,
      outcomes: {
        '1.5.0': { starts: 2, failures: 0 },
        '1.4.0': { starts: 0, failures: 1, lastFailure: 'exit 1' },
      },
    });
  });
});
