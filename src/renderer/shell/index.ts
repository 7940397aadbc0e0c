export { AppRoot, rootScreen, type AppRootProps, type RootScreen } from './root/AppRoot';
export { installCrashReporting, toCrashReport } from './root/crashReporting';
export { useCloseRequest } from './root/useCloseRequest';
export { MainLayout } from './layout/MainLayout';
export { PanelResizeHandle, RESIZE_STEP_PX, type PanelResizeHandleProps } from './layout/PanelResizeHandle';
export {
  AUTO_COLLAPSE_PX,
  useAutoCollapseSidebar,
  usePanelsOpen,
  usePanelWidthVars,
  useWindowWidth,
} from './layout/panelWidths';
export { SessionView, COMPOSER_INPUT_ID } from './session/SessionView';
export { ComposerContainer } from './session/ComposerContainer';

export { BannerContainer } from './banners/BannerContainer';

export { OverlayHost } from './overlays/OverlayHost';
export { ToastHost } from './toasts/ToastHost';
export { Toast } from './toasts/Toast';
export { useToastTimer } from './toasts/useToastTimer';
export { SuggestionCard, SuggestionSlot, SUGGESTION_KIND_ICONS } from './suggestions';
export { runSuggestionAction, useSuggestionCleanup } from './suggestions/runSuggestion';
export { useImeComposing } from './suggestions/useImeComposing';
export { useMenuBridge, useMenuCommand } from './menu/useMenuBridge';
export { buildMenuState, sameMenuState, MENU_STATE_WATCHED_FIELDS } from './menu/menuState';
export {
  resolveShortcut,
  shortcutLetter,
  useShortcuts,
  SHORTCUT_HANDLERS,
  type ShortcutCommand,
} from './menu/shortcuts';
export {
  createClosedSessionsStore,
  CLOSED_SESSIONS_MAX,
  type ClosedSessionsStore,
} from './menu/closedSessions';
export { ShellContext, createShell, useShell, type Shell } from './shellContext';
export { adjacentSession, reopenCandidate, switchOrder } from './menu/sessionOrder';
export { LAYOUT_TEXTS, TOAST_TEXTS, SUGGESTION_CARD_TEXTS, COMPOSER_STATE_TEXTS } from './texts';
