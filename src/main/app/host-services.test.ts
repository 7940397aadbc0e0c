/*
 * Drives the host's answers to the window against a temporary folder, an in-memory platform and
 * hand-moved time. Paths are first shown or opened with synchronous file-system calls recorded,
 * then looked at on a disk that stays silent, where a time limit has to end the call. Later groups
 * cover the folder picker's end with its page, a failed opening of the developer tools, the
 * application facts without an engine line, and addresses too long for an opener. The recorder is
 * shared by the whole module, so its list is emptied before each test and its switch turned off
 * after.
 */
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createShell } from '../../platform/os/shell';
import type { CommandRunner } from '../../platform/os/exec';
import { revealPath } from '../files';
import { PATH_LOOK_MS } from '../base/look-within';
import { ManualTime } from '../engine/fake-engine-child';
import { IPC_TEXTS } from '../ipc';
import { localeTexts } from '../locale';
import {
  appInfoOf,
  desktopChannels,
  ENGINE_DISPLAY_WAIT_MS,
  folderDialogOf,
  openOrvanHomeOf,
  windowChannels,
} from './host-services';

// A path the window names may lie on a network mount that takes its time to answer: a synchronous
// look at it would hold the host's loop (the engine's stream, every window call) for as long.
const sync = vi.hoisted(() => ({ watching: false, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const { recordingSyncCalls } = await import('../../shared/node/testing/sync-fs-calls');
  return recordingSyncCalls(await importOriginal(), sync, [
    'statSync',
    'lstatSync',
    'existsSync',
    'accessSync',
    'readdirSync',
    'realpathSync',
  ]);
});

let dir: string;
// The link `tools` leads to the folder Tool.app but carries no such ending itself, so a bundle
// reached through it cannot be told from the path's own name.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-paths-'));
  fs.mkdirSync(path.join(dir, 'project', 'src'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'project', 'README.md'), '');
  fs.mkdirSync(path.join(dir, 'Tool.app'));
  fs.symlinkSync(path.join(dir, 'Tool.app'), path.join(dir, 'tools'));
  // The list outlives a test, so calls left from the one before would otherwise show up in the
  // next one's result.
  sync.calls.length = 0;
});
afterEach(() => {
  sync.watching = false;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `act` with synchronous file-system calls recorded; gives what it did and those calls. */
async function watching(act: (done: string[]) => Promise<unknown>) {
  const done: string[] = [];
  // Recording covers only the run of `act`: the synchronous calls of the setup and the cleanup are
  // meant to be there and must not count.
  sync.watching = true;
  let result: unknown;
  try {
    result = await act(done);
  } finally {
    sync.watching = false;
  }
  // The temporary folder has a different name in each run, so it is replaced by DIR to let the
  // tables hold fixed lines. Only the first occurrence in a line is replaced, which is enough for
  // one path per line.
  return { result, done: done.map((line) => line.replace(dir, 'DIR')), syncCalls: [...sync.calls] };
}

describe("the window's paths are looked at off the host's loop", () => {
  it.each<[string, string, unknown, string[]]>([
    ['an existing file', 'project/README.md', 'file', ['show DIR/project/README.md']],
    ['a missing file in a folder', 'project/new.ts', 'folder', ['open DIR/project']],
    ['a missing file in a link to a bundle', 'tools/x', 'folder', ['show DIR/tools']],
  ])('revealing %s', async (_label, target, result, done) => {
    // A parent folder that is opened and a bundle that is selected both come back as 'folder';
    // only the recorded verb tells them apart.
    const got = await watching((seen) =>
      revealPath(path.join(dir, target), {
        home: dir,
        platform: 'linux',
        showItemInFolder: (p) => void seen.push(`show ${p}`),
        // An empty string is the opener's word for success; other text would be a failure message.
        openPath: async (p) => (seen.push(`open ${p}`), ''),
      }),
    );
    expect(got).toEqual({ result, done, syncCalls: [] });
  });

  it.each<[string, string, string[]]>([
    ['an existing path', 'project/README.md', ['show DIR/project/README.md']],
    ['a missing path in a folder', 'project/gone.log', ['open DIR/project']],
    ['a missing path in a link to a bundle', 'tools/gone', ['show DIR/tools']],
  ])('opening the home folder at %s', async (_label, target, done) => {
    const got = await watching(async (seen) => {
      const shell = {
        openPath: async (p: string) => (seen.push(`open ${p}`), ''),
        showItemInFolder: async (p: string) => void seen.push(`show ${p}`),
        openExternal: async () => {},
      };
      // No `exists` or `isFolder` is passed, so the default looks at the real disk are what the
      // recorder watches. For project/gone.log the target is missing, its parent is a plain
      // folder, and so that parent is opened.
      await openOrvanHomeOf({ orvanHome: dir, shell, log: () => {} })(path.join(dir, target));
    });
    expect(got).toEqual({ result: undefined, done, syncCalls: [] });
  });

  it("the system shell's opening and showing, where no file manager answers", async () => {
    const got = await watching(async (seen) => {
      const runner: CommandRunner = {
        run: async (cmd, args) => (seen.push([cmd, ...args].join(' ')), { code: 0, stdout: '', stderr: '' }),
        start: () => {
          throw new Error('not in this test');
        },
        // With no command reported as present, showing falls back to xdg-open: a file has its
        // parent opened, a folder is opened itself.
        has: () => false,
      };
      const shell = createShell({ platform: 'linux', runner });
      await shell.showItemInFolder(path.join(dir, 'project', 'README.md'));
      await shell.showItemInFolder(path.join(dir, 'project', 'src'));
      // The two calls run one after the other. The missing path gives its message without a
      // command, which is why four calls leave three lines in `done`.
      return [await shell.openPath(path.join(dir, 'project')), await shell.openPath(path.join(dir, 'gone'))];
    });
    expect(got).toEqual({
      result: ['', `No such file or folder: ${path.join(dir, 'gone')}`],
      done: ['xdg-open DIR/project', 'xdg-open DIR/project/src', 'xdg-open DIR/project'],
      syncCalls: [],
    });
  });
});

describe('a path on a mount that never answers', () => {
  /** A look at the disk that answers only when the test says so. */
  function heldDisk<T>() {
    // Each look leaves its resolver here, so a test can answer it after the limit has passed, or
    // not at all.
    const asked: Array<(value: T) => void> = [];
    return { asked, look: () => new Promise<T>((resolve) => asked.push(resolve)) };
  }

  it('is revealed as "missing" once the look has taken too long, and nothing is shown when it answers late', async () => {
    const time = new ManualTime();
    const disk = heldDisk<'file' | 'directory' | undefined>();
    const done: string[] = [];
    let result: unknown = 'pending';
    void revealPath('/mnt/share/report.txt', {
      home: '/home/u',
      platform: 'linux',
      kind: disk.look,
      showItemInFolder: (p) => void done.push(`show ${p}`),
      openPath: async (p) => (done.push(`open ${p}`), ''),
      timers: time.timers,
    }).then((answer) => (result = answer));
    // One millisecond short of the limit the call must still be pending; the next one ends it. The
    // pair pins the exact bound, not merely that some bound exists.
    await time.advance(PATH_LOOK_MS - 1);
    expect(result).toBe('pending');
    await time.advance(1);
    expect(result).toBe('missing');
    disk.asked[0]!('file');
    // No time is added; the step lets what follows the late answer run, so that an empty `done`
    // proves nothing was shown.
    await time.advance(0);
    expect(done).toEqual([]);
  });

  it('still opens a folder whose opener takes its time to bring up the file manager', async () => {
    const time = new ManualTime();
    const done: string[] = [];
    let opened: (failure: string) => void = () => {};
    let result: unknown = 'pending';
    void revealPath('/home/u/project/gone.log', {
      home: '/home/u',
      platform: 'linux',
      kind: async (p) => (p === '/home/u/project' ? 'directory' : undefined),
      showItemInFolder: (p) => void done.push(`show ${p}`),
      // The opener's promise stays open until the test calls `opened`, which stands for a file
      // manager slow to appear.
      openPath: (p) => new Promise((resolve) => ((opened = resolve), done.push(`open ${p}`))),
      timers: time.timers,
    }).then((answer) => (result = answer));
    // The opener has to be reached before time moves; otherwise the advance could run out the
    // look's own limit and the call would end as 'missing'.
    await vi.waitFor(() => expect(done).toEqual(['open /home/u/project']));
    // Twice the look's limit passes without an end, since the limit covers the looks at the disk
    // and not the opener.
    await time.advance(2 * PATH_LOOK_MS);
    expect(result).toBe('pending');
    opened('');
    await time.advance(0);
    expect(result).toBe('folder');
  });

  it.each<[string, string | undefined]>([
    ['a path inside the home folder', 'memory/facts.md'],
    ['the home folder itself', undefined],
  ])(
    'opening %s ends the call once the look has taken too long, and opens nothing later',
    async (_label, sub) => {
      const time = new ManualTime();
      const disk = heldDisk<boolean>();
      const done: string[] = [];
      const logs: string[] = [];
      const shell = {
        openPath: async (p: string) => (done.push(`open ${p}`), ''),
        showItemInFolder: async (p: string) => void done.push(`show ${p}`),
        openExternal: async () => {},
      };
      const open = openOrvanHomeOf({
        orvanHome: '/mnt/share/.orvan',
        shell,
        log: (line) => logs.push(line),
        exists: disk.look,
        isFolder: disk.look,
        timers: time.timers,
      });
      let ended = false;
      void open(sub === undefined ? undefined : `/mnt/share/.orvan/${sub}`).then(() => (ended = true));
      await time.advance(PATH_LOOK_MS);
      expect(ended).toBe(true);
      expect(logs).toEqual([
        `cannot show ${sub === undefined ? '/mnt/share/.orvan' : `/mnt/share/.orvan/${sub}`}: it did not answer in time`,
      ]);
      // Answering yes would lead to showing the file or opening the home folder, had the call not
      // already ended with its log line.
      for (const answer of disk.asked) answer(true);
      await time.advance(0);
      expect(done).toEqual([]);
    },
  );
});

describe('the folder picker', () => {
  async function picking() {
    const platform = createMemoryPlatform();
    const win = await platform.windows.create({ title: 'orvan', bounds: { width: 960, height: 640 } });
    await win.loadURL('https://app.orvan.invalid/index.html');
    // The picker must be held before it is asked for, so that it is still open when a test ends
    // the page or answers.
    platform.dialogs.holdFolderPicker();
    const picked = folderDialogOf(platform, () => win)();
    expect(platform.dialogs.openFolderPickers).toHaveLength(1);
    // The promise travels inside an object: returned bare from an async function it would be
    // awaited here, and the picker would never be answered.
    return { platform, win, picked };
  }

  it.each<[string, (p: MemoryPlatform, id: number) => void]>([
    ["the page's process ended", (p, id) => p.simulateCrash(id)],
    ['the page moved to another document', (p, id) => p.simulateNavigated(id, 'about:blank')],
  ])('goes away, as cancelled, when %s', async (_label, end) => {
    const { platform, win, picked } = await picking();
    end(platform, win.id);
    expect(await picked).toBeNull();
    expect(platform.dialogs.openFolderPickers).toEqual([]);
  });

  it('gives the folder chosen while the page that asked is there, and stays through a move within it', async () => {
    const { platform, win, picked } = await picking();
    // The last argument marks a move within the same document, which the dialog's navigation
    // listener ignores instead of aborting.
    platform.simulateNavigated(win.id, 'https://app.orvan.invalid/index.html#settings', true);
    expect(platform.dialogs.openFolderPickers).toHaveLength(1);
    platform.dialogs.answerOpenFolderPicker('/home/u/project');
    expect(await picked).toBe('/home/u/project');
  });
});

describe("the window's developer tools", () => {
  it('fails the call when the platform cannot open them, so the window can say so', async () => {
    const log = () => {};
    // Only an explicit false makes the channel throw; true resolves with no value.
    await expect(
      windowChannels({ toggleDevTools: async () => false, log }).toggleDevTools(),
    ).rejects.toThrow();
    await expect(
      windowChannels({ toggleDevTools: async () => true, log }).toggleDevTools(),
    ).resolves.toBeUndefined();
  });
});

describe('the application facts', () => {
  const facts = (engineDisplay: () => string | Promise<string>, time: ManualTime) =>
    appInfoOf({
      version: '1.0.0',
      engineDisplay,
      orvanHome: '/home/u/.orvan',
      userData: () => '/data',
      devTools: false,
      // Without a running release the facts fall back to the version, hence the release '1.0.0'
      // expected below.
      runningRelease: () => null,
      updates: false,
      timers: time.timers,
    });

  it('answer without the engine line when the search does not answer in time', async () => {
    const time = new ManualTime();
    // This search never settles, so only the timer can end the wait, and the engine comes back as
    // null while the other facts are kept.
    const info = facts(() => new Promise<string>(() => undefined), time)();
    let answered = false;
    void info.then(() => (answered = true));
    await time.advance(ENGINE_DISPLAY_WAIT_MS - 1);
    expect(answered).toBe(false);
    await time.advance(1);
    expect(await info).toMatchObject({ engine: null, orvanHome: '/home/u/.orvan', release: '1.0.0' });
  });

  it.each([
    ['found', () => Promise.resolve('/opt/orvan serve'), '/opt/orvan serve'],
    ['not found', () => Promise.reject(new Error('not found')), null],
  ])('name the engine the search %s', async (_label, engineDisplay, engine) => {
    const time = new ManualTime();
    expect(await facts(engineDisplay, time)()).toMatchObject({ engine });
    // The timer is cleared whether the search succeeds or rejects; one left behind would stay
    // pending after the answer.
    expect(time.pendingDelays()).toEqual([]);
  });
});

describe('opening an address in the system browser', () => {
  // Pads a 23-character head to the exact length: 100,000 takes 99,977 letters. Plain letters are
  // not escaped when the URL is parsed, so the length measured is the length asked for.
  const address = (length: number) => {
    const head = 'https://example.com/?q=';
    return head + 'a'.repeat(length - head.length);
  };
  // Each system's opener takes its address on a command line: Windows bounds the whole line at
  // 32,767 characters, Linux one argument at 128 KiB, macOS arguments and environment at 1 MiB.
  it.each([
    { platform: 'linux', length: 100_000, opens: true },
    { platform: 'linux', length: 140_000, opens: false },
    { platform: 'win32', length: 30_000, opens: true },
    { platform: 'win32', length: 33_000, opens: false },
    { platform: 'darwin', length: 1_000_000, opens: true },
    { platform: 'darwin', length: 1_100_000, opens: false },
  ])('on $platform an address of $length characters opens: $opens', async ({ platform, length, opens }) => {
    const opened: string[] = [];
    const lines: string[] = [];
    // The platform is passed in, so each system's bound is checked wherever the tests run.
    const channels = desktopChannels({
      pickFolder: () => null,
      openExternal: (url) => void opened.push(url),
      openOrvanHome: () => {},
      platform,
      log: (line) => lines.push(line),
    });
    const url = address(length);
    const call = channels.openExternal(url);
    if (opens) {
      await call;
      expect(opened).toEqual([url]);
    } else {
      // The rejection is awaited first, so the empty `opened` shows that the refusal came before
      // the opener. On Linux 140,000 characters exceed the 131,072 bytes of one argument, while
      // 100,000 fit.
      await expect(call).rejects.toThrow(localeTexts(IPC_TEXTS).urlTooLong);
      expect(opened).toEqual([]);
      expect(lines).toEqual([
        `openExternal: refused an address of ${length} characters, too long for the system's opener`,
      ]);
    }
  });

  it('refuses such an address in the shell too, before starting the opener', async () => {
    const runs: string[] = [];
    const runner = {
      has: () => true,
      run: async (cmd: string) => (runs.push(cmd), { code: 0, stdout: '', stderr: '' }),
    } as unknown as CommandRunner;
    const shell = createShell({ platform: 'linux', runner });
    await expect(shell.openExternal(address(140_000))).rejects.toThrow('too long to open');
    await shell.openExternal(address(100_000));
    // A single run after two calls shows that the refused address started no command.
    expect(runs).toEqual(['xdg-open']);
  });
});
