export {
  FIRST_PREVIEW_TAB,
  MAX_PREVIEW_TABS,
  MAX_TERMINALS,
  type CreateTerminals,
  type PreviewTabs,
  type PreviewTabsOptions,
  type PreviewView,
  type Pty,
  type SpawnPty,
  type Terminals,
  type TerminalsOptions,
} from './contracts';
export { createTerminalService, terminalChannels } from './terminal-channels';
export { previewChannels, previewChannelsOnFirstUse } from './preview-channels';
