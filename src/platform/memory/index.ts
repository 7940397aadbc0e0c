export {
  createMemoryPlatform,
  MemoryPlatform,
  MemoryWindow,
  type MemoryPlatformOptions,
  type PushRecord,
  type ShownNotification,
} from './memory-platform';
export { MemoryWebView } from './memory-web-view';
