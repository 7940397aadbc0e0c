/**
 * Which shell a terminal runs, where it starts and with what environment. Every function takes the
 * platform and the environment as arguments, so one machine can check the rules of all three.
 */
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { findOnPathAsync as searchFor, searchPathFolders, searchPathValue } from '../../shared/node/process';

type Env = Readonly<Record<string, string | undefined>>;
/** Whether a file is one to run; asked of the file system off the host's loop. */
type IsRunnable = (file: string) => boolean | Promise<boolean>;

export const TERMINAL_NAME = 'xterm-256color';
/**
 * Variables of the desktop layer and of development runs: a command started in the terminal (the
 * app itself, say) must not take them as its own.
 */
export const PLATFORM_ENV_PREFIX = 'ORVAN_';

/**
 * What describes the terminal the host itself was started in (a multiplexer, its size, its program's
 * name, version, session, window and colours): in ours a program would take it as its own, read the
 * old size, talk to a window of the other terminal, or refuse to run inside "another" tmux. In upper
 * case, as Windows compares them.
 */
const OUTER_TERMINAL_ENV = new Set([
  'TMUX',
  'TMUX_PANE',
  'STY',
  'WINDOW',
  'WINDOWID',
  'TERMCAP',
  'COLUMNS',
  'LINES',
  'TERM_PROGRAM_VERSION',
  // The other terminal's device, where a passphrase prompt would appear instead of in ours.
  'GPG_TTY',
  'TERM_SESSION_ID',
  'TERMINAL_EMULATOR',
  'COLORFGBG',
  'LC_TERMINAL',
  'LC_TERMINAL_VERSION',
  'ITERM_SESSION_ID',
  'ITERM_PROFILE',
  'WT_SESSION',
  'WT_PROFILE_ID',
  'VTE_VERSION',
  'GNOME_TERMINAL_SCREEN',
  'GNOME_TERMINAL_SERVICE',
  'KONSOLE_VERSION',
  'KONSOLE_DBUS_SESSION',
  'KONSOLE_DBUS_SERVICE',
  'KONSOLE_DBUS_WINDOW',
  'KONSOLE_PROFILE_NAME',
  'KITTY_WINDOW_ID',
  'KITTY_PID',
  'KITTY_LISTEN_ON',
  'KITTY_PUBLIC_KEY',
  'ALACRITTY_WINDOW_ID',
  'ALACRITTY_SOCKET',
  'ALACRITTY_LOG',
  'WEZTERM_PANE',
  'WEZTERM_UNIX_SOCKET',
  'WEZTERM_EXECUTABLE',
  'WEZTERM_EXECUTABLE_DIR',
  'TERMINATOR_UUID',
  'TERMINATOR_DBUS_NAME',
  'TERMINATOR_DBUS_PATH',
  'TILIX_ID',
  'XTERM_VERSION',
  'XTERM_SHELL',
  'XTERM_LOCALE',
  'GHOSTTY_RESOURCES_DIR',
  'GHOSTTY_BIN_DIR',
  'GHOSTTY_SHELL_FEATURES',
  'CONEMUPID',
  'CONEMUSERVERPID',
  'CONEMUHWND',
  'CONEMUDRAWHWND',
  'CONEMUBACKHWND',
  'CONEMUANSI',
  'CONEMUBUILD',
  'CONEMUDIR',
  'CONEMUBASEDIR',
  'CONEMUWORKDIR',
]);

export interface ShellCommand {
  file: string;
  args: string[];
}

const isWindows = (platform: string) => platform === 'win32';

/** A variable by name; Windows spells names in any letter case. */
function lookup(env: Env, name: string, platform: string): string | undefined {
  if (env[name] !== undefined || !isWindows(platform)) return env[name];
  const key = Object.keys(env).find((k) => k.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/**
 * A regular file the user may run; any failure counts as no. Looked at off the host's loop: the
 * search path often names folders on network drives that take their time to answer.
 */
export async function isRunnableFile(file: string, platform: string = process.platform): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    if (!isWindows(platform)) await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first runnable file of that name on the search path, with the Windows extensions tried in turn. */
export function findOnPath(
  name: string,
  env: Env,
  platform: string,
  isRunnable: IsRunnable = (file) => isRunnableFile(file, platform),
): Promise<string | undefined> {
  const win = isWindows(platform);
  const folders = searchPathFolders(searchPathValue(env, platform), platform);
  let names = [name];
  if (win) {
    const extensions = (lookup(env, 'PATHEXT', platform) ?? '.COM;.EXE;.BAT;.CMD')
      .split(';')
      .map((ext) => ext.trim().toLowerCase())
      .filter((ext) => ext.startsWith('.'));
    const lower = name.toLowerCase();
    const withExtensions = extensions.map((ext) => name + ext);
    names = extensions.some((ext) => lower.endsWith(ext)) ? [name, ...withExtensions] : withExtensions;
  }
  return searchFor(names, folders, { platform, isExecutable: isRunnable });
}

/** The user's shell: SHELL when usable, else the platform's usual one; a login shell outside Windows. */
export async function shellFor(env: Env, platform: string, isRunnable?: IsRunnable): Promise<ShellCommand> {
  const shell = (env.SHELL ?? '').trim();
  const runnable = isRunnable ?? ((file: string) => isRunnableFile(file, platform));
  // A SHELL that names nothing runnable (a shell since removed) would end every terminal at its start.
  const usable =
    shell !== '' &&
    (/[\\/]/.test(shell)
      ? await runnable(shell)
      : (await findOnPath(shell, env, platform, runnable)) !== undefined);
  if (isWindows(platform)) {
    // A Unix-style SHELL (from an MSYS or Cygwin profile) names nothing Windows can start.
    if (usable && /^[A-Za-z]:\\/.test(shell)) return { file: shell, args: [] };
    const file =
      (await findOnPath('pwsh', env, platform, isRunnable)) ??
      (await findOnPath('powershell', env, platform, isRunnable)) ??
      lookup(env, 'ComSpec', platform) ??
      'cmd.exe';
    return { file, args: [] };
  }
  if (usable) return { file: shell, args: ['-l'] };
  if (platform === 'darwin') return { file: '/bin/zsh', args: ['-l'] };
  // Without SHELL (a service, a desktop entry) a Linux machine often has no zsh; the shell would
  // exit at once and the terminal would be dead.
  for (const candidate of ['/bin/zsh', '/bin/bash'])
    if (await runnable(candidate)) return { file: candidate, args: ['-l'] };
  return { file: '/bin/sh', args: ['-l'] };
}

/** The shell that is there without looking: for when the look for the user's did not answer. */
export function plainShell(env: Env, platform: string): ShellCommand {
  if (isWindows(platform)) return { file: lookup(env, 'ComSpec', platform) ?? 'cmd.exe', args: [] };
  return { file: '/bin/sh', args: ['-l'] };
}

/**
 * The shells' environment: the host's without the desktop layer's variables and those of the
 * terminal the host was started in, with a UTF-8 locale and TERM set.
 */
export function terminalEnv(env: Env, platform: string): Record<string, string> {
  const prefix = isWindows(platform) ? PLATFORM_ENV_PREFIX.toUpperCase() : PLATFORM_ENV_PREFIX;
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const key = isWindows(platform) ? name.toUpperCase() : name;
    if (key.startsWith(prefix) || OUTER_TERMINAL_ENV.has(key)) continue;
    result[name] = value;
  }
  if (!isWindows(platform) && !['LC_ALL', 'LC_CTYPE', 'LANG'].some((name) => (result[name] ?? '') !== '')) {
    // Started from the desktop, the host often has no locale at all, and the shell would fall back to ASCII.
    result.LC_CTYPE = platform === 'darwin' ? 'UTF-8' : 'C.UTF-8';
  }
  result.TERM = TERMINAL_NAME;
  result.COLORTERM = 'truecolor';
  result.TERM_PROGRAM = 'orvan';
  return result;
}

/**
 * The folder a terminal starts in: the window's when it names an existing folder, else the home
 * folder. A relative path would be read against wherever the host happens to run, so it counts as unusable.
 * Looked at off the host's loop: the folder may lie on a network mount that takes its time to answer.
 */
export async function terminalCwd(
  folder: unknown,
  home: string,
  platform: string = process.platform,
): Promise<string> {
  if (typeof folder !== 'string' || folder === '') return home;
  if (!(isWindows(platform) ? path.win32 : path.posix).isAbsolute(folder)) return home;
  try {
    if (!(await stat(folder)).isDirectory()) return home;
    // A folder the user may not enter would end the shell at its start, at every Enter again.
    if (!isWindows(platform)) await access(folder, constants.X_OK);
    return folder;
  } catch {
    return home;
  }
}

/** A whole number of cells between 2 and the maximum; anything but a finite number gives the fallback. */
export function clampTerminalSize(value: unknown, maximum: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(maximum, Math.max(2, Math.floor(value)));
}
