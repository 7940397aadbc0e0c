/*
 * Checks the settings store and its two install id readers against real files in temporary
 * folders, comparing what they return with the bytes left on disk. The tests damage, lock, remove
 * or replace the settings file and its ".bak" copy, then open a new store, since a store that has
 * loaded answers `get` from its cache. `node:fs` is wrapped so that a test can make paths
 * unreadable, record synchronous calls, or slip in a write by another process. Those three
 * switches are state shared by the tests, so whoever sets one must reset it, in a `finally` where
 * an assertion may throw first.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirsOfFile } from '../testing/temp-dirs';
import {
  FIELD_LOCKED,
  readInstallId,
  readInstallIdLater,
  SettingsNewerError,
  SettingsStore,
} from './settings-store';

// Files that are there but cannot be read, as one locked by a virus scanner is.
const locked = vi.hoisted(() => new Set<string>());
// The file calls made with the loop held under the folder watched.
const held = vi.hoisted(() => ({ under: null as string | null, calls: [] as string[] }));
// Runs once as the next temporary file is made: another process writing meanwhile.
const meanwhile = vi.hoisted(() => ({ run: undefined as (() => void) | undefined }));
// Vitest lifts this call above the imports, so the store gets the wrapped functions too. That is
// why the three holders above come from `vi.hoisted`: ordinary constants would not be initialised
// yet when the factory runs.
vi.mock('node:fs', async (importOriginal) => {
  // The wrapper is handed the set itself, so a path that a test adds or clears later counts from
  // then on.
  const fs = (await import('../testing/locked-files')).withLockedFiles(await importOriginal(), locked);
  const openSync = ((file: string, flags: string, ...rest: number[]) => {
    const run = meanwhile.run;
    // An exclusive open of a ".tmp" name marks the start of an atomic write. The hook therefore
    // runs after the store found no file and before it puts its own in place.
    if (run && flags === 'wx' && file.endsWith('.tmp')) {
      // Cleared before it runs, so a hook that opens a temporary file itself cannot start again.
      meanwhile.run = undefined;
      run();
    }
    return fs.openSync(file, flags, ...rest);
  }) as typeof fs.openSync;
  // Notes a call by name, then passes it on unchanged. It sees the three functions wrapped below;
  // other `node:fs` calls leave no trace in `held.calls`.
  const watched = <F extends (...args: never[]) => unknown>(name: string, fn: F) =>
    ((...args: Parameters<F>) => {
      // The first argument may be a file descriptor, hence `String`: a number such as 7 never
      // starts with a folder's path and is not counted.
      if (held.under !== null && String(args[0]).startsWith(held.under)) held.calls.push(name);
      return fn(...args);
    }) as F;
  const mocked = {
    openSync: watched('openSync', openSync),
    readFileSync: watched('readFileSync', fs.readFileSync),
    statSync: watched('statSync', fs.statSync),
  };
  const { default: whole } = fs as typeof fs & { default: typeof fs };
  // Both the named exports and the default one carry the wrappers, so the way a module imports
  // `node:fs` makes no difference.
  return { ...fs, ...mocked, default: { ...whole, ...mocked } };
});

const tempDir = tempDirsOfFile();
const home = () => tempDir('orvan-settings-');
/**
 * A fixed id in the form the schema accepts: finding it again shows that an id was kept, as a
 * generated one would differ.
 */
const UUID = '0a03d156-5ba3-44b0-a469-bc1bcb6cffb6';

describe('SettingsStore', () => {
  it('creates the file with defaults, merges patches and removes defaultMode on null', () => {
    const dir = home();
    const store = new SettingsStore(dir);
    const seen: unknown[] = [];
    store.onChange((r) => seen.push(r.defaultMode));
    // This first `get` finds no file, so it creates one from the defaults. It publishes nothing,
    // which is why `seen` below holds just the two changes.
    expect(store.get()).toMatchObject({
      version: 1,
      telemetry: 'unset',
      updateChannel: 'beta',
      agentsMaxParallel: 3,
    });
    store.set({ defaultMode: 'plan', locale: 'en' });
    // Null is how a patch removes `defaultMode`: `set` deletes the member instead of storing null,
    // which the stored schema would refuse.
    expect(store.set({ defaultMode: null }).defaultMode).toBeUndefined();
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(onDisk).not.toHaveProperty('defaultMode');
    expect(onDisk.locale).toBe('en');
    expect(seen).toEqual(['plan', undefined]);
  });

  it.skipIf(process.platform === 'win32')(
    'writes a settings file kept with the dotfiles through its link, which stays',
    () => {
      const dir = home();
      const dotfiles = tempDir('orvan-dotfiles-');
      const kept = path.join(dotfiles, 'orvan-settings.json');
      writeFileSync(kept, '{"version":1}\n');
      symlinkSync(kept, path.join(dir, 'settings.json'));
      // The linked file has no install id, so it counts as invalid and the load inside `set`
      // already rewrites it before `set` writes the change. Both writes have to follow the link; a
      // plain rename onto it would replace the link with a regular file.
      new SettingsStore(dir).set({ locale: 'en' });
      expect(lstatSync(path.join(dir, 'settings.json')).isSymbolicLink()).toBe(true);
      expect(JSON.parse(readFileSync(kept, 'utf8')).locale).toBe('en');
    },
  );

  it('keeps a saved change saved when a listener fails: the rest still hear it and the failure is logged', () => {
    const dir = home();
    const logged: string[] = [];
    const store = new SettingsStore(dir, { log: (line) => logged.push(line) });
    const heard: unknown[] = [];
    // The failing listener subscribes first, so the second one hears the change only if publishing
    // goes on after the throw.
    store.onChange(() => {
      throw new Error('disk full');
    });
    store.onChange((r) => heard.push(r.locale));
    expect(store.set({ locale: 'ru' }).locale).toBe('ru');
    expect(heard).toEqual(['ru']);
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')).locale).toBe('ru');
    expect(logged.join('\n')).toContain('disk full');
  });

  // The limits are each passed by the smallest step: 17 skills where 16 fit, 5 parallel agents
  // where 4 is the most, 13 characters after "ref_" where 12 are allowed. `installId` and
  // `version` are refused before the schema sees the patch, which gives them their own message.
  it.each([
    [{ installId: UUID }, FIELD_LOCKED],
    [{ version: 1 }, FIELD_LOCKED],
    [{ defaultSkills: Array.from({ length: 17 }, (_, i) => `s${i}`) }, /defaultSkills/],
    [{ agentsMaxParallel: 5 }, /agentsMaxParallel/],
    [{ invitedBy: `ref_${'a'.repeat(13)}` }, /invitedBy/],
    [{ surprise: true }, /patch|surprise|Unrecognized/i],
  ])('refuses the patch %j', (patch, message) => {
    // The error text starts with the path of the first issue. An unknown member has an empty path,
    // so its message starts with "patch" instead.
    expect(() => new SettingsStore(home()).set(patch)).toThrow(message);
  });

  it('falls back to the copy for an invalid file, and keeps a salvaged id without a copy', () => {
    const dir = home();
    const first = new SettingsStore(dir);
    first.set({ locale: 'ru' });
    const id = first.get().installId;
    // "zsh" is not an allowed shell, which makes the whole file invalid. It has no other field to
    // salvage, so the locale can come only from the copy.
    writeFileSync(
      path.join(dir, 'settings.json'),
      JSON.stringify({ version: 1, installId: id, shell: 'zsh' }),
    );
    expect(new SettingsStore(dir).get()).toMatchObject({ installId: id, locale: 'ru' });

    const bare = home();
    writeFileSync(
      path.join(bare, 'settings.json'),
      JSON.stringify({ version: 1, installId: UUID, shell: 'zsh' }),
    );
    // With no copy either, the id is salvaged from the invalid file and the rest comes from the
    // defaults.
    expect(new SettingsStore(bare).get()).toMatchObject({ installId: UUID, notifications: true });
  });

  // The user turns the consents off by hand and mistypes another value, or adds one of their own.
  it.each([
    ['a value out of range', { agentsMaxParallel: 9 }],
    ['a value of the wrong type', { notifications: 'no' }],
    ['a field it does not know', { theme: 'dark' }],
  ])('takes the valid values of a hand-edited file with %s over its older copy', (_name, slip) => {
    const dir = home();
    // Leaves the file and its copy both with the consents on, so an "off" read later must come
    // from the edited file.
    new SettingsStore(dir).set({
      telemetry: 'on',
      crashReports: 'on',
      locale: 'ru',
      updateChannel: 'stable',
    });
    const file = path.join(dir, 'settings.json');
    const edited = { ...JSON.parse(readFileSync(file, 'utf8')), telemetry: 'off', crashReports: 'off' };
    // With `agentsMaxParallel` 9 the file fails the schema and the copy is loaded. The file's
    // valid fields are then laid over it, so telemetry is "off" from the file and the 9, above the
    // limit of 4, gives way to the copy's 3. An unknown field does not make the file invalid, so
    // that case needs no copy.
    writeFileSync(file, JSON.stringify({ ...edited, ...slip }));
    const store = new SettingsStore(dir);
    expect(store.get()).toMatchObject({ telemetry: 'off', crashReports: 'off', locale: 'ru' });
    // the bad value alone is lost: it takes the copy's
    expect(store.get()).toMatchObject({ agentsMaxParallel: 3, notifications: true, updateChannel: 'stable' });
    // `set` loads the file again before it merges, so the salvage has to give the same result a
    // second time for the consents to reach the disk as "off".
    expect(store.set({ locale: 'en' })).toMatchObject({ telemetry: 'off', crashReports: 'off' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ telemetry: 'off', locale: 'en' });
  });

  it('keeps the valid fields of a file and copy that are both invalid', () => {
    const dir = home();
    const stored = {
      version: 1,
      installId: UUID,
      telemetry: 'on',
      crashReports: 'off',
      onboarding: { completedAt: 5 },
      locale: 'en',
      notifications: 'yes',
      agentsMaxParallel: 9,
      fromNewerApp: true,
    };
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(stored));
    // Not JSON at all, so every field kept below was salvaged from the settings file.
    writeFileSync(path.join(dir, 'settings.json.bak'), '{ torn');
    const record = new SettingsStore(dir).get();
    expect(record).toMatchObject({
      installId: UUID,
      telemetry: 'on',
      crashReports: 'off',
      onboarding: { completedAt: 5 },
      locale: 'en',
      notifications: true,
      agentsMaxParallel: 3,
    });
    expect(record).not.toHaveProperty('fromNewerApp');
    // The values it cannot read stay in the file; its copy is one this version reads.
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual({
      ...record,
      notifications: 'yes',
      agentsMaxParallel: 9,
      fromNewerApp: true,
    });
    // The copy gets the record's own `true` and 3 where the file keeps "yes" and 9. If it held the
    // bad values too, it would be invalid as well and each load would rewrite the file.
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json.bak'), 'utf8'))).toEqual({
      ...record,
      fromNewerApp: true,
    });

    // A torn file: the fields come from a copy that is itself invalid but still an object.
    const torn = home();
    writeFileSync(path.join(torn, 'settings.json'), '{"version":1,"tele');
    // The version is a string here, which the schema refuses, yet the text still parses, so its
    // fields can be salvaged one by one.
    writeFileSync(path.join(torn, 'settings.json.bak'), JSON.stringify({ ...stored, version: '1' }));
    expect(new SettingsStore(torn).get()).toMatchObject({ installId: UUID, telemetry: 'on', locale: 'en' });

    // A file that is an object but holds nothing valid: the copy's fields still count.
    const emptied = home();
    // Salvage that keeps nothing must return undefined rather than an empty object, or the search
    // would stop at this file and never reach the copy.
    writeFileSync(path.join(emptied, 'settings.json'), JSON.stringify({ version: 1, telemetry: 'yes' }));
    writeFileSync(path.join(emptied, 'settings.json.bak'), JSON.stringify({ ...stored, version: '1' }));
    expect(new SettingsStore(emptied).get()).toMatchObject({ telemetry: 'on', locale: 'en' });
  });

  // A newer app of the same format version adds members of its own; going back to it finds them.
  it('keeps the members it does not know in the file at every write, and out of the record', () => {
    const dir = home();
    const file = path.join(dir, 'settings.json');
    // `toString` is here because every plain object inherits it: a check for known fields that
    // looked at the prototype would take it for one of the record's own and let it into the
    // record.
    const newer = { theme: 'dark', toString: 'x', panels: { left: 240 } };
    // Written as text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary member.
    writeFileSync(
      file,
      `{"version":1,"installId":"${UUID}","telemetry":"off","theme":"dark","toString":"x","panels":{"left":240},"__proto__":{"polluted":true}}`,
    );
    const store = new SettingsStore(dir);
    expect(store.get()).toMatchObject({ installId: UUID, telemetry: 'off' });
    for (const key of ['theme', 'toString', 'panels', '__proto__'])
      expect(Object.hasOwn(store.get(), key)).toBe(false);
    expect(store.set({ locale: 'ru' })).toMatchObject({ telemetry: 'off', locale: 'ru' });
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(written).toMatchObject({ ...newer, telemetry: 'off', locale: 'ru' });
    // The member named `__proto__` must not have reached `Object.prototype`, where every object
    // would show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Nothing in this file is unreadable to the store, so the file and its copy hold the same
    // members.
    expect(JSON.parse(readFileSync(`${file}.bak`, 'utf8'))).toEqual(written);

    // A bad value beside them costs that value alone, also with no copy to fall back to.
    rmSync(`${file}.bak`);
    writeFileSync(file, JSON.stringify({ ...written, agentsMaxParallel: 9 }));
    const again = new SettingsStore(dir);
    expect(again.get()).toMatchObject({ telemetry: 'off', locale: 'ru', agentsMaxParallel: 3 });
    again.set({ locale: 'en' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      ...newer,
      telemetry: 'off',
      locale: 'en',
    });
  });

  // A newer app of the same format version may give a member a value this one cannot read: a mode or
  // a language of its own. Going back to it must find that value, unless this version changed it since.
  it('keeps the values it cannot read in the file at every write, until a change of its own sets them', () => {
    const dir = home();
    const file = path.join(dir, 'settings.json');
    // Four values the schema refuses: an unknown language, an unknown mode, a number above 4 and
    // an unknown consent.
    const newer = { locale: 'de', defaultMode: 'turbo', agentsMaxParallel: 8, telemetry: 'ask' };
    writeFileSync(file, JSON.stringify({ version: 1, installId: UUID, notifications: false, ...newer }));
    const store = new SettingsStore(dir, { fixed: { telemetry: 'on' } });
    // `agentsMaxParallel` shows the default 3 while the file keeps 8. `locale` has no default, so
    // it is absent from the record.
    expect(store.get()).toMatchObject({ notifications: false, agentsMaxParallel: 3, telemetry: 'on' });
    expect(store.get()).not.toHaveProperty('locale');

    // Touches none of the four values, so those not fixed must come through this write as they
    // were stored.
    store.set({ memorySeenAt: 5 });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      notifications: false,
      memorySeenAt: 5,
      locale: 'de',
      defaultMode: 'turbo',
      agentsMaxParallel: 8,
      // a fixed value is this version's own
      telemetry: 'on',
    });

    // Opened without fixed values. The file is still invalid because of "de", so this store starts
    // from the copy and collects the unreadable values from the file again.
    const again = new SettingsStore(dir);
    // A patch drops the kept value of each member it names, and null counts as naming one. "de"
    // gives way to "en" and "turbo" goes, while 8 stays because the patch does not mention it.
    again.set({ locale: 'en', defaultMode: null });
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(written).toMatchObject({ locale: 'en', agentsMaxParallel: 8, memorySeenAt: 5 });
    expect(written).not.toHaveProperty('defaultMode');
    expect(again.get()).toMatchObject({ locale: 'en', memorySeenAt: 5 });
  });

  // A step this version does not know (written by another one, or by hand) beside a completion.
  it.each([
    ['a step of another version', { completedAt: 5, step: 'tour' }],
    ['a step of another shape', { completedAt: 5, step: { name: 'key' } }],
  ])('keeps a completed onboarding whose record holds %s', (_name, onboarding) => {
    const bare = home();
    writeFileSync(
      path.join(bare, 'settings.json'),
      JSON.stringify({ version: 1, installId: UUID, telemetry: 'off', onboarding }),
    );
    expect(new SettingsStore(bare).get()).toMatchObject({ telemetry: 'off', onboarding: { completedAt: 5 } });
    // The file keeps the stored onboarding whole, unknown step included, although the record holds
    // just the completion.
    expect(JSON.parse(readFileSync(path.join(bare, 'settings.json'), 'utf8')).onboarding).toEqual(onboarding);

    // With an older copy from before the completion, the file's completion still counts.
    const dir = home();
    new SettingsStore(dir).set({ onboarding: { step: 'key' } });
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), onboarding }));
    // The salvaged onboarding replaces the copy's as a whole: merging the two would have left the
    // copy's `step: 'key'` beside the completion.
    expect(new SettingsStore(dir).get().onboarding).toEqual({ completedAt: 5 });

    // Nothing valid in it: the copy's onboarding stays.
    writeFileSync(
      file,
      JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), onboarding: { step: 1 } }),
    );
    expect(new SettingsStore(dir).get().onboarding).toEqual({ step: 'key' });
  });

  it('starts afresh for a missing file, keeping only the install id of the copy', () => {
    const dir = home();
    const first = new SettingsStore(dir);
    first.set({ locale: 'en', defaultMode: 'plan' });
    new SettingsStore(dir).get(); // a read refreshes the copy
    const id = first.get().installId;
    // A missing file counts as a reset, unlike a damaged one: the copy still holds the locale and
    // the mode, but only its install id may be taken over.
    rmSync(path.join(dir, 'settings.json'));

    const fresh = new SettingsStore(dir).get();
    expect(fresh).toMatchObject({ installId: id, notifications: true });
    expect(fresh).not.toHaveProperty('locale');
    expect(fresh).not.toHaveProperty('defaultMode');
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual(fresh);
  });

  it('takes the file another process made first, and its install id, instead of writing over it', () => {
    const dir = home();
    const theirs = { version: 1, installId: UUID, telemetry: 'on' };
    // Fires while the store is creating its file. Putting the finished file in place then fails
    // with EEXIST, and the store loads what is there instead of keeping the id it had generated.
    meanwhile.run = () => writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(theirs));
    expect(new SettingsStore(dir).get()).toMatchObject(theirs);
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual(theirs);
    expect(readInstallId(dir)).toBe(UUID);
    // Nothing of the write it gave up is left behind.
    expect(readdirSync(dir).sort()).toEqual(['settings.json', 'settings.json.bak']);
  });

  it('writes the record with two-space indentation, a final line feed and private permissions', () => {
    const dir = home();
    const record = new SettingsStore(dir).set({ locale: 'ru' });
    const file = path.join(dir, 'settings.json');
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(record, null, 2)}\n`);
    // The mask drops the file type bits and leaves the permissions; 0o600 lets the owner alone
    // read and write. Windows does not keep these bits.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('never writes over a file of a newer version', () => {
    const dir = home();
    const text = JSON.stringify({ version: 2, installId: UUID, future: true });
    writeFileSync(path.join(dir, 'settings.json'), text);
    const store = new SettingsStore(dir);
    // The id is salvaged from the newer file; the rest of this record is defaults held in memory.
    expect(store.get().installId).toBe(UUID);
    expect(() => store.set({ locale: 'en' })).toThrow(SettingsNewerError);
    expect(readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe(text);
  });

  it.each([
    ['the file alone, without a copy', ['settings.json']],
    ['the file and its copy', ['settings.json', 'settings.json.bak']],
  ])('writes nothing over a file it cannot read: %s', (_name, names) => {
    const dir = home();
    new SettingsStore(dir).set({ locale: 'ru', telemetry: 'off', onboarding: { completedAt: 5 } });
    if (names.length === 1) rmSync(path.join(dir, 'settings.json.bak'));
    // Read before the paths are locked, since the tests' own reads go through the same wrapper.
    const before = names.map((name) => readFileSync(path.join(dir, name), 'utf8'));
    for (const name of names) locked.add(path.join(dir, name));
    try {
      const store = new SettingsStore(dir);
      // The store answers with defaults rather than failing, but marks the file as unread, and
      // that mark makes `set` throw below.
      expect(store.get()).not.toHaveProperty('locale');
      // an id that was never stored would be a new installation at every read
      expect(store.storedInstallId()).toBe('');
      expect(readInstallId(dir)).toBe('');
      expect(() => store.set({ locale: 'en' })).toThrow(/could not be read/);
    } finally {
      // The set is shared by the whole file, so a failed assertion must not leave paths locked for
      // later tests.
      locked.clear();
    }
    expect(names.map((name) => readFileSync(path.join(dir, name), 'utf8'))).toEqual(before);
    // once it reads again, everything is still there
    expect(new SettingsStore(dir).get()).toMatchObject({ locale: 'ru', telemetry: 'off' });
  });

  it('reads the copy of a file it cannot read, but writes nothing over the file', () => {
    const dir = home();
    new SettingsStore(dir).set({ locale: 'ru', telemetry: 'on' });
    // Edited by hand, then held by a scanner when the engine starts.
    const file = path.join(dir, 'settings.json');
    const edited = JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), telemetry: 'off' });
    writeFileSync(file, edited);
    locked.add(file);
    try {
      const store = new SettingsStore(dir);
      expect(store.get()).toMatchObject({ locale: 'ru' });
      // Allowing this write would build on the copy, where telemetry is "on", and so undo the
      // user's "off" in the locked file.
      expect(() => store.set({ locale: 'en' })).toThrow(/could not be read/);
    } finally {
      locked.clear();
    }
    expect(readFileSync(file, 'utf8')).toBe(edited);
    expect(new SettingsStore(dir).set({ locale: 'en' })).toMatchObject({ locale: 'en', telemetry: 'off' });
  });

  it.each(['le', 'be'] as const)(
    'reads a file saved in UTF-16 %s with its byte order mark, and keeps what it holds',
    async (order) => {
      const dir = home();
      const stored = {
        version: 1,
        installId: UUID,
        telemetry: 'off',
        onboarding: { completedAt: 5 },
        locale: 'ru',
        later: 'Ω',
      };
      // FF FE is the little-endian byte order mark. `swap16` swaps each pair of bytes in place,
      // mark included, which turns the same buffer into valid big-endian text.
      const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(JSON.stringify(stored), 'utf16le')]);
      writeFileSync(path.join(dir, 'settings.json'), order === 'le' ? le : le.swap16());
      const store = new SettingsStore(dir);
      expect(store.get()).toMatchObject({
        installId: UUID,
        telemetry: 'off',
        onboarding: { completedAt: 5 },
      });
      expect(await readInstallIdLater(dir)).toBe(UUID);
      store.set({ crashReports: 'on' });
      // The rewritten file parses as UTF-8, and the unknown member with its non-ASCII letter has
      // survived the change of encoding.
      expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toMatchObject({
        ...stored,
        crashReports: 'on',
      });
    },
  );

  it('lays fixed values over what is stored and over patches', () => {
    const store = new SettingsStore(home(), { fixed: { telemetry: 'on', crashReports: 'on' } });
    expect(store.get()).toMatchObject({ telemetry: 'on', crashReports: 'on' });
    // Fixed values are laid on after the patch, so "off" is overridden without an error.
    expect(store.set({ telemetry: 'off' }).telemetry).toBe('on');
  });
});

describe('readInstallId', () => {
  const settings = (version: number) =>
    JSON.stringify({ version, installId: UUID, telemetry: 'on', crashReports: 'off' });
  // The homes come as functions, so each is built when its own case runs. An empty string is
  // expected where no id could be read or stored.
  it.each<[string, () => string, string | 'a new stored id']>([
    ['a missing file in a writable home', () => home(), 'a new stored id'],
    [
      'a home that cannot be created',
      () => {
        // No folder can be made beneath a regular file, so the write fails and the generated id
        // must not be reported.
        const blocker = path.join(home(), 'blocker');
        writeFileSync(blocker, 'a file where the home folder must be');
        return path.join(blocker, 'orvan');
      },
      '',
    ],
    [
      'a file of a newer version',
      () => {
        const dir = home();
        writeFileSync(path.join(dir, 'settings.json'), settings(2));
        return dir;
      },
      UUID,
    ],
    [
      'an invalid file beside a valid copy',
      () => {
        const dir = home();
        writeFileSync(path.join(dir, 'settings.json'), '{ broken');
        writeFileSync(path.join(dir, 'settings.json.bak'), settings(1));
        return dir;
      },
      UUID,
    ],
    [
      'a settings path that is a folder',
      () => {
        // A folder is there but is not a regular file, so it counts as unreadable and is not
        // written over.
        const dir = home();
        mkdirSync(path.join(dir, 'settings.json'));
        return dir;
      },
      '',
    ],
    [
      'a valid file',
      () => {
        const dir = home();
        writeFileSync(path.join(dir, 'settings.json'), settings(1));
        return dir;
      },
      UUID,
    ],
  ])('gives the same id at every call for %s, read on the loop or off it', async (_name, make, expected) => {
    const dir = make();
    const first = readInstallId(dir);
    // The first call may have created the file; the later ones must find that id instead of
    // generating another.
    expect(readInstallId(dir)).toBe(first);
    expect(await readInstallIdLater(dir)).toBe(first);
    if (expected === 'a new stored id') {
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      // Being the same at every call is not enough: the id has to be the one on disk.
      expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')).installId).toBe(first);
    } else {
      expect(first).toBe(expected);
    }
  });
});

describe('readInstallIdLater', () => {
  it('reads a valid file, and keeps its copy, with no file work on the loop', async () => {
    const dir = home();
    const text = JSON.stringify({ version: 1, installId: UUID, telemetry: 'on', crashReports: 'off' });
    writeFileSync(path.join(dir, 'settings.json'), text);
    // Set after the file is written, so the test's own preparation is not recorded.
    held.under = dir;
    held.calls = [];
    let id;
    try {
      id = await readInstallIdLater(dir);
    } finally {
      // Switched off before the checks below, whose own reads in this folder would otherwise be
      // added to the list.
      held.under = null;
    }
    expect(id).toBe(UUID);
    expect(held.calls).toEqual([]);
    // the copy the store keeps of the last good text, as a read on the loop keeps it
    expect(readFileSync(path.join(dir, 'settings.json.bak'), 'utf8')).toBe(text);
    // The text has no indentation, so a rewrite by the store, which indents by two spaces, would
    // show here.
    expect(readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe(text);
  });
});

describe.skipIf(process.platform === 'win32')('a named pipe in place of the settings file', () => {
  it.each([
    ['alone', false, ''],
    ['beside a valid copy', true, UUID],
  ])('%s is read as a file that cannot be read, at once, and left as it is', (_label, copy, expected) => {
    const dir = home();
    const file = path.join(dir, 'settings.json');
    execFileSync('mkfifo', [file]);
    if (copy) {
      writeFileSync(
        `${file}.bak`,
        JSON.stringify({ version: 1, installId: UUID, telemetry: 'on', crashReports: 'off' }),
      );
    }
    // In a process of its own: a read that waits would hold this one for good.
    const script = `import(process.argv[1]).then((m) => console.log(JSON.stringify(m.readInstallId(process.argv[2]))))`;
    const module = new URL('./settings-store.ts', import.meta.url).href;
    // With `-e` there is no script path among the arguments, so the module is `argv[1]` and the
    // folder `argv[2]`. The `tsx` import lets the child load the TypeScript source, and the child
    // runs without this file's mocks.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, module, dir], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    // A child still waiting on the pipe after ten seconds is killed by the timeout, which sets
    // `signal`; null means it ended by itself.
    expect(run.signal).toBeNull();
    // The child prints JSON, so an empty id arrives as two quotes and cannot be mistaken for no
    // output, which would fail to parse.
    expect(JSON.parse(run.stdout)).toBe(expected);
    // Still a pipe: a store that wrote its defaults, or restored the copy, would have put a
    // regular file in its place.
    expect(lstatSync(file).isFIFO()).toBe(true);
  });
});
