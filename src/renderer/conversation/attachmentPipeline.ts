/**
 * The composer's attachment pipeline: which reader takes a file, the limits of one message, and the
 * one problem the strip shows (the last one met).
 */
import {
  MAX_ATTACHMENTS,
  MAX_ATTACHMENT_TEXT,
  attachmentName,
  attachmentReasonError,
  attachmentTextLength,
  isDocumentFile,
  isFileAttachment,
  isImageFile,
  isLocalizedError,
  pathAttachment,
  readDocumentAttachment,
  type AttachableFile,
  type ComposerAttachment,
  type DocumentReader,
  type ImageAttachment,
  type LocalizedError,
  type PathReader,
} from './attachments';

export type AttachmentProblem =
  /** `waiting`: the ones that did not fit wait in the draft and come in as room frees up. */
  | { kind: 'tooMany'; waiting?: true }
  | { kind: 'tooMuchText'; name: string }
  | { kind: 'unreadable'; name: string }
  | { kind: 'error'; error: LocalizedError };

export interface AttachmentReaders {
  readFile(file: AttachableFile): Promise<ImageAttachment>;
  readDocument?: DocumentReader;
  pathForFile?: PathReader;
}

export async function readComposerFile(
  file: AttachableFile,
  readers: AttachmentReaders,
  onReading: (name: string | null) => void = () => {},
): Promise<ComposerAttachment> {
  if (isDocumentFile(file)) {
    const path = readers.pathForFile?.(file);
    if (readers.pathForFile && path) return pathAttachment(file, readers.pathForFile);
    if (!readers.readDocument) throw attachmentReasonError(attachmentName(file), 'unsupported');
    onReading(attachmentName(file));
    try {
      return await readDocumentAttachment(file, readers.readDocument);
    } finally {
      onReading(null);
    }
  }
  if (isImageFile(file)) return readers.readFile(file);
  if (readers.pathForFile) return pathAttachment(file, readers.pathForFile);
  throw attachmentReasonError(attachmentName(file), 'unsupported');
}

export interface AddFilesContext {
  /** The attachments present when the batch starts. */
  present: readonly ComposerAttachment[];
  readers: AttachmentReaders;
  onProblem(problem: AttachmentProblem | null): void;
  onReading(name: string | null): void;
}

/**
 * Reads the files that fit, one after the other, in order. Gives the attachments to append; the
 * problem is reported as it changes, so a later failure hides an earlier note.
 */
export async function addComposerFiles(
  files: readonly AttachableFile[],
  context: AddFilesContext,
): Promise<ComposerAttachment[]> {
  if (files.length === 0) return [];
  const room = MAX_ATTACHMENTS - context.present.length;
  context.onProblem(files.length > room ? { kind: 'tooMany' } : null);
  let used = context.present
    .filter(isFileAttachment)
    .reduce((sum, attachment) => sum + attachmentTextLength(attachment.file), 0);
  const added: ComposerAttachment[] = [];
  for (const file of files.slice(0, Math.max(0, room))) {
    try {
      const attachment = await readComposerFile(file, context.readers, context.onReading);
      const length = isFileAttachment(attachment) ? attachmentTextLength(attachment.file) : 0;
      if (used + length > MAX_ATTACHMENT_TEXT) {
        context.onProblem({ kind: 'tooMuchText', name: attachmentName(file) });
        continue;
      }
      used += length;
      added.push(attachment);
    } catch (error) {
      context.onProblem(
        isLocalizedError(error)
          ? { kind: 'error', error }
          : { kind: 'unreadable', name: attachmentName(file) },
      );
      if (!isLocalizedError(error)) console.error('orvan: attachment read failed', error);
    }
  }
  return added;
}

/**
 * The files of a paste that the composer takes over from the text area. Cells copied from a
 * spreadsheet or a word processor come with a picture of them beside their text and its formatted
 * copy: when every file is such a picture, with no place on disk, the text is what was copied.
 */
export function pastedFiles(
  files: readonly AttachableFile[],
  options: { pathForFile?: PathReader; text?: string; formatted?: boolean },
): AttachableFile[] {
  const { pathForFile, text = '', formatted = false } = options;
  const taken = pathForFile ? [...files] : files.filter((file) => isImageFile(file) || isDocumentFile(file));
  const pictureOfText = (file: AttachableFile) => isImageFile(file) && !pathForFile?.(file);
  return formatted && text.trim() !== '' && taken.length > 0 && taken.every(pictureOfText) ? [] : taken;
}
