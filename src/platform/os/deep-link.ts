import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DeepLinkRegistration, PlatformName } from '../types';
import type { CommandRunner } from './exec';
import { errorMessage } from '../../shared/node/error-message';

/**
 * One argument of a desktop entry's Exec line. The line is read as a string value first (its own
 * backslash escapes) and only then split on its quotes, so the backslashes of the quoting are
 * doubled again and control characters take their string escapes.
 */
export function desktopExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r')
    .replace(/%/g, '%%');
}

export function desktopEntry(scheme: string, command: { executable: string; args: string[] }): string {
  const exec = [command.executable, ...command.args].map(desktopExecArg).join(' ') + ' %u';
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=orvan (${scheme} links)`,
    `Exec=${exec}`,
    'NoDisplay=true',
    'Terminal=false',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/** A Windows command line argument, quoted for the registry's open command. */
function winQuote(arg: string): string {
  return `"${arg.replace(/"/g, '\\"')}"`;
}

/**
 * Makes the system start this program for `scheme://` links. Linux: a desktop entry in the user's
 * applications folder made the scheme's default with xdg-mime. Windows: the user's class keys.
 * macOS only reads URL schemes from an application bundle, which a development run does not have.
 */
export async function registerDeepLink(options: {
  platform: PlatformName;
  scheme: string;
  command: { executable: string; args: string[] };
  home: string;
  env: Record<string, string | undefined>;
  runner: CommandRunner;
}): Promise<DeepLinkRegistration> {
  const { platform, scheme, command, runner } = options;
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return { ok: false, reason: `not a scheme name: ${scheme}` };
  if (platform === 'linux') {
    const dataHome = options.env.XDG_DATA_HOME || path.join(options.home, '.local', 'share');
    const dir = path.join(dataHome, 'applications');
    const name = `orvan-${scheme}-handler.desktop`;
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, name), desktopEntry(scheme, command), { mode: 0o644 });
    } catch (error) {
      return {
        ok: false,
        reason: `cannot write the desktop entry: ${errorMessage(error)}`,
      };
    }
    if (!runner.has('xdg-mime'))
      return { ok: false, reason: 'xdg-mime is not installed; the desktop entry was written' };
    const r = await runner.run('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`], {
      timeoutMs: 10000,
    });
    if (r.code !== 0) return { ok: false, reason: `xdg-mime failed: ${r.stderr.trim() || `exit ${r.code}`}` };
    if (runner.has('update-desktop-database'))
      await runner.run('update-desktop-database', [dir], { timeoutMs: 10000 });
    return { ok: true };
  }
  if (platform === 'win32') {
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const open = [command.executable, ...command.args].map(winQuote).join(' ') + ' "%1"';
    const steps: string[][] = [
      ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
      ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
      ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f'],
    ];
    for (const args of steps) {
      const r = await runner.run('reg.exe', args, { timeoutMs: 10000 });
      if (r.code !== 0)
        return { ok: false, reason: `reg.exe failed: ${r.stderr.trim() || `exit ${r.code}`}` };
    }
    return { ok: true };
  }
  if (platform === 'darwin') {
    return {
      ok: false,
      reason: 'macOS takes link schemes only from an application bundle (CFBundleURLTypes)',
    };
  }
  return { ok: false, reason: `no deep-link registration on ${platform}` };
}
