import { StderrTail } from './stderr-tail';

describe('StderrTail', () => {
  it('strips colour codes and one final carriage return, drops blank lines, logs what it stores', () => {
    const logged: string[] = [];
    const tail = new StderrTail(10, (l) => logged.push(l));
    tail.push('\x1b[31merror\x1b[0m: \x1b[1;4mbad\x1b[m\r\n  \r\n\x1b[2K\n');
    tail.push('a\r\r\n');
    expect(tail.tail(10)).toEqual(['error: bad', 'a\r']);
    expect(logged).toEqual(['error: bad', 'a\r']);
  });

  it('joins a character split across byte chunks and keeps a last line until flush', () => {
    const tail = new StderrTail(10);
    const bytes = new TextEncoder().encode('привет\nконец');
    tail.push(bytes.subarray(0, 3));
    tail.push(bytes.subarray(3));
    expect(tail.tail(5)).toEqual(['привет']);
    tail.flush();
    expect(tail.tail(5)).toEqual(['привет', 'конец']);
  });

  it('keeps only the last lines up to its capacity', () => {
    const tail = new StderrTail(200);
    tail.push(Array.from({ length: 250 }, (_, i) => `line ${i}\n`).join(''));
    expect(tail.tail(1000)).toHaveLength(200);
    expect(tail.tail(1000)[0]).toBe('line 50');
    expect(tail.tail(2)).toEqual(['line 248', 'line 249']);
    expect(tail.tail(0)).toEqual([]);
    expect(tail.tail(-3)).toEqual([]);
  });

  it('cuts long lines to 2,000 characters and stores an endless partial line as its own', () => {
    const tail = new StderrTail(10);
    tail.push(`${'x'.repeat(2_500)}\n`);
    expect(tail.tail(1)[0]).toBe(`${'x'.repeat(2_000)}…`);
    tail.push('y'.repeat(1_500));
    tail.push('y'.repeat(1_500));
    tail.push('z\n');
    expect(tail.tail(2)).toEqual([`${'y'.repeat(2_000)}…`, 'z']);
  });
});
