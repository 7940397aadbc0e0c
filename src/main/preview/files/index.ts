export { readCsv, detectDelimiter, parseCsv, NUMERIC_CELL, type Delimiter } from './csv';
export { decodeText, looksLikeText } from '../../../shared/decode-text';
export {
  displayUrl,
  hasKnownExtension,
  isLocalFileUrl,
  liesWithin,
  localFileUrlToPath,
  missingLocalFile,
  onRootShare,
  PAGE_CSP,
  PREVIEW_MIME_TYPES,
  previewKind,
  readHead,
  realPathOf,
  resolvePreviewPath,
  serveLocalFile,
  TABLE_CSP,
  TABLE_EXTENSIONS,
  TEXT_EXTENSIONS,
  toLocalFileUrl,
  type LocalFileContext,
  type PreviewKind,
  type PreviewRefusal,
  type ResolvedPreviewFile,
} from './local-file';
export {
  BUILTIN_NUMBER_FORMATS,
  CellFormatter,
  classifyNumberFormat,
  GENERAL_FORMAT,
  type CellFormat,
} from './number-format';
export { buildSheet, MAX_SHEET_COLUMNS, MAX_SHEET_ROWS, type TableCell, type TableSheet } from './sheet';
export { columnLetters, escapeHtml, renderSheet, renderTablePage, TABLE_SIZE_LIMIT } from './table-page';
export { TABLE_TEXTS } from './table-texts';
export { isXlsxError, readXlsx, XlsxError } from './xlsx';
