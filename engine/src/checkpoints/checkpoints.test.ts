/*
 * Runs CheckpointStore against real temporary folders: a test snapshots a file, overwrites it as
 * the agent would, tells the store with noteWritten, then restores and reads the disk. That order
 * matters, because snapshot saves what the file holds at that moment and noteWritten tells an
 * agent's edit from a later one of the user's. A restore adds a safety checkpoint to the list,
 * which tests then restore to go forward again. Failures a healthy disk or the root account would
 * not give come from a wrapped node:fs, steered by hoisted sets and hooks that the whole file
 * shares and that are emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  closeSync,
  cpSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDirsOfFile } from '../../../src/shared/node/testing/temp-dirs';
import { CheckpointStore } from './checkpoints';

// Files that are there but cannot be read, as one a virus scanner holds is, and files that cannot be
// removed, as in a folder the user may not change: root, who runs the tests, passes any permission.
const locked = vi.hoisted(() => new Set<string>());
/**
 * A path in here fails to be unlinked or opened with a writing flag, while reading it still works.
 * The sets are made with vi.hoisted because vi.mock is moved above the imports: an ordinary const
 * would not be initialised yet when the factory refers to it.
 */
const fixed = vi.hoisted(() => new Set<string>());
// Folders on a disk that has filled up: no new file is written in them.
const full = vi.hoisted(() => new Set<string>());
// Files on a disk that fills up as they are written: opened, every write to them fails.
const cramped = vi.hoisted(() => ({ files: new Set<string>(), open: new Set<number>() }));
// Folders the account may write files in but add none to.
const closed = vi.hoisted(() => new Set<string>());
// Files of another owner, whose mode only that owner may change.
const unowned = vi.hoisted(() => new Set<string>());
// While a test follows it: each file read whole (a saved copy or a project file), and each file
// written into place, in order.
const trace = vi.hoisted(() => ({ steps: null as string[] | null }));
// Called after each project file is written into place, as where the engine could be killed.
const written = vi.hoisted(() => ({ then: null as ((file: string) => void) | null }));
// The replacement holds for the store and for this test file alike, so a test's own reads, writes
// and renames pass through the same wrappers. That is why tests empty a set before reading a
// blocked file, and compare the trace before they read anything back.
vi.mock('node:fs', async (importOriginal) => {
  // The locked-file wrapper goes on first and the overrides below call this `fs`, so what it does
  // for paths in `locked` still applies underneath them. Taking the original module in the
  // overrides instead would lose it.
  const fs = (await import('../../../src/shared/node/testing/locked-files')).withLockedFiles(
    await importOriginal(),
    locked,
  );
  const unlinkSync = ((file: string) => {
    // The error carries a `code` property as a real system error does, not just the text. A
    // restore test below expects that code back as the `reason` of the failure.
    if (fixed.has(String(file)))
      throw Object.assign(new Error(`EACCES: permission denied, unlink '${file}'`), { code: 'EACCES' });
    return fs.unlinkSync(file);
  }) as typeof fs.unlinkSync;
  const readFileSync = ((file: string, ...rest: unknown[]) => {
    // The read comes before the trace entry, so a read that throws leaves no step behind.
    const bytes = (fs.readFileSync as (...args: unknown[]) => unknown)(file, ...rest);
    // Saved copies lie under a blobs folder and are traced under one common name. Other files
    // under checkpoints, such as index.json, match neither branch, so reading the index adds no
    // step to the trace.
    if (String(file).includes(`${path.sep}blobs${path.sep}`)) trace.steps?.push('read a saved copy');
    else if (!String(file).includes(`${path.sep}checkpoints${path.sep}`))
      trace.steps?.push(`read ${path.basename(String(file))} whole`);
    return bytes;
  }) as typeof fs.readFileSync;
  // A file that cannot be removed cannot be opened to be written either.
  const openSync = ((file: string, flags?: unknown, ...rest: unknown[]) => {
    // Just string flags are looked at: 'w', 'a' and 'r+' count as writing because they hold one of
    // the three characters, while 'r', no flag at all or a numeric flag passes as reading.
    const writes = typeof flags === 'string' && /[wa+]/.test(flags);
    // Existence is asked before the real open, since opening with 'w' would create the file and
    // the answer would then be yes. In a closed folder an existing file can therefore still be
    // opened and overwritten, but a temporary file beside it cannot be made.
    const adds = writes && closed.has(path.dirname(String(file))) && !fs.existsSync(file);
    if ((writes && fixed.has(String(file))) || adds)
      throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' });
    // The separator is added so that a full folder /tmp/a does not also catch /tmp/ab/x. Files at
    // any depth below the folder are refused, which lets a test fill a whole project or home with
    // one entry.
    if (writes && [...full].some((folder) => String(file).startsWith(folder + path.sep)))
      throw Object.assign(new Error(`ENOSPC: no space left on device, open '${file}'`), { code: 'ENOSPC' });
    // The real open happens even for a cramped file, and with 'w' it empties the file. The failure
    // then comes from the write, leaving an existing file at zero length as a disk that fills up
    // midway does.
    const fd = (fs.openSync as (...args: unknown[]) => number)(file, flags, ...rest);
    // writeSync is given a descriptor and no path, so the number is remembered here. The system
    // reuses numbers after a close, so opening another file under the same number has to take it
    // out again, or writes to that file would fail too.
    if (writes && cramped.files.has(String(file))) cramped.open.add(fd);
    else cramped.open.delete(fd);
    return fd;
  }) as typeof fs.openSync;
  const writeSync = ((fd: number, ...rest: unknown[]) => {
    if (cramped.open.has(fd))
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    return (fs.writeSync as (...args: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync;
  // Refuses a closed folder just when write access is asked for. With R_OK | W_OK the mode is 6,
  // and 6 & 2 is not zero, so it fails; R_OK alone is 4, and 4 & 2 is zero, so the question goes
  // to the real disk, as does a call without a mode.
  const accessSync = ((file: string, mode?: number) => {
    if (closed.has(String(file)) && mode !== undefined && (mode & fs.constants.W_OK) !== 0)
      throw Object.assign(new Error(`EACCES: permission denied, access '${file}'`), { code: 'EACCES' });
    return fs.accessSync(file, mode);
  }) as typeof fs.accessSync;
  // Fails with EPERM, what a system gives an account that may write a file but does not own it.
  // The content stays writable, so a restore that stops at this error would give up on a file it
  // could put back.
  const chmodSync = ((file: string, mode: number) => {
    if (unowned.has(String(file)))
      throw Object.assign(new Error(`EPERM: operation not permitted, chmod '${file}'`), { code: 'EPERM' });
    return fs.chmodSync(file, mode);
  }) as typeof fs.chmodSync;
  const renameSync = ((from: string, to: string) => {
    // The rename is done before anything is recorded or called, so the hook finds the new content
    // already in place, and a rename that fails leaves neither a step nor a call.
    fs.renameSync(from, to);
    // Renames to a path inside checkpoints, such as an index or copy put into place there, are
    // left out, so `written.then` fires for project files. A project file written in place without
    // a rename does not pass here and leaves no step.
    if (!String(to).includes(`${path.sep}checkpoints${path.sep}`)) {
      trace.steps?.push(`write ${path.basename(to)}`);
      written.then?.(String(to));
    }
  }) as typeof fs.renameSync;
  const changed = { unlinkSync, openSync, writeSync, accessSync, chmodSync, readFileSync, renameSync };
  // The overrides are given both as named exports and inside `default`, so code that imports
  // single functions and code that imports the whole module meet the same failures.
  return { ...fs, default: { ...fs, ...changed }, ...changed };
});
// The sets and hooks are module state that outlives a test. An entry left over, above all a hook
// in `written.then` or a full folder, would act on the tests that follow.
afterEach(() => {
  locked.clear();
  fixed.clear();
  unowned.clear();
  closed.clear();
  full.clear();
  cramped.files.clear();
  cramped.open.clear();
  trace.steps = null;
  written.then = null;
});

const temp = tempDirsOfFile();
/**
 * Masks the file type out of the mode, so 0o100755 for a regular file becomes 0o755 and can be
 * compared with what chmod was given. It follows links, and throws when nothing is at the path.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;
/** Where a session's saved copy of this content lies: copies are named by their content's hash. */
const copyOf = (home: string, content: string) =>
  path.join(home, 'checkpoints', 's1', 'blobs', createHash('sha256').update(content).digest('hex'));
/** Puts back the files of session s1's checkpoint as of its first turn, without keeping the user's. */
const restoreTurnOne = (store: CheckpointStore, id: string, folder: string) =>
  store.restoreFiles({ sessionId: 's1', id, keepUserFiles: false, turn: 1, folder });

describe.skipIf(process.platform === 'win32')('restoring project files', () => {
  let umask: number;
  beforeEach(() => {
    // A common umask that would strip group write from a freshly created file.
    umask = process.umask(0o022);
  });
  // The umask belongs to the whole process and not to a test, so the former value has to be put
  // back or files made by later tests would get other permissions.
  afterEach(() => {
    process.umask(umask);
  });

  /** A checkpoint of one file, then the agent's change to it. */
  function changedFile(mode: number) {
    // The second argument is the store's clock, held at one moment here; tests about age or about
    // names with a time in them pass their own.
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const file = path.join(temp('orvan-project-'), 'run.sh');
    writeFileSync(file, 'echo one\n');
    // chmod sets the bits exactly, whereas a mode given while the file is created would first be
    // cut by the umask.
    chmodSync(file, mode);
    // Has to run before the next write: it keeps the content and the state of the file from before
    // the agent's edit, and called after it there would be nothing older to go back to.
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    writeFileSync(file, 'echo two\n');
    // Tells the store what the agent left on disk. A later difference from this text is what
    // counts as the user's own change when a restore is asked to keep the user's files.
    store.noteWritten('s1', file, 'echo two\n');
    // Reads the list anew at each call, because a restore adds to it. Before the first restore
    // ids()[0] is the turn's checkpoint and there is no ids()[1]; afterwards ids()[1] is the
    // safety checkpoint.
    const ids = () => (store.list('s1').checkpoints as Array<{ id: string; phase: string }>).map((c) => c.id);
    return { store, file, ids };
  }

  it.each([
    ['an executable script', 0o755],
    ['a group-writable file', 0o664],
    ['a private file', 0o600],
  ])('puts back the content of %s and keeps its mode', (_, mode) => {
    const { store, file, ids } = changedFile(mode);
    // The answer lists the paths that were put back, so a file passed over would show here even if
    // its content happened to be right.
    expect(
      store.restoreFiles({
        sessionId: 's1',
        id: ids()[0],
        keepUserFiles: false,
        turn: 1,
        folder: path.dirname(file),
      }),
    ).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe('echo one\n');
    // The group-writable case shows what could go wrong: a file created with 0o664 under the umask
    // 0o022 ends up as 0o644, so the mode has to be set again after the file is made.
    expect(modeOf(file)).toBe(mode);

    // The safety checkpoint taken before the restore goes forward again, still with the same mode.
    const safety = ids()[1];
    store.restoreFiles({
      sessionId: 's1',
      id: safety,
      keepUserFiles: false,
      turn: 1,
      folder: path.dirname(file),
    });
    expect(readFileSync(file, 'utf8')).toBe('echo two\n');
    expect(modeOf(file)).toBe(mode);
  });

  it.each([
    ['an executable script', 0o755],
    ['a private file', 0o600],
  ])('brings back %s the user removed since with its mode, and forward again', (_, mode) => {
    const { store, file, ids } = changedFile(mode);
    // With the file gone there is no mode on disk to carry over, so the one checked below must
    // come from what the store kept.
    rmSync(file);
    const restore = (id: string) =>
      store.restoreFiles({ sessionId: 's1', id, keepUserFiles: false, turn: 1, folder: path.dirname(file) });
    restore(ids()[0]);
    expect(readFileSync(file, 'utf8')).toBe('echo one\n');
    expect(modeOf(file)).toBe(mode);

    // A file a restore removes comes back with its mode too: the agent made this one, the user set it.
    const made = path.join(path.dirname(file), 'made.sh');
    // Nothing is at this path yet, and the snapshot records just that. Restoring this checkpoint
    // then means removing the file, not writing an empty one.
    store.snapshot({ sessionId: 's1', turn: 2, label: 'turn', inputIndex: 2, file: made });
    writeFileSync(made, 'echo made\n');
    store.noteWritten('s1', made, 'echo made\n');
    chmodSync(made, mode);
    // By now the list holds turn 1 at 0, the safety checkpoint of the restore above at 1 and turn
    // 2 at 2. This restore adds its own safety checkpoint at 3, which the next one uses.
    restore(ids()[2]);
    expect(existsSync(made)).toBe(false);
    restore(ids()[3]);
    expect(readFileSync(made, 'utf8')).toBe('echo made\n');
    expect(modeOf(made)).toBe(mode);
  });

  // Root, who runs the tests, may give a file any owner, as a shared project's files have.
  it.skipIf(process.getuid?.() !== 0)('puts back a file of another owner and group with them', () => {
    const { store, file, ids } = changedFile(0o664);
    // The owner changes after the snapshot and the edit, so the restore has to take it from the
    // file as it finds it. The user and group numbers differ from each other, so a swap of the two
    // would show as well.
    chownSync(file, 12345, 23456);
    restoreTurnOne(store, ids()[0], path.dirname(file));
    expect(readFileSync(file, 'utf8')).toBe('echo one\n');
    expect(statSync(file)).toMatchObject({ uid: 12345, gid: 23456 });
    expect(modeOf(file)).toBe(0o664);
  });

  it('puts back a file in a folder no file can be added to, as the agent wrote it there, in place', () => {
    const { store, file, ids } = changedFile(0o644);
    // From here on no temporary file can be made beside run.sh, so writing a new file and renaming
    // it over the old one is impossible. The restore has to open the existing file and write into
    // it.
    closed.add(path.dirname(file));
    expect(restoreTurnOne(store, ids()[0], path.dirname(file))).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe('echo one\n');
    // Going forward again writes it the same way.
    restoreTurnOne(store, ids()[1], path.dirname(file));
    expect(readFileSync(file, 'utf8')).toBe('echo two\n');
  });

  it('keeps the safety checkpoint of the files it put back when a later file cannot be written', () => {
    const { store, file, ids } = changedFile(0o644);
    const blocked = path.join(path.dirname(file), 'blocked.txt');
    writeFileSync(blocked, 'b0\n');
    // Same turn, so this file joins the checkpoint that already holds run.sh, after it. The
    // restore therefore has put run.sh back by the time it fails at this one.
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: blocked });
    writeFileSync(blocked, 'b1\n');
    store.noteWritten('s1', blocked, 'b1\n');
    // The user puts a folder where the file was: no file can be written there.
    rmSync(blocked);
    mkdirSync(blocked);
    const restore = (id: string) =>
      store.restoreFiles({ sessionId: 's1', id, keepUserFiles: false, turn: 1, folder: path.dirname(file) });

    expect(() => restore(ids()[0])).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('echo one\n');
    // The failed restore still leaves a second entry in the list. Without it the agent's content
    // of run.sh, already overwritten at this point, would be lost.
    const safety = ids()[1];
    expect(safety).toBeDefined();
    restore(safety);
    expect(readFileSync(file, 'utf8')).toBe('echo two\n');
  });

  it('removes a file the agent created and leaves a file the user changed since when asked to', () => {
    const { store, file, ids } = changedFile(0o644);
    const created = path.join(path.dirname(file), 'new.txt');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: created });
    writeFileSync(created, 'made\n');
    store.noteWritten('s1', created, 'made\n');
    // This text is neither the content from before the turn nor what noteWritten was told, so it
    // counts as the user's. The created file still holds exactly what the agent wrote and may be
    // removed.
    writeFileSync(file, 'echo mine\n');

    expect(
      store.restoreFiles({
        sessionId: 's1',
        id: ids()[0],
        keepUserFiles: true,
        turn: 1,
        folder: path.dirname(file),
      }),
    ).toEqual([created]);
    expect(existsSync(created)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('echo mine\n');
  });

  it('neither offers, writes nor deletes through a folder that became a link out of the project', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const outside = temp('orvan-outside-');
    mkdirSync(path.join(project, 'sub'));
    const changed = path.join(project, 'sub', 'changed.txt');
    const created = path.join(project, 'sub', 'created.txt');
    writeFileSync(changed, 'before\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: changed });
    // The file does not exist yet, so its restore is a deletion. Together with the changed file
    // above, the test covers both ways a restore could reach through the link: overwriting and
    // removing.
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: created });
    writeFileSync(changed, 'after\n');
    writeFileSync(created, 'new\n');
    // The user moves the folder away and links its name to a folder elsewhere.
    renameSync(path.join(project, 'sub'), path.join(project, 'moved'));
    // The recorded paths are unchanged as text but now lead outside the project. A check of the
    // path text alone would let them through; the folder has to be resolved on disk.
    symlinkSync(outside, path.join(project, 'sub'));
    writeFileSync(path.join(outside, 'changed.txt'), 'theirs\n');
    writeFileSync(path.join(outside, 'created.txt'), 'theirs too\n');

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    // Nor does the comparison offer them.
    expect(store.diff('s1', checkpoint.id, project)?.files).toEqual([]);
    // The restore succeeds with nothing to do: paths that lead out are passed over and do not make
    // it fail.
    const restored = restoreTurnOne(store, checkpoint.id, project);
    expect(restored).toEqual([]);
    expect(readFileSync(path.join(outside, 'changed.txt'), 'utf8')).toBe('theirs\n');
    expect(readFileSync(path.join(outside, 'created.txt'), 'utf8')).toBe('theirs too\n');
  });
});

describe.skipIf(process.platform === 'win32')('a project file that is a link', () => {
  /** A project whose config.js is a link to shared/config.js, holding "one". */
  function linkedProject() {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    mkdirSync(path.join(project, 'shared'));
    const real = path.join(project, 'shared', 'config.js');
    const link = path.join(project, 'config.js');
    writeFileSync(real, 'one\n');
    // The target is relative, and a link is resolved from the folder it stands in, so this one
    // names project/shared/config.js whatever the current folder of the process is.
    symlinkSync(path.join('shared', 'config.js'), link);
    // Does one agent edit in the order the store needs: snapshot, write, note. Since writeFileSync
    // follows links, an edit given the link changes the file it names and leaves the link alone.
    const edit = (file: string, text: string) => {
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, text);
      store.noteWritten('s1', file, text);
    };
    const restore = (keepUserFiles = false) => {
      // Takes the first entry of the list, which is the turn's own checkpoint; the safety
      // checkpoint of an earlier restore comes after it.
      const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
      store.restoreFiles({
        sessionId: 's1',
        id: checkpoint.id,
        keepUserFiles,
        turn: 1,
        folder: project,
      });
    };
    return { home, store, real, link, edit, restore };
  }

  it('puts back the file the link names, which the edit changed, and keeps the link', () => {
    const { real, link, edit, restore } = linkedProject();
    // The agent's edit goes through the link.
    edit(link, 'two\n');
    restore();
    expect(readFileSync(real, 'utf8')).toBe('one\n');
    // lstat looks at the link itself where stat would look through it. A restore that renamed a
    // new file onto the link's name would pass the content check of the link but leave a plain
    // file here.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it.each([
    [
      'a file the edit made through a link that named none',
      (edit: (file: string, text: string) => void, real: string, link: string) => {
        // The link now names nothing. The edit that follows writes through it and so creates the
        // real file, which makes the state from before the turn "no file" although the link was
        // there.
        rmSync(real);
        edit(link, 'made\n');
        return { before: undefined, after: 'made\n' };
      },
    ],
    [
      'a file whose content the link named, removed since',
      (edit: (file: string, text: string) => void, real: string, link: string) => {
        edit(link, 'two\n');
        // Here the file goes after the agent's edit, so the restore has to create it again where
        // the link points, and going forward has to remove it again.
        rmSync(real);
        return { before: 'one\n', after: undefined };
      },
    ],
  ])('puts back %s through the link, keeping the link, and forward again', (_, change) => {
    const { store, real, link, edit, restore } = linkedProject();
    const { before, after } = change(edit, real, link);
    const contentOf = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
    restore();
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(contentOf(real)).toBe(before);

    // The second entry is the safety checkpoint of the restore just done. It holds the state that
    // restore found, which is `after`: a text in the first case, no file in the second.
    const [, safety] = store.list('s1').checkpoints as Array<{ id: string }>;
    store.restoreFiles({
      sessionId: 's1',
      id: safety.id,
      keepUserFiles: false,
      turn: 1,
      folder: path.dirname(link),
    });
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(contentOf(real)).toBe(after);
  });

  const linkFirst = (real: string, link: string) => [link, real];
  const nameFirst = (real: string, link: string) => [real, link];
  it.each([
    ['the link, then by its own name', linkFirst, false],
    ['its own name, then the link', nameFirst, false],
    // What the agent wrote last, under either name, is no change of the user's.
    ['the link, then by its own name, keeping the user’s files', linkFirst, true],
    ['its own name, then the link, keeping the user’s files', nameFirst, true],
  ])('goes back to its first content when the turn edited it through %s', (_, order, keepUserFiles) => {
    const { store, real, link, edit, restore } = linkedProject();
    const names = order(real, link);
    // The first edit writes "edit 0" and the second "edit 1". The second snapshot, taken under the
    // other name, therefore saves "edit 0", which must not be taken for the content from before
    // the turn; that is "one", saved under the first name.
    for (const [step, name] of names.entries()) edit(name, `edit ${step}\n`);
    // One file: listed once, under the name it was first edited by.
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    expect(store.diff('s1', checkpoint.id, path.dirname(link))?.files).toEqual([
      { path: names[0], status: 'M', additions: 1, deletions: 1, userChanged: false },
    ]);
    // With the user's files kept, the first name was last noted as "edit 0" while the disk holds
    // "edit 1". Judged by name alone that looks like a change of the user's and the file would be
    // skipped, so the notes of both names have to be weighed together.
    restore(keepUserFiles);
    expect(readFileSync(real, 'utf8')).toBe('one\n');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it.each([
    ['a file the turn made', undefined],
    ['a file the turn changed', 'before\n'],
  ])(
    'puts back %s under its own name when the user made it a link to another file since, leaving that file be',
    (_, before) => {
      const { real, edit, restore } = linkedProject();
      // Two steps up from shared/config.js is the project folder, so notes.txt stands beside the
      // link of linkedProject and not beside the file it names.
      const file = path.join(path.dirname(path.dirname(real)), 'notes.txt');
      if (before !== undefined) writeFileSync(file, before);
      edit(file, 'agent\n');
      // The user's own change: notes.txt now names the shared config, which no turn touched.
      rmSync(file);
      symlinkSync(path.join('shared', 'config.js'), file);
      restore();
      // The path edited in the turn now leads to the shared config. Following it would write the
      // old notes into that file, or delete it in the case where the turn made notes.txt.
      expect(readFileSync(real, 'utf8')).toBe('one\n');
      // lstat is asked so that the link itself must be gone. existsSync follows links and would
      // also answer no for one left dangling.
      if (before === undefined) expect(lstatSync(file, { throwIfNoEntry: false })).toBeUndefined();
      else {
        expect(lstatSync(file).isSymbolicLink()).toBe(false);
        expect(readFileSync(file, 'utf8')).toBe(before);
      }
    },
  );

  it('puts back a file the user made a link since to another file the turn changed under its own name, and that file too', () => {
    const { store, real, edit, restore } = linkedProject();
    const other = path.join(path.dirname(path.dirname(real)), 'notes.txt');
    writeFileSync(other, 'notes one\n');
    edit(real, 'two\n');
    edit(other, 'notes two\n');
    // The user's own change: notes.txt now names the shared config, which the turn changed too.
    rmSync(other);
    symlinkSync(path.join('shared', 'config.js'), other);
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    // Both names now lead to one file on disk, yet they stay two entries, because they were
    // separate files when the turn edited them. The link put in place of notes.txt counts as a
    // change of the user's.
    expect(store.diff('s1', checkpoint.id, path.dirname(other))?.files).toMatchObject([
      { path: real, status: 'M', userChanged: false },
      { path: other, status: 'M', userChanged: true },
    ]);
    // The helper's default does not keep the user's files, so the link is replaced as well. Merged
    // into one entry, one of the two old contents would be lost.
    restore();
    expect(readFileSync(real, 'utf8')).toBe('one\n');
    expect(lstatSync(other).isSymbolicLink()).toBe(false);
    expect(readFileSync(other, 'utf8')).toBe('notes one\n');
  });

  it('is restorable when only the copy of its second name is gone, which a restore does not need', () => {
    const { home, store, real, link, edit, restore } = linkedProject();
    edit(link, 'edit 0\n');
    edit(real, 'edit 1\n');
    // The second name's copy holds only what the first edit made of the file.
    rmSync(copyOf(home, 'edit 0\n'));
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>;
    // The first name's copy holds "one", and that is what a restore goes back to. Being restorable
    // depends on the copies that would be used, not on whether all copies of the checkpoint are
    // still there.
    expect(checkpoint.restorable).toBe(true);
    expect(store.missing('s1', checkpoint.id)).toEqual([]);
    restore();
    expect(readFileSync(real, 'utf8')).toBe('one\n');
  });
});

describe.skipIf(process.platform === 'win32')(
  'a project file with a name near the longest a name may be',
  () => {
    it.each([
      ['the agent changed', 'edit\n'],
      ['the agent removed', null],
    ])('is put back when %s it', (_, after) => {
      const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
      const project = temp('orvan-project-');
      // The name is 244 characters, and common file systems allow 255 bytes. A temporary name
      // built around it, a dot before and a process number, eight characters and .tmp behind, goes
      // past that: with an eight-digit process number 244 + 23 = 267.
      const file = path.join(project, `${'n'.repeat(240)}.txt`);
      writeFileSync(file, 'one\n');
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      if (after === null) rmSync(file);
      else writeFileSync(file, after);
      store.noteWritten('s1', file, after ?? '');
      const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
      restoreTurnOne(store, checkpoint.id, project);
      expect(readFileSync(file, 'utf8')).toBe('one\n');
      // The project holds nothing but the file, so no temporary file of the restore was left
      // beside it.
      expect(readdirSync(project)).toEqual([path.basename(file)]);
    });
  },
);

describe.skipIf(process.platform === 'win32')('a project file with two hard links', () => {
  it('has its first content under the other name too after a restore of a turn that edited one', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const [a, b] = [path.join(project, 'a.txt'), path.join(project, 'b.txt')];
    writeFileSync(a, 'one\n');
    // Both names now stand for one file with one inode, and neither is the original. Unlike a
    // symbolic link, nothing at either path tells that the other exists.
    linkSync(a, b);
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: a });
    // Written in place, as a command the agent runs may write it: the other name sees the edit.
    writeFileSync(a, 'edit\n');
    store.noteWritten('s1', a, 'edit\n');

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    restoreTurnOne(store, checkpoint.id, project);
    expect(readFileSync(a, 'utf8')).toBe('one\n');
    expect(readFileSync(b, 'utf8')).toBe('one\n');
    // Equal inode numbers prove the file was written in place. A new file renamed over a.txt would
    // have its own inode, and b.txt would keep the agent's edit.
    expect(statSync(b).ino).toBe(statSync(a).ino);
  });

  it.each([false, true])(
    'has its first content under both names after a restore of a turn that edited both (keeping the user’s files: %s)',
    (keepUserFiles) => {
      const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
      const project = temp('orvan-project-');
      const [a, b] = [path.join(project, 'a.txt'), path.join(project, 'b.txt')];
      writeFileSync(a, 'one\n');
      linkSync(a, b);
      // A command the agent runs writes the file in place: the other name sees each edit.
      for (const [step, file] of [a, b].entries()) {
        // The snapshot of b.txt comes after a.txt was edited and so saves "edit 0". As the two
        // names share one file, the copy that counts is the one saved under a.txt.
        store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
        writeFileSync(file, `edit ${step}\n`);
        store.noteWritten('s1', file, `edit ${step}\n`);
      }
      const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
      // Only the name edited first is listed, as for a link. Two entries would offer the same file
      // twice, the second with "edit 0" as its old content.
      expect(store.diff('s1', checkpoint.id, project)?.files.map((file) => file.path)).toEqual([a]);
      store.restoreFiles({ sessionId: 's1', id: checkpoint.id, keepUserFiles, turn: 1, folder: project });
      expect(readFileSync(a, 'utf8')).toBe('one\n');
      expect(readFileSync(b, 'utf8')).toBe('one\n');
    },
  );

  it('of another owner, which the account may write, is put back with the files after it', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const [a, b, c] = ['a.txt', 'b.txt', 'c.txt'].map((name) => path.join(project, name));
    writeFileSync(a, 'one\n');
    linkSync(a, b);
    writeFileSync(c, 'c one\n');
    for (const file of [a, c]) {
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, 'edit\n');
      store.noteWritten('s1', file, 'edit\n');
    }
    // From here chmod on a.txt fails with EPERM though writing it works. The restore has to get
    // past that, and go on to c.txt, which comes after it in the checkpoint.
    unowned.add(a);
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    expect(restoreTurnOne(store, checkpoint.id, project).sort()).toEqual([a, c]);
    // b.txt was not edited by name and is checked because it shares its file with a.txt: it shows
    // that the content was written into the existing file.
    expect([a, b, c].map((file) => readFileSync(file, 'utf8'))).toEqual(['one\n', 'one\n', 'c one\n']);
  });

  it('that cannot be opened to be written is left the agent’s, which a restore keeping the user’s files then puts back', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const [a, b] = [path.join(project, 'a.txt'), path.join(project, 'b.txt')];
    writeFileSync(a, 'one\n');
    linkSync(a, b);
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: a });
    writeFileSync(a, 'edit\n');
    store.noteWritten('s1', a, 'edit\n');
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    fixed.add(a);
    // The open is refused before the file is emptied, so nothing changed on disk. `partly` is
    // false because no other file had been put back.
    expect(failureOf(() => restoreTurnOne(store, checkpoint.id, project))).toMatchObject({
      file: a,
      step: 'write',
      partly: false,
    });
    fixed.clear();
    expect(readFileSync(a, 'utf8')).toBe('edit\n');
    // Untouched, the file is still as the agent left it: no change of the user's.
    expect(store.diff('s1', checkpoint.id)?.files).toMatchObject([{ path: a, userChanged: false }]);
    // The failed attempt must not have recorded the old content as the last thing written.
    // Otherwise "edit" on disk would differ from that record, count as the user's and be skipped
    // here.
    store.restoreFiles({ sessionId: 's1', id: checkpoint.id, keepUserFiles: true, turn: 1, folder: project });
    expect(readFileSync(b, 'utf8')).toBe('one\n');
  });

  it('that the disk fills up on while it is written in place fails saying it was left half written, and goes forward again', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const [a, b] = [path.join(project, 'a.txt'), path.join(project, 'b.txt')];
    writeFileSync(a, 'one\n');
    linkSync(a, b);
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: a });
    writeFileSync(a, 'edit\n');
    store.noteWritten('s1', a, 'edit\n');
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    cramped.files.add(a);
    // Opening for writing had already emptied the file when the write failed, which `half` tells.
    // `partly` speaks of files put back before this one, and there were none, so it stays false.
    expect(failureOf(() => restoreTurnOne(store, checkpoint.id, project))).toMatchObject({
      file: a,
      step: 'write',
      partly: false,
      half: true,
    });
    cramped.files.clear();
    expect(readFileSync(b, 'utf8')).toBe('');
    // The safety checkpoint kept what the file held before it was emptied.
    const [, safety] = store.list('s1').checkpoints as Array<{ id: string }>;
    // The safety checkpoint has to be kept although no file was put back completely: with a.txt
    // emptied, its saved copy is the way back to "edit".
    restoreTurnOne(store, safety.id, project);
    expect(readFileSync(b, 'utf8')).toBe('edit\n');
  });
});

describe.each(['darwin', 'win32'] as const)(
  'on %s, a file the agent edited under two names that differ only in case',
  (platform) => {
    // There the two names are one file. Here they are two, so every write to it goes to both, and the
    // store is told it runs on that system.
    function editedUnderBothNames(before: string | null) {
      // The third argument names the system the store is to act for, which makes it treat the two
      // spellings as one file whatever system the test runs on.
      const store = new CheckpointStore(temp('orvan-home-'), () => 1_000, platform);
      const project = temp('orvan-project-');
      const names = [path.join(project, 'Readme.md'), path.join(project, 'README.md')];
      const write = (content: string) => {
        for (const name of names) writeFileSync(name, content);
      };
      if (before !== null) write(before);
      // At the second step README.md already holds "edit 0", so that is what its snapshot saves.
      // The tests below check that the copy under Readme.md, taken first, wins.
      for (const [step, file] of names.entries()) {
        store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
        write(`edit ${step}\n`);
        store.noteWritten('s1', file, `edit ${step}\n`);
      }
      const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
      return { store, project, names, id: checkpoint.id };
    }

    it('is compared once, and goes back to its content from before the turn, not to what the first edit made of it', () => {
      const { store, project, names, id } = editedUnderBothNames('before\n');
      expect(store.diff('s1', id)?.files.map((f) => [path.basename(f.path), f.status])).toEqual([
        ['Readme.md', 'M'],
      ]);
      restoreTurnOne(store, id, project);
      for (const name of names) expect(readFileSync(name, 'utf8')).toBe('before\n');
    });

    it.each([false, true])(
      'is compared once, and removed when the turn made it, instead of written back with its first edit (keeping the user’s files: %s)',
      (keepUserFiles) => {
        const { store, project, names, id } = editedUnderBothNames(null);
        // Status A means the turn made the file. The second snapshot did find a file, holding
        // "edit 0", so an entry of its own for README.md would be a changed file and be written
        // back instead of removed.
        expect(store.diff('s1', id)?.files.map((f) => [path.basename(f.path), f.status])).toEqual([
          ['Readme.md', 'A'],
        ]);
        store.restoreFiles({ sessionId: 's1', id, keepUserFiles, turn: 1, folder: project });
        // Both spellings are looked at because on a disk that tells case apart they are two files;
        // one of them left behind would be the agent's.
        for (const name of names) expect(existsSync(name)).toBe(false);
      },
    );
  },
);

describe('a file the agent made in folders it made for it', () => {
  /** A first turn's edit that makes src/new/deep/made.ts where only src/ is there (and `before`). */
  function madeDeep(before: string[] = []) {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    mkdirSync(path.join(project, 'src'));
    for (const folder of before) mkdirSync(path.join(project, folder), { recursive: true });
    const file = path.join(project, 'src', 'new', 'deep', 'made.ts');
    // Taken before the folders are made, so the store can see which of them are missing at this
    // moment. After the mkdir below they could not be told from folders the user had.
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    // As the agent writes: the folders on the way first.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'made\n');
    store.noteWritten('s1', file, 'made\n');
    const ids = () => (store.list('s1').checkpoints as Array<{ id: string }>).map((c) => c.id);
    return { home, store, project, file, ids };
  }
  const there = (project: string, folder: string) => existsSync(path.join(project, folder));

  it('takes them away with it, and makes them again going forward', () => {
    const { home, store, project, file, ids } = madeDeep();
    restoreTurnOne(store, ids()[0], project);
    // src was there before the turn and stays; src/new and the folder deep inside it came with the
    // file and go with it.
    expect([there(project, 'src/new'), there(project, 'src')]).toEqual([false, true]);

    restoreTurnOne(store, ids()[1], project);
    expect(readFileSync(file, 'utf8')).toBe('made\n');
    // Back again, by an engine started since that reads the index anew.
    restoreTurnOne(new CheckpointStore(home, () => 2_000), ids()[0], project);
    expect([there(project, 'src/new'), there(project, 'src')]).toEqual([false, true]);
  });

  it('takes away a folder two of them share, one made in it by a later turn', () => {
    const { store, project, ids } = madeDeep();
    for (const [turn, name] of [
      [1, 'src/new/second.ts'],
      [2, 'src/new/later/third.ts'],
    ] as const) {
      const file = path.join(project, name);
      store.snapshot({ sessionId: 's1', turn, label: 'turn', inputIndex: turn - 1, file });
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'made\n');
      store.noteWritten('s1', file, 'made\n');
    }
    // Going back to turn 1 also undoes turn 2, so third.ts and its folder go as well. Were they
    // left, src/new would not be empty and would have to stay.
    restoreTurnOne(store, ids()[0], project);
    expect([there(project, 'src/new'), there(project, 'src')]).toEqual([false, true]);
  });

  it.each([
    ['the project folder', (project: string) => project],
    ['a folder not on the file’s way', (project: string) => path.join(project, 'src', 'other')],
  ])('leaves the folders up to %s, which an index written by another hand names', (_, named) => {
    const { home, project, file, ids } = madeDeep();
    const index = path.join(home, 'checkpoints', 's1', 'index.json');
    const data = JSON.parse(readFileSync(index, 'utf8'));
    // The index keeps, per file, a folder made for it. The value is replaced by one that cannot be
    // right: the project itself, or a folder that does not lie above the file.
    data.checkpoints[0].folders = { [file]: named(project) };
    writeFileSync(index, JSON.stringify(data));
    // A new store reads the index from disk, where the first one could still answer from what it
    // holds in memory.
    restoreTurnOne(new CheckpointStore(home, () => 2_000), ids()[0], project);
    // src/new stays although the agent made it: with an entry that does not fit, no folder is
    // taken away, not even the ones that could be guessed from the path.
    expect([there(project, 'src/new'), there(project, 'src'), existsSync(project)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['one the user put a file in since, with the folders around it', [], 'src/new', 'src/new/deep'],
    ['one that was there before the turn, empty', ['src/new'], 'src/new', 'src/new/deep'],
  ])('leaves %s', (_, before, kept, gone) => {
    const { store, project, ids } = madeDeep(before);
    // Just the case without earlier folders gets a file of the user's. In the other one src/new is
    // empty in the end and still has to stay, because it was there before the turn.
    if (before.length === 0) writeFileSync(path.join(project, 'src', 'new', 'mine.txt'), 'mine\n');
    restoreTurnOne(store, ids()[0], project);
    // src/new/deep goes in both cases: the agent made it and nothing is left in it. Removal works
    // upwards from the file and ends at the first folder that has to stay.
    expect([there(project, kept), there(project, gone)]).toEqual([true, false]);
  });
});

describe('an index that cannot be read', () => {
  // Each index here is valid JSON, so parsing alone would accept it. One entry has a blob name
  // with ../ in it, which would lead a restore to a file outside the blobs folder.
  it.each([
    ['without its record of what the agent wrote', { version: 1, checkpoints: [] }],
    ['with a checkpoint that is not one', { version: 1, checkpoints: [null], written: {} }],
    ['with a checkpoint without files', { version: 1, checkpoints: [{ id: 'cp-1', turn: 1 }], written: {} }],
    [
      'with a blob name that leads out of the blobs folder',
      {
        version: 1,
        checkpoints: [
          {
            id: 'cp-1',
            turn: 1,
            phase: 'turn_start',
            label: 'turn',
            createdAt: 1,
            inputIndex: 0,
            files: { '/elsewhere/a.txt': '../../../../etc/hostname' },
          },
        ],
        written: {},
      },
    ],
  ])('is set aside, %s, and the edit still gets its checkpoint', (_, odd) => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 3_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'notes.txt');
    writeFileSync(file, 'before\n');
    const folder = path.join(home, 'checkpoints', 's1');
    mkdirSync(folder, { recursive: true });
    // Written before the store has been asked anything about s1, so its first call on the session
    // meets this index.
    writeFileSync(path.join(folder, 'index.json'), JSON.stringify(odd));

    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    writeFileSync(file, 'after\n');
    store.noteWritten('s1', file, 'after\n');

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    expect(
      store.restoreFiles({
        sessionId: 's1',
        id: checkpoint.id,
        keepUserFiles: true,
        turn: 1,
        folder: project,
      }),
    ).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe('before\n');
    // The number in the name is the store's clock, 3000 here. The odd index is kept with its
    // content unchanged, so nothing in it is lost by starting a new one.
    expect(JSON.parse(readFileSync(path.join(folder, 'index.damaged-3000.json'), 'utf8'))).toEqual(odd);
  });

  it('keeps it beside the new index instead of writing over it, and the turn still gets its checkpoint', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 2_000);
    const file = path.join(temp('orvan-project-'), 'notes.txt');
    writeFileSync(file, 'before\n');
    const folder = path.join(home, 'checkpoints', 's1');
    mkdirSync(folder, { recursive: true });
    // The text stops in the middle of an object, as a write cut short leaves it, so this time JSON
    // parsing itself fails.
    const damaged = '{"version":1,"checkpoints":[{"id":"cp-1-aaaaaa"';
    writeFileSync(path.join(folder, 'index.json'), damaged);

    // Listing a damaged index answers with no checkpoints and does not throw, so a session with
    // one can still be opened and edited.
    expect(store.list('s1').checkpoints).toEqual([]);
    const { created } = store.snapshot({ sessionId: 's1', turn: 2, label: 'turn', inputIndex: 4, file });

    expect(created).toBe(true);
    expect(store.list('s1').checkpoints).toHaveLength(1);
    expect(readFileSync(path.join(folder, 'index.damaged-2000.json'), 'utf8')).toBe(damaged);
    expect(existsSync(path.join(folder, 'index.json'))).toBe(true);
  });
});

describe('a file that is not text', () => {
  // Bytes that are no valid UTF-8: a decoded copy of them would be different bytes.
  const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0xc3, 0x28]);

  it('goes back byte for byte, and forward again from the safety checkpoint', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'logo.png');
    writeFileSync(file, image);
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    writeFileSync(file, 'text\n');
    store.noteWritten('s1', file, 'text\n');

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    expect(store.diff('s1', checkpoint.id)?.files).toMatchObject([{ path: file, status: 'M' }]);
    const restore = (id: string) =>
      store.restoreFiles({ sessionId: 's1', id, keepUserFiles: true, turn: 1, folder: project });
    expect(restore(checkpoint.id)).toEqual([file]);
    // The buffers are compared as bytes. Read as utf8, invalid bytes such as 0x89 and 0xff would
    // both turn into the same replacement character, and a damaged file could pass.
    expect(readFileSync(file).equals(image)).toBe(true);

    const safety = (store.list('s1').checkpoints as Array<{ id: string }>)[1];
    expect(restore(safety.id)).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe('text\n');
  });
});

describe('a file replaced by one larger than a text can be', () => {
  // The longer time limit is for the 600 MiB that have to be read through to count the lines.
  it('is compared with its lines counted', { timeout: 60_000 }, () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'data.csv');
    writeFileSync(file, 'first\nlast\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    // Mostly a hole: no disk is used for it, but every byte of it is read back.
    const fd = openSync(file, 'w');
    writeSync(fd, 'first\n');
    // The text is put 629,145,600 bytes into the file, which makes it longer than the roughly 537
    // million characters a Node string can hold. The gap reads as zeros without a line break, so
    // the file has three lines: first, the zeros and last. Against the old two that is one line
    // added and none removed.
    writeSync(fd, '\nlast\n', 600 * 2 ** 20);
    closeSync(fd);

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    expect(store.diff('s1', checkpoint.id)?.files).toEqual([
      { path: file, status: 'M', additions: 1, deletions: 0, userChanged: false },
    ]);
  });
});

describe('a file the user replaced by a large one', () => {
  it('is kept for going forward by a restore that never holds it whole, and comes back byte for byte', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'data.bin');
    writeFileSync(file, 'first\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    // Several pieces long, and no piece like the next: read whole past 2 GB, such a file fails the restore.
    const large = Buffer.alloc(5 * 2 ** 20 + 124);
    // `>>> 0` brings the product into the unsigned 32-bit range that writeUInt32LE accepts. The
    // length, 5,243,004, divides by four, so the last write ends exactly at the end of the buffer.
    for (let at = 0; at < large.length; at += 4) large.writeUInt32LE((at * 2_654_435_761) >>> 0, at);
    writeFileSync(file, large);

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    // Tracing starts just before the restore, so the reads of the snapshot and of the listing are
    // not counted.
    trace.steps = [];
    restoreTurnOne(store, checkpoint.id, project);
    // One write and no read: neither data.bin nor a saved copy went through readFileSync, though
    // the large file had to be kept for the safety checkpoint. Reading it in pieces through a
    // descriptor leaves no step.
    expect(trace.steps).toEqual(['write data.bin']);
    expect(readFileSync(file, 'utf8')).toBe('first\n');

    const safety = (store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>)[1];
    expect(safety.restorable).toBe(true);
    trace.steps = [];
    restoreTurnOne(store, safety.id, project);
    expect(trace.steps).toEqual(['write data.bin']);
    expect(readFileSync(file).equals(large)).toBe(true);
  });
});

describe('copies an engine killed half-way through a restore left', () => {
  it('are taken away by the next restore, beside the saved copies and beside the project file', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'data.bin');
    writeFileSync(file, 'first\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    writeFileSync(file, 'second\n');
    // Of a process that no longer runs: no system gives so high a number.
    const blobs = path.dirname(copyOf(home, 'first\n'));
    // One leftover lies among the saved copies and one beside the project file, hidden by a
    // leading dot and built from the file's name. Both carry the process number, which is how a
    // leftover can be told from a copy still being made.
    const left = [
      path.join(blobs, '.copy.99999999.abcdefgh.tmp'),
      path.join(project, '.data.bin.99999999.abcdefgh.tmp'),
    ];
    for (const leftover of left) writeFileSync(leftover, 'half a copy');

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    restoreTurnOne(store, checkpoint.id, project);
    expect(readFileSync(file, 'utf8')).toBe('first\n');
    expect(left.filter((leftover) => existsSync(leftover))).toEqual([]);
  });
});

describe('a checkpoint a sub-agent makes after a later turn edited', () => {
  it('goes before that turn’s and takes back its edits too, to the content from before both', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const [shared, late] = [path.join(project, 'shared.txt'), path.join(project, 'late.txt')];
    // The turn number is passed with each edit, so edits can arrive out of the order of their
    // turns, as they do when a sub-agent outlives the turn that started it.
    const edit = (turn: number, file: string, text: string) => {
      store.snapshot({ sessionId: 's1', turn, label: `turn ${turn}`, inputIndex: turn * 2, file });
      writeFileSync(file, text);
      store.noteWritten('s1', file, text);
    };
    writeFileSync(shared, 'first\n');
    // Turn 2 edits first; the agent turn 1 started edits after it.
    edit(2, shared, 'second\n');
    edit(1, late, 'late\n');
    // This snapshot saves "second", because turn 2 has already written the file. Going back to
    // before turn 1 still has to give "first", which is in turn 2's checkpoint, so the oldest copy
    // is not the one in the earliest turn.
    edit(1, shared, 'agent\n');

    const listed = store.list('s1').checkpoints as Array<{ id: string; turn: number }>;
    // The list is ordered by turn, not by when a checkpoint was made: turn 2's was made first and
    // stands second.
    expect(listed.map((c) => c.turn)).toEqual([1, 2]);
    store.restoreFiles({ sessionId: 's1', id: listed[0].id, keepUserFiles: false, turn: 2, folder: project });
    expect(readFileSync(shared, 'utf8')).toBe('first\n');
    expect(existsSync(late)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')(
    'takes back that turn’s edit also when it edited the file under another name, a link to it',
    () => {
      const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
      const project = temp('orvan-project-');
      const [shared, link] = [path.join(project, 'shared.txt'), path.join(project, 'link.txt')];
      writeFileSync(shared, 'first\n');
      symlinkSync('shared.txt', link);
      for (const [turn, file, text] of [
        [2, shared, 'second\n'],
        [1, link, 'agent\n'],
      ] as const) {
        store.snapshot({ sessionId: 's1', turn, label: `turn ${turn}`, inputIndex: turn * 2, file });
        writeFileSync(file, text);
        store.noteWritten('s1', file, text);
      }
      // The first entry is turn 1's, whose copy was saved under link.txt and holds "second".
      // Finding "first" takes knowing that link.txt and shared.txt of the other checkpoint are one
      // file.
      const listed = store.list('s1').checkpoints as Array<{ id: string }>;
      restoreTurnOne(store, listed[0].id, project);
      expect(readFileSync(shared, 'utf8')).toBe('first\n');
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
    },
  );
});

describe('going forward again after a restore removed a new file', () => {
  it.each([
    { name: 'brings the file back', userMade: undefined, after: 'made\n', userChanged: false },
    { name: 'keeps a file the user made since', userMade: 'mine\n', after: 'mine\n', userChanged: true },
  ])('$name when keeping the user’s files', ({ userMade, after, userChanged }) => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const created = path.join(project, 'new.txt');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: created });
    writeFileSync(created, 'made\n');
    store.noteWritten('s1', created, 'made\n');
    const ids = () => (store.list('s1').checkpoints as Array<{ id: string }>).map((c) => c.id);
    const restore = (id: string) =>
      store.restoreFiles({ sessionId: 's1', id, keepUserFiles: true, turn: 1, folder: project });

    // The restore itself removes the file. That has to be noted as the engine's doing, or the
    // missing file would later look like a deletion of the user's and going forward would skip it.
    expect(restore(ids()[0])).toEqual([created]);
    expect(existsSync(created)).toBe(false);
    if (userMade !== undefined) writeFileSync(created, userMade);

    const safety = ids()[1];
    // In the first case nothing is at the path, just as the restore left it, so nothing of the
    // user's is in the way. In the second a file has appeared there, which the engine did not
    // write.
    expect(store.diff('s1', safety)?.files).toMatchObject([{ path: created, userChanged }]);
    restore(safety);
    expect(readFileSync(created, 'utf8')).toBe(after);
  });
});

describe('a saved copy that is gone', () => {
  it.each([
    // Each turn's edits, and which saved copy is removed; a restore needs the earliest copy of a file.
    { turns: [['a'], ['b']], removed: 'b1', restorable: [false, false] },
    { turns: [['b'], ['b']], removed: 'b1', restorable: [true, false] },
    { turns: [['a'], ['b'], ['b']], removed: 'b2', restorable: [true, true, false] },
    { turns: [['a', 'b'], ['a']], removed: 'a1', restorable: [true, false] },
  ])(
    'lists the checkpoints as restorable $restorable when the copy $removed is gone',
    ({ turns, removed, restorable }) => {
      const home = temp('orvan-home-');
      const store = new CheckpointStore(home, () => 1_000);
      const project = temp('orvan-project-');
      const copies = new Map<string, string>();
      turns.forEach((names, turn) => {
        for (const name of names) {
          const file = path.join(project, name);
          // Turns count from 0 here, so "b1" is what b held before the second turn. With turns
          // [a], [b] and that copy gone, the first checkpoint needs a0 and b1 and the second b1,
          // so both fail. With [b], [b] the first takes b0 and stays restorable.
          const content = `${name}${turn}\n`;
          writeFileSync(file, content);
          copies.set(`${name}${turn}`, createHash('sha256').update(content).digest('hex'));
          store.snapshot({ sessionId: 's1', turn, label: 'turn', inputIndex: turn, file });
          writeFileSync(file, `${name} after ${turn}\n`);
        }
      });
      rmSync(path.join(home, 'checkpoints', 's1', 'blobs', copies.get(removed)!));

      const listed = store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>;
      expect(listed.map((c) => c.restorable)).toEqual(restorable);
      // The list and `missing` have to agree: a checkpoint is restorable exactly when no file is
      // named as missing its copy.
      listed.forEach((c) => expect(store.missing('s1', c.id).length === 0).toBe(c.restorable));
    },
  );
});

describe('a saved copy that is there but cannot be read', () => {
  /** Two files the turn changed; the saved copy of b.txt is then made unreadable. */
  function unreadableCopy(spoil: (blob: string) => void) {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    const a = path.join(project, 'a.txt');
    const b = path.join(project, 'b.txt');
    for (const [file, name] of [
      [a, 'a'],
      [b, 'b'],
    ]) {
      writeFileSync(file, `${name} before\n`);
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, `${name} after\n`);
      store.noteWritten('s1', file, `${name} after\n`);
    }
    const blob = copyOf(home, 'b before\n');
    // The copy is spoiled before the list is asked for, so the `restorable` of the checkpoint
    // handed back already reflects it.
    spoil(blob);
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>;
    return { store, project, a, b, blob, checkpoint };
  }

  // These can be told without reading the content: the copy is no regular file, has another length
  // than the nine bytes saved, or may not be opened. That is why the list can report them.
  const spoils: Array<[string, (blob: string) => void]> = [
    [
      'a folder',
      (blob) => {
        rmSync(blob);
        mkdirSync(blob);
      },
    ],
    ['cut short', (blob) => writeFileSync(blob, 'b bef')],
    ['longer than the content saved', (blob) => writeFileSync(blob, 'b before\nand more\n')],
  ];
  // Only a user the system checks permissions for is kept out of a file by its mode.
  if (process.platform !== 'win32' && process.getuid?.() !== 0)
    spoils.push(['a file without read permission', (blob) => chmodSync(blob, 0o200)]);

  it.each(spoils)(
    'is listed as not restorable when the copy is %s, as a restore then finds it',
    (_, spoil) => {
      const { store, checkpoint, b } = unreadableCopy(spoil);
      expect(checkpoint.restorable).toBe(false);
      expect(store.missing('s1', checkpoint.id)).toEqual([b]);
    },
  );

  // "B BEFORE" with its line break is nine bytes, as many as "b before" with its own, so the
  // length agrees and just reading the content and comparing it with the hash in the name finds
  // it.
  const readOnlyToFind: Array<[string, (blob: string) => void]> = [
    // Neither shows until the copy is read: the list cannot tell, but the restore must.
    ['a file that fails to be read', (blob: string) => locked.add(blob)],
    ['other bytes of the same length', (blob: string) => writeFileSync(blob, 'B BEFORE\n')],
  ];

  it.each([...spoils, ...readOnlyToFind, ['gone', (blob: string) => rmSync(blob)]])(
    'fails the comparison naming the file when the copy is %s, instead of showing it as added',
    (_, spoil) => {
      const { store, b, checkpoint } = unreadableCopy(spoil);
      // The failure names the project file, not the path of the copy, because that is the name the
      // user knows.
      expect(failureOf(() => store.diff('s1', checkpoint.id))).toMatchObject({
        name: 'UnreadableCopy',
        file: b,
      });
    },
  );

  it('fails a restore saying the files before it were put back when the copy is spoiled on the way', () => {
    const { store, project, a, b, blob, checkpoint } = unreadableCopy(() => {});
    // Spoiled once a.txt is back: after the restore checked every copy.
    written.then = (file) => {
      // The hook acts once a.txt is in place, when b.txt is still to come. The write to the copy
      // does not go through renameSync, so it does not call the hook again.
      if (file === a) writeFileSync(blob, 'B BEFORE\n');
    };
    expect(failureOf(() => restoreTurnOne(store, checkpoint.id, project))).toMatchObject({
      name: 'UnreadableCopy',
      file: b,
      partly: true,
    });
    // A copy has to be checked again while it is written out, not just in the pass before the
    // restore. b.txt keeps the agent's text and is not replaced by bytes that do not match.
    expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['a before\n', 'b after\n']);
  });

  it.each([...spoils, ...readOnlyToFind])(
    'fails a restore naming the file when the copy is %s, and puts back none',
    (_, spoil) => {
      const { store, project, a, b, checkpoint } = unreadableCopy(spoil);
      // a.txt comes first in the checkpoint and its copy is good, yet it is not put back: the
      // copies are checked before the first file is written, so `partly` is false.
      expect(failureOf(() => restoreTurnOne(store, checkpoint.id, project))).toMatchObject({
        name: 'UnreadableCopy',
        file: b,
        partly: false,
      });
      expect(readFileSync(a, 'utf8')).toBe('a after\n');
      expect(readFileSync(b, 'utf8')).toBe('b after\n');
      // Nothing was put back, so there is no way forward to keep.
      expect(store.list('s1').checkpoints).toHaveLength(1);
    },
  );
});

/** What a call throws; a call that does not throw fails the test. */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose. Thrown inside it, this error would be caught and handed
  // back as if the call had failed, and the test would compare against it.
  throw new Error('expected the call to fail');
}

describe('a project file that cannot be read or removed', () => {
  /** A turn that changed kept.txt and created made.txt; `block` then spoils one of them. */
  function blockedRestore(block: (files: { kept: string; made: string }) => void) {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const kept = path.join(project, 'kept.txt');
    const made = path.join(project, 'made.txt');
    writeFileSync(kept, 'before\n');
    // kept.txt exists when it is snapshotted and made.txt does not, so a restore has to write the
    // first and then remove the second.
    for (const file of [kept, made]) {
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, 'after\n');
      store.noteWritten('s1', file, 'after\n');
    }
    // Blocked after the edits are done, so that the snapshots and the writes of the turn still
    // succeed and the restore is the first to meet the obstacle.
    block({ kept, made });
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    const restore = () => restoreTurnOne(store, checkpoint.id, project);
    return { store, kept, made, restore };
  }

  it.each([
    ['a changed file that cannot be read', 'kept' as const],
    ['a created file that cannot be read', 'made' as const],
  ])('fails the restore at %s, naming it, before any file is touched', (_, which) => {
    const { store, kept, made, restore } = blockedRestore((files) => locked.add(files[which]));
    // A restore reads the present content first, to keep it for going forward. A file it cannot
    // read has no way back, so it stops there before changing anything, also when the file would
    // just be removed.
    expect(failureOf(restore)).toMatchObject({ file: { kept, made }[which], step: 'read', partly: false });
    // The checks below read through the same wrapped module and would fail on the locked file.
    locked.clear();
    expect(readFileSync(kept, 'utf8')).toBe('after\n');
    expect(readFileSync(made, 'utf8')).toBe('after\n');
    expect(store.list('s1').checkpoints).toHaveLength(1);
  });

  it('fails the restore when a created file cannot be removed, and keeps the way forward of the rest', () => {
    const { store, kept, made, restore } = blockedRestore(({ made }) => fixed.add(made));
    // kept.txt was put back before made.txt was reached, which makes `partly` true. The reason is
    // the code of the system error.
    expect(failureOf(restore)).toMatchObject({ file: made, step: 'remove', partly: true, reason: 'EACCES' });
    expect(readFileSync(made, 'utf8')).toBe('after\n');
    expect(readFileSync(kept, 'utf8')).toBe('before\n');
    // The file that stayed is not taken for one the restore removed: going forward leaves it be.
    const [, safety] = store.list('s1').checkpoints as Array<{ id: string }>;
    expect(store.diff('s1', safety.id)?.files.map((f) => f.path)).toEqual([kept]);
  });

  it('fails the restore naming the file it stopped at when the disk fills up, also when the index cannot be written then', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    const [first, second] = [path.join(project, 'first.txt'), path.join(project, 'second.txt')];
    for (const file of [first, second]) {
      writeFileSync(file, 'before\n');
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, 'after\n');
      store.noteWritten('s1', file, 'after\n');
    }
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    // Runs once the first file is in place. From then on neither the second project file nor
    // anything under the home folder can be opened for writing, so recording how far the restore
    // came fails as well.
    written.then = () => {
      full.add(project);
      full.add(home);
    };
    // The error has to be the one about second.txt. A failure to write the index while that error
    // is handled must not take its place, or the user would not learn which file was left.
    expect(failureOf(() => restoreTurnOne(store, checkpoint.id, project))).toMatchObject({
      name: 'FileNotRestored',
      file: second,
      step: 'write',
      partly: true,
      reason: 'ENOSPC',
    });
    expect([first, second].map((file) => readFileSync(file, 'utf8'))).toEqual(['before\n', 'after\n']);
  });

  it('keeps no safety checkpoint nor saved copy of a restore that put back nothing', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const made = path.join(temp('orvan-project-'), 'made.txt');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file: made });
    writeFileSync(made, 'made\n');
    store.noteWritten('s1', made, 'made\n');
    fixed.add(made);
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;

    expect(failureOf(() => restoreTurnOne(store, checkpoint.id, path.dirname(made)))).toMatchObject({
      step: 'remove',
      partly: false,
    });
    // The turn's checkpoint recorded a file that did not exist, so it holds no copy. Zero bytes
    // therefore means that the copy made for the safety checkpoint was removed together with it.
    expect(store.list('s1')).toMatchObject({ checkpoints: [{ id: checkpoint.id }], diskBytes: 0 });
    expect(existsSync(copyOf(home, 'made\n'))).toBe(false);
    // The file is still the agent's, as the engine last left it: not one the user changed since.
    fixed.clear();
    expect(store.diff('s1', checkpoint.id)?.files).toMatchObject([{ path: made, userChanged: false }]);
  });

  it('fails the edit of a file that cannot be read, instead of taking it for one that did not exist', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const file = path.join(temp('orvan-project-'), 'notes.txt');
    writeFileSync(file, 'mine\n');
    locked.add(file);
    expect(() => store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file })).toThrow();
    // The edit is stopped and no checkpoint is left. Had the file been recorded as not there, a
    // later restore would have deleted the user's file.
    expect(store.list('s1').checkpoints).toEqual([]);
  });
});

describe('a saved copy spoiled before a later edit of the same content', () => {
  it('is written anew, so the later checkpoint restores that content', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'notes.txt');
    // Copies are named by the hash of their content, so both turns below, which start from the
    // same text, use this one file.
    const blob = copyOf(home, 'same\n');
    const turn = (n: number) => {
      writeFileSync(file, 'same\n');
      store.snapshot({ sessionId: 's1', turn: n, label: 'turn', inputIndex: n, file });
      writeFileSync(file, `after ${n}\n`);
      store.noteWritten('s1', file, `after ${n}\n`);
    };
    turn(1);
    // Leaves two of the five bytes under the right name. A snapshot that just asked whether the
    // file exists would take it as already saved, and turn 2 could not be restored.
    writeFileSync(blob, 'sa');
    turn(2);

    const checkpoints = store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>;
    store.restoreFiles({
      sessionId: 's1',
      id: checkpoints[1].id,
      keepUserFiles: false,
      turn: 2,
      folder: project,
    });
    expect(readFileSync(file, 'utf8')).toBe('same\n');
  });
});

describe('an index without the lengths of its saved copies', () => {
  // The second case has a length that is a word in place of a number. Either way the lengths are
  // an aid and not a condition: the index is still used and not set aside as damaged.
  it.each([
    ['as one written before they were kept', undefined],
    ['with lengths that are not ones', { [createHash('sha256').update('before\n').digest('hex')]: 'seven' }],
  ])('is read %s: its checkpoint stays listed and restorable', (_, sizes) => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const file = path.join(temp('orvan-project-'), 'notes.txt');
    writeFileSync(file, 'before\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    writeFileSync(file, 'after\n');
    const index = path.join(home, 'checkpoints', 's1', 'index.json');
    // Takes `sizes` out by destructuring, so `older` is the index with everything else in it as
    // the store wrote it.
    const { sizes: _kept, ...older } = JSON.parse(readFileSync(index, 'utf8'));
    writeFileSync(index, JSON.stringify(sizes === undefined ? older : { ...older, sizes }));

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>;
    // Without a known length the copy cannot be measured against it. That must not count as a
    // mismatch, or checkpoints with good copies would be listed as lost.
    expect(checkpoint.restorable).toBe(true);
    store.restoreFiles({
      sessionId: 's1',
      id: checkpoint.id,
      keepUserFiles: false,
      turn: 1,
      folder: path.dirname(file),
    });
    expect(readFileSync(file, 'utf8')).toBe('before\n');
  });
});

describe('a restore of many files', () => {
  it('holds no saved copy whole, and writes the files one after the other', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const names = ['a.txt', 'b.txt', 'c.txt'];
    for (const name of names) {
      const file = path.join(project, name);
      writeFileSync(file, `${name} before\n`);
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, `${name} after\n`);
      store.noteWritten('s1', file, `${name} after\n`);
    }
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;

    // Switched on after the edits, so the steps are those of the restore alone: three writes in
    // the order the files were snapshotted, with no whole read of a copy between them.
    trace.steps = [];
    restoreTurnOne(store, checkpoint.id, project);
    // Held all at once, the copies of a checkpoint of large files could take more memory than there is.
    expect(trace.steps).toEqual(names.map((name) => `write ${name}`));
    for (const name of names) expect(readFileSync(path.join(project, name), 'utf8')).toBe(`${name} before\n`);
  });
});

describe('a restore cut short by the engine being killed', () => {
  /** Restores turn one and leaves on disk what an engine killed once `first` is back would leave. */
  const killedAfter = (
    first: string,
    { store, home, project, id }: { store: CheckpointStore; home: string; project: string; id: string },
  ) => {
    const killed = temp('orvan-killed-');
    written.then = (file) => {
      // Copies the disk just once, at the first time the named file is put into place. Files that
      // follow are still restored by the running engine, but the copy keeps the moment in between.
      if (file !== first || existsSync(path.join(killed, 'checkpoints'))) return;
      cpSync(path.join(home, 'checkpoints'), path.join(killed, 'checkpoints'), { recursive: true });
      cpSync(project, path.join(killed, 'project'), { recursive: true });
    };
    // The restore is left to run to its end, since a process cannot be killed inside the test.
    // What it did after the copy was made is thrown away below.
    restoreTurnOne(store, id, project);
    // Taken off before the folders are moved back, because those renames go through the same
    // wrapper and would call the hook again.
    written.then = null;
    rmSync(path.join(home, 'checkpoints'), { recursive: true });
    renameSync(path.join(killed, 'checkpoints'), path.join(home, 'checkpoints'));
    rmSync(project, { recursive: true });
    renameSync(path.join(killed, 'project'), project);
  };

  it.each([false, true])(
    'can itself be undone from the safety checkpoint, keeping the user’s files: %s',
    (keepUserFiles) => {
      const home = temp('orvan-home-');
      const store = new CheckpointStore(home, () => 1_000);
      const project = temp('orvan-project-');
      const [a, b] = ['a.txt', 'b.txt'].map((name) => path.join(project, name));
      for (const file of [a, b]) {
        writeFileSync(file, `${path.basename(file)} before\n`);
        store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
        writeFileSync(file, `${path.basename(file)} after\n`);
        store.noteWritten('s1', file, `${path.basename(file)} after\n`);
      }
      const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;

      killedAfter(a, { store, home, project, id: checkpoint.id });
      // The disk now stands between the two files: a.txt is back and b.txt is still the agent's.
      expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['a.txt before\n', 'b.txt after\n']);

      // A new store on the same home knows just what is on disk, as an engine started after the
      // kill does. The old one still remembers a restore that ended.
      const started = new CheckpointStore(home, () => 2_000);
      const listed = started.list('s1').checkpoints as Array<{
        id: string;
        phase: string;
        restorable: boolean;
      }>;
      // The safety checkpoint is there and complete, so it was written before the first project
      // file was replaced. Written at the end, it would be missing here and the agent's a.txt
      // would be lost.
      expect(listed.map((c) => [c.phase, c.restorable])).toEqual([
        ['turn_start', true],
        ['before_restore', true],
      ]);
      // Also with the user's files kept, a.txt has to go forward: it holds "before" because the
      // restore wrote it, not the user, although the restore never came to its end.
      started.restoreFiles({ sessionId: 's1', id: listed[1].id, keepUserFiles, turn: 1, folder: project });
      expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['a.txt after\n', 'b.txt after\n']);
    },
  );

  it('leaves the files it had not come to as the agent’s: a retry keeping the user’s files puts them back', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    const [a, b, c] = ['a.txt', 'b.txt', 'c.txt'].map((name) => path.join(project, name));
    for (const file of [a, b, c]) {
      writeFileSync(file, `${path.basename(file)} before\n`);
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, `${path.basename(file)} after\n`);
      store.noteWritten('s1', file, `${path.basename(file)} after\n`);
    }
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;
    // The user's own edit, which the restore had not come to either, still counts as theirs.
    writeFileSync(c, 'c.txt mine\n');
    killedAfter(a, { store, home, project, id: checkpoint.id });

    const started = new CheckpointStore(home, () => 2_000);
    // A conversation taken back from here judges the files as this one does.
    started.copyTo('s1', 's2', 1);
    for (const session of ['s1', 's2']) {
      const diff = started.diff(session, checkpoint.id, project)!;
      // a.txt is not listed, as it already holds its content from before the turn. b.txt still has
      // the agent's text and is not taken for changed, while c.txt differs from what both the
      // agent and the restore would have left.
      expect(diff.files.map((f) => [path.basename(f.path), f.userChanged])).toEqual([
        ['b.txt', false],
        ['c.txt', true],
      ]);
    }
    started.restoreFiles({
      sessionId: 's1',
      id: checkpoint.id,
      keepUserFiles: true,
      turn: 1,
      folder: project,
    });
    // The retry finishes what was cut short: b.txt goes back, a.txt stays as it is and the user's
    // c.txt is left alone.
    expect([a, b, c].map((file) => readFileSync(file, 'utf8'))).toEqual([
      'a.txt before\n',
      'b.txt before\n',
      'c.txt mine\n',
    ]);

    // Once a restore has ended, the agent's old content written back by hand is the user's change.
    writeFileSync(b, 'b.txt after\n');
    expect(started.diff('s1', checkpoint.id, project)!.files).toMatchObject([
      { path: b, userChanged: true },
      { path: c, userChanged: true },
    ]);
  });
});

describe.skipIf(process.platform === 'win32')('a named pipe where a file was', () => {
  // Opened to be read, a pipe waits for a writer that never comes: the engine would hang.
  const pipeAt = (file: string) => {
    // `force` lets the helper also be used where nothing is at the path; mkfifo itself fails on a
    // name that is taken.
    rmSync(file, { force: true });
    execFileSync('mkfifo', [file]);
  };

  it('in the project fails the comparison and the restore naming the file, touching nothing', () => {
    const store = new CheckpointStore(temp('orvan-home-'), () => 1_000);
    const project = temp('orvan-project-');
    const [a, b] = [path.join(project, 'a.txt'), path.join(project, 'b.txt')];
    for (const file of [a, b]) {
      writeFileSync(file, 'before\n');
      store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
      writeFileSync(file, 'after\n');
    }
    pipeAt(b);
    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string }>;

    // Given a string, toThrow asks that the message contain it, so the error has to name the file.
    // The test would hang here if the comparison opened the pipe to read it.
    expect(() => store.diff('s1', checkpoint.id)).toThrow(b);
    expect(failureOf(() => restoreTurnOne(store, checkpoint.id, project))).toMatchObject({
      file: b,
      step: 'read',
    });
    // a.txt comes before the pipe in the checkpoint and is untouched, so the present files are
    // looked at before the first one is written.
    expect(readFileSync(a, 'utf8')).toBe('after\n');
  });

  it('in place of a saved copy makes the checkpoint not restorable', () => {
    const home = temp('orvan-home-');
    const store = new CheckpointStore(home, () => 1_000);
    const project = temp('orvan-project-');
    const file = path.join(project, 'a.txt');
    writeFileSync(file, 'before\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    writeFileSync(file, 'after\n');
    pipeAt(copyOf(home, 'before\n'));

    const [checkpoint] = store.list('s1').checkpoints as Array<{ id: string; restorable: boolean }>;
    expect(checkpoint.restorable).toBe(false);
    // The message has to hold the path of the project file, not that of the copy the pipe stands
    // in for.
    expect(() => restoreTurnOne(store, checkpoint.id, project)).toThrow(file);
    expect(readFileSync(file, 'utf8')).toBe('after\n');
  });
});

describe('pruning old checkpoints', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('drops those older than 30 days and the copies only they held, and keeps the newer ones whole', () => {
    const home = temp('orvan-home-');
    let clock = 0;
    // The clock is read through the variable at each call, so changing `clock` between edits gives
    // each checkpoint its own age.
    const store = new CheckpointStore(home, () => clock);
    const project = temp('orvan-project-');
    const [a, b] = [path.join(project, 'a.txt'), path.join(project, 'b.txt')];
    const edit = (turn: number, file: string, text: string) => {
      store.snapshot({ sessionId: 's1', turn, label: `turn ${turn}`, inputIndex: turn, file });
      writeFileSync(file, text);
      store.noteWritten('s1', file, text);
    };
    writeFileSync(a, 'a0\n');
    writeFileSync(b, 'b0\n');
    edit(1, a, 'a1\n');
    clock = 10 * DAY;
    edit(2, b, 'b1\n');
    // At day 35 turn 1 is 35 days old and past the limit of 30, while turn 2, from day 10, is 25
    // days old and turn 3 is new.
    clock = 35 * DAY;
    edit(3, a, 'a2\n');

    store.prune('s1');
    const listed = store.list('s1').checkpoints as Array<{ id: string; turn: number; restorable: boolean }>;
    expect(listed.map((c) => [c.turn, c.restorable])).toEqual([
      [2, true],
      [3, true],
    ]);
    // The text "a0" was saved for turn 1 alone, so its copy goes with that checkpoint. Copies the
    // two remaining ones refer to have to stay, which the restore below relies on.
    expect(existsSync(copyOf(home, 'a0\n'))).toBe(false);
    // The first entry is now turn 2, which saved just b.txt. a.txt goes back to "a1", the content
    // turn 3 saved, since that is what it held before turn 2 as well.
    store.restoreFiles({ sessionId: 's1', id: listed[0].id, keepUserFiles: true, turn: 3, folder: project });
    expect(readFileSync(a, 'utf8')).toBe('a1\n');
    expect(readFileSync(b, 'utf8')).toBe('b0\n');
  });

  it('keeps every checkpoint of a session whose checkpoints are all newer', () => {
    let clock = 0;
    const store = new CheckpointStore(temp('orvan-home-'), () => clock);
    const file = path.join(temp('orvan-project-'), 'a.txt');
    writeFileSync(file, 'a0\n');
    store.snapshot({ sessionId: 's1', turn: 1, label: 'turn', inputIndex: 0, file });
    // One day short of the limit, so pruning has nothing to drop, even though this is the
    // session's only checkpoint and nothing newer stands beside it.
    clock = 29 * DAY;
    store.prune('s1');
    expect(store.list('s1').checkpoints).toMatchObject([{ turn: 1, restorable: true }]);
  });
});
