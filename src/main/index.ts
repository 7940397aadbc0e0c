// The host process's composition root: builds the platform and hands it, with this process's
// environment, clock and streams, to the start-up sequence.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// The platform's core alone: the rest of the platform loads with the host, once the browser has started.
import { createChromiumCore } from '../platform/chromium/core';
import { buildFlags, devPath } from './base/flags';
// By file, not through their areas' indexes: these few load before the browser starts, and the
// rest of those areas only with the host.
import { osUserName } from './app/os-user';
import { markStartup } from './app/startup-marks';
import { terminalsOnFirstUse } from './services/terminal-channels';
import { browserSetting } from './settings/settings-file';
import { placeWindow, readWindowBounds } from './window/window-bounds';

markStartup('process', performance.timeOrigin);
markStartup('host');

// Development builds only, until the app is packaged.
const PACKAGED = false;
const VERSION = '0.1.0';

const hostDir = path.dirname(fileURLToPath(import.meta.url));
const env = process.env;
// The browser must know before it starts whether it runs hidden; the host reads the same flags.
const flags = buildFlags(env, PACKAGED);
const { devEnv, hidden } = flags;
// The loggers load with the rest (their masking of secrets is no small module): the platform's
// lines before then wait for them.
const earlyLines: string[] = [];
let platformLog = (line: string): void => void earlyLines.push(line);
const userData = devPath(devEnv, 'ORVAN_USER_DATA');

const core = createChromiumCore({
  hidden,
  appName: 'orvan',
  env,
  log: (line) => platformLog(line),
  // Read when the platform starts, from the same settings file the host keeps in the user-data folder.
  browser: () => browserSetting(path.join(core.app.getPaths().userData, 'settings.json')),
  ...(userData ? { userData } : {}),
});

// The browser starts while the rest of the host loads; a smoke run takes no lock and starts it later.
if (!flags.smoke) {
  const keepsGeometry = !hidden || flags.keepWindowStateWhenHidden;
  const saved = keepsGeometry
    ? readWindowBounds(path.join(core.app.getPaths().userData, 'window.json'))
    : null;
  const { width, height } = placeWindow(saved, []);
  // The rest loads once the browser's process is under way: loading meanwhile would hold up the
  // few steps before it (the single-instance lock's socket among them) until it is done.
  await core.startEarly({ width, height });
  markStartup('browserStarting');
}

// Asked while the browser starts and the rest of the host loads; the window's page is given it.
const userName = osUserName();
const [{ startHost, consoleLoggers, processStream }, { chromiumPlatformOver }] = await Promise.all([
  import('./app/lazy'),
  import('../platform/chromium/platform'),
]);
const loggers = consoleLoggers();
platformLog = loggers('platform');
for (const line of earlyLines.splice(0)) platformLog(line);
void startHost({
  platform: chromiumPlatformOver(core),
  env,
  packaged: PACKAGED,
  version: VERSION,
  hostDir,
  loggers,
  stdin: process.stdin,
  print: (text) => processStream(process.stdout).write(text),
  exitProcess: (code) => process.exit(code),
  // Kept for every signal: a second Ctrl+C during the stop would otherwise end the host at once, the
  // engine's commands and the queued writes left behind; the quit takes a repeat as already asked.
  onSignal: (signal, handler) => void process.on(signal, handler),
  osUserName: () => userName,
  // The terminals' code loads with the first terminal: an idle window has none.
  createTerminals: terminalsOnFirstUse(() =>
    import('./terminals').then((terminals) => terminals.createTerminals),
  ),
}).catch((error: unknown) => {
  loggers('app')(
    `start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
