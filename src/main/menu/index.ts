export { buildAppMenu, buildBasicMenu, MENU_ACCELERATORS, type AppMenuOptions } from './build-menu';
export { MENU_TEXTS } from './menu-texts';
export { parseMenuState, sameMenuState } from './menu-state';
export {
  createAppMenuController,
  readyReleaseOf,
  type AppMenuController,
  type AppMenuControllerOptions,
} from './app-menu';
