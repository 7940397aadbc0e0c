export {
  MemoryError,
  projectKeyOf,
  sameText,
  MemoryStore,
  type MemoryPlace,
  type StoredFact,
} from './memory-store';
