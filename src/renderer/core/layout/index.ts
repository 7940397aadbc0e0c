export {
  PROJECT_ORDER_KEY,
  RIGHT_PANEL_WIDTH,
  SIDEBAR_WIDTH,
  bothColumnsFit,
  createLayoutStore,
  fitPanelWidths,
  resizeMaximum,
} from './layoutStore';
export { type LayoutState, type LayoutStore, type ProjectPlace, type WidthLimits } from './layoutStore';
