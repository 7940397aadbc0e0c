import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadJsonWithBackup, whenLeftoversRemoved, writeFileAtomicAsync } from '../../shared/node/files';
import { readSettingsFile, updateSettingsFile } from '../settings/settings-file';
import { readWindowBounds, writeWindowBounds } from '../window/window-bounds';

// The folders listed and the files removed with the host's loop held, while counted.
const onLoop = vi.hoisted(() => ({ counting: false, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const counted = <F extends (...args: never[]) => unknown>(name: string, fn: F) =>
    ((...args: Parameters<F>) => {
      if (onLoop.counting) onLoop.calls.push(name);
      return fn(...args);
    }) as F;
  const mocked = {
    readdirSync: counted('readdirSync', real.readdirSync),
    unlinkSync: counted('unlinkSync', real.unlinkSync),
  };
  return { ...real, ...mocked, default: { ...real, ...mocked } };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvan-leftovers-'));
});
afterEach(() => {
  onLoop.counting = false;
  rmSync(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

const anySchema = { safeParse: (value: unknown) => ({ success: true as const, data: value }) };

describe('temporary files left by a killed writer, at the start and at writes off the loop', () => {
  it.each<[string, (dead: number) => string, (folder: string) => unknown]>([
    [
      'a load with its backup copy',
      (dead) => `.x.json.${dead}.k3j9a0zq.tmp`,
      (d) => loadJsonWithBackup(path.join(d, 'x.json'), anySchema),
    ],
    [
      'the shared writer off the loop',
      (dead) => `.x.json.${dead}.k3j9a0zq.tmp`,
      (d) => writeFileAtomicAsync(path.join(d, 'x.json'), '{}'),
    ],
    [
      'the desktop settings, at their read',
      (dead) => `settings.json.${dead}.tmp`,
      (d) => readSettingsFile(path.join(d, 'settings.json')),
    ],
    [
      'the desktop settings, at a change',
      (dead) => `settings.json.${dead}.tmp`,
      (d) => updateSettingsFile(path.join(d, 'settings.json'), () => ({ locale: 'en' })),
    ],
    [
      'the window bounds, at their read',
      (dead) => `window.json.${dead}.tmp`,
      (d) => readWindowBounds(path.join(d, 'window.json')),
    ],
    [
      'the window bounds, at their write',
      (dead) => `window.json.${dead}.tmp`,
      (d) => writeWindowBounds(path.join(d, 'window.json'), { x: 0, y: 0, width: 960, height: 640 }, false),
    ],
  ])('are removed with the folder listed off the loop: %s', async (_label, leftover, act) => {
    const name = leftover(deadPid());
    writeFileSync(path.join(dir, name), '{"half":');
    onLoop.counting = true;
    await act(dir);
    await whenLeftoversRemoved();
    onLoop.counting = false;
    expect(onLoop.calls).toEqual([]);
    expect(readdirSync(dir).filter((file) => file.endsWith('.tmp'))).toEqual([]);
  });
});
