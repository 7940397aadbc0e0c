export { MemoryError, projectKeyOf, sameText, MemoryStore, type StoredFact } from './memory-store';
