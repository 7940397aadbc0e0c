import { parseAccelerator, type KeyPress } from '../accelerator';
import type { InvokeOutcome } from '../ipc-registry';
import { MenuModel } from '../menu-model';
import { runMenuRole } from '../menu-roles';
import type {
  AppPaths,
  DeepLinkRegistration,
  DesktopPlatform,
  IpcSender,
  JavaScriptDialog,
  JavaScriptDialogAnswer,
  MenuRole,
  PermissionRequest,
  PlatformName,
  PowerSaveType,
  Rect,
  SchemeRequest,
  SchemeResponse,
} from '../types';
import { AppLifecycle, MemoryApp } from './memory-app';
import { MemoryDialogs } from './memory-dialogs';
import { MemoryIpc, PushLog, type PushRecord } from './memory-ipc';
import { MemorySchemes } from './memory-schemes';
import {
  MemoryClipboard,
  MemoryNotifications,
  MemoryPowerSave,
  MemorySession,
  MemoryShell,
  MemoryTheme,
  type ShownNotification,
} from './memory-system';
import { MemoryWindow, MemoryWindows } from './memory-window';

export { MemoryWindow } from './memory-window';
export type { PushRecord } from './memory-ipc';
export type { ShownNotification } from './memory-system';

export interface MemoryPlatformOptions {
  platform?: PlatformName;
  argv?: string[];
  paths?: Partial<AppPaths>;
  systemLocales?: string[];
  /** False: another instance holds the lock, `requestSingleInstanceLock` answers false. */
  primaryInstance?: boolean;
  /** What `registerDeepLinkScheme` answers. */
  deepLinkResult?: DeepLinkRegistration;
  notificationsSupported?: boolean;
  /** Work areas of the pretend displays, primary first. */
  workAreas?: Rect[];
  systemDark?: boolean;
  /** Answers `evaluate` of a window; default: fails, there is no page. */
  evaluate?: (windowId: number, expression: string) => unknown;
}

/**
 * The platform in memory, for unit tests of host code: it keeps what the host did (windows,
 * pushes, dialogs, notifications, blockers, opened links) and lets a test play the user, the page
 * and the system (`simulate*`, `answer*`). Each facility lives in its own module; this composes them.
 */
export class MemoryPlatform implements DesktopPlatform {
  readonly rolesRun: MenuRole[] = [];
  readonly app: MemoryApp;
  readonly windows: MemoryWindows;
  readonly ipc: MemoryIpc;
  readonly schemes = new MemorySchemes();
  readonly session = new MemorySession();
  readonly menu: MenuModel;
  readonly dialogs = new MemoryDialogs();
  readonly notifications: MemoryNotifications;
  readonly powerSave = new MemoryPowerSave();
  readonly clipboard = new MemoryClipboard();
  readonly shell = new MemoryShell();
  readonly theme: MemoryTheme;
  private readonly lifecycle = new AppLifecycle();
  private readonly pushLog = new PushLog();

  constructor(options: MemoryPlatformOptions = {}) {
    // each facility gets what it needs of the ones made before it
    const { lifecycle, schemes, pushLog } = this;
    const windows = (this.windows = new MemoryWindows({
      toServedUrl: (url) => schemes.toServedUrl(url),
      recordPush: (windowId, channel, args) => pushLog.record(windowId, channel, args),
      lastWindowGone: () => lifecycle.lastWindowGone(),
      workAreas: options.workAreas,
      evaluate: options.evaluate,
    }));
    this.ipc = new MemoryIpc(windows);
    const app = (this.app = new MemoryApp(
      { ...options, platform: options.platform ?? 'linux' },
      lifecycle,
      () => windows.closeAll(),
    ));
    this.menu = new MenuModel(app.platform, (role) => {
      this.rolesRun.push(role);
      runMenuRole(role, windows.focused() ?? windows.all()[0], () => void app.quit());
    });
    this.notifications = new MemoryNotifications(options.notificationsSupported !== false);
    this.theme = new MemoryTheme(options.systemDark === true);
  }

  // --- what the host did

  get pushes(): PushRecord[] {
    return this.pushLog.records;
  }

  get messageBoxes() {
    return this.dialogs.messageBoxes;
  }

  get folderPickers() {
    return this.dialogs.folderPickers;
  }

  get notificationsShown(): ShownNotification[] {
    return this.notifications.shown;
  }

  get openedExternal(): string[] {
    return this.shell.openedExternal;
  }

  get openedPaths(): string[] {
    return this.shell.openedPaths;
  }

  get shownInFolder(): string[] {
    return this.shell.shownInFolder;
  }

  get deepLinkRegistrations() {
    return this.app.deepLinkRegistrations;
  }

  get relaunches() {
    return this.app.relaunches;
  }

  /** The code `exit` was called with, or null. */
  get exitCode(): number | null {
    return this.lifecycle.exitCode;
  }

  /** True once a quit went through (not held back). */
  get quitDone(): boolean {
    return this.lifecycle.quitDone;
  }

  get clipboardText(): string {
    return this.clipboard.text;
  }

  set clipboardText(text: string) {
    this.clipboard.text = text;
  }

  /** Blockers held now, by id. */
  get powerBlockers(): Map<number, PowerSaveType> {
    return this.powerSave.blockers;
  }

  window(id: number): MemoryWindow {
    return this.windows.get(id);
  }

  /** Pushes on one channel (to any window), their argument lists in order. */
  pushed(channel: string): unknown[][] {
    return this.pushLog.pushed(channel);
  }

  /** What the permission handler decides; refused when none is set. */
  permission(request: PermissionRequest): boolean {
    return this.session.decide(request);
  }

  /** Serves a request through the registered scheme handler, as a window's page would ask. */
  request(url: string, init: Partial<Omit<SchemeRequest, 'url'>> = {}): Promise<SchemeResponse> {
    return this.schemes.request(url, init);
  }

  // --- what the user, the page and the system do

  /** The sender record of the window's top app document, with any field replaced. */
  sender(windowId: number, patch: Partial<IpcSender> = {}): IpcSender {
    return this.ipc.sender(windowId, patch);
  }

  /** The page invokes a channel; gives what the page would receive. Both ways travel as JSON. */
  simulateInvoke(sender: IpcSender, channel: string, ...args: unknown[]): Promise<InvokeOutcome> {
    return this.ipc.invoke(sender, channel, args);
  }

  /** The page sends on a channel. */
  simulateSend(sender: IpcSender, channel: string, ...args: unknown[]): void {
    this.ipc.send(sender, channel, args);
  }

  /**
   * The window's page fetches an address (relative to its own): the answer of a served scheme, or
   * null where the load fails (a network error, a name nobody serves; there is no network here).
   */
  simulateFetch(windowId: number, url: string): Promise<SchemeResponse | null> {
    return this.schemes.fetch(url, this.window(windowId).getURL());
  }

  /** The user clicks or types in the window's page: from now on their close asks the host first. */
  simulateUserInput(windowId: number): void {
    this.window(windowId).userInput();
  }

  /**
   * The user closes the window (title-bar button, Alt+F4); true when the host let it close. As in
   * the browser, the host is asked only once the user has used the page (`simulateUserInput`).
   */
  simulateUserClose(windowId: number): Promise<boolean> {
    return this.windows.userClose(windowId);
  }

  simulateCrash(
    windowId: number,
    reason: 'crashed' | 'killed' | 'oom' | 'clean-exit' | 'abnormal-exit' = 'crashed',
    exitCode = 1,
  ): void {
    this.windows.crash(windowId, reason, exitCode);
  }

  simulateUnresponsive(windowId: number): void {
    this.window(windowId).events.emit('unresponsive');
  }

  simulateResponsive(windowId: number): void {
    this.window(windowId).events.emit('responsive');
  }

  /** The page starts a navigation; true when nobody cancelled it. */
  simulateNavigation(windowId: number, url: string): boolean {
    return this.windows.pageNavigates(windowId, url);
  }

  /** The page moved its top document without a request the host could refuse (about:blank, history). */
  simulateNavigated(windowId: number, url: string, inPage = false): void {
    this.window(windowId).pageNavigated(url, inPage);
  }

  simulateNewWindow(windowId: number, url: string): void {
    this.window(windowId).events.emit('new-window', { url });
  }

  /** A later start of the program, with its command line; false when the first did not take it. */
  simulateSecondInstance(argv: string[]): boolean {
    return this.app.secondStart(argv);
  }

  /** A key press in an app window ("CmdOrCtrl+N" or a press record); true when a menu item ran. */
  simulateKeyPress(accelerator: string | KeyPress): boolean {
    if (typeof accelerator !== 'string') return this.menu.handleKeyPress(accelerator);
    const parsed = parseAccelerator(accelerator, this.app.platform);
    if (!parsed) throw new Error(`Not an accelerator: ${accelerator}`);
    return this.menu.handleKeyPress({
      key: parsed.key,
      ctrl: parsed.ctrl,
      meta: parsed.meta,
      alt: parsed.alt,
      shift: parsed.shift,
    });
  }

  /** A page's native dialog (alert, confirm…): what the window's handler answered. */
  simulateJavaScriptDialog(
    windowId: number,
    dialog: JavaScriptDialog,
  ): Promise<JavaScriptDialogAnswer | null> {
    return this.windows.pageDialog(windowId, dialog);
  }

  simulateSystemTheme(dark: boolean): void {
    this.theme.systemChanged(dark);
  }

  simulateBrowserGone(exitCode: number | null = null, signal: string | null = 'SIGKILL'): void {
    this.app.browserGone(exitCode, signal);
  }

  /** The next message box is answered with this button index (queued in order). */
  answerMessageBox(index: number): void {
    this.dialogs.answerMessageBox(index);
  }

  /** The next folder picker gives this path, or null (queued in order). */
  answerFolderPicker(folder: string | null): void {
    this.dialogs.answerFolderPicker(folder);
  }
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(options);
}
