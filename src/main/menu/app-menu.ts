import type { HostPush } from '../../shared/ipc-table';
import type { Locale } from '../../shared/locales';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import {
  DEFAULT_MENU_STATE,
  type MenuCommand,
  type MenuState,
  type UpdateState,
} from '../../shared/protocol/window-records';
import type { PlatformMenu, PlatformName } from '../../platform';
import { buildAppMenu } from './build-menu';
import { sameMenuState } from './menu-state';

export interface AppMenuControllerOptions {
  menu: PlatformMenu;
  platform: PlatformName;
  appName: string;
  dev: boolean;
  locale: () => Locale;
  focusWindow: () => void;
  /** Sends to the main window; dropped by the sender when there is none. */
  push: HostPush;
  now?: () => number;
}

/** Commands every screen of the window takes; the others need its main layout. */
const ANY_SCREEN: ReadonlySet<MenuCommand> = new Set<MenuCommand>(['terms', 'privacy', 'restartToUpdate']);
/** How long a command chosen while the window's page starts afresh waits for it. */
export const HELD_COMMAND_MS = 5_000;
const HELD_COMMANDS = 8;

export interface AppMenuController {
  rebuild(): void;
  /** The window's reported state: rebuilds only when a field differs. */
  setState(state: MenuState): void;
  state(): MenuState;
  /** Follows the updater: the ready release (without an engine override) shows Restart to Update. */
  setUpdateState(state: UpdateState | null | undefined): void;
  readyRelease(): string | null;
  /**
   * The window has a new page (a reload, a crash) that has not yet told its state: the commands
   * chosen meanwhile wait for its first report, which it sends once it listens for them.
   */
  awaitPage(): void;
}

/** The release a "ready" update without an engine override names; any other state gives none. */
export function readyReleaseOf(state: UpdateState | null | undefined): string | null {
  return state && state.state === 'ready' && !state.engineOverride ? state.release : null;
}

export function createAppMenuController(options: AppMenuControllerOptions): AppMenuController {
  let state: MenuState = { ...DEFAULT_MENU_STATE };
  let release: string | null = null;
  const now = options.now ?? Date.now;
  // The menu still shows the last page's state until the new one reports: what is chosen in that
  // moment would reach a page with nothing listening yet.
  let awaiting = false;
  let held: { id: MenuCommand; at: number }[] = [];

  const command = (id: MenuCommand) => {
    options.focusWindow();
    if (!awaiting) {
      options.push(IPC_CHANNELS.menuCommand, id);
      return;
    }
    held.push({ id, at: now() });
    if (held.length > HELD_COMMANDS) held.shift();
  };

  /** The new page reported: what waited for it goes, when its screen takes it and it is not stale. */
  const deliverHeld = (reported: MenuState) => {
    awaiting = false;
    const due = held;
    held = [];
    const since = now() - HELD_COMMAND_MS;
    for (const { id, at } of due)
      if (at >= since && (reported.shell || ANY_SCREEN.has(id))) options.push(IPC_CHANNELS.menuCommand, id);
  };

  const rebuild = () => {
    options.menu.setApplicationMenu(
      buildAppMenu({
        platform: options.platform,
        appName: options.appName,
        dev: options.dev,
        locale: options.locale(),
        state,
        updateReady: release,
        command,
      }),
    );
  };

  return {
    rebuild,
    setState(next) {
      if (!sameMenuState(state, next)) {
        state = { ...next };
        rebuild();
      }
      if (awaiting) deliverHeld(next);
    },
    state: () => ({ ...state }),
    setUpdateState(update) {
      const next = readyReleaseOf(update);
      if (next === release) return;
      release = next;
      rebuild();
    },
    readyRelease: () => release,
    awaitPage() {
      // What was chosen for a page that never reported (one that crashed, then loaded again) waits
      // on for the next: it goes only while it is fresh.
      awaiting = true;
    },
  };
}
