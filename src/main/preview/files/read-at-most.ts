import { closeSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';

/**
 * The size of the buffer to read on into once `filled` bytes are in, or 0 to stop. It starts one
 * byte above what the file held when it was looked at, so that growth shows, and grows only while
 * the file does, up to one byte above the limit.
 */
function roomFor(filled: number, length: number, limit: number): number {
  if (filled < length) return length;
  return length > limit ? 0 : Math.min(limit + 1, Math.max(length * 2, 64 * 1024));
}

function grown(buffer: Buffer, filled: number, size: number): Buffer {
  if (size === buffer.length) return buffer;
  const larger = Buffer.allocUnsafe(size);
  buffer.copy(larger, 0, 0, filled);
  return larger;
}

/**
 * A file's bytes, or null when it holds more than `limit`. A file written while it is read is read
 * no further than one byte past the limit, whatever it grows to.
 */
export async function readAtMost(file: string, expected: number, limit: number): Promise<Buffer | null> {
  const handle = await open(file, 'r');
  try {
    let buffer: Buffer = Buffer.allocUnsafe(Math.min(Math.max(expected, 0), limit) + 1);
    let filled = 0;
    for (let size = buffer.length; size > 0; size = roomFor(filled, buffer.length, limit)) {
      buffer = grown(buffer, filled, size);
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > limit ? null : buffer.subarray(0, filled);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** `readAtMost` for a thread of its own, such as the table reader's, that may wait on the disk. */
export function readAtMostSync(file: string, expected: number, limit: number): Buffer | null {
  const descriptor = openSync(file, 'r');
  try {
    let buffer: Buffer = Buffer.allocUnsafe(Math.min(Math.max(expected, 0), limit) + 1);
    let filled = 0;
    for (let size = buffer.length; size > 0; size = roomFor(filled, buffer.length, limit)) {
      buffer = grown(buffer, filled, size);
      const bytesRead = readSync(descriptor, buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > limit ? null : buffer.subarray(0, filled);
  } finally {
    closeSync(descriptor);
  }
}
