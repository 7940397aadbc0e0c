export { ImageViewer } from './ImageViewer';
export { Shimmer } from './Shimmer';
export { SwapText } from './SwapText';
export { useSettledValue } from './useSettledValue';
export { useNow } from './useNow';
export { useSteadyElapsed } from './useSteadyElapsed';
export { RetryCountdown } from './RetryCountdown';
export { AppLogo } from './AppLogo';
