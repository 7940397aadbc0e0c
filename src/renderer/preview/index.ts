export { createPreviewClient, type PreviewClient } from './previewClient';
export {
  PreviewClientProvider,
  useOpenChatLink,
  useOpenInSystemBrowser,
  useOpensChatLink,
  usePreviewClient,
} from './PreviewClientProvider';
export { PREVIEW_PANEL_TABS } from './panelTabs';
