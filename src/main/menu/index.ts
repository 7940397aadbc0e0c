export { parseMenuState } from './menu-state';
export { createAppMenuController } from './app-menu';
