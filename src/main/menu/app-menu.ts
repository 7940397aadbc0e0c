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
}

export interface AppMenuController {
  rebuild(): void;
  /** The window's reported state: rebuilds only when a field differs. */
  setState(state: MenuState): void;
  state(): MenuState;
  /** Follows the updater: the ready release (without an engine override) shows Restart to Update. */
  setUpdateState(state: UpdateState | null | undefined): void;
  readyRelease(): string | null;
}

/** The release a "ready" update without an engine override names; any other state gives none. */
export function readyReleaseOf(state: UpdateState | null | undefined): string | null {
  return state && state.state === 'ready' && !state.engineOverride ? state.release : null;
}

export function createAppMenuController(options: AppMenuControllerOptions): AppMenuController {
  let state: MenuState = { ...DEFAULT_MENU_STATE };
  let release: string | null = null;

  const command = (id: MenuCommand) => {
    options.focusWindow();
    options.push(IPC_CHANNELS.menuCommand, id);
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
      if (sameMenuState(state, next)) return;
      state = { ...next };
      rebuild();
    },
    state: () => ({ ...state }),
    setUpdateState(update) {
      const next = readyReleaseOf(update);
      if (next === release) return;
      release = next;
      rebuild();
    },
    readyRelease: () => release,
  };
}
