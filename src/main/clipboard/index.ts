export {
  createClipboardKeyWatcher,
  POLL_MS,
  WATCH_LIMIT_MS,
  type ClipboardKeyWatcher,
  type KeyWatcherOptions,
} from './key-watcher';
