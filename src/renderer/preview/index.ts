export {
  createPreviewClient,
  type FileOpenResult,
  type Opener,
  type PanelRule,
  type PreviewClient,
  type PreviewClientDeps,
  type PreviewClientState,
  type PreviewFileProblem,
} from './previewClient';
export {
  PreviewClientProvider,
  useOpenChatLink,
  useOpenInSystemBrowser,
  usePreviewClient,
  usePreviewState,
} from './PreviewClientProvider';
export { PreviewPanel, type PreviewPanelProps } from './PreviewPanel';
export { PREVIEW_PANEL_TEXTS } from './texts';
