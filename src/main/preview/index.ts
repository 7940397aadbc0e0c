export { createPreviewService } from './service';
