import type { PlatformClipboard, PlatformName } from '../types';
import { powershellArgs, psWriteUtf8, PS_STDIN_UTF8, type CommandRunner } from './exec';

type Tool = { read: [string, string[]]; write: [string, string[]] };

/** The system tool pair for the clipboard, or null when there is none. */
export function clipboardTool(
  platform: PlatformName,
  env: Record<string, string | undefined>,
  runner: CommandRunner,
): Tool | null {
  if (platform === 'darwin') return { read: ['pbpaste', []], write: ['pbcopy', []] };
  if (platform === 'win32') {
    return {
      read: ['powershell.exe', powershellArgs(psWriteUtf8('Get-Clipboard -Raw'))],
      write: ['powershell.exe', powershellArgs(`Set-Clipboard -Value (${PS_STDIN_UTF8})`)],
    };
  }
  if (env.WAYLAND_DISPLAY && runner.has('wl-paste') && runner.has('wl-copy')) {
    // Asked for no type, wl-paste hands over whatever is offered, the bytes of a copied picture too.
    return { read: ['wl-paste', ['--no-newline', '--type', 'text']], write: ['wl-copy', []] };
  }
  if (env.DISPLAY && runner.has('xclip')) {
    return {
      read: ['xclip', ['-selection', 'clipboard', '-o']],
      write: ['xclip', ['-selection', 'clipboard', '-i']],
    };
  }
  if (env.DISPLAY && runner.has('xsel')) {
    return { read: ['xsel', ['--clipboard', '--output']], write: ['xsel', ['--clipboard', '--input']] };
  }
  return null;
}

/**
 * The most clipboard text read. The host reads the clipboard for keys, over and over while a
 * provider's page is open: a text past this is read as none rather than held in full each time.
 */
export const CLIPBOARD_MAX_CHARS = 1024 * 1024;

/** Clipboard text by the system's tool; without one, through the page (the browser's own clipboard). */
export function createClipboard(options: {
  platform: PlatformName;
  env: Record<string, string | undefined>;
  runner: CommandRunner;
  page: PlatformClipboard;
}): PlatformClipboard {
  const tool = clipboardTool(options.platform, options.env, options.runner);
  if (!tool) return options.page;
  return {
    async readText() {
      const r = await options.runner.run(tool.read[0], tool.read[1], {
        timeoutMs: 3000,
        maxOutputChars: CLIPBOARD_MAX_CHARS,
      });
      // an empty clipboard makes some tools fail, as one past the bound does; that is no text
      return r.code === 0 ? r.stdout : '';
    },
    async writeText(text) {
      const r = await options.runner.run(tool.write[0], tool.write[1], { input: text, timeoutMs: 3000 });
      if (r.code !== 0) throw new Error(`Cannot write the clipboard: ${r.stderr.trim() || `exit ${r.code}`}`);
    },
  };
}
