export { ImageViewer } from './ImageViewer';
export type { ImageViewerProps, ViewerImage } from './ImageViewer';
export { Shimmer } from './Shimmer';
export type { ShimmerProps } from './Shimmer';
export { SWAP_SETTLE_MS, SwapText } from './SwapText';
export type { SwapTextProps } from './SwapText';
export { useSettledValue } from './useSettledValue';
export { IMAGE_VIEWER_TEXTS } from './texts';
