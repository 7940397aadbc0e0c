export { parseMenuState } from './menu-state';
export { createMenuService } from './service';
