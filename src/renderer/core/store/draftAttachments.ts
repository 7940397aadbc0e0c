/**
 * The attachments that travel with queued texts and drafts. They live beside the store's private
 * bookkeeping, one record per store, so that every slice reaches the same ones.
 */
import type { FileAttachment, MessageImage } from '../model';
import type { AppState, StoreBookkeeping } from './state';

export interface Attachments {
  images: MessageImage[];
  files: FileAttachment[];
}

/** What a queued text carries beside it: its attachments, and whether it must go as a prompt. */
export interface QueuedExtras extends Attachments {
  asPrompt?: boolean;
}

export interface AttachmentBook {
  /** Per session, what goes with each queued text, index for index with the view's queue. */
  queued: Map<string, Array<QueuedExtras | null>>;
  /** Per session, the attachments that go back into the composer with the draft. */
  drafted: Map<string, Attachments>;
}

const books = new WeakMap<StoreBookkeeping, AttachmentBook>();

export function attachmentBook(book: StoreBookkeeping): AttachmentBook {
  let found = books.get(book);
  if (!found) {
    found = { queued: new Map(), drafted: new Map() };
    books.set(book, found);
  }
  return found;
}

/** The draft record that the active session's composer takes back, or null. */
export function draftRecord(book: StoreBookkeeping, sessionId: string): AppState['draft'] {
  const attachments = attachmentBook(book).drafted.get(sessionId);
  if (!book.drafts.has(sessionId) && !attachments) return null;
  const text = book.drafts.get(sessionId) ?? '';
  return attachments
    ? { sessionId, text, images: attachments.images, files: attachments.files }
    : { sessionId, text };
}

export function forgetAttachments(book: StoreBookkeeping, sessionId: string): void {
  const found = attachmentBook(book);
  found.queued.delete(sessionId);
  found.drafted.delete(sessionId);
}
