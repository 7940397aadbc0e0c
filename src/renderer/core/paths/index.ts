export {
  isAbsolutePath,
  isDrivePath,
  homeFolderOf,
  homeTildePath,
  baseName,
  parentPath,
  normalizePath,
  resolvePath,
  isInsideFolder,
  displayPath,
} from './paths';
