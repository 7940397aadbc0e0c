import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import { errorMessage } from '../../shared/node/error-message';
import type { MenuState, PermissionRecord } from '../../shared/protocol/window-records';
import type { PlatformWindow } from '../../platform';
import { startupMarks } from './startup-marks';

export const TEST_CONTROL_PREFIX = 'ORVAN_E2E ';

export type TestCommand = (args: Record<string, unknown>) => unknown;

/**
 * The whole-app tests' remote control, read from standard input in hidden development runs only:
 * one JSON command per line ({id, op, ...}), one answer per command on standard output as
 * "ORVAN_E2E " and {id, ok, value | error}.
 */
export function startTestControl(options: {
  input: Readable;
  write: (line: string) => void;
  commands: Record<string, TestCommand>;
}): () => void {
  const lines = createInterface({ input: options.input });
  lines.on('line', (line) => {
    let id: unknown = null;
    void (async () => {
      const message = JSON.parse(line) as Record<string, unknown>;
      id = message.id;
      const command = options.commands[String(message.op)];
      if (!command) throw new Error(`unknown test command ${String(message.op)}`);
      return command(message);
    })().then(
      (value) =>
        options.write(`${TEST_CONTROL_PREFIX}${JSON.stringify({ id, ok: true, value: value ?? null })}\n`),
      (error: unknown) =>
        options.write(
          `${TEST_CONTROL_PREFIX}${JSON.stringify({ id, ok: false, error: errorMessage(error) })}\n`,
        ),
    );
  });
  return () => lines.close();
}

/** Input as a user gives it, where the platform's windows can fake it (whole-app tests). */
interface UserInput {
  emulateViewport(size: { width: number; height: number } | null): Promise<void>;
  dispatchClick(x: number, y: number): Promise<void>;
  dispatchUserClose(): Promise<void>;
  dispatchInput(method: string, params: Record<string, unknown>): Promise<void>;
}

/** What the whole-app tests' commands reach of the running host. */
export interface HostControlPorts {
  mainWindow: () => PlatformWindow | null;
  /** The host's own close of the main window, which the page may hold. */
  requestClose: () => void;
  quit: () => void;
  relaunch: () => void;
  pendingPermissions: () => PermissionRecord[];
  menuState: () => MenuState;
  /** A second window with the app's page and the bridge script. */
  openExtraWindow: () => Promise<PlatformWindow>;
  /** A push on any channel string, as the host would send it. */
  push: (channel: string, args: unknown[]) => void;
}

const evaluateJson = async (win: PlatformWindow, expression: unknown): Promise<unknown> =>
  JSON.parse(
    await win.evaluate<string>(`(async () => JSON.stringify(await (${String(expression)}) ?? null))()`),
  ) as unknown;

/** The commands the whole-app tests send to a hidden development host. */
export function hostControlCommands(host: HostControlPorts): Record<string, TestCommand> {
  let extra: PlatformWindow | null = null;
  const withInput = () => host.mainWindow() as (PlatformWindow & Partial<UserInput>) | null;
  return {
    eval: async ({ expression }) => {
      const win = host.mainWindow();
      if (!win) throw new Error('no main window');
      return evaluateJson(win, expression);
    },
    quit: () => host.quit(),
    relaunch: () => host.relaunch(),
    // not awaited: the answer would wait for the close question
    close: () => host.requestClose(),
    crash: () => host.mainWindow()?.crashRenderer(),
    // An error nobody catches, thrown outside any handler as a real fault would be.
    throwInHost: ({ message }) => {
      setTimeout(() => {
        throw new Error(String(message));
      });
    },
    // The user's own close, as the title-bar button gives it (the browser asks only a used page).
    userClose: async () => {
      const win = withInput();
      if (!win?.dispatchClick || !win.dispatchUserClose) throw new Error('no user close on this platform');
      await win.dispatchClick(2, 2);
      await win.dispatchUserClose();
    },
    // Raw mouse, key and text events, so tests click and type as a user does.
    input: async ({ method, params }) => {
      const win = withInput();
      if (!win?.dispatchInput) throw new Error('no user input on this platform');
      await win.dispatchInput(String(method), (params ?? {}) as Record<string, unknown>);
    },
    // A PNG of the window, as base64, so tests can look at what a user sees.
    screenshot: async () => {
      const win = host.mainWindow();
      if (!win) throw new Error('no main window');
      return Buffer.from(await win.capturePage()).toString('base64');
    },
    reload: () => host.mainWindow()?.reload(),
    setBounds: ({ bounds }) => host.mainWindow()?.setBounds(bounds as never),
    // The page laid out at a size the window itself cannot take (below its minimum).
    viewport: async ({ size }) => {
      const win = withInput();
      if (!win?.emulateViewport) throw new Error('no viewport emulation on this platform');
      await win.emulateViewport((size ?? null) as { width: number; height: number } | null);
    },
    normalBounds: () => host.mainWindow()?.getNormalBounds(),
    pendingPermissions: () => host.pendingPermissions(),
    startupMarks: () => startupMarks(),
    // What the window last told the menu, from which the macOS menu enables its items.
    menuState: () => host.menuState(),
    // A second page of the app in another window: its calls must be refused.
    openExtraWindow: async () => {
      extra = await host.openExtraWindow();
      return extra.id;
    },
    evalExtra: async ({ expression }) => {
      if (!extra) throw new Error('no extra window');
      return evaluateJson(extra, expression);
    },
    push: ({ channel, args }) => host.push(String(channel), (args as unknown[]) ?? []),
  };
}
