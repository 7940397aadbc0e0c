export { createPreviewTabs } from './tabs';
export { createPreviewViewFactory, type PreviewViewFactoryOptions } from './view';
export { isLocalAddress, sameAddress, validateBounds } from './address';
export { createPreviewService, type PreviewService } from './service';
