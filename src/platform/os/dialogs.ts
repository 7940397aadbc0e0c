import type { FolderPickerOptions, MessageBoxOptions, PlatformDialogs, PlatformName } from '../types';
import {
  appleScriptQuote,
  powershellArgs,
  psQuote,
  psWriteUtf8,
  type CommandRunner,
  type RunResult,
} from './exec';

/** The page's own dialogs, used when the system has no dialog tool. */
export interface PageDialogs {
  confirm(message: string): Promise<boolean>;
  prompt(message: string, defaultText: string): Promise<string | null>;
}

export interface OsDialogsOptions {
  platform: PlatformName;
  runner: CommandRunner;
  page: PageDialogs;
  /** A graphical session exists (DISPLAY or WAYLAND_DISPLAY on Linux). */
  graphical: boolean;
}

function cancelIndex(options: MessageBoxOptions): number {
  const last = Math.max(options.buttons.length - 1, 0);
  return Number.isInteger(options.cancelId) ? options.cancelId! : last;
}

function fullText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/** The button of a tool's answer, by its label; the cancel button when none matches. */
function byLabel(options: MessageBoxOptions, label: string): number {
  const index = options.buttons.indexOf(label.trim());
  return index >= 0 ? index : cancelIndex(options);
}

async function zenityMessage(runner: CommandRunner, o: MessageBoxOptions): Promise<number> {
  const buttons = o.buttons.length ? o.buttons : ['OK'];
  const kind =
    o.type === 'error'
      ? '--error'
      : o.type === 'warning' && buttons.length === 1
        ? '--warning'
        : buttons.length === 1
          ? '--info'
          : '--question';
  const args = [
    kind,
    '--no-markup',
    `--title=${o.title ?? ''}`,
    `--text=${fullText(o)}`,
    `--ok-label=${buttons[0]}`,
  ];
  if (buttons.length > 1) {
    args.push(`--cancel-label=${buttons[buttons.length - 1]}`);
    for (const extra of buttons.slice(1, -1)) args.push(`--extra-button=${extra}`);
  }
  const r = await runner.run('zenity', args);
  if (r.code === 0) return 0;
  if (r.stdout.trim()) return byLabel(o, r.stdout);
  return buttons.length > 1 ? (r.code === 1 ? buttons.length - 1 : cancelIndex(o)) : 0;
}

async function kdialogMessage(runner: CommandRunner, o: MessageBoxOptions): Promise<number> {
  const buttons = o.buttons.length ? o.buttons : ['OK'];
  const title = ['--title', o.title ?? ''];
  if (buttons.length === 1) {
    await runner.run('kdialog', [...title, o.type === 'error' ? '--error' : '--msgbox', fullText(o)]);
    return 0;
  }
  if (buttons.length === 2) {
    const kind = o.type === 'warning' || o.type === 'error' ? '--warningyesno' : '--yesno';
    const r = await runner.run('kdialog', [
      ...title,
      kind,
      fullText(o),
      '--yes-label',
      buttons[0],
      '--no-label',
      buttons[1],
    ]);
    return r.code === 0 ? 0 : r.code === 1 ? 1 : cancelIndex(o);
  }
  const r = await runner.run('kdialog', [
    ...title,
    '--yesnocancel',
    fullText(o),
    '--yes-label',
    buttons[0],
    '--no-label',
    buttons[1],
    '--cancel-label',
    buttons[2],
  ]);
  return r.code === 0 ? 0 : r.code === 1 ? 1 : 2;
}

async function macMessage(runner: CommandRunner, o: MessageBoxOptions): Promise<number> {
  // the system's dialog takes at most three buttons, drawn right to left
  const buttons = (o.buttons.length ? o.buttons : ['OK']).slice(0, 3);
  const list = `{${[...buttons].reverse().map(appleScriptQuote).join(', ')}}`;
  const icon = o.type === 'warning' || o.type === 'error' ? ' with icon caution' : '';
  const def = buttons[o.defaultId ?? 0] ?? buttons[0];
  const script = `display dialog ${appleScriptQuote(fullText(o))} with title ${appleScriptQuote(o.title ?? '')} buttons ${list} default button ${appleScriptQuote(def)}${icon}`;
  const r = await runner.run('osascript', ['-e', script]);
  const m = /button returned:(.*)$/m.exec(r.stdout);
  return m ? byLabel(o, m[1]) : cancelIndex(o);
}

async function windowsMessage(runner: CommandRunner, o: MessageBoxOptions): Promise<number> {
  // the stock message box has fixed button sets: the first button is OK/Yes, the second Cancel/No
  const buttons = o.buttons.length ? o.buttons : ['OK'];
  const set = buttons.length === 1 ? 'OK' : buttons.length === 2 ? 'OKCancel' : 'YesNoCancel';
  const icon =
    o.type === 'error'
      ? 'Error'
      : o.type === 'warning'
        ? 'Warning'
        : o.type === 'question'
          ? 'Question'
          : 'Information';
  const script = `Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.MessageBox]::Show(${psQuote(fullText(o))}, ${psQuote(o.title ?? '')}, '${set}', '${icon}')`;
  const r = await runner.run('powershell.exe', powershellArgs(script));
  const answer = r.stdout.trim();
  const order: Record<string, number> = { OK: 0, Yes: 0, Cancel: buttons.length - 1, No: 1 };
  return answer in order ? order[answer] : cancelIndex(o);
}

/**
 * Whether a picker that did not answer with a folder was closed by the user. Each tool says so with
 * exit code 1 (AppleScript's with its error -128, "User canceled"); PowerShell's dialog answers a cancel with 0 and
 * nothing. Any other end, or a tool that could not start, is a failure the user must hear about:
 * taken for a cancel, Open project would do nothing at all.
 */
function cancelled(tool: string, r: RunResult): boolean {
  if (tool === 'osascript') return r.code === 1 && /-128\b|User cancel/i.test(r.stderr);
  return r.code === 1 && tool !== 'powershell.exe';
}

/** The tool's own last word on its failure, one line and short, else its exit code. */
function failureText(tool: string, r: RunResult): string {
  const last = r.stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .pop();
  const said = last === undefined ? `exit code ${r.code ?? 'none'}` : last.slice(0, FAILURE_TEXT_MAX);
  return `${tool}: ${said}`;
}

const FAILURE_TEXT_MAX = 300;

/**
 * The dialog's answer, or `dismissed` once `signal` aborts. The page's own dialog cannot be taken
 * down from here: its answer then no longer counts.
 */
async function untilOver<T>(answer: Promise<T>, signal: AbortSignal | undefined, dismissed: T): Promise<T> {
  if (!signal) return answer;
  let forget = () => {};
  const over = new Promise<T>((resolve) => {
    const done = () => resolve(dismissed);
    signal.addEventListener('abort', done, { once: true });
    forget = () => signal.removeEventListener('abort', done);
  });
  const given = await Promise.race([answer, over]).finally(forget);
  return signal.aborted ? dismissed : given;
}

/**
 * Message boxes and the folder picker by the system's own tools: zenity or kdialog on Linux,
 * osascript on macOS, PowerShell on Windows; without one, the page's native dialog.
 */
export function createOsDialogs(options: OsDialogsOptions): PlatformDialogs & {
  /** Ends every tool dialog on screen, as cancelled, and any asked later: the app is quitting. */
  closeAll(): void;
} {
  const { platform, page } = options;
  // A tool's dialog is a process of its own, which would stay on screen after the app has gone.
  const closing = new AbortController();
  const runner: CommandRunner = {
    ...options.runner,
    run: (command, args, runOptions) =>
      options.runner.run(command, args, { ...runOptions, signal: closing.signal }),
  };
  const linuxTool = (): 'zenity' | 'kdialog' | null =>
    platform === 'linux' && options.graphical
      ? runner.has('zenity')
        ? 'zenity'
        : runner.has('kdialog')
          ? 'kdialog'
          : null
      : null;

  /** The tools of one dialog, ended when the app quits or when what the dialog is about is over. */
  const runnerUntil = (signal: AbortSignal | undefined): CommandRunner =>
    signal
      ? {
          ...runner,
          run: (command, args, runOptions) =>
            options.runner.run(command, args, {
              ...runOptions,
              signal: AbortSignal.any([closing.signal, signal]),
            }),
        }
      : runner;

  /** The dialog was ended from here (the app quits, its page is gone): no failure to tell. */
  const pickEnded = (signal: AbortSignal | undefined) => closing.signal.aborted || signal?.aborted === true;

  return {
    closeAll: () => closing.abort(),
    async showMessageBox(o) {
      const { signal } = o;
      if (signal?.aborted) return cancelIndex(o);
      const boxRunner = runnerUntil(signal);
      const tool = linuxTool();
      const chosen =
        tool === 'zenity'
          ? zenityMessage(boxRunner, o)
          : tool === 'kdialog'
            ? kdialogMessage(boxRunner, o)
            : platform === 'darwin'
              ? macMessage(boxRunner, o)
              : platform === 'win32'
                ? windowsMessage(boxRunner, o)
                : page.confirm(fullText(o)).then((ok) => (ok ? 0 : cancelIndex(o)));
      return untilOver(chosen, signal, cancelIndex(o));
    },
    async pickFolder(o: FolderPickerOptions) {
      const { signal } = o;
      if (signal?.aborted) return null;
      const pickRunner = runnerUntil(signal);
      return untilOver(pickWith(pickRunner, o), signal, null);
    },
  };

  async function pickWith(pickRunner: CommandRunner, o: FolderPickerOptions): Promise<string | null> {
    const title = o.title ?? '';
    const linux = linuxTool();
    const tool =
      linux ?? (platform === 'darwin' ? 'osascript' : platform === 'win32' ? 'powershell.exe' : null);
    let r;
    if (tool === 'zenity')
      r = await pickRunner.run('zenity', ['--file-selection', '--directory', `--title=${title}`]);
    else if (tool === 'kdialog')
      r = await pickRunner.run('kdialog', ['--title', title, '--getexistingdirectory', '.']);
    else if (tool === 'osascript') {
      r = await pickRunner.run('osascript', [
        '-e',
        `POSIX path of (choose folder with prompt ${appleScriptQuote(title)})`,
      ]);
    } else if (tool === 'powershell.exe') {
      const script =
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
        `$d.Description = ${psQuote(title)}; $d.ShowNewFolderButton = $true; ` +
        `if ($d.ShowDialog() -eq 'OK') { ${psWriteUtf8('$d.SelectedPath')} }`;
      r = await pickRunner.run('powershell.exe', powershellArgs(script));
    } else {
      const typed = (await page.prompt(title || 'Folder', ''))?.trim();
      // A typed "/home/ada/shop/" is the engine's "/home/ada/shop": so it is found again among the
      // open projects instead of starting a new session beside them.
      return typed ? typed.replace(/(.)\/+$/, '$1') : null;
    }
    if (r.code !== 0 && !cancelled(tool, r) && !pickEnded(o.signal)) throw new Error(failureText(tool, r));
    let chosen = r.code === 0 ? r.stdout.replace(/\r?\n$/, '') : '';
    // AppleScript ends a folder's POSIX path with "/", which the engine drops from a session's
    // folder: the folder would never be found again among the open projects' folders.
    if (platform === 'darwin' && chosen.length > 1) chosen = chosen.replace(/\/+$/, '') || '/';
    return chosen ? chosen : null;
  }
}
