/*
 * These tests check which temporary files a writer clears when their writers were killed
 * mid-write, using real child processes and a real folder per test. Some leftovers come from a
 * writer that is started, frozen and killed; others are laid by hand under the id of an ended
 * process. An ordinary write, a read or a direct call to the removal then runs in this process,
 * and the folder is listed again. Removal happens once per file and process, so a test must lay
 * its leftovers before its first use of that file.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SessionFiles } from '../../../engine/src/sessions/session-store';
import {
  loadJsonWithBackup,
  removeLeftoverTempsOnce,
  whenLeftoversRemoved,
  writeFileAtomic,
  writeJsonAtomic,
} from '../../shared/node/files';
import { readSettingsFile, writeSettingsFile } from '../settings/settings-file';
import { readWindowBounds, writeWindowBounds } from '../window/window-bounds';

const WRITER = fileURLToPath(new URL('../../shared/node/files/atomic-json.ts', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvan-leftovers-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has ended, so the id no longer belongs to it.
  const { pid } = spawnSync(process.execPath, ['-e', '']);
  return pid!;
}

/** Starts the shared writer in another process, stops it in the middle of its write and kills it. */
async function killMidWrite(target: string): Promise<void> {
  const script = `
    import * as fs from 'node:fs';
    import { writeFileAtomic } from ${JSON.stringify(WRITER)};
    const stuck = { ...fs, writeSync: () => { process.stdout.write('writing\\n'); Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0); return 0; } };
    writeFileAtomic(${JSON.stringify(target)}, 'x'.repeat(1000), { fs: stuck });
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The kill must wait for this output: an earlier one could come before the temporary file
  // exists.
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  // SIGKILL cannot be caught, so no clean-up code of the child runs and its file stays.
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
}

const temps = (folder: string) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.tmp'))
    .sort();

describe('temporary files left by writers that were killed mid-write', () => {
  it("are removed beside the shared writer's file at its next write; nothing else is", async () => {
    const target = path.join(dir, 'state.json');
    // Each child is a new writer of the same target, yet all three files remain: a write stopped
    // midway does not get as far as clearing earlier leftovers.
    for (let i = 0; i < 3; i++) await killMidWrite(target);
    expect(temps(dir)).toHaveLength(3);
    const dead = deadPid();
    const keep = [
      `.state.json.${process.pid}.abcd1234.tmp`, // a writer that still runs
      `.other.json.${dead}.abcd1234.tmp`, // another file's
      `.state.json.${dead}.ABCD1234.tmp`, // not the writer's pattern
      `state.json.${dead}.tmp.keep`,
      // the host's older name, which a project file's neighbour may also have ("data.json.20241231.tmp")
      `state.json.${dead}.tmp`,
      'notes.tmp',
    ];
    for (const name of keep) writeFileSync(path.join(dir, name), '');
    // No await follows, so this synchronous write must have removed the three files by the time it
    // returns.
    writeFileAtomic(target, '{}');
    expect(temps(dir)).toEqual(keep.filter((name) => name.endsWith('.tmp')).sort());
  }, 90_000);

  it('are looked for once per file in a process, however its path is spelt', () => {
    const leave = (name: string) => {
      const file = path.join(dir, `.${name}.json.${deadPid()}.k3j9a0zq.tmp`);
      writeFileSync(file, '');
      return path.basename(file);
    };
    for (const [name, first, again] of [
      ['plain', 'plain.json', 'sub/../plain.json'],
      ['dotted', 'sub/../dotted.json', 'dotted.json'],
    ]) {
      // The folder has to exist for `sub/..` to resolve on systems that walk each part of a path.
      mkdirSync(path.join(dir, 'sub'), { recursive: true });
      leave(name);
      // Joined by hand because `path.join` would fold `sub/../dotted.json` into `dotted.json` and
      // the two spellings would no longer differ.
      removeLeftoverTempsOnce(`${dir}/${first}`);
      expect(temps(dir).filter((t) => t.startsWith(`.${name}.`))).toEqual([]);
      // Laid after the first look, this file survives only if neither spelling starts a second
      // one.
      const later = leave(name);
      removeLeftoverTempsOnce(`${dir}/${again}`);
      removeLeftoverTempsOnce(`${dir}/${first}`);
      expect(temps(dir).filter((t) => t.startsWith(`.${name}.`))).toEqual([later]);
    }
  });

  // Each row gives a label, the leftover's name for a dead id, and the action that should clear
  // it. The settings and window files use the undotted `settings.json.<pid>.tmp` form, which the
  // first test expects the shared writer to leave alone for `state.json`.
  it.each<[string, (dead: number) => string, (folder: string) => void | Promise<void>]>([
    [
      'the shared writer',
      (dead) => `.x.json.${dead}.k3j9a0zq.tmp`,
      (d) => writeJsonAtomic(path.join(d, 'x.json'), {}),
    ],
    [
      'a load with its backup copy',
      (dead) => `.x.json.${dead}.k3j9a0zq.tmp`,
      (d) =>
        void loadJsonWithBackup(path.join(d, 'x.json'), { safeParse: (v) => ({ success: true, data: v }) }),
    ],
    [
      'the desktop settings, at their read',
      (dead) => `settings.json.${dead}.tmp`,
      (d) => void readSettingsFile(path.join(d, 'settings.json')),
    ],
    [
      'the desktop settings, at their write',
      (dead) => `settings.json.${dead}.tmp`,
      (d) => writeSettingsFile(path.join(d, 'settings.json'), { locale: 'en' }),
    ],
    [
      'the window bounds, at their read',
      (dead) => `window.json.${dead}.tmp`,
      (d) => void readWindowBounds(path.join(d, 'window.json')),
    ],
    [
      'the window bounds, at their write',
      (dead) => `window.json.${dead}.tmp`,
      (d) => writeWindowBounds(path.join(d, 'window.json'), { x: 0, y: 0, width: 960, height: 640 }, false),
    ],
    [
      "the engine's session files, when it loads them",
      (dead) => path.join('sessions', `.s1.json.${dead}.k3j9a0zq.tmp`),
      (d) => void new SessionFiles(d).loadAll(() => {}, { provider: 'local', model: 'orvan-local' }),
    ],
  ])('%s', async (_label, leftover, act) => {
    mkdirSync(path.join(dir, 'sessions'));
    const name = leftover(deadPid());
    writeFileSync(path.join(dir, name), '{"half":');
    await act(dir);
    // Removal may still be running when the action returns, so the folder is listed only after it
    // settles.
    await whenLeftoversRemoved();
    expect(temps(path.dirname(path.join(dir, name)))).toEqual([]);
  });
});
