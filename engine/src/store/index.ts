export {
  DamagedFile,
  StoreFile,
  writeFileAtomic,
  readJson,
  readStoredFile,
  jsonOfBytes,
  writeJsonAtomic,
  removeLeftoverTempsIn,
  removeLeftoverTempsOnce,
  renameWithRetrySync,
} from './json-files';
export {
  eachItem,
  eachRecord,
  isUnread,
  keptRecord,
  setAside,
  UNREAD,
  withUnread,
  type Unread,
} from './records';
