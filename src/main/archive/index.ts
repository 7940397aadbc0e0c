export {
  extractZip,
  extractZipLater,
  isZipError,
  listZipEntries,
  readZipEntry,
  ZipError,
  type ZipEntry,
} from './zip';
