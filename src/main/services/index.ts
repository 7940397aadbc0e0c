export {
  MAX_PREVIEW_TABS,
  MAX_TERMINALS,
  type CreatePreviewTabs,
  type CreateTerminals,
  type PreviewTabs,
  type PreviewTabsOptions,
  type PreviewView,
  type TerminalEvents,
  type Terminals,
  type TerminalsOptions,
} from './contracts';
