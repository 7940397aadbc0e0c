export { writeFileAtomic, readJson, writeJsonAtomic, removeLeftoverTempsIn } from './json-files';
