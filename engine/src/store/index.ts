export {
  DamagedFile,
  StoreFile,
  writeFileAtomic,
  readJson,
  jsonOfBytes,
  writeJsonAtomic,
  removeLeftoverTempsIn,
} from './json-files';
