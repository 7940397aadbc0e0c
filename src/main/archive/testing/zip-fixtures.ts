import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A scratch folder, removed by the returned function; in memory where the system has a place for it. */
export function scratch(
  prefix = 'orvan-zip-',
  where: 'temp' | 'memory' = 'temp',
): { dir: string; remove: () => void } {
  const base = where === 'memory' && existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const dir = mkdtempSync(path.join(base, prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type TreeEntry = string | Uint8Array | { link: string } | { dir: true };

/** Lays a tree out in `dir`: text or bytes for files, `{link}` for symbolic links, `{dir}` for folders. */
export function layTree(dir: string, tree: Record<string, TreeEntry>): void {
  for (const [name, entry] of Object.entries(tree)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    if (typeof entry === 'string' || entry instanceof Uint8Array) writeFileSync(file, entry);
    else if ('link' in entry) symlinkSync(entry.link, file);
    else mkdirSync(file, { recursive: true });
  }
}

/** An archive made by the system's Info-ZIP `zip` from `tree`, with its extra arguments. */
export function systemZip(tree: Record<string, TreeEntry>, args: string[] = []): Buffer {
  const work = scratch();
  try {
    const src = path.join(work.dir, 'src');
    mkdirSync(src);
    layTree(src, tree);
    const out = path.join(work.dir, 'out.zip');
    execFileSync('zip', ['-q', '-r', ...args, out, '.'], { cwd: src });
    return readFileSync(out);
  } finally {
    work.remove();
  }
}

export function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Offsets of every central directory header, read from the end record. */
export function centralHeaders(bytes: Uint8Array): number[] {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (end >= 0 && data.getUint32(end, true) !== 0x06054b50) end--;
  const count = data.getUint16(end + 10, true);
  let at = data.getUint32(end + 16, true);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    offsets.push(at);
    at += 46 + data.getUint16(at + 28, true) + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
  }
  return offsets;
}

/** A copy of `bytes` with one little-endian field of the n-th central header set. */
export function withCentralField(
  bytes: Uint8Array,
  index: number,
  offset: number,
  width: 2 | 4,
  value: number,
): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const data = new DataView(copy.buffer);
  const at = centralHeaders(copy)[index] + offset;
  if (width === 2) data.setUint16(at, value, true);
  else data.setUint32(at, value >>> 0, true);
  return copy;
}

/** A copy with the n-th central header's name replaced by one of the same byte length. */
export function withCentralName(bytes: Uint8Array, index: number, name: string): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const at = centralHeaders(copy)[index] + 46;
  const encoded = Buffer.from(name, 'utf8');
  const length = new DataView(copy.buffer).getUint16(centralHeaders(copy)[index] + 28, true);
  if (encoded.length !== length) throw new Error(`the new name must be ${length} bytes long`);
  copy.set(encoded, at);
  return copy;
}
