export { TerminalPanel, type TerminalPanelProps } from './TerminalPanel';
export { TerminalRegistryProvider, useTerminalRegistry } from './TerminalRegistryProvider';
export {
  createTerminalRegistry,
  type TerminalEntry,
  type TerminalRegistry,
  type TerminalRegistryOptions,
} from './registry';
export { rootColourReader, terminalTheme, type TerminalTheme } from './theme';
// The widget itself is loaded on first use: see `loadWidget` of the registry.
export type { CreateWidget, TerminalWidget } from './widget';
export { TERMINAL_PANEL_TEXTS } from './texts';
