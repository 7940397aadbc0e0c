import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfText, readAttachment } from './attachments';

describe('attachments', () => {
  it('reads the text of a PDF from plain and compressed streams', () => {
    const plain = 'BT /F1 12 Tf (Hello) Tj ET';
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
    expect(pdfText(pdf)).toBe('Hello\nWorld)');
    expect(readAttachment('doc.pdf', pdf.toString('base64'))).toMatchObject({
      kind: 'pdf',
      name: 'doc.pdf',
      pages: 1,
      text: 'Hello\nWorld)',
    });
  });

  it('cuts long CSV text and tells its full length', () => {
    const text = 'x,'.repeat(150_000);
    const file = readAttachment('big.csv', Buffer.from(text).toString('base64'));
    expect(file).toMatchObject({ kind: 'csv', fullChars: 300_000 });
    expect((file.text as string).length).toBe(200_000);
  });
});
