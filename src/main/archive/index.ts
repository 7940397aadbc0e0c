export { extractZip, isZipError, listZipEntries, readZipEntry, ZipError, type ZipEntry } from './zip';
