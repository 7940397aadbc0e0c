import { Emitter } from '../emitter';
import type { NotificationHandle, PlatformName, PlatformNotifications } from '../types';
import { appleScriptQuote, powershellArgs, psQuote, type CommandRunner } from './exec';

interface HandleEvents {
  click: () => void;
  close: () => void;
}

/**
 * A text as the body of a Linux notification, which the notification servers read as markup: a
 * command's own "<", ">" and "&" would otherwise cut the text short where the markup breaks, or
 * turn into links and styles that the text never had.
 */
function markupText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * System notifications: notify-send on Linux (clicks are heard where it supports actions and waiting),
 * osascript on macOS, a toast through PowerShell on Windows.
 */
export function createOsNotifications(options: {
  platform: PlatformName;
  runner: CommandRunner;
  graphical: boolean;
  appName: string;
}): PlatformNotifications & {
  /** Ends the helper of every notification still shown, and of any shown later: the app is quitting. */
  closeAll(): void;
} {
  const { platform, appName } = options;
  // A notify-send that waits for a click lives as long as its notification, long after the app.
  const closing = new AbortController();
  const supported = (): boolean => {
    if (platform === 'linux') return options.graphical && options.runner.has('notify-send');
    return platform === 'darwin' || platform === 'win32';
  };
  return {
    closeAll: () => closing.abort(),
    isSupported: supported,
    show({ title, body }) {
      if (!supported()) throw new Error('System notifications are not available here');
      const events = new Emitter<HandleEvents>();
      const ended = new AbortController();
      const signal = AbortSignal.any([closing.signal, ended.signal]);
      const runner: CommandRunner = {
        ...options.runner,
        run: (command, args, runOptions) => options.runner.run(command, args, { ...runOptions, signal }),
      };
      let done = false;
      const finish = (clicked: boolean) => {
        if (done) return;
        done = true;
        // Closed by the host, or seen closed: its helper has nothing left to wait for.
        ended.abort();
        if (clicked) events.emit('click');
        events.emit('close');
        events.clear();
      };
      let run: Promise<{ code: number | null; stdout: string; stderr: string }>;
      if (platform === 'linux') {
        const text = markupText(body);
        const plain = ['--app-name', appName, '--', title, text];
        run = runner
          .run(
            'notify-send',
            ['--app-name', appName, '--wait', '--action=default=Open', '--', title, text],
            // A notify-send that waits takes its notification down when interrupted; ended any
            // other way it leaves it on screen.
            { killSignal: 'SIGINT' },
          )
          // an older notify-send refuses both options (in the user's language) and shows nothing: show
          // it without a click
          .then((r) =>
            r.code !== 0 && /--(wait|action)\b/.test(r.stderr) ? runner.run('notify-send', plain) : r,
          );
      } else if (platform === 'darwin') {
        run = runner.run('osascript', [
          '-e',
          `display notification ${appleScriptQuote(body)} with title ${appleScriptQuote(title)}`,
        ]);
      } else {
        // Toasts of an application id the system has never seen are dropped unless the id has
        // its notification settings key.
        const settingsKey = psQuote(
          `HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings\\${appName}`,
        );
        const script =
          `if (-not (Test-Path ${settingsKey})) { New-Item -Path ${settingsKey} -Force > $null; ` +
          `New-ItemProperty -Path ${settingsKey} -Name ShowInActionCenter -Value 1 -PropertyType DWord -Force > $null }; ` +
          '[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] > $null; ' +
          '$x = [Windows.UI.Notifications.ToastNotificationManager]::GetTemplateContent([Windows.UI.Notifications.ToastTemplateType]::ToastText02); ' +
          `$t = $x.GetElementsByTagName('text'); $t.Item(0).AppendChild($x.CreateTextNode(${psQuote(title)})) > $null; ` +
          `$t.Item(1).AppendChild($x.CreateTextNode(${psQuote(body)})) > $null; ` +
          `[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier(${psQuote(appName)}).Show([Windows.UI.Notifications.ToastNotification]::new($x))`;
        run = runner.run('powershell.exe', powershellArgs(script));
      }
      void run.then(
        (r) => finish(platform === 'linux' && r.stdout.trim() === 'default'),
        () => finish(false),
      );
      const handle: NotificationHandle = {
        onClick: (fn) => events.on('click', fn),
        onClose: (fn) => events.on('close', fn),
        close: () => finish(false),
      };
      return handle;
    },
  };
}
