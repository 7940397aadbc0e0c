/*
 * Checks the ZIP reader from listing through extraction against archives built by two independent
 * writers, the system `zip` and fflate. Broken archives come from valid ones by overwriting single
 * fields or a name in the central directory, which is the part `listZipEntries` trusts, so a test
 * can tell a refusal while listing from one while reading. Refusals pass through `failure`, which
 * hands back the `ZipError` for its reason and message to be compared. Tests that write take a
 * folder from `tempDir`, whose removal is queued in shared state and run after the test.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { extractZip, extractZipLater, listZipEntries, readZipEntry, ZipError } from './zip';
import {
  centralHeaders,
  scratch,
  systemZip,
  withCentralField,
  withCentralName,
} from './testing/zip-fixtures';

/**
 * `splice(0)` empties the queue as it hands the removers over, so a folder from one test is not
 * removed again after the next.
 */
const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((remove) => remove()));
function tempDir(): string {
  const work = scratch();
  cleanups.push(work.remove);
  return work.dir;
}

/**
 * Catches synchronous throws only; a rejected promise would slip past it.
 */
function failure(run: () => unknown): ZipError {
  try {
    run();
  } catch (error) {
    // An error of another kind, such as a RangeError from a read past the buffer, goes on
    // unchanged, so a crash can't pass for a refusal.
    if (error instanceof ZipError) return error;
    throw error;
  }
  throw new Error('expected a ZipError');
}

/**
 * Contents come back as a `Buffer` or a plain `Uint8Array` depending on the archive and method;
 * number arrays compare the bytes alone.
 */
const bytesOf = (bytes: Uint8Array): number[] => Array.from(bytes);
/**
 * 45 bytes repeated 200 times make 9,000, repetitive enough that `zip` gains by deflating them.
 */
const text = 'The quick brown fox jumps over the lazy dog.\n'.repeat(200);
/**
 * 7919 leaves 239 modulo 256, so the bytes run 0, 239, 222, 205 and so on. As 239 is odd, each run
 * of 256 holds every byte value once.
 */
const binary = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256);

describe('archives written by real tools', () => {
  it('reads stored and deflated entries and folders of the system zip', () => {
    // -n .bin keeps .bin files stored, the rest is deflated
    const archive = systemZip(
      { 'notes.txt': text, 'data/blob.bin': binary, 'data/deep/empty': '', 'docs/': { dir: true } },
      ['-n', '.bin'],
    );
    const entries = listZipEntries(archive);
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    expect(byName.get('notes.txt')?.method).toBe(8);
    expect(byName.get('data/blob.bin')?.method).toBe(0);
    expect(byName.get('docs/')?.isDirectory).toBe(true);
    expect(Buffer.from(readZipEntry(archive, byName.get('notes.txt')!)).toString()).toBe(text);
    expect(bytesOf(readZipEntry(archive, byName.get('data/blob.bin')!))).toEqual(bytesOf(binary));
    expect(readZipEntry(archive, byName.get('data/deep/empty')!)).toHaveLength(0);

    const target = path.join(tempDir(), 'out');
    const written = extractZip(archive, target);
    // Sorted because the order of entries is up to `zip`. The folder entries are created on disk
    // but not reported.
    expect(written.sort()).toEqual(['data/blob.bin', 'data/deep/empty', 'notes.txt']);
    expect(readFileSync(path.join(target, 'notes.txt'), 'utf8')).toBe(text);
    expect(lstatSync(path.join(target, 'docs')).isDirectory()).toBe(true);
    // The mask drops the file type bits. The requested 0o644 is still subject to the process
    // umask, so this holds under the usual 022 but not under 077.
    expect(lstatSync(path.join(target, 'notes.txt')).mode & 0o777).toBe(0o644);
  });

  // Level 0 makes fflate store the entries and level 9 deflate them, so both branches of
  // `readZipEntry` run on the same contents.
  it.each([
    ['no compression', 0],
    ['best compression', 9],
  ] as const)('reads what a Node writer made with %s', (_, level) => {
    const archive = zipSync(
      { 'a/b/c.txt': strToU8(text), 'ünïcødé.md': strToU8('# hi'), 'raw.bin': binary },
      { level },
    );
    const entries = listZipEntries(archive);
    expect(entries.map((entry) => entry.name)).toEqual(['a/b/c.txt', 'ünïcødé.md', 'raw.bin']);
    expect(Buffer.from(readZipEntry(archive, entries[0])).toString()).toBe(text);
    expect(Buffer.from(readZipEntry(archive, entries[1])).toString()).toBe('# hi');
    expect(bytesOf(readZipEntry(archive, entries[2]))).toEqual(bytesOf(binary));
  });

  it('refuses a symbolic link made on Unix even when nobody reads it', () => {
    // `-y` stores the link itself; without it `zip` would follow the link and store the file's
    // text.
    const archive = systemZip({ 'real.txt': 'x', 'link.txt': { link: 'real.txt' } }, ['-y']);
    expect(failure(() => listZipEntries(archive))).toMatchObject({
      reason: 'symlink',
      message: 'link.txt is a symbolic link',
    });
  });

  it('lists a link recorded by another host system like a file', () => {
    const archive = systemZip({ 'real.txt': 'x', 'link.txt': { link: 'real.txt' } }, ['-y']);
    // `listZipEntries` would throw on the link here, so its index is found from the raw names,
    // which come in the same order as the header offsets.
    const link = centralHeaders(archive).findIndex((_, i) => listNames(archive)[i] === 'link.txt');
    // The high byte of this field names the host. 0x0014 >>> 8 is 0, not 3, so the Unix file type
    // still present in the attributes is not consulted.
    const dos = withCentralField(archive, link, 4, 2, 0x0014); // made by MS-DOS
    expect(listZipEntries(dos).map((entry) => entry.name)).toContain('link.txt');
  });

  it('refuses encrypted entries and ZIP64 archives of the system zip', () => {
    expect(failure(() => listZipEntries(systemZip({ 'secret.txt': 'x' }, ['-P', 'pw'])))).toMatchObject({
      reason: 'unsupported',
      message: 'secret.txt is encrypted',
    });
    // This message comes from the end record's all-ones fields, before any entry is looked at; a
    // marker in a single entry gives a different one.
    expect(failure(() => listZipEntries(systemZip({ 'big.txt': 'x' }, ['-fz'])))).toMatchObject({
      reason: 'unsupported',
      message: 'zip64 archives are not supported',
    });
  });
});

/** Names straight from the central directory, for tests that must find an entry before it is checked. */
function listNames(archive: Uint8Array): string[] {
  // A `Buffer` may be a window into a larger ArrayBuffer, so the view needs its `byteOffset` or
  // the header offsets would count from the wrong place.
  const data = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  return centralHeaders(archive).map((at) =>
    Buffer.from(archive.subarray(at + 46, at + 46 + data.getUint16(at + 28, true))).toString(),
  );
}

describe('the end record', () => {
  // Written without a comment, so the end record is exactly the last 22 bytes; the offsets patched
  // below rely on that.
  const base = zipSync({ 'a.txt': strToU8('hello') });

  // Appends `length` zero bytes and puts `declared` into the last two bytes of the end record. The
  // two are separate because 65,536 doesn't fit a 16-bit field.
  function withComment(length: number, declared: number): Uint8Array {
    const copy = new Uint8Array(base.length + length);
    copy.set(base);
    new DataView(copy.buffer).setUint16(base.length - 2, declared, true);
    return copy;
  }

  it('is found behind the longest comment and not further back', () => {
    // The search starts 22 bytes before the end and goes back 65,535 more, inclusive. The longest
    // comment puts the signature on the last position tried; one more byte puts it just out of
    // reach.
    expect(listZipEntries(withComment(65_535, 65_535))).toHaveLength(1);
    expect(failure(() => listZipEntries(withComment(65_536, 0))).message).toBe('not a zip archive');
  });

  // The empty file is stopped by the length check; the text is longer than 22 bytes and goes
  // through the signature search.
  it.each([
    ['an empty file', new Uint8Array(0), 'not a zip archive'],
    ['text', strToU8('this is not an archive at all, only some words'), 'not a zip archive'],
  ])('refuses %s', (_, bytes, message) => {
    expect(failure(() => listZipEntries(bytes))).toMatchObject({ reason: 'malformed', message });
  });

  it('refuses a directory outside the archive and ZIP64 markers', () => {
    const end = base.length - 22;
    const outside = Uint8Array.from(base);
    // A directory starting at the end record has no room before it, so its offset plus its size
    // exceeds `end`.
    new DataView(outside.buffer).setUint32(end + 16, end, true);
    expect(failure(() => listZipEntries(outside)).message).toBe(
      'the central directory lies outside the archive',
    );
    const counted = Uint8Array.from(base);
    new DataView(counted.buffer).setUint16(end + 10, 0xffff, true);
    expect(failure(() => listZipEntries(counted)).reason).toBe('unsupported');
  });

  it('refuses a count of more entries than the directory holds', () => {
    const more = Uint8Array.from(base);
    // After the one real header the reader stands on the end record, where only 22 bytes are left
    // of the 46 a header needs.
    new DataView(more.buffer).setUint16(base.length - 22 + 10, 2, true);
    expect(failure(() => listZipEntries(more)).message).toBe('a central directory entry is broken');
  });
});

describe('entry names', () => {
  it.each(['../x', 'a/../b', './a', 'a//b', '/abs', 'C:x', 'a\\b', 'a\0b', 'a/./b', '..'])(
    'refuses %j as unsafe',
    (name) => {
      // `withCentralName` only swaps names of equal byte length, so the archive is first made with
      // as many z's. The local header keeps the z's, which doesn't matter as names are taken from
      // the central directory.
      const archive = zipSync({ ['z'.repeat(Buffer.byteLength(name))]: strToU8('x') });
      expect(failure(() => listZipEntries(withCentralName(archive, 0, name)))).toMatchObject({
        reason: 'unsafe_path',
        message: `${JSON.stringify(name)} is not a safe path`,
      });
    },
  );

  // The rows pass different limits: 32 folders and a file make 33 segments, 128 two-byte letters
  // make 256 bytes though only 128 characters, and 4 × 255 + 5 makes 1,025 characters.
  it.each([
    ['2,000 nested folders', 'x/'.repeat(2000)],
    ['33 segments', `${'d/'.repeat(32)}f`],
    ['a segment of 256 bytes', `${'s'.repeat(256)}/f`],
    ['a segment of 128 two-byte letters', `${'ж'.repeat(128)}`],
    ['1,025 characters', `${'a'.repeat(254)}/`.repeat(4) + 'b'.repeat(5)],
  ])('refuses a name of %s', (_, name) => {
    const archive = zipSync({ ['z'.repeat(Buffer.byteLength(name))]: strToU8('x') });
    expect(failure(() => listZipEntries(withCentralName(archive, 0, name))).reason).toBe('unsafe_path');
  });

  it('takes a name right at the limits', () => {
    // One step below the refused names: 31 + 1 = 32 segments, a segment of 255 bytes, and 4 × 255
    // + 4 = 1,024 characters.
    const names = [
      `${'d/'.repeat(31)}f`,
      `${'s'.repeat(255)}/f`,
      `${'a'.repeat(254)}/`.repeat(4) + 'b'.repeat(4),
    ];
    for (const name of names) {
      const archive = zipSync({ ['z'.repeat(Buffer.byteLength(name))]: strToU8('x') });
      expect(listZipEntries(withCentralName(archive, 0, name)).map((entry) => entry.name)).toEqual([name]);
    }
  });

  it('writes a later entry of the same name over the earlier one', () => {
    // An object can't hold the same key twice, so the duplicate is made by renaming the second
    // header.
    const archive = withCentralName(zipSync({ a1: strToU8('first'), a2: strToU8('second') }), 1, 'a1');
    const target = tempDir();
    expect(extractZip(archive, target)).toEqual(['a1', 'a1']);
    expect(readFileSync(path.join(target, 'a1'), 'utf8')).toBe('second');
  });
});

describe('sizes and checks', () => {
  const content = strToU8('0123456789'.repeat(10)); // 100 bytes
  const deflated = zipSync({ 'd.txt': content }, { level: 9 });
  const stored = zipSync({ 's.txt': content }, { level: 0 });

  it('holds the limit on the declared sizes before anything is inflated', () => {
    const archive = zipSync({ a: new Uint8Array(10), b: new Uint8Array(5) });
    // The limit is inclusive: 10 + 5 = 15 passes at 15 and fails at 14.
    expect(listZipEntries(archive, 15)).toHaveLength(2);
    expect(failure(() => listZipEntries(archive, 14))).toMatchObject({
      reason: 'too_large',
      message: 'the archive holds more than 14 bytes',
    });
    expect(failure(() => extractZip(archive, path.join(tempDir(), 'never'), 14)).reason).toBe('too_large');
  });

  it('refuses entries declaring 10 GB in all before inflating any of them', () => {
    let archive: Uint8Array = zipSync({ a: strToU8('a'), b: strToU8('b'), c: strToU8('c') });
    // 0xfffffffe is the largest size that isn't the ZIP64 marker. At about 4.3 GB the first entry
    // alone is over the default limit.
    for (const index of [0, 1, 2]) archive = withCentralField(archive, index, 24, 4, 0xfffffffe);
    const before = process.memoryUsage().rss;
    expect(failure(() => extractZip(archive, path.join(tempDir(), 'never'))).reason).toBe('too_large');
    expect(process.memoryUsage().rss - before).toBeLessThan(16 * 1024 * 1024);
  });

  // Offsets in the central header: 16 is the CRC-32, 20 the compressed size, 24 the size, 42 the
  // local header's position. Output is capped at one byte over the declared size, so declaring 99
  // lets all 100 bytes out and the size check refuses them, while declaring 10 stops inflation at
  // the cap of 11 and gives the other message.
  it.each([
    ['inflates to one byte more than declared', deflated, 24, 99, 'd.txt is not the size its header says'],
    ['would inflate to far more', deflated, 24, 10, 'd.txt does not inflate'],
    ['is stored with sizes that differ', stored, 24, 99, 's.txt is not the size its header says'],
    ['fails its checksum', deflated, 16, 0x12345678, 'd.txt fails its CRC-32'],
    ['has no local header where it says', deflated, 42, 7, 'd.txt: no local header'],
    ['runs past the end', deflated, 20, 1_000_000, 'd.txt is cut short'],
  ] as const)('refuses an entry that %s', (_, archive, offset, value, message) => {
    const broken = withCentralField(archive, 0, offset, 4, value);
    // Listing accepts these values, since it compares neither sizes nor checksums with the data;
    // the refusal has to come from reading.
    const [entry] = listZipEntries(broken);
    expect(failure(() => readZipEntry(broken, entry))).toMatchObject({ reason: 'malformed', message });
  });

  it('refuses other compression methods and ZIP64 entries', () => {
    expect(failure(() => listZipEntries(withCentralField(deflated, 0, 10, 2, 12))).message).toBe(
      'd.txt uses compression method 12',
    );
    expect(failure(() => listZipEntries(withCentralField(deflated, 0, 24, 4, 0xffffffff))).message).toBe(
      'zip64 entries are not supported',
    );
  });

  it('keeps a lying header of a huge inflation within its declared size', () => {
    // 256 MiB of zeros shrink to a few hundred kilobytes. The header will go on declaring a size
    // of 1, so inflation is capped at 2 bytes.
    const bomb = deflateRawSync(Buffer.alloc(256 * 1024 * 1024));
    const archive = withCentralField(
      withCentralField(zipSync({ 'bomb.bin': new Uint8Array(1) }, { level: 0 }), 0, 10, 2, 8),
      0,
      20,
      4,
      bomb.length,
    );
    // splice the bomb in place of the one stored byte
    const [entry] = listZipEntries(archive);
    const data = new DataView(archive.buffer);
    // The data follows the 30 fixed bytes and the name: 0 + 30 + 8 = 38 for `bomb.bin`. fflate
    // writes no extra field here, so its length is left out.
    const start = entry.localHeaderOffset + 30 + data.getUint16(entry.localHeaderOffset + 26, true);
    const spliced = new Uint8Array(archive.length - 1 + bomb.length);
    spliced.set(archive.subarray(0, start));
    spliced.set(bomb, start);
    spliced.set(archive.subarray(start + 1), start + bomb.length);
    const moved = new DataView(spliced.buffer);
    const end = spliced.length - 22;
    // The directory moved back by the bomb's length less the one byte replaced, so the end record
    // must point there. The entry's local header stays at 0.
    moved.setUint32(end + 16, moved.getUint32(end + 16, true) + bomb.length - 1, true);
    const before = process.memoryUsage().rss;
    expect(failure(() => readZipEntry(spliced, listZipEntries(spliced)[0])).message).toBe(
      'bomb.bin does not inflate',
    );
    // Far below the 256 MiB a full inflation would take, with room for unrelated growth of the
    // process.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('extraction', () => {
  it('off the caller’s loop writes and refuses what the extraction on it does', async () => {
    const good = zipSync({
      'dir/': new Uint8Array(0),
      'dir/f.txt': strToU8('f'),
      'g.txt': strToU8('g'.repeat(500)),
    });
    const bad = [
      withCentralField(zipSync({ 'd.txt': strToU8('0123456789'.repeat(10)) }), 0, 24, 4, 10),
      withCentralField(zipSync({ 'd.txt': strToU8('0123456789'.repeat(10)) }), 0, 16, 4, 0x12345678),
      zipSync({ 'a.txt': strToU8('1'), b: new Uint8Array(200) }),
    ];
    // Turns a result or an error into a plain value, so the two extractions can be compared
    // whichever way they end. Awaiting inside the `try` covers both a synchronous throw and a
    // rejection.
    const outcome = async (run: () => unknown) => {
      try {
        return { written: await run() };
      } catch (error) {
        return { error: error instanceof ZipError ? [error.reason, error.message] : error };
      }
    };
    for (const archive of [good, ...bad]) {
      // Separate folders, so that what one run leaves behind, also after a failure, can be
      // compared with the other's.
      const [now, later] = [tempDir(), tempDir()];
      const expected = await outcome(() => extractZip(archive, now, 100));
      expect(await outcome(() => extractZipLater(archive, later, 100))).toEqual(expected);
      expect(readdirSync(later, { recursive: true })).toEqual(readdirSync(now, { recursive: true }));
    }
    // No limit is passed, so the default applies and the 501 declared bytes fit.
    const target = tempDir();
    await extractZipLater(good, target);
    expect(readFileSync(path.join(target, 'g.txt'), 'utf8')).toBe('g'.repeat(500));
  });

  it('writes nothing when any entry fails the listing checks', () => {
    // The unsafe name comes second on purpose: the valid first entry must not be written either,
    // because the whole directory is checked before the target is made.
    const archive = withCentralName(zipSync({ 'ok.txt': strToU8('x'), zzzz: strToU8('y') }), 1, '../x');
    const target = path.join(tempDir(), 'out');
    expect(failure(() => extractZip(archive, target)).reason).toBe('unsafe_path');
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    ['a folder where a file was written', ['ab', 'ab/'], 'EEXIST'],
    ['a file below a file', ['ab', 'ab/c'], 'EEXIST'],
    ['a file where a folder was made', ['ab/', 'ab'], 'EISDIR'],
  ])('refuses %s as a bad archive, keeping what it wrote', (_, [first, second], code) => {
    // The clashing name is put in afterwards, over z's of the same length, so that fflate never
    // sees the conflict.
    const archive = withCentralName(
      zipSync({
        [first]: first.endsWith('/') ? new Uint8Array(0) : strToU8('1'),
        [second.replace(/./g, 'z')]: strToU8('2'),
      }),
      1,
      second,
    );
    const target = tempDir();
    const error = failure(() => extractZip(archive, target));
    expect({ reason: error.reason, code: error.code, message: error.message }).toEqual({
      reason: 'malformed',
      code,
      message: `${second} cannot be written (${code})`,
    });
    // Extraction doesn't roll back: the first entry stays when the second fails.
    expect(readdirSync(target)).toEqual(['ab']);
  });

  it('refuses a target that is a file', () => {
    const target = path.join(tempDir(), 'file');
    writeFileSync(target, 'x');
    // The target is created through the same wrapper as the entries, so its refusal also arrives
    // as a `ZipError` with the code.
    expect(failure(() => extractZip(zipSync({ a: strToU8('1') }), target)).code).toBe('EEXIST');
  });

  it('creates the target with its parents and gives only file names', () => {
    const target = path.join(tempDir(), 'a', 'b', 'c');
    const written = extractZip(zipSync({ 'dir/': new Uint8Array(0), 'dir/f.txt': strToU8('f') }), target);
    expect(written).toEqual(['dir/f.txt']);
    expect(readdirSync(target)).toEqual(['dir']);
  });
});
