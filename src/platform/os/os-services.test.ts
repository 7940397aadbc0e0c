import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipboardTool } from './clipboard';
import { desktopEntry, registerDeepLink } from './deep-link';
import { createOsDialogs } from './dialogs';
import type { CommandRunner, RunResult } from './exec';
import { acquireInstanceLock, instanceAddress } from './single-instance';

/** A runner that plays the system's tools: answers from a script, records every call. */
function scriptedRunner(
  tools: string[],
  answer: (cmd: string, args: string[]) => Partial<RunResult> = () => ({}),
) {
  const calls: Array<{ cmd: string; args: string[]; input?: string }> = [];
  const runner: CommandRunner = {
    async run(cmd, args, options) {
      calls.push({ cmd, args, input: options?.input });
      return { code: 0, stdout: '', stderr: '', ...answer(cmd, args) };
    },
    start() {
      throw new Error('not in this test');
    },
    has: (cmd) => tools.includes(cmd),
  };
  return { runner, calls };
}

const noPage = { confirm: async () => true, prompt: async () => '/typed' };

describe('message boxes and the folder picker', () => {
  it.each([
    // zenity: OK is the first button, cancel the last, extra buttons answer with their label
    { tools: ['zenity'], reply: { code: 0 }, want: 0 },
    { tools: ['zenity'], reply: { code: 1 }, want: 2 },
    { tools: ['zenity'], reply: { code: 1, stdout: 'Later\n' }, want: 1 },
    { tools: ['kdialog'], reply: { code: 1 }, want: 1 },
    { tools: ['kdialog'], reply: { code: 2 }, want: 2 },
  ])('$tools answers $reply → button $want', async ({ tools, reply, want }) => {
    const { runner, calls } = scriptedRunner(tools, () => reply);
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
    expect(calls[0].args.join(' ')).toContain('Reload?\n\nIt crashed');
  });

  it('reads the button of an AppleScript answer by its label, and a cancelled picker as null', async () => {
    const { runner, calls } = scriptedRunner([], (cmd, args) =>
      args[1].startsWith('display dialog')
        ? { stdout: 'button returned:Wait\n' }
        : { code: 1, stderr: 'User canceled.' },
    );
    const dialogs = createOsDialogs({ platform: 'darwin', runner, graphical: true, page: noPage });
    expect(await dialogs.showMessageBox({ message: 'He said "hi"', buttons: ['Reload', 'Wait'] })).toBe(1);
    expect(calls[0].args[1]).toContain('\\"hi\\"');
    expect(await dialogs.pickFolder({ title: 'Open Project' })).toBeNull();
  });

  it('falls back to the page without a tool or a display', async () => {
    const asked: string[] = [];
    const { runner, calls } = scriptedRunner(['zenity']);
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
    expect(clipboardTool('linux', env, scriptedRunner(tools).runner)?.read[0] ?? null).toBe(want);
  });
});

describe('deep-link registration', () => {
  it('writes a desktop entry that quotes its arguments, then makes it the scheme default', async () => {
    const entry = desktopEntry('orvan', {
      executable: '/opt/My App/node',
      args: ['/srv/a b/main.js', '100%', 'x"$y'],
    });
    expect(entry).toContain('Exec="/opt/My App/node" "/srv/a b/main.js" 100%% "x\\"\\$y" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/orvan;');
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvan-home-'));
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
    expect(calls[0]).toMatchObject({
      cmd: 'xdg-mime',
      args: ['default', 'orvan-orvan-handler.desktop', 'x-scheme-handler/orvan'],
    });
  });

  it('says why macOS cannot take it', async () => {
    const { runner } = scriptedRunner([]);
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

describe('single instance', () => {
  it('hands a later start its command line to the first, and a start after the first has gone takes over', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-instance-'));
    const heard: string[][] = [];
    const common = { userData, platform: process.platform, uid: process.getuid?.() ?? null };
    const first = await acquireInstanceLock({
      ...common,
      argv: ['first'],
      onSecondInstance: (argv) => heard.push(argv),
    });
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock({
      ...common,
      argv: ['--x', 'orvan://invite/ref_abc123'],
      onSecondInstance: () => {},
    });
    expect(second.primary).toBe(false);
    expect(heard).toEqual([['--x', 'orvan://invite/ref_abc123']]);
    first.lock!.release();
    const third = await acquireInstanceLock({ ...common, argv: [], onSecondInstance: () => {} });
    expect(third.primary).toBe(true);
    third.lock!.release();
  });

  it('keeps the address inside the user-data folder unless it is too long for a socket', () => {
    expect(instanceAddress('/home/a/.config/orvan', 'linux', 1000)).toBe(
      '/home/a/.config/orvan/instance.sock',
    );
    expect(instanceAddress('/x/' + 'd'.repeat(120), 'linux', 1000, '/tmp')).toMatch(
      /^\/tmp\/orvan-1000\/[0-9a-f]{24}\.sock$/,
    );
    expect(instanceAddress('C:\\Users\\a\\AppData\\Roaming\\orvan', 'win32', null)).toMatch(
      /^\\\\\.\\pipe\\orvan-[0-9a-f]{24}$/,
    );
  });
});
