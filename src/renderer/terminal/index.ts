export { TerminalPanel, type TerminalPanelProps } from './TerminalPanel';
export { TerminalRegistryProvider, useTerminalRegistry } from './TerminalRegistryProvider';
export {
  createTerminalRegistry,
  type TerminalEntry,
  type TerminalRegistry,
  type TerminalRegistryOptions,
} from './registry';
export { rootColourReader, terminalTheme, type TerminalTheme } from './theme';
export { createXtermWidget, type CreateWidget, type TerminalWidget } from './widget';
export { TERMINAL_PANEL_TEXTS } from './texts';
