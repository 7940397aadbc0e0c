import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PlatformName, PlatformShell } from '../types';
import { openerTakes } from '../../shared/node/opener-limit';
import type { CommandRunner } from './exec';

/**
 * One field of explorer.exe's command line. Explorer splits its command line into fields at commas
 * and equals signs, and only double quotes hold a field together: a bare address lost everything
 * from its first "=" (a query), and its commas could add switches of their own ("/root," runs what
 * it names). A quotation mark inside would end the field early; no file's name has one, and in an
 * address it stands percent-encoded.
 */
const explorerField = (text: string): string => `"${text.replace(/"/g, '%22')}"`;

/** Opening links and paths with the system's handlers: xdg-open, open, explorer. */
export function createShell(options: { platform: PlatformName; runner: CommandRunner }): PlatformShell {
  const { platform, runner } = options;
  const opener = (): [string, string[]] =>
    platform === 'darwin' ? ['open', []] : platform === 'win32' ? ['explorer.exe', []] : ['xdg-open', []];

  const open = async (target: string): Promise<string> => {
    const [cmd, pre] = opener();
    const r =
      platform === 'win32'
        ? await runner.run(cmd, [...pre, explorerField(target)], { timeoutMs: 10000, verbatim: true })
        : await runner.run(cmd, [...pre, target], { timeoutMs: 10000, leaveRunning: true });
    // explorer.exe answers 1 even when it opened the target; an xdg-open still running has started a
    // program that it waits for (a browser that was not running yet)
    if (r.code === 0 || r.running || (platform === 'win32' && r.code === 1)) return '';
    return r.stderr.trim() || `${cmd} failed (exit ${r.code})`;
  };

  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not a URL: ${url}`);
      }
      if (!openerTakes(parsed.href, platform))
        throw new Error(`An address of ${parsed.href.length} characters is too long to open`);
      const error = await open(parsed.href);
      if (error) throw new Error(error);
    },
    async openPath(file) {
      // Asked off the host's loop: the path may lie on a mount that takes its time to answer.
      const exists = await stat(file).then(Boolean, () => false);
      if (!exists) return `No such file or folder: ${file}`;
      return open(path.resolve(file));
    },
    async showItemInFolder(file) {
      const full = path.resolve(file);
      if (platform === 'darwin') {
        await runner.run('open', ['-R', full]);
        return;
      }
      if (platform === 'win32') {
        await runner.run('explorer.exe', [`/select,${explorerField(full)}`], { verbatim: true });
        return;
      }
      if (runner.has('dbus-send')) {
        // Waiting for the reply is what makes dbus-send fail when no file manager answers the
        // call; a comma would split the array's one item in two, so it goes percent-encoded.
        const r = await runner.run(
          'dbus-send',
          [
            '--session',
            '--print-reply',
            '--dest=org.freedesktop.FileManager1',
            '--type=method_call',
            '/org/freedesktop/FileManager1',
            'org.freedesktop.FileManager1.ShowItems',
            `array:string:${pathToFileURL(full).href.replace(/,/g, '%2C')}`,
            'string:',
          ],
          { timeoutMs: 10000 },
        );
        if (r.code === 0) return;
      }
      let folder = full;
      try {
        if (!(await stat(full)).isDirectory()) folder = path.dirname(full);
      } catch {
        folder = path.dirname(full);
      }
      await open(folder);
    },
  };
}
