import { createPtyWriter, MAX_WAITING_INPUT } from './pty-writer';

/** A terminal whose program reads nothing until `reading` is set, then takes everything. */
function terminal() {
  const state = { reading: false, written: 0, retries: [] as Array<() => void> };
  const write = (
    _fd: number,
    _buffer: Buffer,
    _offset: number,
    length: number,
    _position: null,
    callback: (error: NodeJS.ErrnoException | null, written: number) => void,
  ) => {
    if (!state.reading) callback(Object.assign(new Error('try again'), { code: 'EAGAIN' }), 0);
    else {
      state.written += length;
      callback(null, length);
    }
  };
  const timers = {
    setTimeout: (run: () => void) => (state.retries.push(run), state.retries.length),
    clearTimeout: () => {},
  };
  const writer = createPtyWriter(3, { write, timers: timers as never });
  const retry = () => {
    for (const run of state.retries.splice(0)) run();
  };
  return { state, writer, retry };
}

describe('the writer of a terminal whose program reads nothing', () => {
  it('keeps input waiting up to its bound, drops a write past it whole, and takes input again once read', () => {
    const { state, writer, retry } = terminal();
    const mib = 'x'.repeat(1024 * 1024);
    expect(writer.write(mib.repeat(7))).toBe(true);
    expect(writer.write(mib)).toBe(true);
    // The bound is full: another paste, or a key, is dropped rather than kept.
    expect(writer.write(mib)).toBe(false);
    expect(writer.write('\x03')).toBe(false);
    state.reading = true;
    retry();
    expect(state.written).toBe(MAX_WAITING_INPUT);
    // Counted in bytes: a character of two bytes counts as two.
    state.reading = false;
    expect(writer.write('ж'.repeat(MAX_WAITING_INPUT / 2 - 1))).toBe(true);
    expect(writer.write('жж')).toBe(false);
  });

  it('drops the rest of a paste once a piece of it was dropped, until what waits has been read', () => {
    const { state, writer, retry } = terminal();
    const half = 'x'.repeat(MAX_WAITING_INPUT / 2);
    expect(writer.write(half)).toBe(true);
    expect(writer.write(half.slice(1))).toBe(true);
    expect(writer.write('yy')).toBe(false);
    // One byte would still fit, but it would reach the program with the piece before it missing.
    expect(writer.write('z')).toBe(false);
    state.reading = true;
    retry();
    expect(writer.write('z')).toBe(true);
    expect(state.written).toBe(MAX_WAITING_INPUT);
  });
});
