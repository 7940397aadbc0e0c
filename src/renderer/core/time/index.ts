export { DEFAULT_NOW_PERIOD_MS, secondsUntil, useNow } from './useNow';
