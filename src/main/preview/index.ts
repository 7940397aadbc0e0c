export { createPreviewTabs } from './tabs';
export { createPreviewViewFactory } from './view';
export { createPreviewService, type PreviewService } from './service';
