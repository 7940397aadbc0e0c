export { createPreviewTabs } from './tabs';
export { createPreviewViewFactory } from './view';
