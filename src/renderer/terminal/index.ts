export { TerminalRegistryProvider } from './TerminalRegistryProvider';
export { createTerminalRegistry } from './registry';
export { rootColourReader } from './theme';
export { TERMINAL_PANEL_TABS } from './panelTabs';
// The widget itself is loaded on first use: see `lazy.ts` and `loadWidget` of the registry.
