/**
 * The readers that turn a picked, pasted or dropped file into a composer attachment: documents read
 * by the engine or attached by their path, images scaled to JPEG in the page when they must be, and
 * the error whose message exists in every locale.
 */
import { LOCALES, getLocale, type Locale } from '../core/locale';
import { escapeControlChars, formatBytes } from '../core/format';
import type { FileAttachment, MessageImage } from '../core/model';
import { ATTACHMENT_ERROR_TEXTS } from './composerTexts';

export const MAX_ATTACHMENTS = 8;
export const MAX_ATTACHMENT_TEXT = 200_000;
export const MAX_DOCUMENT_BYTES = 20_971_520;
export const MAX_IMAGE_SIDE = 1568;
export const IMAGE_PASSTHROUGH_BYTES = 1_500_000;
export const PASSTHROUGH_IMAGE_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
];
export const JPEG_QUALITY = 0.85;
export const DOCUMENT_EXTENSIONS: readonly string[] = ['pdf', 'xlsx', 'xlsm', 'xls', 'csv', 'docx', 'pptx'];
export const DOCUMENT_MEDIA_TYPES: readonly string[] = [
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel.sheet.macroEnabled.12',
  'application/vnd.ms-excel',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];
export const ATTACHMENT_ACCEPT = ['image/*', ...DOCUMENT_EXTENSIONS.map((ext) => `.${ext}`)].join(',');
export const ATTACHMENT_FAILURE_REASONS = [
  'unsupported',
  'too_large',
  'encrypted',
  'no_text',
  'empty',
  'damaged',
] as const;
export type AttachmentFailureReason = (typeof ATTACHMENT_FAILURE_REASONS)[number];

export interface ImageAttachment {
  id: string;
  name: string;
  mediaType: string;
  /** Base64, without the data-URL prefix. */
  data: string;
  /** The whole data URL, for the thumbnail. */
  url: string;
  kind?: undefined;
}
export interface FileComposerAttachment {
  kind: 'file';
  id: string;
  file: FileAttachment;
}
export type ComposerAttachment = ImageAttachment | FileComposerAttachment;

/** The file as the readers see it: a browser File, or anything shaped like one. */
export interface AttachableFile extends Blob {
  readonly name: string;
}

export type DocumentReader = (name: string, data: string) => Promise<FileAttachment>;
export type PathReader = (file: AttachableFile) => string;

// One counter for the whole page, so ids stay unique across composers.
let attachmentCounter = 0;
export function nextAttachmentId(): string {
  attachmentCounter += 1;
  return `attachment-${attachmentCounter}`;
}

export class LocalizedError extends Error {
  override readonly name = 'LocalizedError';
  readonly messages: Readonly<Record<Locale, string>>;

  constructor(source: string | Partial<Record<Locale, string>>) {
    const table = typeof source === 'string' ? { ru: source, en: source } : source;
    const fallback = table.en ?? table.ru ?? '';
    const messages = Object.fromEntries(
      LOCALES.map((locale) => [locale, table[locale] ?? fallback]),
    ) as Record<Locale, string>;
    super(messages.ru);
    this.messages = Object.freeze(messages);
  }

  /** The message in the locale current now, so a shown error follows a change of language. */
  text(locale: Locale = getLocale()): string {
    return this.messages[locale];
  }
}

export function isLocalizedError(error: unknown): error is LocalizedError {
  return error instanceof Error && error.name === 'LocalizedError' && 'messages' in error;
}

type ErrorTexts = (typeof ATTACHMENT_ERROR_TEXTS)[Locale];

/** A file name from the user's disk as a refusal names it: its control and direction marks shown. */
const shownName = (name: string) => escapeControlChars(name);

/**
 * A refusal in every locale. A file name comes in escaped (see `shownName`), so the finished
 * sentence is shown as it is: escaping it whole would draw the marks that isolate the name in a
 * right-to-left sentence.
 */
export function attachmentError(pick: (texts: ErrorTexts, locale: Locale) => string): LocalizedError {
  return new LocalizedError(
    Object.fromEntries(LOCALES.map((locale) => [locale, pick(ATTACHMENT_ERROR_TEXTS[locale], locale)])),
  );
}

function sizeLimitText(): string {
  // The size is written once, in the locale current when the file was refused.
  return formatBytes(MAX_DOCUMENT_BYTES);
}

export function attachmentReasonError(name: string, reason: AttachmentFailureReason): LocalizedError {
  switch (reason) {
    case 'unsupported':
      return attachmentError((t) => t.notSupported(shownName(name)));
    case 'too_large': {
      const limit = sizeLimitText();
      return attachmentError((t) => t.fileTooLarge(shownName(name), limit));
    }
    case 'encrypted':
      return attachmentError((t) => t.encrypted(shownName(name)));
    case 'no_text':
      return attachmentError((t) => t.noText(shownName(name)));
    case 'empty':
      return attachmentError((t) => t.empty(shownName(name)));
    case 'damaged':
      return attachmentError((t) => t.damaged(shownName(name)));
  }
}

export function attachmentFailureReason(error: unknown): AttachmentFailureReason | undefined {
  const data = (error as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const reason = (data as { reason?: unknown }).reason;
  return typeof reason === 'string' && (ATTACHMENT_FAILURE_REASONS as readonly string[]).includes(reason)
    ? (reason as AttachmentFailureReason)
    : undefined;
}

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isDocumentFile(file: { name: string; type: string }): boolean {
  return DOCUMENT_MEDIA_TYPES.includes(file.type) || DOCUMENT_EXTENSIONS.includes(fileExtension(file.name));
}

export function isImageFile(file: { type: string }): boolean {
  return file.type.startsWith('image/');
}

/** The file's name, or the locale's word for one that has none. */
export function attachmentName(file: { name: string }): string {
  return file.name || ATTACHMENT_ERROR_TEXTS[getLocale()].unnamed;
}

export function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    const fail = () => reject(attachmentError((t) => t.unreadable));
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : fail());
    reader.onerror = fail;
    reader.onabort = fail;
    try {
      reader.readAsDataURL(blob);
    } catch {
      fail();
    }
  });
}

const afterComma = (url: string) => url.slice(url.indexOf(',') + 1);

export async function readDocumentAttachment(
  file: AttachableFile,
  readDocument: DocumentReader,
): Promise<FileComposerAttachment> {
  const name = attachmentName(file);
  if (file.size > MAX_DOCUMENT_BYTES) throw attachmentReasonError(name, 'too_large');
  const data = afterComma(await readDataUrl(file));
  let answer: FileAttachment;
  try {
    answer = await readDocument(name, data);
  } catch (error) {
    const reason = attachmentFailureReason(error);
    throw reason ? attachmentReasonError(name, reason) : error;
  }
  return { kind: 'file', id: nextAttachmentId(), file: answer };
}

export function pathAttachment(file: AttachableFile, pathForFile: PathReader): FileComposerAttachment {
  const name = attachmentName(file);
  const path = pathForFile(file);
  if (!path) throw attachmentError((t) => t.noPath(shownName(name)));
  return {
    kind: 'file',
    id: nextAttachmentId(),
    file: { kind: 'path', path, name, size: file.size, ...(file.type ? { mediaType: file.type } : {}) },
  };
}

/** The image decoding and encoding the page offers; tests and platforms without a canvas swap it. */
export interface ImageCodec {
  /** Null when the platform cannot decode images at all. */
  decode: ((blob: Blob) => Promise<DecodedImage>) | null;
  /** Draws the image on white at the given size and encodes it as JPEG; null without a 2D context. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null>;
}
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

export function browserImageCodec(): ImageCodec {
  const canDecode = typeof createImageBitmap === 'function';
  return {
    decode: canDecode ? (blob) => createImageBitmap(blob) : null,
    async encodeJpeg(image, width, height, quality) {
      let canvas: OffscreenCanvas | HTMLCanvasElement;
      if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(width, height);
      else {
        canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
      }
      const context = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return null;
      // Transparent areas come out white rather than JPEG's black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(image as CanvasImageSource, 0, 0, width, height);
      if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
      return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    },
  };
}

export function scaledSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function scaleImageToJpeg(
  image: DecodedImage,
  scale: number,
  codec: ImageCodec = browserImageCodec(),
): Promise<Blob> {
  const size = scaledSize(image.width, image.height, scale);
  const jpeg = await codec.encodeJpeg(image, size.width, size.height, JPEG_QUALITY);
  if (!jpeg) throw attachmentError((t) => t.shrink);
  return jpeg;
}

export async function readImageAttachment(
  file: AttachableFile,
  codec: ImageCodec = browserImageCodec(),
): Promise<ImageAttachment> {
  const name = attachmentName(file);
  const passthrough = file.size <= IMAGE_PASSTHROUGH_BYTES && PASSTHROUGH_IMAGE_TYPES.includes(file.type);
  let picture: Blob = file;
  if (codec.decode) {
    let decoded: DecodedImage;
    try {
      decoded = await codec.decode(file);
    } catch {
      throw attachmentError((t) => t.unsupported(shownName(name)));
    }
    try {
      const scale = Math.min(1, MAX_IMAGE_SIDE / Math.max(decoded.width, decoded.height));
      if (scale < 1 || !passthrough) picture = await scaleImageToJpeg(decoded, scale, codec);
    } finally {
      decoded.close?.();
    }
  } else if (!passthrough) {
    throw attachmentError((t) => t.tooLarge(shownName(name)));
  }
  const url = await readDataUrl(picture);
  return { id: nextAttachmentId(), name, mediaType: picture.type || file.type, data: afterComma(url), url };
}

export function isFileAttachment(attachment: ComposerAttachment): attachment is FileComposerAttachment {
  return attachment.kind === 'file';
}

export function attachmentTextLength(file: FileAttachment): number {
  return file.kind === 'path' ? 0 : file.text.length;
}

export function imagesForSending(attachments: readonly ComposerAttachment[]): MessageImage[] {
  return attachments
    .filter((a): a is ImageAttachment => !isFileAttachment(a))
    .map((a) => ({ mediaType: a.mediaType, data: a.data, ...(a.name ? { name: a.name } : {}) }));
}

export function filesForSending(attachments: readonly ComposerAttachment[]): FileAttachment[] {
  return attachments.filter(isFileAttachment).map((a) => a.file);
}

export function attachmentDisplayName(attachment: ComposerAttachment): string {
  return isFileAttachment(attachment) ? attachment.file.name : attachment.name;
}
