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
