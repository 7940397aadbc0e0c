export {
  STORAGE_KEYS,
  type StorageKey,
  type WindowStorage,
  pageStorage,
  memoryStorage,
  safeStorage,
  readJson,
  writeJson,
} from './windowStorage';
