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
/** The largest image file read, as for documents: the file is read whole before it is decoded. */
export const MAX_IMAGE_BYTES = MAX_DOCUMENT_BYTES;
/** The most pixels an image may have to be decoded: 100 million take 400 MB as a bitmap. */
export const MAX_IMAGE_PIXELS = 100_000_000;
/**
 * How long a file on the user's disk may take to be read. One on a drive that stopped answering (a
 * network share gone away) never finishes, and the composer would wait for it, unable to send.
 */
export const LOCAL_READ_TIMEOUT_MS = 60_000;
/** How much of an image file is read for its size in pixels. */
const IMAGE_HEAD_BYTES = 1_048_576;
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

export function attachmentReasonError(name: string, reason: AttachmentFailureReason): LocalizedError {
  switch (reason) {
    case 'unsupported':
      return attachmentError((t) => t.notSupported(shownName(name)));
    case 'too_large':
      // Each locale writes the limit in its own size format, as the sentence around it is shown.
      return attachmentError((t, locale) =>
        t.fileTooLarge(shownName(name), formatBytes(MAX_DOCUMENT_BYTES, locale)),
      );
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

/** A read of the user's disk, failed once it has taken too long. */
function withinLocalReadTime<T>(read: Promise<T>, onLate: () => void = () => {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLate();
      reject(attachmentError((t) => t.unreadable));
    }, LOCAL_READ_TIMEOUT_MS);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function readDataUrl(blob: Blob): Promise<string> {
  const reader = new FileReader();
  const read = new Promise<string>((resolve, reject) => {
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
  return withinLocalReadTime(read, () => reader.abort());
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

/**
 * A vector picture, decoded by an image element (the bitmap decoder takes no SVG) and drawn from it
 * at no more than the size it is sent at: one that names a huge size needs no huge bitmap first.
 */
async function decodeSvg(blob: Blob): Promise<DecodedImage> {
  const image = new Image();
  image.src = await readDataUrl(blob);
  await image.decode();
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!width || !height) throw new Error('the picture has no size');
  const size = scaledSize(width, height, Math.min(1, MAX_IMAGE_SIDE / Math.max(width, height)));
  image.width = size.width;
  image.height = size.height;
  return image;
}

export function browserImageCodec(): ImageCodec {
  const canDecode = typeof createImageBitmap === 'function';
  return {
    decode: canDecode
      ? (blob) => (blob.type === 'image/svg+xml' ? decodeSvg(blob) : createImageBitmap(blob))
      : null,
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

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 65536 + be16(b, at + 2);
const le32 = (b: Uint8Array, at: number) => le16(b, at) + le16(b, at + 2) * 65536;
const ascii = (b: Uint8Array, at: number, text: string) =>
  at + text.length <= b.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // A frame's start, of any coding; C4 and CC hold tables and C8 is reserved.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: be16(b, at + 7), height: be16(b, at + 5) };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) at += 2;
    else at += 2 + be16(b, at + 2);
  }
  return null;
}

/**
 * The size in pixels that a PNG, JPEG, GIF, WebP, BMP or AVIF/HEIF file declares at its start,
 * read without decoding it; null when it names none there.
 */
export function declaredImageSize(b: Uint8Array): { width: number; height: number } | null {
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n') && ascii(b, 12, 'IHDR') && b.length >= 24)
    return { width: be32(b, 16), height: be32(b, 20) };
  if ((ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) && b.length >= 10)
    return { width: le16(b, 6), height: le16(b, 8) };
  if (b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8X') && b.length >= 30)
      return { width: 1 + le16(b, 24) + b[26] * 65536, height: 1 + le16(b, 27) + b[29] * 65536 };
    if (ascii(b, 12, 'VP8L') && b.length >= 25) {
      const bits = le32(b, 21);
      return { width: 1 + (bits & 0x3fff), height: 1 + (Math.floor(bits / 16384) & 0x3fff) };
    }
    if (ascii(b, 12, 'VP8 ') && b.length >= 30)
      return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    return null;
  }
  if (ascii(b, 0, 'BM') && b.length >= 26) {
    if (le32(b, 14) === 12) return { width: le16(b, 18), height: le16(b, 20) };
    // A negative height is a picture stored top down.
    return { width: Math.abs(le32(b, 18) | 0), height: Math.abs(le32(b, 22) | 0) };
  }
  if (ascii(b, 4, 'ftyp')) {
    // Each image of the file (the whole one, its tiles, its thumbnail) names its size in an "ispe" box.
    let largest: { width: number; height: number } | null = null;
    for (let at = 8; at + 16 <= b.length; at += 1) {
      if (b[at] !== 0x69 || !ascii(b, at, 'ispe')) continue;
      const size = { width: be32(b, at + 8), height: be32(b, at + 12) };
      if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
    }
    return largest;
  }
  return null;
}

/**
 * The type a picture's first bytes say, for the kinds that may pass through unchanged (and BMP,
 * which never does); null for any other. A file's own type comes from its name alone.
 */
function sniffedImageType(b: Uint8Array): string | null {
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'image/gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'image/webp';
  if (ascii(b, 0, 'BM')) return 'image/bmp';
  return null;
}

async function headOf(file: Blob): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await withinLocalReadTime(file.slice(0, IMAGE_HEAD_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}

export async function readImageAttachment(
  file: AttachableFile,
  codec: ImageCodec = browserImageCodec(),
): Promise<ImageAttachment> {
  const name = attachmentName(file);
  // Read whole and decoded to a bitmap, a huge file or picture would take the page's memory.
  if (file.size > MAX_IMAGE_BYTES) throw attachmentReasonError(name, 'too_large');
  // A picture of no bytes (a screenshot saved from nothing, a download that failed) is no format
  // the page could not open: said to be one, it sent the user to convert an empty file.
  if (file.size === 0) throw attachmentReasonError(name, 'empty');
  const head = await headOf(file);
  // A picture named for another kind (a JPEG saved as .png) goes as what it is: sent under its
  // name's type, the model's service refuses the whole message.
  const type = (head && sniffedImageType(head)) ?? file.type;
  const passthrough = file.size <= IMAGE_PASSTHROUGH_BYTES && PASSTHROUGH_IMAGE_TYPES.includes(type);
  let picture: Blob = type === file.type ? file : file.slice(0, file.size, type);
  if (codec.decode) {
    // A file gone or changed since it was picked cannot be read at all: it is no unsupported format.
    if (!head) throw attachmentError((t) => t.unreadable);
    const size = declaredImageSize(head);
    if (size && size.width * size.height > MAX_IMAGE_PIXELS)
      throw attachmentError((t) => t.tooLarge(shownName(name)));
    let decoded: DecodedImage;
    try {
      decoded = await codec.decode(picture);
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

/** The document text that a composer's attachments bring to one message together. */
export function composerTextLength(attachments: readonly ComposerAttachment[]): number {
  return attachments
    .filter(isFileAttachment)
    .reduce((sum, attachment) => sum + attachmentTextLength(attachment.file), 0);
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
