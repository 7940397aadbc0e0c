import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeSettingsFile, saveLocale } from '../settings/settings-file';
import { migrateSettingsToEngine, pickLegacySettings, type LegacyPatch } from './migrate-settings';

// What happens to a file once a read of it has been answered, as an editor's write after it.
const afterRead = vi.hoisted(() => new Map<string, () => void>());
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = (async (target: unknown, ...rest: unknown[]) => {
    const text = await (real.readFile as (...args: unknown[]) => Promise<unknown>)(target, ...rest);
    const then = afterRead.get(String(target));
    afterRead.delete(String(target));
    then?.();
    return text;
  }) as typeof real.readFile;
  return { ...real, readFile, default: { ...real, readFile } };
});

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-migrate-'));
  file = path.join(dir, 'settings.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const writeFile = (value: unknown) => writeFileSync(file, JSON.stringify(value));
const readFile = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

function engine(fail = false) {
  const sent: LegacyPatch[] = [];
  return {
    sent,
    save: async (patch: LegacyPatch) => {
      sent.push(patch);
      if (fail) throw new Error('engine said no');
    },
  };
}

describe('pickLegacySettings', () => {
  it.each<[string, Record<string, unknown>, LegacyPatch]>([
    [
      'valid values, with repeated and malformed skill names',
      {
        defaultMode: 'plan',
        defaultSkills: ['web', 'web', 'has blank', 'x'.repeat(65), 7],
        notifications: false,
      },
      { defaultMode: 'plan', defaultSkills: ['web'], notifications: false },
    ],
    [
      'the bypass mode and a skill list without valid names',
      { defaultMode: 'bypass', defaultSkills: ['a b'] },
      {},
    ],
    ['values of the wrong type', { defaultMode: 3, defaultSkills: 'web', notifications: 'yes' }, {}],
    [
      'twenty skills',
      { defaultSkills: Array.from({ length: 20 }, (_, i) => `s${i}`) },
      { defaultSkills: Array.from({ length: 16 }, (_, i) => `s${i}`) },
    ],
  ])('takes %s', (_name, settings, expected) => {
    expect(pickLegacySettings(settings)).toEqual(expected);
  });
});

describe('migrateSettingsToEngine', () => {
  it('moves the valid values once and keeps the other keys', async () => {
    writeFile({
      locale: 'de',
      defaultMode: 'plan',
      defaultSkills: ['web', 'web'],
      notifications: false,
      theme: 'dark',
    });
    const e = engine();
    expect(await migrateSettingsToEngine(file, e.save)).toBe('migrated');
    expect(e.sent).toEqual([{ defaultMode: 'plan', defaultSkills: ['web'], notifications: false }]);
    expect(readFile()).toEqual({ locale: 'de', theme: 'dark', migratedToEngine: true });
    expect(await migrateSettingsToEngine(file, e.save)).toBe('done-before');
    expect(e.sent).toHaveLength(1);
  });

  it('waits for an editor that has emptied the file, and moves what it then holds', async () => {
    writeFileSync(file, '');
    afterRead.set(file, () => writeFile({ locale: 'de', defaultMode: 'plan' }));
    const e = engine();
    expect(await migrateSettingsToEngine(file, e.save)).toBe('migrated');
    expect(e.sent).toEqual([{ defaultMode: 'plan' }]);
    expect(readFile()).toEqual({ locale: 'de', migratedToEngine: true });
  });

  it('marks a file with nothing to move without asking the engine, and removes invalid values', async () => {
    writeFile({ locale: 'en', defaultMode: 'bypass' });
    const e = engine();
    expect(await migrateSettingsToEngine(file, e.save)).toBe('nothing');
    expect(e.sent).toEqual([]);
    expect(readFile()).toEqual({ locale: 'en', migratedToEngine: true });
  });

  it('sends nothing for a marked file, whatever it still holds', async () => {
    writeFile({ migratedToEngine: true, defaultMode: 'plan' });
    const e = engine();
    expect(await migrateSettingsToEngine(file, e.save)).toBe('done-before');
    expect(e.sent).toEqual([]);
  });

  it('leaves the file as it was when the engine refuses, so the next try sends again', async () => {
    const before = { defaultMode: 'auto', notifications: true };
    writeFile(before);
    const lines: string[] = [];
    const e = engine(true);
    expect(await migrateSettingsToEngine(file, e.save, (l) => lines.push(l))).toBe('failed');
    expect(readFile()).toEqual(before);
    expect(lines).toEqual(['cannot move the settings to the engine: engine said no']);
    expect(await migrateSettingsToEngine(file, engine().save)).toBe('migrated');
  });

  it('keeps a language saved while the engine was answering', async () => {
    writeFile({ defaultMode: 'auto' });
    const save = async () => writeFile({ defaultMode: 'auto', locale: 'cs' });
    await migrateSettingsToEngine(file, save);
    expect(readFile()).toEqual({ locale: 'cs', migratedToEngine: true });
  });

  it('loses no change of the file made while it runs, nor its own', async () => {
    writeFile({ defaultMode: 'auto', browser: '/opt/chrome/chrome' });
    const moved = migrateSettingsToEngine(file, engine().save);
    await Promise.all([moved, mergeSettingsFile(file, { theme: 'dark' }), saveLocale(file, 'cs')]);
    expect(readFile()).toEqual({
      browser: '/opt/chrome/chrome',
      theme: 'dark',
      locale: 'cs',
      migratedToEngine: true,
    });
  });

  it('never sends the old values again when the file could not be rewritten after the move', async () => {
    writeFile({ defaultMode: 'plan' });
    const e = engine();
    const lines: string[] = [];
    const broken = async () => {
      throw new Error('EPERM: the file is held by another program');
    };
    expect(await migrateSettingsToEngine(file, e.save, (l) => lines.push(l), broken)).toBe('migrated');
    expect(lines).toEqual(["cannot rewrite the app's settings: EPERM: the file is held by another program"]);
    // the next start: the file still holds the old value, which the user may since have changed in the engine
    expect(readFile()).toEqual({ defaultMode: 'plan' });
    expect(await migrateSettingsToEngine(file, e.save)).toBe('done-before');
    expect(e.sent).toHaveLength(1);
  });
});
