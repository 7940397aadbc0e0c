/**
 * What the areas add to the screens the shell draws: dialogs, settings sections and right-panel
 * tabs. Each area exports its additions; the page's composition registers them before the first draw.
 */
export { LoadingDialog, overlayDialogs, registerOverlays, type OverlayDialogs } from './overlays';
export { registerSettingsSections, settingsSections, type SectionComponents } from './settingsSections';
export { panelTabBodies, registerPanelTabs, type PanelTabBodies } from './panelTabs';
