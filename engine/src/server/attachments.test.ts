/*
 * Builds small documents in memory and checks what text, page count, length or refusal comes back
 * for them. Three helpers above the tests write formats byte by byte: a zlib stream, a compound
 * file and a PDF with mapped fonts; other inputs are put together inside their tests. A document
 * goes to `readAttachment` as a file name and base64 text, while a few PDF cases hand the raw
 * bytes to `pdfText`. Answers are mostly matched on the listed fields alone, and refusals on
 * `data.reason`. Cases about linear time carry a limit of three seconds, so that slow reading
 * fails them.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfText, readAttachment } from './attachments';

/**
 * A zlib stream of `copies` × 258 + 1 spaces, written by hand (one space, then copies of it), so that
 * a few megabytes unpack to more than a string can hold without the test packing that much first.
 */
function spaceBomb(copies: number): Buffer {
  // The two-byte zlib header; the deflate bits follow it directly.
  const bytes: number[] = [0x78, 0x01];
  // Bits gather here from the lowest place up and move to `bytes` at eight. The three opening bits
  // 1, 1, 0 and the first five of the space's code, 0, 1, 0, 1, 0, make the first byte 0x53.
  let bits = 0;
  let count = 0;
  const put = (value: number, length: number): void => {
    for (let i = 0; i < length; i++) {
      bits |= ((value >> i) & 1) << count;
      if (++count === 8) {
        bytes.push(bits);
        bits = 0;
        count = 0;
      }
    }
  };
  // Huffman codes go out from their highest bit.
  const code = (value: number, length: number): void => {
    // `put` sends the lowest bit first, as deflate wants for plain numbers, so a code is handed to
    // it one bit at a time from the top to come out reversed.
    for (let i = length - 1; i >= 0; i--) put((value >> i) & 1, 1);
  };
  put(1, 1); // the last block
  put(1, 2); // with the fixed codes
  // In the fixed table the literals 0 to 143 have eight-bit codes counted from 0x30, so a space,
  // 0x20, is written as 0x50.
  code(0x30 + 0x20, 8); // a space
  for (let i = 0; i < copies; i++) {
    // Length 258 is symbol 285. The symbols from 280 have eight-bit codes counted from 0xc0, which
    // gives 0xc5; this length takes no extra bits.
    code(0xc5, 8); // length 258
    // Distance 1 repeats the byte just written, so one space is enough to copy from. A copy costs
    // 8 + 5 = 13 bits and unpacks to 258 bytes.
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  // The last byte is rarely full; its unused high bits stay zero. With nothing left over, an extra
  // byte here would shift the checksum and spoil the stream.
  if (count > 0) bytes.push(bits);
  // The Adler-32 checksum is worked out by formula instead of over the unpacked bytes. For n
  // spaces, the first sum is 1 + 32n and the second adds up its value after each byte: n +
  // 32·n(n+1)/2. BigInt is needed because with n near 542 million the product passes what a number
  // holds exactly.
  const n = BigInt(copies * 258 + 1);
  const a = (1n + 32n * n) % 65521n;
  const b = (n + (32n * n * (n + 1n)) / 2n) % 65521n;
  const check = Buffer.alloc(4);
  // The second sum takes the high half, and zlib stores the checksum with its highest byte first.
  check.writeUInt32BE(Number((b << 16n) | a));
  return Buffer.concat([Buffer.from(bytes), check]);
}

/**
 * A compound file as Office saves a document with a password: its header, then one sector of
 * directory entries of 128 bytes, each a name in UTF-16 and its length.
 */
function compoundFile(names: readonly string[]): Buffer {
  // The signature alone is filled in; the other header fields stay zero. The directory sits right
  // behind these 512 bytes.
  const header = Buffer.alloc(512);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header);
  // One sector has room for four entries of 128 bytes, so at most four names can be given.
  const directory = Buffer.alloc(512);
  names.forEach((name, index) => {
    const entry = index * 128;
    directory.write(`${name}\0`, entry, 'utf16le');
    // The length is in bytes and counts the closing zero: "Root Entry" has 10 characters, so (10 +
    // 1) × 2 = 22 is stored at offset 64 of its entry.
    directory.writeUInt16LE((name.length + 1) * 2, entry + 64);
  });
  return Buffer.concat([header, directory, Buffer.alloc(1024, 0x5a)]);
}

/**
 * A PDF as a browser prints one: each font embedded with two-byte codes of its own glyphs and a
 * ToUnicode map of them, the page's text shown in those codes written in hexadecimal, compressed.
 */
function printedPdf(): Buffer {
  // the same codes stand for other letters in each font, as in fonts cut down to a page's glyphs
  const map = (pairs: string, ranges: string) =>
    `/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n1 begincodespacerange\n<0000> <FFFF>\n` +
    `endcodespacerange\n${pairs}\n${ranges}\nendcmap\nend\nend`;
  // Here 0003 is a blank, 0034 is Q and 0010 is one glyph for the two letters "fi". The first
  // range counts up from its start, 0044 to 0046 being a to c; the second lists a target for each
  // code, 0050 to 0052 being x, y, z.
  const bold = map(
    '3 beginbfchar\n<0003> <0020>\n<0034> <0051>\n<0010> <00660069>\nendbfchar',
    '2 beginbfrange\n<0044> <0046> <0061>\n<0050> <0052> [<0078> <0079> <007A>]\nendbfrange',
  );
  // The code 0044, an "a" in the other font, is "A" here, and 0045 to 0047 are B to D. A reader
  // that mixed up the maps would give wrong letters.
  const plain = map(
    '1 beginbfchar\n<0044> <0041>\nendbfchar',
    '1 beginbfrange\n<0045> <0047> <0042>\nendbfrange',
  );
  // Under F4 the first string reads Q, a, blank, b, with the spaces between hexadecimal digits
  // ignored, and the array reads "fi" and "xyz". After the switch to F5, the codes 0044 to 0047
  // read "ABCD".
  const page =
    'BT\n/F4 32 Tf\n1 0 0 -1 8 37 Tm\n<00340044 0003 0045> Tj\n' +
    '[<0010> -20 <0050 0051 0052>] TJ\n/F5 16 Tf\n<0044004500460047> Tj\nET';
  // The page leads to its fonts by number: F4 is object 4 and F5 is object 5, and these name the
  // maps 21 and 25.
  const objects: string[] = [
    '1 0 obj\n<</Type /Page\n/Resources <</Font <</F4 4 0 R\n/F5 5 0 R>>>>\n/Contents 7 0 R>>\nendobj\n',
  ];
  const streams: Array<[number, string]> = [
    [7, page],
    [21, bold],
    [25, plain],
  ];
  // Content, maps and font objects follow in that order, so the page's codes stand in the file
  // before anything that tells their letters.
  const parts: Buffer[] = [Buffer.from(`%PDF-1.4\n${objects.join('')}`, 'latin1')];
  for (const [number, text] of streams) {
    const packed = deflateSync(Buffer.from(text, 'latin1'));
    parts.push(
      Buffer.from(`${number} 0 obj\n<</Filter /FlateDecode\n/Length ${packed.length}>> stream\n`, 'latin1'),
      packed,
      Buffer.from('\nendstream\nendobj\n', 'latin1'),
    );
  }
  parts.push(
    Buffer.from(
      '4 0 obj\n<</Type /Font\n/Subtype /Type0\n/Encoding /Identity-H\n/ToUnicode 21 0 R>>\nendobj\n' +
        '5 0 obj\n<</Type /Font\n/Subtype /Type0\n/Encoding /Identity-H\n/ToUnicode 25 0 R>>\nendobj\n%%EOF\n',
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}

describe('attachments', () => {
  it('reads the text of a PDF from plain and compressed streams', () => {
    const plain = 'BT /F1 12 Tf (Hello) Tj ET';
    // The kerning number -20 between two pieces of an array must not split the word, and `\)` is a
    // bracket of the text, not the end of the string.
    const packed = deflateSync(Buffer.from('BT [(Wor) -20 (ld\\)) ] TJ ET', 'latin1'));
    const pdf = Buffer.concat([
      Buffer.from(
        `%PDF-1.4\n1 0 obj << /Type /Page >> endobj\n2 0 obj << /Length ${plain.length} >>\nstream\n${plain}\nendstream\n`,
        'latin1',
      ),
      Buffer.from(`3 0 obj << /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`, 'latin1'),
      packed,
      Buffer.from('\nendstream\n%%EOF', 'latin1'),
    ]);
    // The plain and the packed stream give one line each, in file order.
    expect(pdfText(pdf)).toBe('Hello\nWorld)');
    expect(readAttachment('doc.pdf', pdf.toString('base64'))).toMatchObject({
      kind: 'pdf',
      name: 'doc.pdf',
      pages: 1,
      text: 'Hello\nWorld)',
    });
  });

  // Each row holds a name, the operators to show and the text expected. Octal 351 is é and 061 is
  // the digit 1; a backslash before a line end joins the lines, also when that end is CR LF; `"`
  // takes two spacing numbers before its string. In the last row the unknown `\q` leaves its
  // letter, while the backspace and form feed leave nothing in the text.
  it.each([
    ['octal escapes', String.raw`(Caf\351 \(\061\) na\357ve) Tj`, 'Café (1) naïve'],
    ['a string continued on the next line', '(Hello, \\\nworld) Tj', 'Hello, world'],
    ['a continued string in an array', '[(Wor) -20 (l\\\r\nd\\t!)] TJ', 'World\t!'],
    ['the operators that show it on the next line', `(One) Tj (Two) ' 1 0.5 (Three) "`, 'One\nTwo\nThree'],
    ['parentheses it holds in pairs', '(f(x) = 1) Tj [(g(y)) -250 (h)] TJ', 'f(x) = 1\ng(y)h'],
    ['escaped backslashes and unknown escapes', String.raw`(C:\\dir \q\b\f) Tj`, 'C:\\dir q'],
  ])('reads the text of a PDF string with %s', (_, shows, text) => {
    // The content is plain ASCII, escapes included, so its length in characters is also its length
    // in bytes for `/Length`.
    const content = `BT /F1 12 Tf ${shows} ET`;
    const pdf = Buffer.from(
      `%PDF-1.4\n1 0 obj << /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n`,
      'latin1',
    );
    expect(readAttachment('doc.pdf', pdf.toString('base64'))).toMatchObject({ kind: 'pdf', text });
  });

  it('reads every stream of a PDF whose streams run straight into "endstream"', () => {
    // No line break is put between the body and "endstream". A plain stream stands between two
    // packed ones, so an end missed in either kind would lose or garble a neighbour.
    const stream = (body: Buffer, filter = '') =>
      Buffer.concat([
        Buffer.from(`<< ${filter}/Length ${body.length} >>\nstream\n`, 'latin1'),
        body,
        Buffer.from('endstream\nendobj\n', 'latin1'),
      ]);
    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.4\n', 'latin1'),
      stream(deflateSync(Buffer.from('BT (One) Tj ET')), '/Filter /FlateDecode '),
      stream(Buffer.from('BT (Two) Tj ET')),
      stream(deflateSync(Buffer.from('BT (Three) Tj ET')), '/Filter /FlateDecode '),
      Buffer.from('%%EOF', 'latin1'),
    ]);
    expect(pdfText(pdf)).toBe('One\nTwo\nThree');
  });

  it('reads the text beside a stream that unpacks to more than any page holds', () => {
    // A small stream is unpacked first to prove the hand-written bits and checksum valid: 3 × 258
    // + 1 = 775 spaces. Otherwise the large one might be skipped merely for being broken.
    expect(inflateSync(spaceBomb(3)).toString()).toBe(' '.repeat(775));
    // This makes 541,800,001 spaces out of about 3.4 MB.
    const bomb = spaceBomb(2_100_000);
    const text = 'BT (Hello) Tj ET';
    const pdf = Buffer.concat([
      Buffer.from(`%PDF-1.4\n1 0 obj << /Filter /FlateDecode /Length ${bomb.length} >>\nstream\n`, 'latin1'),
      bomb,
      Buffer.from(
        `\nendstream\n2 0 obj << /Length ${text.length} >>\nstream\n${text}\nendstream\n`,
        'latin1',
      ),
    ]);
    expect(readAttachment('bomb.pdf', pdf.toString('base64'))).toMatchObject({ kind: 'pdf', text: 'Hello' });
  });

  it('reads a small PDF whose many streams unpack to gigabytes of text in bounded time and memory', () => {
    // Each stream unpacks to 16 MB of text, under the limit of one; a hundred of them take 3 MB.
    const packed = deflateSync(Buffer.from(`(${'a'.repeat(1000)}) Tj `.repeat(16_000), 'latin1'));
    const stream = Buffer.concat([
      Buffer.from(`<< /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`, 'latin1'),
      packed,
      Buffer.from('\nendstream\n', 'latin1'),
    ]);
    // The array repeats one buffer a hundred times, so the packed bytes are copied only when the
    // file is joined.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n', 'latin1'), ...Array<Buffer>(100).fill(stream)]);
    const file = readAttachment('many.pdf', pdf.toString('base64'));
    // The text is cut at 200,000 characters. The full length is only checked to be greater, so the
    // test does not demand that all the streams be counted out.
    expect((file.text as string).length).toBe(200_000);
    expect(file.text.startsWith('a'.repeat(1000) + '\n')).toBe(true);
    expect(file.fullChars).toBeGreaterThan(200_000);
  });

  // Each dictionary after the last stream was once looked at to the end of the file: this one took
  // half a minute to read, and one of 20 MB the better part of an hour.
  it('reads the text after pictures and fonts that together unpack to more than all streams may', () => {
    // Each body unpacks to 15,728,640 zero bytes, which is 2560 × 2048 × 3 and also the `/Length1`
    // of the font below. Five pictures and the font come to 90 MiB before the only stream with
    // text.
    const picture = deflateSync(Buffer.alloc(15 * 1024 * 1024));
    const object = (n: number, dictionary: string, body: Buffer) =>
      Buffer.concat([
        Buffer.from(`${n} 0 obj\n<< ${dictionary} /Filter /FlateDecode /Length ${body.length} >>\nstream\n`),
        body,
        Buffer.from('\nendstream\nendobj\n'),
      ]);
    const pictures = [1, 2, 3, 4, 5].map((n) =>
      object(n, '/Type /XObject /Subtype /Image /Width 2560 /Height 2048 /BitsPerComponent 8', picture),
    );
    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.4\n'),
      ...pictures,
      object(6, '/Length1 15728640', picture),
      object(7, '', deflateSync(Buffer.from('BT (After the screenshots) Tj ET'))),
      Buffer.from('%%EOF'),
    ]);
    expect(readAttachment('report.pdf', pdf.toString('base64'))).toMatchObject({
      text: 'After the screenshots',
    });
  });

  // The 50,000 page objects have no streams, yet each must still be counted as a page.
  it('reads a PDF with many dictionaries after its last stream in time linear in its length', () => {
    const text = 'BT (Hello) Tj ET';
    const pdf = Buffer.from(
      `%PDF-1.4\n1 0 obj << /Length ${text.length} >>\nstream\n${text}\nendstream\nendobj\n` +
        '2 0 obj << /Type /Page /Parent 3 0 R >> endobj\n'.repeat(50_000),
      'latin1',
    );
    expect(readAttachment('pages.pdf', pdf.toString('base64'))).toMatchObject({
      kind: 'pdf',
      pages: 50_000,
      text: 'Hello',
    });
  }, 3_000);

  it('reads the text a browser prints, in the codes of each font it chose, through their maps', () => {
    expect(readAttachment('printed.pdf', printedPdf().toString('base64'))).toMatchObject({
      kind: 'pdf',
      pages: 1,
      text: 'Qa b\nfixyz\nABCD',
    });
  });

  it('reads a string of a simple font written in hexadecimal, and no two-byte codes without a map', () => {
    // a last digit alone is followed by a 0: 2 and 0, a blank
    const text = 'BT /F1 12 Tf <4869 2> Tj <21> Tj <00480069> Tj ET';
    const pdf = `%PDF-1.4\n1 0 obj << /Length ${text.length} >>\nstream\n${text}\nendstream\nendobj\n`;
    // The bytes 48, 69 and 20 read "Hi" and a blank, and 21 is "!". F1 has no map here, so the
    // third string adds neither letters nor a line.
    expect(readAttachment('hex.pdf', Buffer.from(pdf, 'latin1').toString('base64'))).toMatchObject({
      text: 'Hi \n!',
    });
  });

  it('reads a PDF with a long run of digits and a map of endless ranges in time linear in its length', () => {
    // Written out code by code, 2,000 ranges of 65,536 codes would be over 131 million entries;
    // the 40,000 lists after them are opened and never closed.
    const ranges = '<0000> <FFFF> <0041>\n'.repeat(2_000) + '<0000> <0001> ['.repeat(40_000);
    const map = `1 beginbfrange\n${ranges}\nendbfrange`;
    const packed = deflateSync(Buffer.from(map, 'latin1'));
    const text = 'BT /F1 12 Tf <0002> Tj ET';
    const other = 'BT (Hello) Tj ET';
    const pdf = Buffer.concat([
      Buffer.from(
        `%PDF-1.4\n${'7'.repeat(400_000)}\n1 0 obj << /Resources << /Font << /F1 2 0 R >> >> >> endobj\n` +
          '2 0 obj << /Type /Font /ToUnicode 3 0 R >> endobj\n' +
          `3 0 obj << /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`,
        'latin1',
      ),
      packed,
      Buffer.from(
        `\nendstream\nendobj\n4 0 obj << /Length ${text.length} >>\nstream\n${text}\nendstream\nendobj\n` +
          `5 0 obj << /Length ${other.length} >>\nstream\n${other}\nendstream\nendobj\n`,
        'latin1',
      ),
    ]);
    // The ranges still have to work: 0002 lies two past the start 0000, so it becomes 0041 + 2 =
    // 0043, the letter C.
    expect(readAttachment('crafted.pdf', pdf.toString('base64'))).toMatchObject({ text: 'C\nHello' });
  }, 3_000);

  // The bytes of a picture kept without compression can hold long runs of either.
  it.each(['(', '['])(
    'reads a PDF beside a stream with a long run of %j that nothing closes, in time linear in its length',
    (open) => {
      // Searching for the closing bracket anew from each of the 80,000 openings would take time
      // growing with the square of the run.
      const run = open.repeat(80_000);
      const text = 'BT (Hello) Tj ET';
      const pdf = Buffer.from(
        `%PDF-1.4\n1 0 obj << /Length ${run.length} >>\nstream\n${run}\nendstream\nendobj\n` +
          `2 0 obj << /Length ${text.length} >>\nstream\n${text}\nendstream\nendobj\n`,
        'latin1',
      );
      expect(readAttachment('picture.pdf', pdf.toString('base64'))).toMatchObject({ text: 'Hello' });
    },
    3_000,
  );

  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs, in
  // place in a buffer made just for this.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  it.each([
    ['UTF-8 with its mark', Buffer.from('\uFEFFname,city\nÄnne,Köln\n')],
    ['UTF-8', Buffer.from('name,city\nÄnne,Köln\n')],
    ['UTF-16 little-endian', Buffer.from('\uFEFFname,city\nÄnne,Köln\n', 'utf16le')],
    ['UTF-16 big-endian', utf16be('\uFEFFname,city\nÄnne,Köln\n')],
  ])('reads the text of a CSV table saved as %s', (_, bytes) => {
    // `size` counts the bytes as sent, mark included, while the text comes back without the mark.
    expect(readAttachment('people.csv', bytes.toString('base64'))).toMatchObject({
      kind: 'csv',
      size: bytes.length,
      text: 'name,city\nÄnne,Köln\n',
    });
  });

  it('reads a CSV table in the Cyrillic code page as its letters, and refuses zeros without a mark', () => {
    // These bytes are not valid UTF-8: 0xc8 would need a continuation byte after it, and 0xec is
    // none. In windows-1251 they are the letters expected below.
    const cyrillic = Buffer.from([0xc8, 0xec, 0xff, 0x2c, 0xc3, 0xee, 0xf0, 0xee, 0xe4, 0x0a]);
    expect(readAttachment('люди.csv', cyrillic.toString('base64'))).toMatchObject({ text: 'Имя,Город\n' });
    // Zero bytes are valid UTF-8, so decoding alone would let this through; the refusal has to
    // come from the zeros themselves.
    expect(() => readAttachment('blob.csv', Buffer.from('a,b\0\0c').toString('base64'))).toThrow(
      expect.objectContaining({ data: { reason: 'damaged' } }),
    );
  });

  // The two encrypted rows list their streams in different orders, so the answer cannot hang on
  // which comes first.
  it.each([
    [
      'a Word document saved with a password',
      'secret.docx',
      ['Root Entry', 'EncryptionInfo', 'EncryptedPackage'],
      'encrypted',
    ],
    [
      'a workbook saved with a password',
      'budget.xlsx',
      ['Root Entry', 'EncryptedPackage', 'EncryptionInfo'],
      'encrypted',
    ],
    // an old binary document in a new document's name is no package, nor encrypted
    ['a compound file without an encrypted package', 'old.docx', ['Root Entry', 'WordDocument'], 'damaged'],
  ])('tells %s by its reason', (_, name, streams, reason) => {
    expect(() => readAttachment(name, compoundFile(streams).toString('base64'))).toThrow(
      expect.objectContaining({ data: { reason } }),
    );
  });

  it('cuts long CSV text and tells its full length', () => {
    const text = 'x,'.repeat(150_000);
    const file = readAttachment('big.csv', Buffer.from(text).toString('base64'));
    expect(file).toMatchObject({ kind: 'csv', fullChars: 300_000 });
    expect((file.text as string).length).toBe(200_000);
  });

  it('cuts long CSV text before a character that the cut would split in half', () => {
    // The emoji takes two UTF-16 units, at 199,999 and 200,000, and a cut at 200,000 would keep
    // only its first half. The text therefore ends one unit early, while the full length stays
    // 199,999 + 2 + 10 = 200,011.
    const text = `${'x'.repeat(199_999)}😀${'y'.repeat(10)}`;
    const file = readAttachment('emoji.csv', Buffer.from(text).toString('base64'));
    expect(file).toMatchObject({ text: 'x'.repeat(199_999), fullChars: 200_011 });
  });
});
