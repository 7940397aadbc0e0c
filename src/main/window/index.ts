export { createMainWindow, showWarningDialog, type MainWindow } from './main-window';
export { installPermissionHandlers } from './navigation';
export { WINDOW_TEXTS } from './window-texts';
