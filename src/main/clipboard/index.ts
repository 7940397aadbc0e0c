export { createClipboardKeyWatcher } from './key-watcher';
