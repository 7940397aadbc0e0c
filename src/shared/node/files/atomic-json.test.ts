/*
 * Runs the atomic JSON writers and readers on a real temporary folder, so the checks read back
 * files, links and permission bits. Where a failure is needed, a wrapper around node:fs breaks one
 * chosen step and logs the calls, and the injected pauses, renames and names make timing and file
 * names predictable. A test builds its starting files, runs one function and then looks at both
 * the target and what else lies in the folder, since a leftover temporary file counts as a failure
 * too. The later suites go on from writing to the per-file job queue, to telling file states
 * apart, and to the fallback on the ".bak" copy.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import {
  loadJsonWithBackup,
  queueFileJob,
  readVersionedJson,
  renameWithRetry,
  renameWithRetrySync,
  whenFileJobsSettled,
  writeFileAtomic,
  writeFileAtomicAsync,
  writeJsonAtomic,
  writeJsonAtomicAsync,
  type AtomicFs,
} from './atomic-json';

/**
 * Set anew before each test, so paths under it can only be built inside a test or a function a
 * test calls; the later suites therefore define `file` and `bak` as functions, not as constants.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-json-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Listed in the order in which `writeFileAtomic` takes them.
 */
type Step = 'mkdir' | 'open' | 'write' | 'fsync' | 'close' | 'rename';

/** The real file system, except that one step fails; a failing write first writes half its bytes. */
function failingAt(step: Step | undefined, options: { unlinkFails?: boolean; maxWrite?: number } = {}) {
  // A call is logged before it can throw, so the failing step is in the list as well. Reads are
  // not logged: an empty list means that nothing was written, not that nothing was done.
  const calls: string[] = [];
  const fail = (name: Step): void => {
    calls.push(name);
    // EIO is not among the codes the rename retry accepts, so a failing rename surfaces at its
    // first attempt, without pauses.
    if (name === step) throw Object.assign(new Error(`${name} failed`), { code: 'EIO' });
  };
  // The optional `statSync`, `fchmodSync` and `fchownSync` are left out, so with this file system
  // the regular-file check is skipped. Passing any `fs` also turns off the clean-up of leftover
  // temporary files.
  const faulty: AtomicFs = {
    mkdirSync: (d, o) => (fail('mkdir'), fs.mkdirSync(d, o)),
    openSync: (f, flags, mode) => (fail('open'), fs.openSync(f, flags, mode)),
    writeSync: (fd, data, offset, length) => {
      // With `maxWrite`, the call takes fewer bytes than offered and reports how many, as the
      // system may; the writer has to go on from the returned count.
      const size = Math.min(length, options.maxWrite ?? length);
      // Some bytes reach the disk before the error, as on a disk that fails midway: of the 3 bytes
      // of "new", ceil(3 / 2) = 2 land. The tests so meet a torn temporary file, not an empty one.
      if (step === 'write') {
        fs.writeSync(fd, data, offset, Math.ceil(size / 2));
      }
      fail('write');
      return fs.writeSync(fd, data, offset, size);
    },
    fsyncSync: (fd) => (fail('fsync'), fs.fsyncSync(fd)),
    closeSync: (fd) => (fail('close'), fs.closeSync(fd)),
    renameSync: (from, to) => (fail('rename'), fs.renameSync(from, to)),
    unlinkSync: (f) => {
      calls.push('unlink');
      if (options.unlinkFails) throw Object.assign(new Error('unlink failed'), { code: 'EACCES' });
      fs.unlinkSync(f);
    },
    readFileSync: (f) => fs.readFileSync(f),
  };
  return { faulty, calls };
}

const noSleep = (): void => {};

describe('writeFileAtomic', () => {
  const steps: Step[] = ['mkdir', 'open', 'write', 'fsync', 'close', 'rename'];

  // A failure in mkdir or open comes before the temporary file exists, so there is nothing to
  // remove; from write onwards the writer has to unlink its own file. The folder listing covers
  // both cases.
  it.each(steps)('leaves the old file whole and no temporary file when %s fails', (step) => {
    const target = path.join(dir, 'state.json');
    fs.writeFileSync(target, '{"old":true}');
    const { faulty } = failingAt(step);
    // The error must be that of the broken step: one from the clean-up would hide why the write
    // failed.
    expect(() =>
      writeFileAtomic(target, '{"new":"a much longer content than before"}', { fs: faulty, sleep: noSleep }),
    ).toThrow(`${step} failed`);
    expect(fs.readFileSync(target, 'utf8')).toBe('{"old":true}');
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
  });

  it.each(steps)('creates no target when %s fails on a first write', (step) => {
    const target = path.join(dir, 'fresh.json');
    expect(() => writeFileAtomic(target, 'new', { fs: failingAt(step).faulty, sleep: noSleep })).toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('writes everything even when the system takes a few bytes at a time, flushing before the rename', () => {
    const target = path.join(dir, 'slow.json');
    // This letter takes two bytes in UTF-8, so the text is 100 bytes. At 3 bytes a call that is 33
    // full writes and one of a single byte, 34 in all. Some calls end inside a letter, so the text
    // only comes out right when offsets count bytes and not characters.
    const data = 'ж'.repeat(50);
    const { faulty, calls } = failingAt(undefined, { maxWrite: 3 });
    writeFileAtomic(target, data, { fs: faulty });
    expect(fs.readFileSync(target, 'utf8')).toBe(data);
    expect(calls.filter((c) => c === 'write')).toHaveLength(34);
    // The flush has to precede the rename, or a crash could leave the target's name on content
    // that had not reached the disk. As rename is the last call, this also shows that no unlink
    // follows a successful write.
    expect(calls.slice(-3)).toEqual(['fsync', 'close', 'rename']);

    const noFlush = failingAt(undefined);
    writeFileAtomic(target, data, { fs: noFlush.faulty, fsync: false });
    expect(noFlush.calls).not.toContain('fsync');
  });

  it('keeps the old target when even the clean-up fails; only the temporary file stays', () => {
    const target = path.join(dir, 'state.json');
    fs.writeFileSync(target, 'old');
    // Both the rename and the removal of the temporary file fail. The unlink error is swallowed,
    // so the caller still sees "rename failed".
    const { faulty } = failingAt('rename', { unlinkFails: true });
    expect(() => writeFileAtomic(target, 'new', { fs: faulty, sleep: noSleep })).toThrow('rename failed');
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    const left = fs.readdirSync(dir).filter((name) => name !== 'state.json');
    // The name is a dot, the target's name, the process id, eight base-36 characters and ".tmp".
    // The clean-up of leftovers matches this same pattern, so a change of the name must be made in
    // both places.
    expect(left).toEqual([
      expect.stringMatching(new RegExp(`^\\.state\\.json\\.${process.pid}\\.[0-9a-z]{8}\\.tmp$`)),
    ]);
    // The rename comes after the write and the close, so the file left behind holds the complete
    // new content.
    expect(fs.readFileSync(path.join(dir, left[0]), 'utf8')).toBe('new');
  });

  it('never deletes a file it did not create when the exclusive create meets one', () => {
    const target = path.join(dir, 'state.json');
    // The name the write below arrives at for "state.json" with `pid` 42 and this `random`.
    const foreign = path.join(dir, `.state.json.42.aaaaaaaa.tmp`);
    fs.writeFileSync(foreign, 'someone else');
    expect(() => writeFileAtomic(target, 'new', { pid: 42, random: () => 'aaaaaaaa' })).toThrow(/EEXIST/);
    expect(fs.readFileSync(foreign, 'utf8')).toBe('someone else');
  });

  it('creates a missing folder with 0700 and the file with 0600, or the mode asked for', () => {
    const target = path.join(dir, 'a', 'b', 'c.json');
    writeJsonAtomic(target, { v: 1 });
    expect(fs.readFileSync(target, 'utf8')).toBe('{\n  "v": 1\n}\n');
    // The mask drops the file-type bits that `stat` gives along with the permissions. Both new
    // levels are checked because the mode has to hold for each folder the recursive mkdir makes,
    // not just the last.
    expect(fs.statSync(path.join(dir, 'a')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'a', 'b')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    const shared = path.join(dir, 'a', 'store.json');
    // `mode` is passed to open and is therefore subject to the umask: under the usual 022, 0644
    // stays 0644, while a group-writable mode would lose bits.
    writeFileAtomic(shared, Buffer.from('[]'), { mode: 0o644 });
    expect(fs.statSync(shared).mode & 0o777).toBe(0o644);
  });
});

describe.skipIf(process.platform === 'win32')('writeFileAtomic in place of a file', () => {
  // 0666 shows why the mode passed to open is not enough: a umask of 022 would turn it into 0644,
  // and only the later `fchmodSync`, which ignores the umask, gives 0666.
  it.each([
    ['0666', 0o666],
    ['0751', 0o751],
    ['4755', 0o4755],
  ])('gives the new file the permissions %s of the one it replaces', (_, mode) => {
    const target = path.join(dir, 'run.sh');
    fs.writeFileSync(target, 'old');
    fs.chmodSync(target, mode);
    const { uid, gid } = fs.statSync(target);
    // The mode from `stat` carries the file type as well, 0o100666 in the first row; the writer
    // masks it before use, so callers may pass it on as it is.
    writeFileAtomic(target, 'new', { replaces: { mode: fs.statSync(target).mode, uid, gid } });
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    // The wider mask keeps the setuid, setgid and sticky bits in the comparison, which 0o777 would
    // drop.
    expect(fs.statSync(target).mode & 0o7777).toBe(mode);
  });

  // Only root may give a file to any user, so this runs for uid 0 alone. Windows has no `getuid`,
  // which makes the condition false there.
  it.runIf(process.getuid?.() === 0)(
    'gives it the owner and group of the one it replaces, keeping setuid',
    () => {
      const target = path.join(dir, 'tool');
      fs.writeFileSync(target, 'old');
      fs.chownSync(target, 4242, 4343);
      fs.chmodSync(target, 0o4755);
      // 0o104755 is a regular file with 4755; masked with 0o7777 it leaves 4755. The owner has to
      // be set before the mode, or the last check would find 0755.
      writeFileAtomic(target, 'new', { replaces: { mode: 0o104755, uid: 4242, gid: 4343 } });
      expect(fs.statSync(target)).toMatchObject({ uid: 4242, gid: 4343 });
      expect(fs.statSync(target).mode & 0o7777).toBe(0o4755);
    },
  );
});

describe.skipIf(process.platform === 'win32')('writeFileAtomic through a symbolic link', () => {
  it('updates the file a link names, through a chain of links, and keeps the links', () => {
    const repo = path.join(dir, 'dotfiles');
    fs.mkdirSync(repo);
    const real = path.join(repo, 'settings.json');
    fs.writeFileSync(real, 'old');
    const middle = path.join(repo, 'current.json');
    // A relative link target counts from the folder the link lies in, so this names the file
    // beside it in "dotfiles".
    fs.symlinkSync('settings.json', middle);
    const home = path.join(dir, 'home');
    fs.mkdirSync(home);
    const link = path.join(home, 'settings.json');
    // The chain is home/settings.json to ../dotfiles/current.json to settings.json, which ends at
    // dotfiles/settings.json.
    fs.symlinkSync(path.relative(home, middle), link);

    // Two writes in a row: had the first replaced the link by a plain file, the second would land
    // in "home" and the real file would still read "first".
    writeFileAtomic(link, 'first', { throughLinks: true });
    writeJsonAtomic(link, { second: true }, { throughLinks: true });
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.lstatSync(middle).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('{\n  "second": true\n}\n');
    // The temporary file was made and renamed beside the real file, none is left anywhere.
    expect(fs.readdirSync(home)).toEqual(['settings.json']);
    expect(fs.readdirSync(repo).sort()).toEqual(['current.json', 'settings.json']);
  });

  it('creates the file a dangling link names, and refuses a loop of links', () => {
    const link = path.join(dir, 'window.json');
    // Neither the folder "kept" nor the file exists. Following stops at the first path that cannot
    // be read as a link, and the writer then makes the folder of that path, not of the link.
    fs.symlinkSync(path.join('kept', 'window.json'), link);
    writeFileAtomic(link, 'new', { throughLinks: true });
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'kept', 'window.json'), 'utf8')).toBe('new');

    const a = path.join(dir, 'a.json');
    fs.symlinkSync('b.json', a);
    fs.symlinkSync('a.json', path.join(dir, 'b.json'));
    // The two links name each other, so the path never ends by itself: 40 links are followed and
    // the next one throws. This happens before any folder or temporary file is made.
    expect(() => writeFileAtomic(a, 'x', { throughLinks: true })).toThrow(/ELOOP/);
    expect(fs.lstatSync(a).isSymbolicLink()).toBe(true);
  });

  it('replaces a link unless asked to write through it, so a write never leaves its folder by one', () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'keep');
    const project = path.join(dir, 'project');
    fs.mkdirSync(project);
    const planted = path.join(project, 'SKILL.md');
    fs.symlinkSync(outside, planted);
    // Without `throughLinks` the temporary file is made in "project" and renamed over the link's
    // own name. A rename replaces the link itself and does not touch the file it points to.
    writeFileAtomic(planted, 'skill');
    expect(fs.lstatSync(planted).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(planted, 'utf8')).toBe('skill');
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
  });

  // The blocking writer is wrapped in an async function so that one test body can await either of
  // them.
  it.each([
    ['writeFileAtomic', async (file: string) => writeFileAtomic(file, 'new', { throughLinks: true })],
    ['writeFileAtomicAsync', (file: string) => writeFileAtomicAsync(file, 'new', { throughLinks: true })],
  ])('%s takes a relative link in a linked folder from where the link really is', async (_, write) => {
    // "linked" is deep/er, whose "up.json" leads two folders up from there: to up.json beside "deep".
    const home = path.join(dir, 'home');
    fs.mkdirSync(path.join(home, 'deep', 'er'), { recursive: true });
    fs.symlinkSync(path.join('deep', 'er'), path.join(home, 'linked'));
    // From the real folder home/deep/er, "../../up.json" is home/up.json. Resolved by text alone
    // from home/linked it would be up.json in `dir`, one level too high, which the last check
    // rules out.
    fs.symlinkSync(path.join('..', '..', 'up.json'), path.join(home, 'deep', 'er', 'up.json'));
    await write(path.join(home, 'linked', 'up.json'));
    expect(fs.readFileSync(path.join(home, 'up.json'), 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(dir, 'up.json'))).toBe(false);
  });
});

describe('renameWithRetry', () => {
  const busy = (code: string) => Object.assign(new Error(code), { code });

  // The pause is 20 ms doubled for each failure before it, so five attempts have four pauses
  // between them, 300 ms together. A code outside the retried set, such as ENOENT, ends the run at
  // once. The last row closes with a different code to show that the error thrown is that of the
  // last attempt, not of the first.
  it.each([
    { name: 'EBUSY twice, then success', errors: ['EBUSY', 'EBUSY'], pauses: [20, 40], fails: undefined },
    {
      name: 'EPERM then EACCES, then success',
      errors: ['EPERM', 'EACCES'],
      pauses: [20, 40],
      fails: undefined,
    },
    { name: 'ENOENT', errors: ['ENOENT'], pauses: [], fails: 'ENOENT' },
    {
      name: 'EBUSY five times',
      errors: ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY', 'EPERM'],
      pauses: [20, 40, 80, 160],
      fails: 'EPERM',
    },
  ])('$name', async ({ errors, pauses, fails }) => {
    const slept: number[] = [];
    let attempt = 0;
    const rename = async (): Promise<void> => {
      // Past the end of the list the code is undefined and the rename succeeds, hence one attempt
      // more than there are errors in the rows that end well.
      const code = errors[attempt++];
      if (code) throw busy(code);
    };
    const run = renameWithRetry('a', 'b', { rename, wait: async (ms) => void slept.push(ms) });
    if (fails) await expect(run).rejects.toThrow(fails);
    else await run;
    expect(slept).toEqual(pauses);
    expect(attempt).toBe(fails ? errors.length : errors.length + 1);
  });

  it('has a blocking twin for the engine, which renames in place before it goes on', () => {
    const slept: number[] = [];
    let attempt = 0;
    const rename = (): void => {
      // Throws while the counter reads 0 and 1 and succeeds at 2, which leaves it at 3.
      if (attempt++ < 2) throw busy('EBUSY');
    };
    renameWithRetrySync('a', 'b', { rename, sleep: (ms) => slept.push(ms) });
    // done once the call returns, as a caller that next reads or removes the file needs
    expect(attempt).toBe(3);
    expect(slept).toEqual([20, 40]);
    // From -10 the counter stays below 2 for every permitted attempt, so all fail; five attempts
    // take it to -5.
    attempt = -10;
    expect(() => renameWithRetrySync('a', 'b', { rename, sleep: () => {} })).toThrow('EBUSY');
    expect(attempt).toBe(-5);
  });

  it('waits between attempts on timers, the loop running meanwhile', async () => {
    let attempt = 0;
    let ticks = 0;
    // The interval can only fire while the event loop is free, so a retry that blocked the thread
    // would leave `ticks` at 0.
    const ticking = setInterval(() => ticks++, 1);
    const start = performance.now();
    try {
      await renameWithRetry('a', 'b', {
        rename: async () => {
          if (attempt++ < 2) throw busy('EBUSY');
        },
      });
    } finally {
      clearInterval(ticking);
    }
    // Two failures mean pauses of 20 and 40 ms. The bound is 55 rather than 60 because a timer may
    // fire a little early by this clock.
    expect(performance.now() - start).toBeGreaterThanOrEqual(55);
    expect(ticks).toBeGreaterThan(0);
  });
});

describe.skipIf(process.platform === 'win32')('writeFileAtomicAsync', () => {
  it('writes through a chain of links with the folder 0700 and the file 0600 or the mode asked for, leaving no temporary file', async () => {
    const repo = path.join(dir, 'dotfiles');
    fs.mkdirSync(repo);
    fs.writeFileSync(path.join(repo, 'settings.json'), 'old');
    fs.symlinkSync('settings.json', path.join(repo, 'current.json'));
    const home = path.join(dir, 'home');
    fs.mkdirSync(home);
    const link = path.join(home, 'settings.json');
    fs.symlinkSync(path.join('..', 'dotfiles', 'current.json'), link);

    await writeJsonAtomicAsync(link, { second: true }, { throughLinks: true });
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(repo, 'settings.json'), 'utf8')).toBe('{\n  "second": true\n}\n');
    expect(fs.readdirSync(repo).sort()).toEqual(['current.json', 'settings.json']);

    const fresh = path.join(dir, 'a', 'b', 'c.json');
    await writeFileAtomicAsync(fresh, Buffer.from('[]'));
    expect(fs.statSync(path.join(dir, 'a')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o600);
    // The mode belongs to the new temporary file, so a rewrite does not keep the permissions of
    // the file it replaces: 0600 becomes 0644 here, and leaving `mode` out would give 0600 again.
    await writeFileAtomicAsync(fresh, '{}', { mode: 0o644 });
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o644);

    // a plain write replaces a link instead of following it
    await writeFileAtomicAsync(link, 'own');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(path.join(repo, 'settings.json'), 'utf8')).toBe('{\n  "second": true\n}\n');
  });

  it('rejects a write that cannot land, leaving what was there and no temporary file', async () => {
    const target = path.join(dir, 'taken');
    // A file cannot be renamed over a folder, so everything up to the rename succeeds and only the
    // last step fails. The temporary file is then complete and lies beside "taken", where the
    // listing of `dir` would show it.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'keep');
    await expect(writeFileAtomicAsync(target, 'new')).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('keep');
  });
});

describe('queueFileJob', () => {
  it('runs the jobs of one file one after another in the order given, a failed one not stopping the next', async () => {
    const events: string[] = [];
    // Gives a function instead of a running promise: the queue decides when the work begins, and
    // the events show when that was.
    const job =
      (name: string, fails = false) =>
      async () => {
        events.push(`start ${name}`);
        // The pause leaves time for a second job to start in between, which would show up as
        // "start b" before "end a".
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${name}`);
        if (fails) throw new Error(name);
        return name;
      };
    const file = path.join(dir, 'settings.json');
    const first = queueFileJob(file, job('a', true));
    const second = queueFileJob(path.join(dir, '.', 'settings.json'), job('b'));
    const other = queueFileJob(path.join(dir, 'other.json'), job('c'));
    // The failure reaches the caller of that job only; the queue keeps a form of the promise that
    // cannot reject, and "b" starts after it.
    await expect(first).rejects.toThrow('a');
    expect(await second).toBe('b');
    expect(await other).toBe('c');
    // How the events of "c" fall among the others is not fixed, so they are taken out before the
    // order is compared.
    const ofSettings = events.filter((e) => !e.endsWith(' c'));
    expect(ofSettings).toEqual(['start a', 'end a', 'start b', 'end b']);
    // another file does not wait for this one's queue
    expect(events.indexOf('start c')).toBeLessThan(events.indexOf('end a'));
  });

  it('lets a quit wait for every queued job, failed ones too, but not for one that never ends', async () => {
    const done: string[] = [];
    const later =
      (name: string, ms: number, fails = false) =>
      async () => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        done.push(name);
        if (fails) throw new Error(name);
      };
    const failing = queueFileJob(path.join(dir, 'a.json'), later('a', 10, true));
    void queueFileJob(path.join(dir, 'a.json'), later('b', 5));
    void queueFileJob(path.join(dir, 'c.json'), later('c', 15));
    // The queue holds only the newest promise of each file, and that one settles after those
    // before it: waiting for "b" covers "a" too. About 15 ms pass here, far below the default
    // limit of 5 seconds.
    await whenFileJobsSettled();
    // "b" ends after 10 + 5 ms and "c" after 15, so either may come first; sorting removes that
    // difference.
    expect(done.sort()).toEqual(['a', 'b', 'c']);
    // Looking at the rejection this late raises no unhandled-rejection error, because the queue
    // attached its own handler when the job was added.
    await expect(failing).rejects.toThrow('a');

    // This job stays in the module's queue for the rest of the run. A later test in this file that
    // called `whenFileJobsSettled` would wait out its whole limit, so such a test belongs before
    // this one.
    void queueFileJob(path.join(dir, 'hung.json'), () => new Promise<void>(() => {}));
    const start = performance.now();
    await whenFileJobsSettled(30);
    expect(performance.now() - start).toBeGreaterThanOrEqual(25);
  });
});

/**
 * The schema accepts version 1 only and drops unknown keys, which is why `extra` is absent from
 * the value read in the first row below.
 */
const Settings = z.object({ version: z.literal(1), name: z.string() });

describe('readVersionedJson', () => {
  const file = (): string => path.join(dir, 'settings.json');

  // The version is compared before the schema runs, so {"version":2,"name":[]} is "newer" although
  // its name is malformed. Only a number in an object counts as a version: "9" as text goes on to
  // the schema and fails there.
  it.each([
    {
      name: 'a good file',
      text: '{"version":1,"name":"a","extra":1}',
      want: { ok: true, value: { version: 1, name: 'a' } },
    },
    {
      name: 'a good file an editor started with a byte order mark',
      text: '\uFEFF{"version":1,"name":"a"}',
      want: { ok: true, value: { version: 1, name: 'a' } },
    },
    { name: 'text that is not JSON', text: '{"version":', want: { ok: false, reason: 'invalid' } },
    { name: 'a schema mismatch', text: '{"version":1,"name":5}', want: { ok: false, reason: 'invalid' } },
    {
      name: 'a newer version, even malformed',
      text: '{"version":2,"name":[]}',
      want: { ok: false, reason: 'newer', version: 2 },
    },
    { name: 'JSON null', text: 'null', want: { ok: false, reason: 'invalid' } },
    { name: 'a list holding a version', text: '[{"version":9}]', want: { ok: false, reason: 'invalid' } },
    { name: 'a version as text', text: '{"version":"9","name":"a"}', want: { ok: false, reason: 'invalid' } },
  ])('tells $name apart', ({ text, want }) => {
    fs.writeFileSync(file(), text);
    // A good read also gives the text as stored, byte order mark included, since the backup is
    // made from it. For the bad rows the exact comparison shows that `held` is not set: the file
    // was read, and its content is what failed.
    expect(readVersionedJson(file(), Settings, 1)).toEqual(want.ok ? { ...want, text } : want);
  });

  it('gives "missing" for no file, "invalid" for other read errors, and applies no version test without a highest version', () => {
    expect(readVersionedJson(file(), Settings, 1)).toEqual({ ok: false, reason: 'missing' });
    // A folder under the file's name is not a regular file. It counts as invalid but not as held,
    // because trying again later would not help.
    fs.mkdirSync(file());
    expect(readVersionedJson(file(), Settings, 1)).toEqual({ ok: false, reason: 'invalid' });
    fs.rmdirSync(file());
    fs.writeFileSync(file(), '{"version":2,"name":"a"}');
    // Without a highest version nothing can be "newer": version 2 goes straight to the schema,
    // which refuses it as invalid.
    expect(readVersionedJson(file(), Settings)).toEqual({ ok: false, reason: 'invalid' });
    expect(readVersionedJson(file(), z.unknown())).toMatchObject({ ok: true });
  });

  it('checks null and lists with the schema alone', () => {
    fs.writeFileSync(file(), '[1,2]');
    expect(readVersionedJson(file(), z.array(z.number()), 1)).toMatchObject({ ok: true, value: [1, 2] });
    fs.writeFileSync(file(), 'null');
    expect(readVersionedJson(file(), z.null(), 1)).toMatchObject({ ok: true, value: null });
  });
});

describe('loadJsonWithBackup', () => {
  const file = (): string => path.join(dir, 'store.json');
  const bak = (): string => `${file()}.bak`;
  const good = '{"version":1,"name":"good"}';

  // Only an invalid file falls back to its copy. A missing one stays missing, so a deleted file
  // does not come back from its backup, and a newer one is reported with its version instead of
  // being passed over for older content.
  it.each([
    {
      name: 'a file that is not JSON, with a good copy',
      main: 'oops',
      copy: good,
      want: { ok: true, value: { version: 1, name: 'good' }, source: 'backup' },
    },
    {
      name: 'a file that is not JSON, without a copy',
      main: 'oops',
      copy: undefined,
      want: { ok: false, reason: 'invalid' },
    },
    {
      name: 'a file that is not JSON, with a bad copy',
      main: 'oops',
      copy: '{}',
      want: { ok: false, reason: 'invalid' },
    },
    {
      name: 'a missing file with a good copy',
      main: undefined,
      copy: good,
      want: { ok: false, reason: 'missing' },
    },
    {
      name: 'a newer file with a good copy',
      main: '{"version":3}',
      copy: good,
      want: { ok: false, reason: 'newer', version: 3 },
    },
  ])('gives $name', ({ main, copy, want }) => {
    if (main !== undefined) fs.writeFileSync(file(), main);
    if (copy !== undefined) fs.writeFileSync(bak(), copy);
    expect(loadJsonWithBackup(file(), Settings, 1)).toEqual(want);
    // A failed read never touches either file.
    if (main !== undefined) expect(fs.readFileSync(file(), 'utf8')).toBe(main);
    if (copy !== undefined) expect(fs.readFileSync(bak(), 'utf8')).toBe(copy);
  });

  it.skipIf(process.platform === 'win32')(
    'passes over a named pipe in place of the file or its copy instead of waiting for a writer',
    () => {
      // In a process of its own: a read that waits would hold this one for good.
      const load = (target: string) => {
        // With `-e` there is no script path among the arguments, so argv[1] is the module and
        // argv[2] the file to load.
        const script = `Promise.all([import(process.argv[1]), import('zod')]).then(([m, { z }]) => {
          const schema = z.object({ version: z.literal(1), name: z.string() });
          console.log(JSON.stringify(m.loadJsonWithBackup(process.argv[2], schema, 1)));
        })`;
        // An absolute URL, because code given on the command line has no file of its own from
        // which a relative import could start.
        const module = new URL('./atomic-json.ts', import.meta.url).href;
        const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, module, target], {
          encoding: 'utf8',
          timeout: 10_000,
        });
        // A child still waiting on the pipe after 10 seconds is killed by the timeout, and
        // `signal` then names the signal; null means it ended by itself.
        expect(run.signal).toBeNull();
        return JSON.parse(run.stdout) as unknown;
      };
      execFileSync('mkfifo', [file()]);
      fs.writeFileSync(bak(), good);
      expect(load(file())).toEqual({ ok: true, value: { version: 1, name: 'good' }, source: 'backup' });

      fs.rmSync(file());
      fs.rmSync(bak());
      fs.writeFileSync(file(), good);
      // Now the pipe takes the place of the copy. It counts as an unreadable copy, so the good
      // text is written to a temporary file and renamed over the pipe, which is never opened.
      execFileSync('mkfifo', [bak()]);
      expect(load(file())).toEqual({ ok: true, value: { version: 1, name: 'good' }, source: 'file' });
      // The copy is written again as a file of its own.
      expect(fs.readFileSync(bak(), 'utf8')).toBe(good);
    },
  );

  it('keeps a copy of the last good text, written only when it changed', () => {
    fs.writeFileSync(file(), good);
    const first = failingAt(undefined);
    expect(loadJsonWithBackup(file(), Settings, 1, { fs: first.faulty })).toEqual({
      ok: true,
      value: { version: 1, name: 'good' },
      source: 'file',
    });
    expect(fs.readFileSync(bak(), 'utf8')).toBe(good);
    // The rename shows that the copy, too, goes through the atomic writer, so a crash cannot leave
    // a torn backup.
    expect(first.calls).toContain('rename');

    const second = failingAt(undefined);
    loadJsonWithBackup(file(), Settings, 1, { fs: second.faulty });
    // The copy already equals the text, so the load stops before even the mkdir: repeated loads of
    // an unchanged file cost reads alone.
    expect(second.calls).toEqual([]);

    fs.writeFileSync(file(), '{"version":1,"name":"changed"}');
    loadJsonWithBackup(file(), Settings, 1);
    expect(fs.readFileSync(bak(), 'utf8')).toBe('{"version":1,"name":"changed"}');
    // The copy was brought up to date by the load just before, so the fallback gives "changed" and
    // not the older "good".
    fs.writeFileSync(file(), 'torn wri');
    expect(loadJsonWithBackup(file(), Settings, 1)).toMatchObject({
      ok: true,
      value: { name: 'changed' },
      source: 'backup',
    });
  });

  it('still gives the value when the copy cannot be written', () => {
    fs.writeFileSync(file(), good);
    // Reading does not go through `openSync` here, so the file itself loads well and only the
    // write of the copy fails; that error is swallowed.
    const { faulty } = failingAt('open');
    expect(loadJsonWithBackup(file(), Settings, 1, { fs: faulty })).toMatchObject({
      ok: true,
      source: 'file',
    });
    expect(fs.existsSync(bak())).toBe(false);
  });
});
