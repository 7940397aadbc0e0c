export { DialogBoundary } from './DialogBoundary';
export type { DialogBoundaryProps } from './DialogBoundary';
export { PartBoundary } from './PartBoundary';
export type { PartBoundaryProps } from './PartBoundary';
export { PartFailed } from './PartFailed';
export type { PartFailedProps } from './PartFailed';
export { reportRenderError, renderErrorReport, setRenderErrorSink } from './renderErrors';
export { PART_BOUNDARY_TEXTS } from './texts';
