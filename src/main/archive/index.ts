export {
  extractZip,
  isSafeEntryName,
  isZipError,
  listZipEntries,
  readZipEntry,
  ZIP_SIZE_LIMIT,
  ZipError,
  type ZipEntry,
  type ZipErrorReason,
} from './zip';
