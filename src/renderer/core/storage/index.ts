export { STORAGE_KEYS, type WindowStorage, pageStorage, memoryStorage, safeStorage } from './windowStorage';
