export {
  createMainWindow,
  showWarningDialog,
  WINDOW_TITLE,
  type MainWindow,
  type MainWindowOptions,
} from './main-window';
export { guardNavigation, installPermissionHandlers, themeBackground } from './navigation';
export {
  BOUNDS_SAVE_DELAY_MS,
  DEFAULT_SIZE,
  MIN_SIZE,
  placeWindow,
  readWindowBounds,
  trackWindowBounds,
  writeWindowBounds,
  type WindowPlacement,
} from './window-bounds';
export { CRASH_WINDOW_MS, watchRenderer, type WatchRendererOptions } from './watch-renderer';
export { WINDOW_TEXTS } from './window-texts';
