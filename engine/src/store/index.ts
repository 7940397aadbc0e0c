export {
  DamagedFile,
  StoreFile,
  writeFileAtomic,
  readJson,
  writeJsonAtomic,
  removeLeftoverTempsIn,
} from './json-files';
