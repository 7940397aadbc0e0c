export { DialogBoundary } from './DialogBoundary';
export { PartBoundary } from './PartBoundary';
export { setRenderErrorSink } from './renderErrors';
