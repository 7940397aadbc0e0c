/*
 * Ties the menu controller to the update source: the current state is handed over first, later
 * ones through a listener that disposal removes.
 */
import type { UpdateState } from '../../shared/protocol/window-records';
import type { HostService } from '../base/services';
import { createAppMenuController, type AppMenuController, type AppMenuControllerOptions } from './app-menu';

/** The application menu, built at once and rebuilt while a downloaded release waits. */
export function createMenuService(
  options: AppMenuControllerOptions & {
    updates: { state(): UpdateState; onState(listener: (state: UpdateState) => void): () => void };
  },
): HostService & { menu: AppMenuController } {
  const { updates, ...controller } = options;
  const menu = createAppMenuController(controller);
  menu.setUpdateState(updates.state());
  const stop = updates.onState((state) => menu.setUpdateState(state));
  // An ignored engine override builds nothing in `setUpdateState`, so the first menu needs this
  // call.
  menu.rebuild();
  return { menu, dispose: stop };
}
