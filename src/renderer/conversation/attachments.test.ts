/*
 * Checks how files become composer attachments and how a refusal reads in each language. The image
 * cases pair `fakeFile`, or bytes built by `heads`, with a codec from `recordingCodec`, so size
 * limits, type detection and scaling are exercised with nothing drawn. The document cases replace
 * the engine and the path lookup with small functions. Failed reads are caught into a value, and
 * their text is compared in a named language. The current locale and the attachment counter are
 * shared by all the tests: the first is reset before each one, and ids are compared by pattern or
 * by difference.
 */
import { changeLocale } from '../core/locale';
import { ATTACHMENT_ERROR_TEXTS, COMPOSER_TEXTS } from './composerTexts';
import {
  ATTACHMENT_ACCEPT,
  ATTACHMENT_FAILURE_REASONS,
  LocalizedError,
  MAX_DOCUMENT_BYTES,
  MAX_IMAGE_BYTES,
  declaredImageSize,
  attachmentFailureReason,
  attachmentReasonError,
  fileExtension,
  filesForSending,
  imagesForSending,
  isDocumentFile,
  pathAttachment,
  readDocumentAttachment,
  readImageAttachment,
  type ImageCodec,
} from './attachments';

/** A file whose size is what the test says, without allocating it. */
function fakeFile(name: string, type: string, size: number, body = 'x'): File {
  // The default body is one byte that matches no image signature, so the reader falls back to the
  // declared type and finds no declared pixel size.
  const file = new File([body], name, { type });
  // `size` is a getter inherited from Blob. An own property on this one object hides it, while
  // reading the file still yields the real short body.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** A codec that records what it was asked to encode and "decodes" to the given size. */
function recordingCodec(
  width: number,
  height: number,
  options: { decode?: boolean; context?: boolean } = {},
) {
  // The codec's closure and the caller hold the same array, so a test can look at it after the
  // read has finished.
  const encoded: Array<{ width: number; height: number; quality: number }> = [];
  const codec: ImageCodec = {
    decode:
      options.decode === false
        ? null
        : async (blob) => {
            // The name is there because the reader hands over the File itself when the detected
            // type equals the declared one. A file relabelled through `slice` would arrive as a
            // plain Blob without a name and would not fail here.
            if ((blob as File).name === 'broken.png') throw new Error('bad image');
            return { width, height };
          },
    async encodeJpeg(_image, w, h, quality) {
      // Nothing is recorded in this case; the null makes `scaleImageToJpeg` throw its own refusal.
      if (options.context === false) return null;
      encoded.push({ width: w, height: h, quality });
      // The blob's type matters: the reader takes the attachment's media type from it, and the
      // data URL begins with it.
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
  };
  return { codec, encoded };
}

// Some tests switch to Russian and do not switch back, so without this reset the outcome of later
// ones would depend on their order.
beforeEach(() => changeLocale('en'));

describe('image attachments', () => {
  // The longer side is brought down to 1568 and the other follows: 3000×2000 has the scale
  // 1568/3000, and 2000 × 0.5227 = 1045.3 gives 1045. For 4000×10 the scale is 0.392, so 3.92
  // rounds to 4. The pass-through limit is inclusive: 1,500,000 bytes go unchanged and one more is
  // encoded at the same dimensions. A BMP is encoded however small it is.
  it.each([
    // name, type, bytes, width, height, expected encode (null = sent unchanged)
    ['shot.png', 'image/png', 900_000, 3000, 2000, { width: 1568, height: 1045 }],
    ['big.png', 'image/png', 2_000_000, 1000, 800, { width: 1000, height: 800 }],
    ['edge.png', 'image/png', 1_500_000, 1000, 800, null],
    ['edge2.png', 'image/png', 1_500_001, 1000, 800, { width: 1000, height: 800 }],
    ['anim.gif', 'image/gif', 1_000_000, 1000, 800, null],
    ['old.bmp', 'image/bmp', 2_000, 10, 10, { width: 10, height: 10 }],
    ['strip.png', 'image/png', 1_000, 4000, 10, { width: 1568, height: 4 }],
  ])('%s (%s, %i bytes, %ix%i) is encoded as %j', async (name, type, bytes, width, height, expected) => {
    const { codec, encoded } = recordingCodec(width, height);
    const attachment = await readImageAttachment(fakeFile(name, type, bytes), codec);
    if (expected === null) {
      expect(encoded).toEqual([]);
      expect(attachment.mediaType).toBe(type);
    } else {
      // Comparing the whole array also proves that the picture was encoded once.
      expect(encoded).toEqual([{ ...expected, quality: 0.85 }]);
      expect(attachment.mediaType).toBe('image/jpeg');
      expect(attachment.url.startsWith('data:image/jpeg;base64,')).toBe(true);
    }
    expect(attachment.data).toBe(attachment.url.slice(attachment.url.indexOf(',') + 1));
    // The number depends on how many attachments earlier tests made, so just the form is checked.
    expect(attachment.id).toMatch(/^attachment-\d+$/);
  });

  it('gives each attachment the next id of one page-wide counter', async () => {
    const { codec } = recordingCodec(10, 10);
    const a = await readImageAttachment(fakeFile('a.png', 'image/png', 10), codec);
    const b = await readImageAttachment(fakeFile('b.png', 'image/png', 10), codec);
    // The reads are awaited one after the other because an id is taken at the end of a read; two
    // running together would be numbered in the order they finish.
    expect(Number(b.id.split('-')[1])).toBe(Number(a.id.split('-')[1]) + 1);
  });

  it.each([
    [
      'an undecodable image',
      fakeFile('broken.png', 'image/png', 10),
      recordingCodec(1, 1).codec,
      'Couldn\'t open "broken.png": unsupported format',
    ],
    [
      'a picture gone from the disk since it was picked',
      Object.defineProperty(fakeFile('broken.png', 'image/png', 10), 'slice', {
        // The reader takes the file's head through `slice`, so this rejection leaves it without a
        // head. The name would also make the codec fail, so getting the "read" text proves that
        // the missing head is noticed before decoding.
        value: () => ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }),
      }),
      recordingCodec(1, 1).codec,
      "Couldn't read the file",
    ],
    [
      'no decoder and too large',
      fakeFile('huge.png', 'image/png', 2_000_000),
      recordingCodec(1, 1, { decode: false }).codec,
      '"huge.png" is too large or in an unsupported format',
    ],
    [
      'no drawing context',
      fakeFile('wide.png', 'image/png', 10),
      recordingCodec(3000, 10, { context: false }).codec,
      "Couldn't scale the image down",
    ],
  ])('%s fails with a localised text', async (_what, file, codec, text) => {
    // The rejection becomes a value. If the read succeeded, the attachment would land here instead
    // and fail the class check below.
    const failure = await readImageAttachment(file, codec).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocalizedError);
    expect((failure as LocalizedError).text('en')).toBe(text);
  });

  it('calls a file without a name by the locale word', async () => {
    // This has to come before the read, since the substitute name is looked up once, in the locale
    // current then, and stored in the attachment.
    changeLocale('ru');
    const attachment = await readImageAttachment(fakeFile('', 'image/png', 10), recordingCodec(10, 10).codec);
    expect(attachment.name).toBe('изображение');
  });
});

/** The first bytes of image files of each kind, as their encoders write them. */
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The unsigned shift keeps the top byte in 0–255 even for values above 2^31, which the BMP builder
 * passes for its negative height.
 */
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];
const le16 = (n: number) => [n & 255, n >>> 8];
const be16 = (n: number) => [n >>> 8, n & 255];
/**
 * Meant for ASCII: a code above 255 would be cut to its low byte once the array is put into a
 * Uint8Array.
 */
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Each builder yields just enough of a file for `declaredImageSize` to pass its length checks. In
 * the JPEG one, segment lengths count their own two bytes (60,002 = 2 + 4 + 59,996), because the
 * reader jumps from segment to segment by them; a wrong length would land it off a marker and
 * yield null.
 */
const heads = {
  // Width lands at offset 16 and height at 20, after the signature, the chunk length and the chunk
  // name.
  png: (w: number, h: number) => [
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...be32(13),
    ...text('IHDR'),
    ...be32(w),
    ...be32(h),
    ...[8, 6, 0, 0, 0, 0, 0, 0, 0],
  ],
  gif: (w: number, h: number) => [...text('GIF89a'), ...le16(w), ...le16(h), 0xf7, 0, 0],
  // A large Exif segment and a colour profile before the frame, as cameras write them.
  jpeg: (w: number, h: number) => [
    0xff,
    0xd8,
    ...[0xff, 0xe1, ...be16(60_002), ...text('Exif'), ...new Array(59_996).fill(0)],
    ...[0xff, 0xe2, ...be16(16), ...new Array(14).fill(7)],
    ...[0xff, 0xdb, ...be16(4), 0, 0],
    ...[0xff, 0xc2, ...be16(17), 8, ...be16(h), ...be16(w), 3, ...new Array(9).fill(1)],
  ],
  // The six bytes before the width put it at offset 26. The reader keeps 14 bits of each side, so
  // sizes given here must stay below 16,384.
  webpLossy: (w: number, h: number) => [
    ...text('RIFF'),
    ...le32(100),
    ...text('WEBPVP8 '),
    ...le32(80),
    ...[0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a],
    ...le16(w),
    ...le16(h),
  ],
  webpLossless: (w: number, h: number) => {
    // Both sides are stored less one, 14 bits each, the width lowest. For 321×123 this is 320 +
    // 122 × 16384 = 1,999,168; the reader divides by 16384, gets 122 and adds one back.
    const bits = w - 1 + (h - 1) * 16384;
    return [...text('RIFF'), ...le32(100), ...text('WEBPVP8L'), ...le32(80), 0x2f, ...le32(bits), 0, 0];
  },
  // Each side is stored less one in three bytes, hence the slices; the width starts at offset 24
  // and the height at 27.
  webpExtended: (w: number, h: number) => [
    ...text('RIFF'),
    ...le32(100),
    ...text('WEBPVP8X'),
    ...le32(10),
    ...[0x10, 0, 0, 0],
    ...le32(w - 1).slice(0, 3),
    ...le32(h - 1).slice(0, 3),
  ],
  // The height is written negative, as in a picture stored top down, so the reader has to drop the
  // sign. `>>> 0` turns it into the unsigned 32-bit value with the same bytes.
  bmp: (w: number, h: number) => [
    ...text('BM'),
    ...new Array(12).fill(0),
    ...le32(40),
    ...le32(w),
    ...le32(-h >>> 0),
    1,
    0,
  ],
  // The whole picture and its thumbnail each name their size.
  avif: (w: number, h: number) => [
    ...be32(24),
    ...text('ftypavif'),
    ...new Array(12).fill(0),
    ...[...be32(20), ...text('ispe'), 0, 0, 0, 0, ...be32(w), ...be32(h)],
    ...[...be32(20), ...text('ispe'), 0, 0, 0, 0, ...be32(160), ...be32(90)],
  ],
};

describe('image size limits', () => {
  // 16,000 and 9,000 each need two different bytes, so a swapped byte order would show. The
  // smaller size still covers more pixels (39,483) than the 160×90 thumbnail in the AVIF head,
  // which matters because the reader picks the largest.
  it.each(Object.entries(heads))('reads the size a %s file declares at its start', (_kind, head) => {
    expect(declaredImageSize(new Uint8Array(head(16_000, 9_000)))).toEqual({ width: 16_000, height: 9_000 });
    expect(declaredImageSize(new Uint8Array(head(321, 123)))).toEqual({ width: 321, height: 123 });
  });

  // The JPEG's first segment sends the reader from offset 2 to 60,006, past the 1,000 bytes kept,
  // so its loop ends. The PNG still matches its signature and chunk name but is shorter than the
  // 24 bytes its size needs.
  it.each([
    ['text', text('hello, world')],
    ['a JPEG cut before its frame', heads.jpeg(10, 10).slice(0, 1000)],
    ['a PNG cut in its header', heads.png(10, 10).slice(0, 20)],
  ])('reads no size from %s', (_what, bytes) => {
    expect(declaredImageSize(new Uint8Array(bytes))).toBeNull();
  });

  it.each([
    ['a JPEG named .png', 'photo.png', 'image/png', heads.jpeg(800, 600), 'image/jpeg'],
    ['a PNG named .webp', 'shot.webp', 'image/webp', heads.png(800, 600), 'image/png'],
    ['a GIF named .jpg', 'anim.jpg', 'image/jpeg', heads.gif(800, 600), 'image/gif'],
    ['a WebP named .png', 'pic.png', 'image/png', heads.webpLossless(800, 600), 'image/webp'],
  ])('sends %s unchanged under the type its bytes say', async (_what, name, type, head, actual) => {
    const { codec, encoded } = recordingCodec(800, 600);
    // These are real bytes under a misleading name and type. The codec reports 800×600 whatever it
    // is given, so no scaling is called for and the picture may pass through.
    const attachment = await readImageAttachment(new File([new Uint8Array(head)], name, { type }), codec);
    expect(encoded).toEqual([]);
    expect(attachment.mediaType).toBe(actual);
    expect(attachment.url.startsWith(`data:${actual};base64,`)).toBe(true);
    // Decoding the Base64 back to the same length shows that relabelling kept the whole content.
    expect(atob(attachment.data).length).toBe(head.length);
  });

  it('re-encodes a BMP named .png as JPEG, as any picture that may not pass through', async () => {
    const { codec, encoded } = recordingCodec(800, 600);
    const file = new File([new Uint8Array(heads.bmp(800, 600))], 'scan.png', { type: 'image/png' });
    const attachment = await readImageAttachment(file, codec);
    // The detected type, not the declared PNG, decides: BMP is missing from the pass-through list.
    // The scale is 1, so the dimensions stay.
    expect(encoded).toEqual([{ width: 800, height: 600, quality: 0.85 }]);
    expect(attachment.mediaType).toBe('image/jpeg');
  });

  it('refuses an image file over 20 MB before reading or decoding it', async () => {
    let decoded = 0;
    const { codec } = recordingCodec(10, 10);
    // The comma expression counts the call and then delegates. The non-null assertion is needed
    // because a codec's `decode` may be null.
    const counting: ImageCodec = { ...codec, decode: async (blob) => (decoded++, codec.decode!(blob)) };
    const failure = await readImageAttachment(
      fakeFile('scan.png', 'image/png', MAX_IMAGE_BYTES + 1),
      counting,
    ).catch((error: unknown) => error);
    expect((failure as LocalizedError).text('en')).toBe('"scan.png" is larger than 20 MB');
    await readImageAttachment(fakeFile('edge.png', 'image/png', MAX_IMAGE_BYTES), counting);
    // The one decode belongs to the file of exactly the limit, so the file one byte over was
    // refused before reaching the codec.
    expect(decoded).toBe(1);
  });

  // The pixel counts are 900 million, 120 million and about 268 million, all above the limit of
  // 100 million, though the files themselves are small.
  it.each([
    ['a 30000×30000 PNG', 'huge.png', 'image/png', heads.png(30_000, 30_000)],
    ['a 20000×6000 JPEG', 'pano.jpg', 'image/jpeg', heads.jpeg(20_000, 6_000)],
    ['a 16384×16384 WebP', 'tiles.webp', 'image/webp', heads.webpLossless(16_384, 16_384)],
  ])('refuses %s before decoding it', async (_what, name, type, head) => {
    let decoded = 0;
    // Decoding would succeed and report a single pixel, so the refusal can come from nothing but
    // the size in the header.
    const { codec } = recordingCodec(1, 1);
    const counting: ImageCodec = { ...codec, decode: async (blob) => (decoded++, codec.decode!(blob)) };
    const failure = await readImageAttachment(
      new File([new Uint8Array(head)], name, { type }),
      counting,
    ).catch((error: unknown) => error);
    expect((failure as LocalizedError).text('en')).toBe(`"${name}" is too large or in an unsupported format`);
    expect(decoded).toBe(0);
  });

  // Without the check for zero bytes both cases would succeed: an empty PNG is under the
  // pass-through limit, and the recording codec would "decode" it to 10×10.
  it.each([
    ['a decoder', true],
    ['no decoder', false],
  ])('refuses a picture of no bytes as empty, with %s', async (_what, decode) => {
    const { codec, encoded } = recordingCodec(10, 10, { decode });
    const failure = await readImageAttachment(new File([], 'shot.png', { type: 'image/png' }), codec).catch(
      (error: unknown) => error,
    );
    expect((failure as LocalizedError).text('en')).toBe('"shot.png" is empty');
    expect(encoded).toEqual([]);
  });

  it('decodes a picture of 100 million pixels', async () => {
    // 10,000 × 10,000 is exactly the limit, and the check refuses just what exceeds it. The scale
    // is then 0.1568.
    const { codec, encoded } = recordingCodec(10_000, 10_000);
    const file = new File([new Uint8Array(heads.png(10_000, 10_000))], 'big.png', { type: 'image/png' });
    await readImageAttachment(file, codec);
    expect(encoded).toEqual([{ width: 1568, height: 1568, quality: 0.85 }]);
  });
});

describe('documents', () => {
  // Either the media type or the extension is enough. A leading dot starts a hidden file's name
  // rather than an extension, and a trailing dot leaves an empty extension, which is not in the
  // list.
  it.each([
    ['report.PDF', '', true],
    ['.pdf', '', false],
    ['notes.', '', false],
    ['data', 'text/csv', true],
    ['sheet.xlsm', '', true],
    ['photo.png', 'image/png', false],
  ])('%s with type "%s" is a document: %s', (name, type, expected) => {
    expect(isDocumentFile({ name, type })).toBe(expected);
  });

  it.each([
    ['archive.tar.GZ', 'gz'],
    ['.bashrc', ''],
    ['noext', ''],
  ])('fileExtension(%s) = "%s"', (name, ext) => expect(fileExtension(name)).toBe(ext));

  it('the picker accepts images and every document extension', () => {
    expect(ATTACHMENT_ACCEPT).toBe('image/*,.pdf,.xlsx,.xlsm,.xls,.csv,.docx,.pptx');
  });

  it('sends a document of exactly the limit and refuses one byte more without calling the engine', async () => {
    const seen: string[] = [];
    // Stands in for the engine and notes what it was given: the name and the Base64 without its
    // data-URL prefix.
    const read = async (name: string, data: string) => {
      seen.push(`${name}:${data}`);
      return { kind: 'pdf' as const, name, size: 1, text: 'page' };
    };
    const ok = await readDocumentAttachment(
      fakeFile('a.pdf', 'application/pdf', MAX_DOCUMENT_BYTES, 'hi'),
      read,
    );
    // The attachment carries the engine's answer as it came, with its size of 1, not the browser
    // file's size.
    expect(ok.file).toEqual({ kind: 'pdf', name: 'a.pdf', size: 1, text: 'page' });
    expect(seen).toEqual([`a.pdf:${btoa('hi')}`]);
    const refused = await readDocumentAttachment(
      fakeFile('b.pdf', 'application/pdf', MAX_DOCUMENT_BYTES + 1),
      read,
    ).catch((error: unknown) => error as LocalizedError);
    expect(refused).toBeInstanceOf(LocalizedError);
    expect((refused as LocalizedError).text('en')).toBe('"b.pdf" is larger than 20 MB');
    // Refused in English, the other languages still write the limit their own way.
    expect((refused as LocalizedError).text('ru')).toBe('«b.pdf» больше 20 МБ');
    expect((refused as LocalizedError).text('ar')).toBe('«\u2068b.pdf\u2069» أكبر من 20 م.ب');
    // Still the one call from the accepted file: the refused one never reached the reader.
    expect(seen).toHaveLength(1);
  });

  it.each([
    [
      'no_text',
      '"scan.pdf" has no text — it looks like a scan. Attach the pages as images (screenshots) instead',
    ],
    ['encrypted', '"scan.pdf" is password-protected — remove the password and attach it again'],
    ['damaged', 'Couldn\'t read "scan.pdf": the file is damaged or in an unfamiliar format'],
    ['too_large', '"scan.pdf" is larger than 20 MB'],
    ['unsupported', 'Can\'t attach "scan.pdf": images, PDF, Word, PowerPoint, Excel and CSV files only'],
    ['empty', '"scan.pdf" is empty'],
  ])('the engine reason %s becomes its text', async (reason, text) => {
    const failing = async () => {
      // The reason is looked up in `data.reason` of the thrown value; the error's own message
      // plays no part in the text shown.
      throw Object.assign(new Error('refused'), { data: { reason } });
    };
    const error: unknown = await readDocumentAttachment(
      fakeFile('scan.pdf', 'application/pdf', 10),
      failing,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalizedError);
    expect((error as LocalizedError).text('en')).toBe(text);
  });

  it('passes on a failure whose reason it does not know', async () => {
    const original = Object.assign(new Error('boom'), { data: { reason: 'cosmic' } });
    const error = await readDocumentAttachment(fakeFile('x.csv', 'text/csv', 10), async () => {
      throw original;
    }).catch((e: unknown) => e);
    // Identity is checked, so the error must be rethrown itself, not wrapped or copied.
    expect(error).toBe(original);
    expect(attachmentFailureReason(original)).toBeUndefined();
    // A known reason placed directly in `data` does not count, since `data` has to be an object.
    expect(attachmentFailureReason({ data: 'no_text' })).toBeUndefined();
  });

  it('attaches by path without reading, and refuses an empty path', () => {
    // This is above the document limit on purpose: attaching by path checks no size, as the
    // content is not read.
    const file = fakeFile('plan.docx', '', 30_000_000);
    const byPath = pathAttachment(file, () => '/home/u/plan.docx');
    expect(byPath.file).toEqual({
      kind: 'path',
      path: '/home/u/plan.docx',
      name: 'plan.docx',
      size: 30_000_000,
    });
    // `pathAttachment` is synchronous and throws at once, so the call is wrapped in a function for
    // the matcher to run.
    expect(() => pathAttachment(file, () => '')).toThrow(LocalizedError);
  });
});

describe('localised errors and sending', () => {
  it('keeps every locale and follows the language when shown', () => {
    const error = new LocalizedError({ ru: 'привет', en: 'hello' });
    // `message` holds the Russian text whatever the current locale, while `text` picks by locale.
    // German is absent from the table and falls back to English.
    expect(error.message).toBe('привет');
    expect(error.text('de')).toBe('hello');
    changeLocale('ru');
    // The default locale is looked up at each call, so an error made under English reads in
    // Russian after the switch.
    expect(error.text()).toBe('привет');
    expect(new LocalizedError('same').text('zh')).toBe('same');
  });

  it('sets a file name into a Chinese sentence the way Chinese writes it', () => {
    const name = '报告.pdf';
    const refusals = ATTACHMENT_ERROR_TEXTS.zh;
    // The sentences gather every engine reason and the other texts that name a file, so a new
    // reason added to the list is checked here too.
    const sentences = [
      ...ATTACHMENT_FAILURE_REASONS.map((reason) => attachmentReasonError(name, reason).text('zh')),
      refusals.unsupported(name),
      refusals.tooLarge(name),
      refusals.noPath(name),
      COMPOSER_TEXTS.zh.reading(name),
      COMPOSER_TEXTS.zh.unreadable(name),
      COMPOSER_TEXTS.zh.tooMuchText(name),
    ];
    for (const sentence of sentences) {
      expect(sentence).toContain(`“${name}”`);
      // No blank beside a full-width quotation mark, and a clause joins with a full-width comma.
      expect(sentence).not.toMatch(/\s[“”]|[“”]\s|\s—\s/);
    }
  });

  it('splits attachments into images and files in order', () => {
    const image = {
      id: 'attachment-1',
      name: '',
      mediaType: 'image/png',
      data: 'AA',
      url: 'data:image/png;base64,AA',
    };
    const file = {
      kind: 'file' as const,
      id: 'attachment-2',
      file: { kind: 'path' as const, path: '/a', name: 'a', size: 1 },
    };
    // The id and the URL stay in the composer, and an empty name is left out of the message rather
    // than sent as an empty string.
    expect(imagesForSending([image, file])).toEqual([{ mediaType: 'image/png', data: 'AA' }]);
    expect(filesForSending([image, file])).toEqual([file.file]);
  });
});
