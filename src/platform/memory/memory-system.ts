/*
 * Keeps the system facilities as plain state in memory: notifications, power-save blockers,
 * clipboard, opened links and paths, theme and permissions. Host code calls the platform methods,
 * which change or record that state, while a test reads it directly or plays the system through
 * `click` and `systemChanged`. Notifications and the theme report back to the host through
 * emitters; the others only store or answer.
 */
import { Emitter } from '../emitter';
import type {
  NotificationHandle,
  PermissionHandler,
  PermissionRequest,
  PlatformClipboard,
  PlatformNotifications,
  PlatformPowerSave,
  PlatformSession,
  PlatformShell,
  PlatformTheme,
  PowerSaveType,
  ThemeSource,
  Unsubscribe,
} from '../types';

export interface ShownNotification {
  title: string;
  body: string;
  closed: boolean;
  /** Clicks it as the user would. */
  click(): void;
}

/** System notifications in memory: each one shown is kept, and the test clicks or closes it. */
export class MemoryNotifications implements PlatformNotifications {
  readonly shown: ShownNotification[] = [];

  constructor(private readonly supported: boolean) {}

  isSupported(): boolean {
    return this.supported;
  }

  show({ title, body }: { title: string; body: string }): NotificationHandle {
    if (!this.supported) throw new Error('System notifications are not available here');
    const events = new Emitter<{ click: () => void; close: () => void }>();
    const record: ShownNotification = {
      title,
      body,
      closed: false,
      // Click listeners run before `finish`, because `finish` clears the emitter; the host hears
      // `click`, then `close`. A closed notification ignores clicks.
      click: () => {
        if (record.closed) return;
        events.emit('click');
        finish();
      },
    };
    const finish = () => {
      if (record.closed) return;
      // Set before emitting, so a close listener that closes the notification again stops at the
      // guard and `close` is heard once.
      record.closed = true;
      events.emit('close');
      events.clear();
    };
    // The stored record is the same object `finish` changes, so a test holding it sees `closed`
    // turn true.
    this.shown.push(record);
    return {
      onClick: (fn) => events.on('click', fn),
      onClose: (fn) => events.on('close', fn),
      close: finish,
    };
  }
}

export class MemoryPowerSave implements PlatformPowerSave {
  /** Blockers held now, by id. */
  readonly blockers = new Map<number, PowerSaveType>();
  private nextId = 0;

  start(type: PowerSaveType): number {
    // Ids start at 1 and are not reused after `stop`, so an old id cannot match a later blocker.
    const id = ++this.nextId;
    this.blockers.set(id, type);
    return id;
  }

  stop(id: number): void {
    this.blockers.delete(id);
  }

  isStarted(id: number): boolean {
    return this.blockers.has(id);
  }
}

export class MemoryClipboard implements PlatformClipboard {
  text = '';

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** What the host opened with the system's programs, kept in order. */
export class MemoryShell implements PlatformShell {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }

  async showItemInFolder(path: string): Promise<void> {
    this.shownInFolder.push(path);
  }
}

export class MemoryTheme implements PlatformTheme {
  private readonly events = new Emitter<{ updated: () => void }>();
  private source: ThemeSource = 'system';

  constructor(private systemDark: boolean) {}

  getSource(): ThemeSource {
    return this.source;
  }

  setSource(source: ThemeSource): void {
    this.source = source;
    // Emits even when the source or the resulting colours stay the same; listeners should read
    // `shouldUseDarkColors` again.
    this.events.emit('updated');
  }

  shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.events.on('updated', listener);
  }

  /** The system switches between light and dark. */
  systemChanged(dark: boolean): void {
    if (this.systemDark === dark) return;
    // Stored even under a forced source, though without an event then, so a later return to
    // 'system' uses the current value.
    this.systemDark = dark;
    if (this.source === 'system') this.events.emit('updated');
  }
}

export class MemorySession implements PlatformSession {
  private handler: PermissionHandler | null = null;

  setPermissionHandler(handler: PermissionHandler | null): void {
    this.handler = handler;
  }

  /** What the permission handler decides; refused when none is set. */
  decide(request: PermissionRequest): boolean {
    // Without a handler the call gives undefined, which the strict comparison turns into a
    // refusal.
    return this.handler?.(request) === true;
  }
}
