export {
  CENTRE_MIN_WIDTH,
  LAYOUT_KEY,
  PROJECT_ORDER_KEY,
  RIGHT_PANEL_WIDTH,
  SIDEBAR_GROUPS_KEY,
  SIDEBAR_WIDTH,
  bothColumnsFit,
  clampWidth,
  createLayoutStore,
  fitPanelWidths,
  resizeMaximum,
} from './layoutStore';
export type {
  LayoutState,
  LayoutStorage,
  LayoutStore,
  PanelWidths,
  ProjectPlace,
  WidthLimits,
} from './layoutStore';
