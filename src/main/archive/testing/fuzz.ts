import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { centralHeaders } from './zip-fixtures';

/** A small seeded generator, so that a failing case can be made again from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const UNSAFE_NAMES = ['../', '/', 'C:', 'a\\', '\0', './', '//', '..\\', 'D:/'];
const EXTREMES = [0, 1, 0x7fffffff, 0xfffffffe, 0xffffffff, 0xffff, 0xfffe];

/** One mutation of a valid archive: flipped bytes, cuts, lying fields, unsafe names, huge counts. */
export function mutateArchive(base: Uint8Array, random: () => number): Uint8Array {
  const int = (n: number) => Math.floor(random() * n);
  let bytes = Uint8Array.from(base);
  const rounds = 1 + int(3);
  for (let round = 0; round < rounds; round++) {
    const data = new DataView(bytes.buffer);
    const headers = safeHeaders(bytes);
    switch (int(7)) {
      case 0: {
        for (let i = 1 + int(8); i > 0; i--) bytes[int(bytes.length)] ^= 1 << int(8);
        break;
      }
      case 1: {
        bytes = bytes.slice(0, int(bytes.length));
        break;
      }
      case 2: {
        if (!headers.length) break;
        // CRC, compressed size, size, name length, extra length, local header offset
        const field = [16, 20, 24, 28, 30, 42][int(6)];
        const at = headers[int(headers.length)] + field;
        const value = random() < 0.5 ? EXTREMES[int(EXTREMES.length)] : int(0x100000000);
        if (field === 28 || field === 30) data.setUint16(at, value & 0xffff, true);
        else if (at + 4 <= bytes.length) data.setUint32(at, value >>> 0, true);
        break;
      }
      case 3: {
        if (!headers.length) break;
        const at = headers[int(headers.length)];
        const length = data.getUint16(at + 28, true);
        const unsafe = Buffer.from(UNSAFE_NAMES[int(UNSAFE_NAMES.length)]);
        if (length >= unsafe.length && at + 46 + length <= bytes.length)
          bytes.set(unsafe, at + 46 + int(length - unsafe.length + 1));
        break;
      }
      case 4: {
        const end = findEnd(bytes);
        if (end < 0) break;
        data.setUint16(end + 10, EXTREMES[int(EXTREMES.length)] & 0xffff, true);
        if (random() < 0.5) data.setUint32(end + 16, int(bytes.length + 10), true);
        break;
      }
      case 5: {
        // a slash inside a name: files and folders of the same name, or a name one level deeper
        if (!headers.length) break;
        const at = headers[int(headers.length)];
        const length = data.getUint16(at + 28, true);
        if (length > 0 && at + 46 + length <= bytes.length) bytes[at + 46 + int(length)] = 0x2f;
        break;
      }
      default: {
        // a lying declared size on a deflated entry: inflation must stop at the cap
        if (!headers.length) break;
        const at = headers[int(headers.length)];
        data.setUint32(at + 24, int(64), true);
      }
    }
  }
  return bytes;
}

function findEnd(bytes: Uint8Array): number {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65_535); at--) {
    if (data.getUint32(at, true) === 0x06054b50) return at;
  }
  return -1;
}

function safeHeaders(bytes: Uint8Array): number[] {
  try {
    return centralHeaders(bytes).filter((at) => at >= 0 && at + 46 <= bytes.length);
  } catch {
    return [];
  }
}

/** Every path under `dir`, relative to it. */
export function listTree(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      found.push(path.relative(dir, full));
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return found;
}

/** A fresh empty folder at `dir`. */
export function emptyFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}
