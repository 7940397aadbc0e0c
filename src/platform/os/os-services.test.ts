/*
 * Exercises the helpers that talk to the operating system, in two ways. Most cases hand a helper a
 * scripted runner that records each call and answers from a table, so that Linux, macOS and
 * Windows paths can all be checked on one host. The others run real processes: small shell scripts
 * put first on PATH, or plain commands, whose process ids are written to files so that a case can
 * see whether they live or have ended. Cases that need a POSIX shell are skipped on Windows. Each
 * case builds its own runner and temporary folders, and waits for a pid file or an event before it
 * aborts, kills or releases anything.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_MAX_CHARS, clipboardTool, createClipboard } from './clipboard';
import { desktopEntry, registerDeepLink } from './deep-link';
import { createOsNotifications } from './notifications';
import { createOsDialogs } from './dialogs';
import { psQuote, systemRunner, type CommandRunner, type RunResult } from './exec';
import { createPowerSave, powerSaveCommand } from './power-save';
import { createShell } from './shell';
import { acquireInstanceLock, instanceAddress } from './single-instance';
import { readPidFile } from '../../shared/node/testing/pid-file';
import { tempDirsOfFile } from '../../shared/node/testing/temp-dirs';

const tempDir = tempDirsOfFile();

/** A runner that plays the system's tools: answers from a script, records every call. */
function scriptedRunner(
  tools: string[],
  answer: (cmd: string, args: string[]) => Partial<RunResult> = () => ({}),
) {
  // The options' input and verbatim flag are kept beside the arguments because the command line a
  // program finally sees depends on them: explorerFields rebuilds it differently for a verbatim
  // call.
  const calls: Array<{ cmd: string; args: string[]; input?: string; verbatim?: boolean }> = [];
  const runner: CommandRunner = {
    async run(cmd, args, options) {
      calls.push({ cmd, args, input: options?.input, verbatim: options?.verbatim });
      // The reply is spread over a successful, silent run, so a table entry names only what
      // differs: { stdout: 'x' } still exits with 0, and an explicit { code: null } replaces the
      // 0.
      return { code: 0, stdout: '', stderr: '', ...answer(cmd, args) };
    },
    start() {
      // Throws at once, so a case whose helper starts a long-running process fails instead of
      // passing with no child.
      throw new Error('not in this test');
    },
    // Only has() looks at the tool list; run() answers for any command. The macOS and Windows
    // dialogs do not ask has(), which is why their cases can pass an empty list.
    has: (cmd) => tools.includes(cmd),
  };
  return { runner, calls };
}

/**
 * These answers give a wrong turn away: a picker that fell back to the page by mistake would give
 * "/typed", where the tool cases expect null, an error or another folder.
 */
const noPage = { confirm: async () => true, prompt: async () => '/typed' };

describe('message boxes and the folder picker', () => {
  // With the buttons Reload, Later and Quit, zenity's exit code 1 without output means the last
  // button, 3 - 1 = 2, but the same code with "Later" on standard output is looked up by its label
  // and gives 1. kdialog has no such labels in its answer: its codes 0, 1 and 2 are the button
  // indexes themselves.
  it.each([
    // zenity: OK is the first button, cancel the last, extra buttons answer with their label
    { tools: ['zenity'], reply: { code: 0 }, want: 0 },
    { tools: ['zenity'], reply: { code: 1 }, want: 2 },
    { tools: ['zenity'], reply: { code: 1, stdout: 'Later\n' }, want: 1 },
    { tools: ['kdialog'], reply: { code: 1 }, want: 1 },
    { tools: ['kdialog'], reply: { code: 2 }, want: 2 },
  ])('$tools answers $reply → button $want', async ({ tools, reply, want }) => {
    const { runner, calls } = scriptedRunner(tools, () => reply);
    // The tool is looked up only on Linux with a graphical session, so both values are needed for
    // the scripted tool to be reached at all.
    const dialogs = createOsDialogs({ platform: 'linux', runner, graphical: true, page: noPage });
    expect(
      await dialogs.showMessageBox({
        message: 'Reload?',
        detail: 'It crashed',
        buttons: ['Reload', 'Later', 'Quit'],
      }),
    ).toBe(want);
    expect(calls).toHaveLength(1);
    expect(calls[0].cmd).toBe(tools[0]);
    // Joining the arguments lets one check serve both tools: zenity takes the text behind
    // "--text=", kdialog as an argument of its own. The message and its detail are parted by one
    // blank line.
    expect(calls[0].args.join(' ')).toContain('Reload?\n\nIt crashed');
  });

  it('reads the button of an AppleScript answer by its label, and a cancelled picker as null', async () => {
    // The first argument is "-e" and the second the script, whose opening words tell a message box
    // from a folder picker. The picker's reply carries no -128, so it counts as a cancel through
    // the "User cancel" wording alone.
    const { runner, calls } = scriptedRunner([], (cmd, args) =>
      args[1].startsWith('display dialog')
        ? { stdout: 'button returned:Wait\n' }
        : { code: 1, stderr: 'User canceled.' },
    );
    const dialogs = createOsDialogs({ platform: 'darwin', runner, graphical: true, page: noPage });
    // The script lists the buttons in reverse order, yet the answer must be the index in the
    // caller's order: "Wait" is 1 here. A result computed from the reversed list would be 0.
    expect(await dialogs.showMessageBox({ message: 'He said "hi"', buttons: ['Reload', 'Wait'] })).toBe(1);
    expect(calls[0].args[1]).toContain('\\"hi\\"');
    expect(await dialogs.pickFolder({ title: 'Open Project' })).toBeNull();
  });

  // One line break is cut first, then the trailing slashes: "/Users/ada/My proj/" loses its last
  // character. The root is a single character and skips that step, since cutting its slash would
  // leave nothing and read as a cancel.
  it.each([
    ['/Users/ada/My proj/\n', '/Users/ada/My proj'],
    ['/Volumes/Disk/\n', '/Volumes/Disk'],
    ['/\n', '/'],
  ])('gives the macOS folder %j as its folder %j, as the engine names it', async (answer, folder) => {
    const { runner } = scriptedRunner([], () => ({ stdout: answer }));
    const dialogs = createOsDialogs({ platform: 'darwin', runner, graphical: true, page: noPage });
    expect(await dialogs.pickFolder({ title: 'Open Project' })).toBe(folder);
  });

  // Gives back the picker's promise without awaiting it, so one table can expect null and the next
  // can expect a rejection from the same call. Each call has a fresh scripted runner.
  const picker = (platform: 'linux' | 'darwin' | 'win32', tools: string[], reply: Partial<RunResult>) =>
    createOsDialogs({
      platform,
      runner: scriptedRunner(tools, () => reply).runner,
      graphical: true,
      page: noPage,
    }).pickFolder({ title: 'Open Project' });

  // What marks a cancel differs by tool. For zenity and kdialog exit code 1 is enough, so a
  // toolkit warning on the error output changes nothing. AppleScript's message is translated,
  // which leaves the number -128 as the sign. PowerShell ends with 0 and prints no path.
  it.each<['linux' | 'darwin' | 'win32', string[], Partial<RunResult>]>([
    ['linux', ['zenity'], { code: 1, stderr: 'Gtk-WARNING: cannot open theme\n' }],
    ['linux', ['kdialog'], { code: 1 }],
    ['darwin', [], { code: 1, stderr: '0:74: execution error: Benutzer hat abgebrochen. (-128)\n' }],
    ['win32', [], { code: 0, stdout: '' }],
  ])('takes the %s picker %j closed by the user for a cancel', async (platform, tools, reply) => {
    expect(await picker(platform, tools, reply)).toBeNull();
  });

  // Each row is close to a cancel but must reject. AppleScript's -1743 comes with the same exit
  // code 1 as a cancel, and PowerShell's 1 is never a cancel. The message is the last line that is
  // not blank, so "cannot open display" is told and the warning before it is not; without any line
  // it is the exit code, and 400 characters are cut to 300.
  it.each<['linux' | 'darwin' | 'win32', string[], Partial<RunResult>, RegExp]>([
    [
      'linux',
      ['zenity'],
      { code: 255, stderr: 'Gtk-WARNING: x\ncannot open display: :1\n' },
      /^zenity: cannot open display: :1$/,
    ],
    ['linux', ['kdialog'], { code: null, stderr: 'Error: spawn kdialog EACCES' }, /kdialog.*EACCES/],
    [
      'darwin',
      [],
      { code: 1, stderr: 'execution error: Not authorised to send Apple events to System Events. (-1743)' },
      /^osascript: .*-1743/,
    ],
    ['win32', [], { code: 1, stderr: '' }, /^powershell\.exe: exit code 1$/],
    ['win32', [], { code: null, stderr: 'x'.repeat(400) }, /^powershell\.exe: x{300}$/],
  ])('tells a %s picker %j that failed as a failure, not a cancel', async (platform, tools, reply, said) => {
    await expect(picker(platform, tools, reply)).rejects.toThrow(said);
  });

  // The typed text is trimmed, then trailing slashes go only when a character stands before them:
  // "/home/a/my proj//" keeps the "j" and drops both slashes, while "/" has nothing before it and
  // stays. Text of blanks alone trims to nothing and gives null, like a cancelled prompt.
  it.each([
    [' /home/a/p/ ', '/home/a/p'],
    ['/home/a/my proj//', '/home/a/my proj'],
    ['/', '/'],
    ['   ', null],
  ])('gives the folder %j typed into the page as %j, as the engine names it', async (typed, folder) => {
    const dialogs = createOsDialogs({
      platform: 'linux',
      runner: scriptedRunner([]).runner,
      graphical: false,
      page: { confirm: async () => true, prompt: async () => typed },
    });
    expect(await dialogs.pickFolder({ title: 'Open Project' })).toBe(folder);
  });

  it('falls back to the page without a tool or a display', async () => {
    const asked: string[] = [];
    // zenity is present on purpose: without a graphical session it must still not be used, and the
    // empty call list at the end proves that it was not run.
    const { runner, calls } = scriptedRunner(['zenity']);
    // The page's confirm can only say yes or no. Here it records the question and says no, which
    // becomes the cancelId, 1.
    const dialogs = createOsDialogs({
      platform: 'linux',
      runner,
      graphical: false,
      page: { confirm: async (m) => (asked.push(m), false), prompt: async () => ' /home/a/p ' },
    });
    expect(await dialogs.showMessageBox({ message: 'Quit?', buttons: ['Quit', 'Stay'], cancelId: 1 })).toBe(
      1,
    );
    expect(await dialogs.pickFolder({ title: 'Open Project' })).toBe('/home/a/p');
    expect(asked).toEqual(['Quit?']);
    expect(calls).toEqual([]);
  });
});

describe('clipboard tool', () => {
  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-paste', 'wl-copy', 'xclip'], 'wl-paste'],
    [{ DISPLAY: ':0' }, ['xclip', 'xsel'], 'xclip'],
    [{ DISPLAY: ':0' }, ['xsel'], 'xsel'],
    [{}, ['xclip', 'xsel'], null],
  ])('%j with %j', (env, tools, want) => {
    // Compares only the first word of the read command, the program's name. The last row has tools
    // but no display of either kind, and expects no tool.
    expect(clipboardTool('linux', env, scriptedRunner(tools).runner)?.read[0] ?? null).toBe(want);
  });

  // A clipboard that holds only a picture, as each tool hands it over: the one asked for a text type
  // that is not offered fails; asked for nothing, wl-paste picks the picture and writes its bytes.
  const png = `\x89PNG\r\n\x1a\n${'\0'.repeat(4096)}`;
  const pictureOnly = (cmd: string, args: string[]): Partial<RunResult> => {
    // Finds the requested type as the argument that follows "--type" or "-t"; without either flag
    // it stays undefined.
    const type = args.find((_arg, i) => args[i - 1] === '--type' || args[i - 1] === '-t');
    if (cmd === 'wl-paste') {
      // Asked for no type, the scripted wl-paste succeeds with the picture's bytes. A reader that
      // did not ask for text would hand those bytes on as text and fail the case.
      return type === undefined ? { stdout: png } : { code: 1, stderr: 'No suitable type of content copied' };
    }
    return { code: 1, stderr: `target ${type ?? 'UTF8_STRING'} not available` };
  };

  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0' }, ['wl-paste', 'wl-copy']],
    [{ DISPLAY: ':0' }, ['xclip']],
  ])('%j with %j reads a clipboard of a picture as no text', async (env, tools) => {
    const { runner } = scriptedRunner(tools, pictureOnly);
    const clipboard = createClipboard({
      platform: 'linux',
      env,
      runner,
      page: { readText: async () => 'page', writeText: async () => {} },
    });
    // The page's clipboard would answer "page", so the empty text also shows that a failed read of
    // a picture is not made up for by asking the page.
    expect(await clipboard.readText()).toBe('');
  });
});

describe('deep-link registration', () => {
  it('writes a desktop entry that quotes its arguments, then makes it the scheme default', async () => {
    const entry = desktopEntry('orvan', {
      executable: '/opt/My App/node',
      args: ['/srv/a b/main.js', '100%', 'x"$y'],
    });
    // The last argument passes two rounds. Quoting puts one backslash before the quotation mark
    // and one before the dollar sign, and the string rule then doubles each, so the file holds two
    // backslashes in both places; this literal doubles them once more. "100%" has only plain
    // characters, so it stays unquoted and just doubles its percent sign.
    expect(entry).toContain('Exec="/opt/My App/node" "/srv/a b/main.js" 100%% "x\\\\"\\\\$y" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/orvan;');
    // With an empty environment XDG_DATA_HOME is unset, so the entry is written below this
    // temporary home and not into the applications folder of the user who runs the tests.
    const home = tempDir('orvan-home-');
    const { runner, calls } = scriptedRunner(['xdg-mime']);
    const result = await registerDeepLink({
      platform: 'linux',
      scheme: 'orvan',
      command: { executable: '/n', args: [] },
      home,
      env: {},
      runner,
    });
    expect(result).toEqual({ ok: true });
    // The file name is built around the scheme, hence "orvan" twice. The same name must be written
    // to disk and given to xdg-mime, which looks the entry up by it.
    expect(calls[0]).toMatchObject({
      cmd: 'xdg-mime',
      args: ['default', 'orvan-orvan-handler.desktop', 'x-scheme-handler/orvan'],
    });
  });

  /** Reads an Exec value the way a desktop-entry reader does: string escapes, then quoting, then %%. */
  function execArgs(value: string): string[] {
    // First round: undo the string escapes over the whole value, quotes included, before any
    // splitting. The order matters, because a backslash of the quoting is itself written as two.
    const stringEscapes: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };
    let text = '';
    for (let i = 0; i < value.length; i++) {
      if (value[i] !== '\\') {
        text += value[i];
        continue;
      }
      const next = value[++i] ?? '';
      // A backslash before anything outside the table, or at the very end, is an error. An entry
      // that escaped a quotation mark only once would be caught here.
      if (!(next in stringEscapes)) throw new Error(`invalid string escape \\${next}`);
      text += stringEscapes[next];
    }
    const args: string[] = [];
    // Null means that no argument has begun, and an empty string that one has begun without
    // characters. That keeps an empty quoted argument while several blanks in a row add none.
    let current: string | null = null;
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (c === ' ') {
        if (current !== null) args.push(current);
        current = null;
      } else if (c === '"') {
        current ??= '';
        // The loop's first step moves past the opening quotation mark, and it stops on the closing
        // one, which the outer loop's own step then skips. Blanks in between are added as they
        // are, since the check for a separator sits in the outer loop.
        for (i++; text[i] !== '"'; i++) {
          if (i >= text.length) throw new Error('unterminated quote');
          if (text[i] === '\\') {
            const next = text[++i] ?? '';
            // Inside quotes a backslash may stand only before a quotation mark, a backtick, a
            // dollar sign or a backslash. The next branch is the reverse rule: a bare backtick or
            // dollar sign is refused too.
            if (!'"`$\\'.includes(next)) throw new Error(`invalid quoted escape \\${next}`);
            current += next;
          } else if ('`$'.includes(text[i]!)) throw new Error(`unescaped ${text[i]} in quotes`);
          else current += text[i];
        }
      } else current = (current ?? '') + c;
    }
    if (current !== null) args.push(current);
    // Percent signs come last. A lone "%u" is the place where the link goes and is kept, while a
    // doubled sign is one literal percent: "100%%" becomes "100%".
    return args.map((arg) => (arg === '%u' ? arg : arg.replace(/%%/g, '%')));
  }

  it('gives back every argument of the Exec line whole, whatever characters it holds', () => {
    // Each argument strains another rule. For a backslash followed by a quotation mark, quoting
    // gives three backslashes and the mark, and doubling makes six; the reader halves them to
    // three, then takes one pair as a backslash and the third as the mark's escape. The last
    // argument needs no quotes at all.
    const args = [
      'C:\\Users\\ada\\main.js',
      '/home/a b/it\'s "here"',
      '/srv/100% done/$HOME/`x`',
      'a\\"b',
      'two\nlines\tand tab',
      'plain-arg.js',
    ];
    const entry = desktopEntry('orvan', { executable: '/opt/My App\\x/node', args });
    // Cutting the entry at line breaks works only because the line break inside an argument was
    // written as a backslash and "n". A raw one would end the Exec line early, and the reader
    // would report an unterminated quote.
    const exec = entry
      .split('\n')
      .find((line) => line.startsWith('Exec='))!
      .slice('Exec='.length);
    expect(execArgs(exec)).toEqual(['/opt/My App\\x/node', ...args, '%u']);
  });

  it('says why macOS cannot take it', async () => {
    const { runner } = scriptedRunner([]);
    // The macOS branch answers before it touches the home folder or the runner, so the made-up
    // "/h" is never written to.
    const result = await registerDeepLink({
      platform: 'darwin',
      scheme: 'orvan',
      command: { executable: '/n', args: [] },
      home: '/h',
      env: {},
      runner,
    });
    expect(result.ok).toBe(false);
    expect(result.reason).toMatch(/bundle/);
  });
});

describe('tool dialogs when the app quits', () => {
  it.skipIf(process.platform === 'win32')(
    'ends the folder picker and the message box on screen as cancelled, and opens none after',
    async () => {
      // The script writes its own process id and then replaces itself with sleep through exec, so
      // the id in the file is the very process that the runner started and has to end. The picker
      // is told by its first argument; a message box has its kind there.
      const dir = tempDir('orvan-dialogs-');
      // A zenity that stays open until it is ended, and names its process by the dialog it shows.
      writeFileSync(
        path.join(dir, 'zenity'),
        `#!/bin/sh\ncase "$1" in --file-selection) n=picker;; *) n=box;; esac\necho $$ > "${dir}/$n.pid"\nexec sleep 60\n`,
        { mode: 0o755 },
      );
      // The folder stands first on PATH, and this environment serves both the search for the tool
      // and its start, so a real zenity on the machine is not used.
      const runner = systemRunner({ ...process.env, PATH: `${dir}:${process.env.PATH ?? ''}` });
      const dialogs = createOsDialogs({ platform: 'linux', runner, graphical: true, page: noPage });
      const picked = dialogs.pickFolder({ title: 'Open Project' });
      const answered = dialogs.showMessageBox({ message: 'Reload?', buttons: ['Reload', 'Later'] });
      // Both pid files must exist before the dialogs are closed. Ended earlier, the scripts might
      // not have written them, and there would be no process to check.
      const pids = await vi.waitFor(
        () => ['picker', 'box'].map((n) => readPidFile(path.join(dir, `${n}.pid`))),
        { timeout: 5000 },
      );
      dialogs.closeAll();
      // Neither dialog has a signal of its own, so both promises wait for the tool's end. The
      // killed tool has no exit code, which would count as a failure if the quit had not been
      // noted; the picker gives null and the box its last button, 1.
      expect(await picked).toBeNull();
      expect(await answered).toBe(1);
      // Signal 0 delivers nothing and only asks whether the process exists; the call throws once
      // it is gone. No polling is needed, because the answers above came after the tools had
      // ended.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
      // With the old file removed, a new one could come only from a second zenity. The runner sees
      // its signal already aborted and answers without starting a process.
      rmSync(path.join(dir, 'picker.pid'));
      expect(await dialogs.pickFolder({ title: 'Open Project' })).toBeNull();
      expect(existsSync(path.join(dir, 'picker.pid'))).toBe(false);
    },
  );
});

describe('a dialog whose reason is over', () => {
  // Gives both kinds of dialog one shape, so the same steps run for each and only the dismissed
  // value differs: 1, the last of two buttons, or null.
  type Ask = (dialogs: ReturnType<typeof createOsDialogs>, signal: AbortSignal) => Promise<unknown>;
  it.skipIf(process.platform === 'win32').each<[string, Ask, unknown]>([
    [
      'message box',
      (dialogs, signal) =>
        dialogs.showMessageBox({ message: 'Reload?', buttons: ['Reload', 'Wait'], signal }),
      1,
    ],
    ['folder picker', (dialogs, signal) => dialogs.pickFolder({ title: 'Open Project', signal }), null],
  ])(
    'ends the %s on screen, answered as dismissed; one already over shows nothing',
    async (_kind, ask, dismissed) => {
      const dir = tempDir('orvan-dialogs-');
      writeFileSync(path.join(dir, 'zenity'), `#!/bin/sh\necho $$ > "${dir}/box.pid"\nexec sleep 60\n`, {
        mode: 0o755,
      });
      const runner = systemRunner({ ...process.env, PATH: `${dir}:${process.env.PATH ?? ''}` });
      const dialogs = createOsDialogs({ platform: 'linux', runner, graphical: true, page: noPage });
      const over = new AbortController();
      const answered = ask(dialogs, over.signal);
      const pid = await vi.waitFor(() => readPidFile(path.join(dir, 'box.pid')), { timeout: 5000 });
      over.abort();
      expect(await answered).toBe(dismissed);
      // Here the dialog has its own signal, and its answer comes as soon as that aborts, without
      // waiting for the process. The tool may live a moment longer, so its end is polled for.
      await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000 });
      rmSync(path.join(dir, 'box.pid'));
      // The signal is still the aborted one. Both dialogs look at it before they choose a tool, so
      // the dismissed answer comes back and no process writes the file again.
      expect(await ask(dialogs, over.signal)).toBe(dismissed);
      expect(existsSync(path.join(dir, 'box.pid'))).toBe(false);
      dialogs.closeAll();
    },
  );

  it("gives up on the page's own dialog, whose later answer no longer counts", async () => {
    // Holds the page's promise open until the case resolves it. The page is asked before
    // showMessageBox first gives way, so agree is already the real resolver when it is called
    // below.
    let agree = (_ok: boolean) => {};
    const page = { ...noPage, confirm: () => new Promise<boolean>((resolve) => (agree = resolve)) };
    const dialogs = createOsDialogs({
      platform: 'linux',
      runner: scriptedRunner([]).runner,
      graphical: false,
      page,
    });
    const over = new AbortController();
    const answered = dialogs.showMessageBox({
      message: 'Reload?',
      buttons: ['Reload', 'Wait'],
      signal: over.signal,
    });
    over.abort();
    // The user's yes would be button 0. It comes after the abort, and the signal is looked at once
    // more when the race is over, so the answer stays the cancel button, 1.
    agree(true);
    expect(await answered).toBe(1);
  });
});

describe('notification helpers when they are done with', () => {
  it.skipIf(process.platform === 'win32')(
    'ends a waiting notify-send once the host closes its notification or the app quits, and starts none after',
    async () => {
      // The script walks its arguments and remembers the one before: what follows "--" is the
      // title. That names the pid file, so two notifications shown at once can be told apart.
      const dir = tempDir('orvan-notify-');
      // A notify-send that waits for a click that never comes, named by the notification's title.
      writeFileSync(
        path.join(dir, 'notify-send'),
        `#!/bin/sh\nfor a; do [ "$prev" = "--" ] && t="$a"; prev="$a"; done\necho $$ > "${dir}/$t.pid"\nexec sleep 60\n`,
        { mode: 0o755 },
      );
      const runner = systemRunner({ ...process.env, PATH: `${dir}:${process.env.PATH ?? ''}` });
      const notifications = createOsNotifications({
        platform: 'linux',
        runner,
        graphical: true,
        appName: 'orvan',
      });
      const pidOf = (title: string) =>
        vi.waitFor(() => readPidFile(path.join(dir, `${title}.pid`)), { timeout: 5000 });
      const gone = (pid: number) =>
        vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000 });

      const closed = notifications.show({ title: 'first', body: 'b' });
      const kept = notifications.show({ title: 'second', body: 'b' });
      const [first, second] = [await pidOf('first'), await pidOf('second')];
      // Closing one notification aborts only the controller made for that call. The second helper
      // must survive this, and ends later through the controller that all notifications share.
      closed.close();
      await gone(first);
      expect(() => process.kill(second, 0)).not.toThrow();
      // The listener has to be in place before closeAll: the close event is sent once, and the
      // listeners are cleared right after it.
      const heard = new Promise<void>((resolve) => kept.onClose(() => resolve()));
      notifications.closeAll();
      await gone(second);
      await heard;
      const late = notifications.show({ title: 'late', body: 'b' });
      // Nothing is started for this one, yet its close event must still arrive, or a caller would
      // wait on it for ever. The runner answers in a later turn, so subscribing right after show()
      // is in time.
      await new Promise<void>((resolve) => late.onClose(() => resolve()));
      expect(existsSync(path.join(dir, 'late.pid'))).toBe(false);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'interrupts a waiting notify-send, the one way it takes its notification off the screen',
    async () => {
      // The script notes which signal reached it: INT writes "closed", TERM writes "left". Its
      // sleep runs in the background under wait, because a shell puts off its traps while a
      // foreground command runs. The pid file is written after both traps are set, so once it
      // exists the script is ready to be signalled.
      const dir = tempDir('orvan-notify-');
      // As notify-send does: an interrupt closes the notification, a plain kill leaves it shown.
      writeFileSync(
        path.join(dir, 'notify-send'),
        `#!/bin/sh\nfor a; do [ "$prev" = "--" ] && t="$a"; prev="$a"; done\n` +
          `trap 'echo closed > "${dir}/$t.end"; kill $!; exit 0' INT\n` +
          `trap 'echo left > "${dir}/$t.end"; kill $!; exit 0' TERM\n` +
          `sleep 60 & echo $$ > "${dir}/$t.pid"; wait\n`,
        { mode: 0o755 },
      );
      const runner = systemRunner({ ...process.env, PATH: `${dir}:${process.env.PATH ?? ''}` });
      const notifications = createOsNotifications({
        platform: 'linux',
        runner,
        graphical: true,
        appName: 'orvan',
      });
      const ended = (title: string) =>
        vi.waitFor(() => readFileSync(path.join(dir, `${title}.end`), 'utf8').trim(), { timeout: 5000 });
      const answered = notifications.show({ title: 'answered', body: 'b' });
      notifications.show({ title: 'quit', body: 'b' });
      for (const title of ['answered', 'quit'])
        await vi.waitFor(() => readPidFile(path.join(dir, `${title}.pid`)), { timeout: 5000 });
      // Takes both ways out, the handle's close and the quit of the app. Each must pass on the
      // SIGINT chosen for notify-send; the default signal would leave "left" in the file.
      answered.close();
      notifications.closeAll();
      expect([await ended('answered'), await ended('quit')]).toEqual(['closed', 'closed']);
    },
  );
});

describe('the system runner', () => {
  // What the tool leaves runs longer than the test may take, so a run that waited for it never
  // answers; it is ended once the run has.
  it.skipIf(process.platform === 'win32').each([
    // xdg-open starting a browser, xclip staying to serve the selection it was given
    {
      script: 'echo out; echo err >&2; sleep 60 & echo $! > "$0"; exit 3',
      input: undefined,
      want: { code: 3, stdout: 'out\n', stderr: 'err\n' },
    },
    {
      script: 'read line; echo "got $line"; sleep 60 & echo $! > "$0"',
      input: 'text\n',
      want: { code: 0, stdout: 'got text\n', stderr: '' },
    },
  ])(
    'answers once a tool ends, though what it left running holds its output open: $script',
    async ({ script, input, want }) => {
      // With "sh -c", the first argument after the script becomes $0, which is how the scripts
      // learn where to write the id of the process they leave behind.
      const left = path.join(tempDir('orvan-runner-'), 'left.pid');
      const result = await systemRunner().run('sh', ['-c', script, left], { input, timeoutMs: 60_000 });
      const pid = Number(readFileSync(left, 'utf8'));
      try {
        // The sleep inherited the output pipes, so the close event does not come while it runs.
        // The result arrives through the short grace after the exit event instead, with the exit
        // code and all that the tool itself had written.
        expect(result).toEqual(want);
        // The left process must still be running: letting go of its pipes is not the same as
        // ending it. It is killed afterwards so that it does not outlive the case.
        expect(() => process.kill(pid, 0)).not.toThrow();
      } finally {
        process.kill(pid, 'SIGKILL');
      }
    },
  );
});

describe('a tool still running at its time-out', () => {
  // Both rows time out after 300 ms and keep the output read so far. Left to run, the result has
  // no exit code but says it is running; otherwise the tool gets a signal, and its code is null
  // because a signalled process has none.
  it.skipIf(process.platform === 'win32').each([
    { leaveRunning: true, want: { code: null, stdout: 'started\n', stderr: '', running: true }, alive: true },
    { leaveRunning: false, want: { code: null, stdout: 'started\n', stderr: '' }, alive: false },
  ])(
    'is left to run when asked, and its run answers at the time-out (leaveRunning: $leaveRunning)',
    async ({ leaveRunning, want, alive }) => {
      const pidFile = path.join(tempDir('orvan-runner-'), 'tool.pid');
      const result = await systemRunner().run(
        'sh',
        ['-c', 'echo $$ > "$0"; echo started; exec sleep 60', pidFile],
        {
          timeoutMs: 300,
          leaveRunning,
        },
      );
      const pid = Number(readFileSync(pidFile, 'utf8'));
      try {
        expect(result).toEqual(want);
        // an ended tool takes a moment to go
        await new Promise((r) => setTimeout(r, 100));
        const running = (() => {
          try {
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        })();
        // The result alone cannot show whether the tool was spared, so the process is asked. The
        // script's exec keeps the id it wrote, which makes this the same process that the runner
        // started.
        expect(running).toBe(alive);
      } finally {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended already
        }
      }
    },
  );
});

describe('a tool that says too much', () => {
  // Its time limit is past the test's: only the bound can end it in time.
  it.skipIf(process.platform === 'win32')(
    'is ended, and its run fails with what it said up to the bound',
    async () => {
      const result = await systemRunner().run('sh', ['-c', 'yes'], {
        timeoutMs: 60_000,
        maxOutputChars: 1000,
      });
      expect(result.code).toBeNull();
      // Each line is two characters, so the bound of 1000 holds exactly 500 lines. The chunk that
      // crosses the bound is cut to what still fits, not dropped, and later chunks add nothing.
      expect(result.stdout).toBe('y\n'.repeat(500));
    },
  );

  // The second size is one character past the clipboard's bound. It must read as no text at all: a
  // cut-off clipboard pasted as if it were whole would lose text without a word.
  it.skipIf(process.platform === 'win32').each([
    { size: 1000, want: 'a'.repeat(1000) },
    { size: CLIPBOARD_MAX_CHARS + 1, want: '' },
  ])('a clipboard of $size characters reads as the text, or none past the bound', async ({ size, want }) => {
    const real = systemRunner();
    // the system's clipboard tool, whatever it is, stands in for one that holds this text
    const runner: CommandRunner = {
      ...real,
      has: () => true,
      // The command is replaced but the options are passed on untouched, so a limit set by the
      // clipboard code governs this real process as it would the real tool.
      run: (_command, _args, options) =>
        real.run('sh', ['-c', `head -c ${size} /dev/zero | tr '\\0' a`], options),
    };
    const clipboard = createClipboard({
      platform: 'linux',
      env: { DISPLAY: ':0' },
      runner,
      page: { readText: async () => 'page', writeText: async () => {} },
    });
    expect(await clipboard.readText()).toBe(want);
  });
});

/**
 * The fields explorer.exe reads from the command line a run gives it: Node quotes an argument with a
 * blank or a quotation mark (and nothing else) unless told to hand it over verbatim; explorer then
 * splits at commas and equals signs outside double quotes, and drops the quotes.
 */
function explorerFields(call: { args: string[]; verbatim?: boolean }): string[] {
  // First rebuilds the command line. Unless the call is verbatim, an argument with a blank or a
  // quotation mark is wrapped as a whole, which can put a comma meant as a separator inside the
  // quotes.
  const line = call.args
    .map((arg) => (call.verbatim || !/[\s"]/.test(arg) ? arg : `"${arg.replace(/"/g, '\\"')}"`))
    .join(' ');
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (const char of line) {
    // A quotation mark only switches the state and is not kept. The line /select,"C:\a,b"
    // therefore gives two fields, "/select" and "C:\a,b": the first comma splits, the second is
    // inside quotes.
    if (char === '"') quoted = !quoted;
    else if (quoted || (char !== ',' && char !== '=')) field += char;
    else {
      fields.push(field.trim());
      field = '';
    }
  }
  return [...fields, field.trim()];
}

describe('opening on Windows', () => {
  // Commas and equals signs in an address would split it into several fields, and the second
  // address would then name a file of its own. The third holds a quotation mark, which would end
  // the quoting early and so has to arrive as %22.
  it.each([
    'https://example.com/search?q=a,b&lang=en#top',
    'https://example.com/a,/root,C:/Users/ann/Downloads/x.exe',
    'mailto:a"b@example.org?subject=Hi%20there',
  ])('hands explorer %s as one field, the address itself', async (url) => {
    const { runner, calls } = scriptedRunner([]);
    await createShell({ platform: 'win32', runner }).openExternal(url);
    expect(calls.map((c) => c.cmd)).toEqual(['explorer.exe']);
    expect(explorerFields(calls[0])).toEqual([new URL(url).href.replace(/"/g, '%22')]);
  });

  it('selects a file whose name has commas, equals signs and blanks as that one file', async () => {
    const { runner, calls } = scriptedRunner([]);
    const file = '/Users/ann/a=b, c.txt';
    await createShell({ platform: 'win32', runner }).showItemInFolder(file);
    // Exactly two fields are right here: the comma after "/select" must split, while those in the
    // file's name must not. Resolving the path on this side too keeps the check true on a host
    // that adds a drive letter.
    expect(explorerFields(calls[0])).toEqual(['/select', path.resolve(file)]);
  });

  it('opens a folder whose name has a comma and an equals sign as that folder', async () => {
    const { runner, calls } = scriptedRunner([]);
    const folder = path.join(tempDir('orvan-open-'), 'a,b=c');
    mkdirSync(folder);
    expect(await createShell({ platform: 'win32', runner }).openPath(folder)).toBe('');
    expect(explorerFields(calls[0])).toEqual([path.resolve(folder)]);
  });
});

describe('revealing a file on Linux', () => {
  // Worked out while the cases are being collected, because skipIf needs its answer before any of
  // them runs. Both programs are needed: one is the bus, the other sends the message.
  const hasDbus = systemRunner().has('dbus-daemon') && systemRunner().has('dbus-send');

  it('names the file manager exactly the one item, whatever its name holds', async () => {
    const { runner, calls } = scriptedRunner(['dbus-send']);
    const shell = createShell({ platform: 'linux', runner });
    for (const file of ['/home/a/notes, draft.md', '/home/a/x%2Cy,z/a b#1.txt']) {
      // Empties the array in place, since the runner keeps pushing to this same one.
      calls.length = 0;
      await shell.showItemInFolder(file);
      expect(calls.map((c) => c.cmd)).toEqual(['dbus-send']);
      // dbus-send reads an array's items separated by commas
      const array = calls[0].args.find((a) => a.startsWith('array:string:'))!;
      // Splits the way dbus-send does and decodes each item. A bare comma in the name would make
      // two items. A name that really holds "%2C" must come back with those three characters, so
      // its percent sign has to be encoded as well.
      expect(
        array
          .slice('array:string:'.length)
          .split(',')
          .map((item) => fileURLToPath(item)),
      ).toEqual([file]);
    }
  });

  it.skipIf(!hasDbus)('opens the folder when no file manager answers on the session bus', async () => {
    // A session bus of the case's own, on which nothing here registers a file manager, so the
    // outcome does not hang on the desktop the tests run in. Its first output is the address that
    // the runner's environment then points to.
    const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const address = await new Promise<string>((resolve) =>
        daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString('utf8').trim())),
      );
      const real = systemRunner({ ...process.env, DBUS_SESSION_BUS_ADDRESS: address });
      const opened: string[][] = [];
      const runner: CommandRunner = {
        // Only dbus-send really runs and really fails. Every other command is recorded and
        // reported as a success, so no file manager opens on the developer's screen.
        run: (cmd, args, options) =>
          cmd === 'dbus-send'
            ? real.run(cmd, args, options)
            : (opened.push([cmd, ...args]), Promise.resolve({ code: 0, stdout: '', stderr: '' })),
        start: () => {
          throw new Error('not in this test');
        },
        has: (cmd) => real.has(cmd),
      };
      const dir = tempDir('orvan-reveal-');
      writeFileSync(path.join(dir, 'a.txt'), 'x');
      await createShell({ platform: 'linux', runner }).showItemInFolder(path.join(dir, 'a.txt'));
      // The fallback opens the folder that holds the file, not the file itself, which would start
      // the program for its type.
      expect(opened).toEqual([['xdg-open', dir]]);
    } finally {
      daemon.kill();
    }
  });
});

describe('single instance', () => {
  it('hands a later start its command line to the first, and a start after the first has gone takes over', async () => {
    const userData = tempDir('orvan-instance-');
    const heard: string[][] = [];
    // Hosts without getuid, such as Windows, give null for the user id.
    const common = { userData, platform: process.platform, uid: process.getuid?.() ?? null };
    const first = await acquireInstanceLock({
      ...common,
      argv: ['first'],
      // The void makes the handler return undefined and not the new length from push. The return
      // value matters: false tells a later start that this instance is not taking it.
      onSecondInstance: (argv) => void heard.push(argv),
    });
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock({
      ...common,
      argv: ['--x', 'orvan://invite/ref_abc123'],
      onSecondInstance: () => {},
    });
    expect(second.primary).toBe(false);
    expect(heard).toEqual([['--x', 'orvan://invite/ref_abc123']]);
    // The third start can become primary only after this release; until then a start finds the
    // first instance listening and hands its command line over.
    first.lock!.release();
    const third = await acquireInstanceLock({ ...common, argv: [], onSecondInstance: () => {} });
    expect(third.primary).toBe(true);
    third.lock!.release();
  });

  it('hands over a command line longer than the first instance reads, as far as it fits', async () => {
    const userData = tempDir('orvan-instance-');
    const heard: string[][] = [];
    const common = { userData, platform: process.platform, uid: process.getuid?.() ?? null };
    const first = await acquireInstanceLock({
      ...common,
      argv: [],
      onSecondInstance: (argv) => void heard.push(argv),
    });
    // thousands of paths from a shell's wildcard, after the link: more than a mebibyte in all
    const paths = Array.from({ length: 20_000 }, (_, i) => `/home/u/photos/${'p'.repeat(60)}-${i}.jpg`);
    // The 20,000 paths have 81 to 85 characters each, about 1.69 million together. The link stands
    // first, so cutting the list from its end still delivers it.
    const second = await acquireInstanceLock({
      ...common,
      argv: ['orvan://invite/ref_abc123', ...paths],
      onSecondInstance: () => {},
    });
    expect(second.primary).toBe(false);
    expect(heard).toHaveLength(1);
    const [taken] = heard;
    expect(taken!.length).toBeGreaterThan(1000);
    // The two bounds say that a good part arrived but not everything. The comparison after them
    // proves that what arrived is an unbroken run from the front: one link and the next length - 1
    // paths, none of them cut in the middle.
    expect(taken!.length).toBeLessThan(paths.length + 1);
    expect(taken).toEqual(['orvan://invite/ref_abc123', ...paths.slice(0, taken!.length - 1)]);
    first.lock!.release();
  });

  it.skipIf(process.platform === 'win32')(
    'fails, rather than quitting as if another start had it, when nothing answers and nothing can listen',
    async () => {
      const userData = tempDir('orvan-instance-');
      const uid = process.getuid?.() ?? null;
      // Something that is no socket, and cannot be taken away, stands where the socket goes.
      const address = instanceAddress(userData, process.platform, uid);
      // A folder with something in it can be removed neither as a file nor as an empty folder, so
      // the address stays taken while nobody answers on it. The start must then reject, not report
      // itself as a second instance.
      mkdirSync(path.join(address, 'inside'), { recursive: true });
      await expect(
        acquireInstanceLock({
          userData,
          platform: process.platform,
          uid,
          argv: [],
          onSecondInstance: () => {},
        }),
      ).rejects.toThrow(/Cannot listen for later starts at .*instance\.sock: .*EADDRINUSE/);
    },
  );

  it('makes a start wait while the first instance is closing, and then be the first itself', async () => {
    const userData = tempDir('orvan-instance-');
    const common = { userData, platform: process.platform, uid: process.getuid?.() ?? null };
    let closing = false;
    const heard: string[][] = [];
    const first = await acquireInstanceLock({
      ...common,
      argv: [],
      // Once closing is set the first instance answers false: it still listens, but takes no
      // command line. The later start has to tell this from being handed over.
      onSecondInstance: (argv) => (closing ? false : void heard.push(argv)),
    });
    closing = true;
    let settled = false;
    const later = acquireInstanceLock({ ...common, argv: ['later'], onSecondInstance: () => {} }).finally(
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Half a second on, the later start must have decided nothing. Settling now would mean either
    // that it quit in favour of an instance that is going away, or that two ran at once.
    expect(settled).toBe(false);
    first.lock!.release();
    const result = await later;
    expect(result.primary).toBe(true);
    // The waiting command line must not reach the old instance as well; the later start keeps it
    // and acts on it as the first.
    expect(heard).toEqual([]);
    result.lock!.release();
  });

  it("lets exactly one of two starts at the same moment be the first, and hands it the other's command line", async () => {
    const userData = tempDir('orvan-instance-');
    const heard: string[][] = [];
    const common = { userData, platform: process.platform, uid: process.getuid?.() ?? null };
    // Both calls are made before either is awaited, so they truly compete for the address. Which
    // one wins is left open, and the checks accept either.
    const results = await Promise.all(
      ['a', 'b'].map((name) =>
        acquireInstanceLock({ ...common, argv: [name], onSecondInstance: (argv) => void heard.push(argv) }),
      ),
    );
    expect(results.map((r) => r.primary).sort()).toEqual([false, true]);
    // The one command line heard must be the loser's. This also rules out that the winner reported
    // its own, or that the loser's was delivered twice.
    expect(heard).toEqual([results[0].primary ? ['b'] : ['a']]);
    for (const r of results) r.lock?.release();
  });

  it('hands over one start per connection, however many chunks follow, and closes it', async () => {
    const userData = tempDir('orvan-instance-');
    const heard: string[][] = [];
    const first = await acquireInstanceLock({
      userData,
      platform: process.platform,
      uid: process.getuid?.() ?? null,
      argv: [],
      onSecondInstance: (argv) => void heard.push(argv),
    });
    // A client that keeps writing after the answer, as a half-open connection allows.
    const socket = net.connect({
      path: instanceAddress(userData, process.platform, process.getuid?.() ?? null),
      allowHalfOpen: true,
    });
    // Subscribed before anything is written, so that a close right after the answer is not missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('utf8')));
    // Writes that follow the server's close may raise an error on this side. Without a listener,
    // the socket's error event would bring the whole test run down.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write('{"argv":["orvan://invite/ref_abc123"]}\n');
    // The pauses make the writes likely to arrive as separate chunks. The last one is a complete
    // message of its own and would count as another start if the connection were still being read.
    for (const chunk of ['more', ' text\n', '{"argv":["again"]}\n']) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      socket.write(chunk);
    }
    await closed;
    // One answer and one command line: the later chunks neither repeat the first start nor add a
    // second.
    expect(answer).toBe('ok\n');
    expect(heard).toEqual([['orvan://invite/ref_abc123']]);
    first.lock!.release();
  });

  /** Leaves the socket file of a run that was killed at the address: nobody listens on it. */
  async function killedRunAt(address: string): Promise<void> {
    // Runs a separate Node process, because a socket closed in the normal way removes its file.
    // SIGKILL leaves no time for that. The word "up" shows that it was listening, and waiting for
    // its exit makes sure that nobody answers there any more.
    const crashed = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    await new Promise((resolve) => crashed.stdout!.once('data', resolve));
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
  }

  it.skipIf(process.platform === 'win32')('takes over the socket file of a run that was killed', async () => {
    const userData = tempDir('orvan-instance-');
    const address = instanceAddress(userData, process.platform, null);
    await killedRunAt(address);
    const next = await acquireInstanceLock({
      userData,
      platform: process.platform,
      uid: null,
      argv: [],
      onSecondInstance: () => {},
    });
    expect(next.primary).toBe(true);
    next.lock!.release();
  });

  it.skipIf(process.platform === 'win32')(
    "lets one of two starts that both find a killed run's socket file be the first, and hands it the other's command line",
    async () => {
      const userData = tempDir('orvan-instance-');
      const address = instanceAddress(userData, process.platform, null);
      await killedRunAt(address);
      const heard: string[][] = [];
      // Both starts find a dead socket file and want to replace it. The danger is the slower one
      // removing the socket that the faster has just opened, which would leave two first instances
      // that cannot hear each other.
      const results = await Promise.all(
        ['a', 'b'].map((name) =>
          acquireInstanceLock({
            userData,
            platform: process.platform,
            uid: null,
            argv: [name],
            onSecondInstance: (argv) => void heard.push(argv),
          }),
        ),
      );
      expect(results.map((r) => r.primary).sort()).toEqual([false, true]);
      expect(heard).toEqual([results[0].primary ? ['b'] : ['a']]);
      for (const r of results) r.lock?.release();
      // the take-over leaves nothing behind: a start after these finds the way clear
      const next = await acquireInstanceLock({
        userData,
        platform: process.platform,
        uid: null,
        argv: [],
        onSecondInstance: () => {},
      });
      expect(next.primary).toBe(true);
      next.lock!.release();
    },
  );

  it.skipIf(process.platform === 'win32')(
    'refuses a socket folder in the shared temporary folder that other users can reach',
    async () => {
      const tmp = tempDir('orvan-tmp-');
      const uid = process.getuid!();
      const common = { platform: process.platform, uid, argv: [], onSecondInstance: () => {}, tmp };
      // The 120 letters make the path too long for a socket, which moves the address into the
      // temporary folder passed as tmp. Each call gives another user-data folder, so the starts
      // share only the folder orvan-<uid> there.
      const longUserData = () => path.join(tempDir('orvan-instance-'), 'd'.repeat(120));
      // made by this start: private, and the lock works
      const own = await acquireInstanceLock({ ...common, userData: longUserData() });
      expect(own.primary).toBe(true);
      own.lock!.release();
      // The mask drops the file type bits from the mode. What remains must give read, write and
      // search to the owner and nothing to others.
      expect(statSync(path.join(tmp, `orvan-${uid}`)).mode & 0o777).toBe(0o700);
      // opened to everyone (or made so by someone else) before the start
      chmodSync(path.join(tmp, `orvan-${uid}`), 0o777);
      await expect(acquireInstanceLock({ ...common, userData: longUserData() })).rejects.toThrow(
        /Other users can reach/,
      );
      // Only root can give a folder to another user, so this part runs only there. The mode is put
      // back to private first, which leaves the owner as the one reason to refuse.
      if (uid === 0) {
        // private, but another user's: made there first by someone else
        chmodSync(path.join(tmp, `orvan-${uid}`), 0o700);
        chownSync(path.join(tmp, `orvan-${uid}`), 4321, 4321);
        await expect(acquireInstanceLock({ ...common, userData: longUserData() })).rejects.toThrow(
          /Other users can reach/,
        );
      }
    },
  );

  it('keeps the address inside the user-data folder unless it is too long for a socket', () => {
    expect(instanceAddress('/home/a/.config/orvan', 'linux', 1000)).toBe(
      '/home/a/.config/orvan/instance.sock',
    );
    // A path too long for a socket gives way to 24 hex digits in a folder named by the user id, so
    // the address stays short however long the user-data path is.
    expect(instanceAddress('/x/' + 'd'.repeat(120), 'linux', 1000, '/tmp')).toMatch(
      /^\/tmp\/orvan-1000\/[0-9a-f]{24}\.sock$/,
    );
    // two folders whose names differ by case alone are two folders on Linux, one on macOS
    const long = (name: string) => `/x/${'d'.repeat(120)}/${name}`;
    const address = (name: string, platform: 'linux' | 'darwin') =>
      instanceAddress(long(name), platform, 1000, '/tmp');
    expect(address('Orvan', 'linux')).not.toBe(address('orvan', 'linux'));
    expect(address('Orvan', 'darwin')).toBe(address('orvan', 'darwin'));
  });

  it('names the Windows pipe by a key only the user-data folder holds, which another account cannot work out', () => {
    const userData = path.join(tempDir('orvan-pipe-'), 'orvan');
    // Asking for the address also creates the user-data folder and the key file in it, both absent
    // until now. The second call below has to read that key and not make another, or later starts
    // would look at a different pipe.
    const address = instanceAddress(userData, 'win32', null);
    expect(address).toMatch(/^\\\\\.\\pipe\\orvan-[0-9a-f]{24}$/);
    // every later start of this user finds the same pipe
    expect(instanceAddress(userData, 'win32', null)).toBe(address);
    // Masks the bits of the group and of others; none may be set, since whoever can read the key
    // could work out the pipe's name.
    expect(statSync(path.join(userData, 'instance-key')).mode & 0o077).toBe(0);
    // another account knows the folder's path, not what lies in it
    const elsewhere = path.join(tempDir('orvan-pipe-'), 'orvan');
    const key = readFileSync(path.join(userData, 'instance-key'), 'utf8');
    rmSync(userData, { recursive: true });
    mkdirSync(userData);
    // The path is the same as before and only the key is new, so a different address proves that
    // the name hangs on the key and not just on the path.
    expect(instanceAddress(userData, 'win32', null)).not.toBe(address);
    // a damaged key is made anew, and the key alone is left in the folder
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'instance-key'), 'half');
    instanceAddress(elsewhere, 'win32', null);
    expect(readFileSync(path.join(elsewhere, 'instance-key'), 'utf8')).toMatch(/^[0-9a-f]{32}$/);
    expect(readFileSync(path.join(elsewhere, 'instance-key'), 'utf8')).not.toBe(key);
    // Replacing the damaged key must leave no helper file in the folder beside it.
    expect(readdirSync(elsewhere)).toEqual(['instance-key']);
  });
});

describe('keeping the computer awake', () => {
  const exited = (child: ReturnType<typeof spawn>, ms: number) =>
    new Promise<boolean>((resolve) => {
      // The exit event is not repeated for a child that has already ended, so its state is checked
      // first. A child ended by a signal has no exit code, which is why both fields are looked at.
      if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it.skipIf(process.platform === 'win32')(
    'holds the Linux blocker only while the host lives, so a crashed host lets the computer sleep',
    async () => {
      const host = spawn('sleep', ['60'], { stdio: 'ignore' });
      // The last argument answers whether a tool is installed; always yes makes the result
      // independent of this machine.
      const [cmd, args] = powerSaveCommand('linux', 'prevent-app-suspension', host.pid!, () => true)!;
      expect(cmd).toBe('systemd-inhibit');
      // what systemd-inhibit runs and holds the lock for
      const held = args.slice(args.indexOf('--mode=block') + 1);
      // Starts only the command behind systemd-inhibit, without taking a lock, so no login session
      // is needed. The lock lasts as long as this command runs, which makes its lifetime the thing
      // to test.
      const helper = spawn(held[0], held.slice(1), { stdio: 'ignore' });
      try {
        // Alive for a second with the host running, then gone within eight once the host is
        // killed: at worst nine seconds, which is why the case has a limit of fifteen.
        expect(await exited(helper, 1000)).toBe(false);
        host.kill('SIGKILL');
        expect(await exited(helper, 8000)).toBe(true);
      } finally {
        host.kill('SIGKILL');
        helper.kill('SIGKILL');
      }
    },
    15_000,
  );

  it.skipIf(process.platform === 'win32').each([
    // systemd-inhibit without a login session or a bus: it says why on its error output and ends
    {
      helper: 'exit 1',
      stopped: false,
      logs: ['cannot keep the computer awake: systemd-inhibit ended (exit 1)'],
    },
    { helper: 'sleep 30', stopped: true, logs: [] },
  ])(
    'tells when the helper gives up the blocker, not when it is stopped: $helper',
    async ({ helper, stopped, logs }) => {
      const lines: string[] = [];
      let child: ReturnType<typeof spawn> | undefined;
      const power = createPowerSave({
        platform: 'linux',
        pid: process.pid,
        log: (line) => lines.push(line),
        runner: {
          has: (command) => command === 'systemd-inhibit',
          run: () => Promise.reject(new Error('not in this test')),
          // Keeps the child that the power saver was given, so the case can wait for the end of
          // that same process.
          start: () => (child = spawn('sh', ['-c', helper], { stdio: 'ignore' })),
        },
      });
      const id = power.start('prevent-app-suspension');
      if (stopped) power.stop(id);
      expect(await exited(child!, 5000)).toBe(true);
      // Lets the other handlers of this exit take their turn before the log is compared; otherwise
      // the case could read it before the line is written.
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toEqual(logs);
    },
  );
});

describe('keeping a Windows computer awake', () => {
  /**
   * An integer literal as Windows PowerShell reads it: a hex literal of up to eight digits is an
   * Int32, negative when its top bit is set; [uint32] of a negative number fails.
   */
  const asUint32 = (literal: string): number | 'refused' => {
    let value = Number(literal);
    // The bitwise or gives the signed 32-bit reading: 0x80000001 becomes -2147483647 and is
    // refused below. The same value in decimal, 2147483649, skips this step and is accepted.
    if (/^0x[0-9a-f]{1,8}$/i.test(literal)) value = value | 0;
    return Number.isInteger(value) && value >= 0 && value <= 0xffffffff ? value : 'refused';
  };

  it.each([
    ['prevent-app-suspension', 0x80000001],
    ['prevent-display-sleep', 0x80000003],
  ] as const)('asks SetThreadExecutionState to %s with flags PowerShell takes', (type, flags) => {
    const [cmd, args] = powerSaveCommand('win32', type, 4242, () => true)!;
    expect(cmd).toBe('powershell.exe');
    const script = args[args.indexOf('-Command') + 1];
    const literal = /SetThreadExecutionState\(\[uint32\]([^)\s]+)\)/.exec(script)?.[1] ?? '';
    expect(asUint32(literal)).toBe(flags);
    // The blank after the number is part of the check, so a longer id that merely begins with 4242
    // would not match.
    expect(script).toContain('Get-Process -Id 4242 ');
  });
});

describe('PowerShell literals', () => {
  // PowerShell ends a single-quoted literal at any of these; a doubled one stands for itself.
  const QUOTES = /['\u2018\u2019\u201a\u201b]+/g;

  it.each([
    ['plain text', 'Open Project'],
    ['an apostrophe', "Don't stop"],
    ['typographic quotes', 'Don\u2019t \u2018stop\u2019'],
    ['low quotes', '\u201aa\u201b'],
    ['mixed quotes side by side', "\u2019'\u2018"],
    ['a break-out attempt', '\u2019; Remove-Item C:\\ -Recurse; \u2019'],
  ])('keeps %s inside one literal', (_label, text) => {
    const quoted = psQuote(text);
    expect(quoted.startsWith("'") && quoted.endsWith("'")).toBe(true);
    const inner = quoted.slice(1, -1);
    // Any run of quotes of odd length would end the literal in the middle of the text. The
    // apostrophe in "Don't stop" must therefore show up as a run of two.
    for (const run of inner.match(QUOTES) ?? []) expect(run.length % 2).toBe(0);
    // Undoes the doubling by keeping every other character of a run. Three different quotes side
    // by side become six, and the places 0, 2 and 4 give back the three in their order, which
    // shows that each was doubled by itself.
    expect(inner.replace(QUOTES, (run) => [...run].filter((_, i) => i % 2 === 0).join(''))).toBe(text);
  });
});

describe('system notifications on Linux', () => {
  // Shows one notification and gives back every argument list and whether a click was heard. The
  // click event is sent before the close event, so waiting for the close is enough to have both.
  const show = async (reply: (args: string[]) => Partial<RunResult>, body = 'Run npm test?') => {
    const { runner, calls } = scriptedRunner(['notify-send'], (_cmd, args) => reply(args));
    const notifications = createOsNotifications({
      platform: 'linux',
      runner,
      graphical: true,
      appName: 'orvan',
    });
    const heard: string[] = [];
    const handle = notifications.show({ title: 'Permission', body });
    handle.onClick(() => heard.push('click'));
    await new Promise<void>((resolve) => handle.onClose(() => resolve()));
    return { calls: calls.map((c) => c.args), heard };
  };

  // The word "default" is the name of the action offered to notify-send, printed when the user
  // clicks. The failing daemon also ends with an error, but its message names neither option, so
  // one call is right: a second attempt would fail in the same way.
  it.each([
    ['a click on a notify-send that waits', () => ({ stdout: 'default\n' }), 1, ['click']],
    ['a dismissal', () => ({}), 1, []],
    ['a daemon that fails', () => ({ code: 1, stderr: 'GDBus.Error: no service' }), 1, []],
  ])('hears %s', async (_label, reply, count, heard) => {
    const seen = await show(reply);
    expect(seen.calls).toHaveLength(count);
    expect(seen.calls[0]).toEqual(expect.arrayContaining(['--wait', '--', 'Permission', 'Run npm test?']));
    expect(seen.heard).toEqual(heard);
  });

  it('gives the servers, which read the body as markup, the text as written', async () => {
    const body = 'Run: sort <in.txt >out.txt && echo "<a href=\'https://x.test\'>ok</a>" &amp; done';
    const seen = await show(
      (args) => (args.includes('--wait') ? { code: 1, stderr: 'unknown --wait' } : {}),
      body,
    );
    const escaped =
      'Run: sort &lt;in.txt &gt;out.txt &amp;&amp; echo "&lt;a href=\'https://x.test\'&gt;ok&lt;/a&gt;" &amp;amp; done';
    // The body already holds "&amp;", which must become "&amp;amp;" to be shown as typed.
    // Ampersands are replaced before the angle brackets; the other way round, those of the new
    // "&lt;" would be escaped again.
    expect(seen.calls.map((args) => args.at(-1))).toEqual([escaped, escaped]);
    expect(seen.calls.map((args) => args.at(-2))).toEqual(['Permission', 'Permission']);
  });

  it('shows it once more without waiting on a notify-send too old for it', async () => {
    // The message is in another language on purpose: only the option's name in it can be relied on
    // to tell an old notify-send.
    const seen = await show((args) =>
      args.includes('--wait') ? { code: 1, stderr: 'Unbekannte Option --wait' } : {},
    );
    expect(seen.calls).toEqual([
      expect.arrayContaining(['--wait']),
      ['--app-name', 'orvan', '--', 'Permission', 'Run npm test?'],
    ]);
    // The plain form prints no action name, so its end counts as a close and never as a click.
    expect(seen.heard).toEqual([]);
  });
});
