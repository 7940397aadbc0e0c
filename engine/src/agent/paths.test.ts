/*
 * Checks the path rules on four points: whether a path lies inside a folder, whether it names a
 * protected file, whether it names a folder, and which part of it Windows programs could not use.
 * Most platform-dependent cases pass the platform as an argument, so Windows rules are tested on
 * any system. The inside checks also work on real temporary folders and a real link, because their
 * answer depends on the disk. Synchronous lookups of node:fs go through a recorder, which lets the
 * first group prove that a path was never touched.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirsOfFile } from '../../../src/shared/node/testing/temp-dirs';
import { isInside, namesFolder, namesProtected, windowsRefusedName } from './paths';

// Every path the checks look up on disk.
const sync = vi.hoisted(() => ({ calls: [] as Array<string | [string, unknown]>, withPath: true }));
// Vitest lifts this call above the imports, so the factory can use only what vi.hoisted made
// before it, and it loads its helper itself.
vi.mock('node:fs', async (importOriginal) => {
  const { recordingSyncCalls } = await import('../../../src/shared/node/testing/sync-fs-calls');
  return recordingSyncCalls(await importOriginal(), sync, ['realpathSync', 'readlinkSync', 'statSync']);
});

const temp = tempDirsOfFile();

describe('a path of another machine on Windows', () => {
  it.each([
    ['a share', '\\\\evil.example\\share\\x.txt'],
    ['a share written with slashes', '//evil.example/share/x.txt'],
    ['a device', '\\\\.\\pipe\\evil'],
  ])('is outside, and never looked up, as %s', (_, target) => {
    // The record is shared by the whole file, so calls left by earlier cases are cleared first.
    sync.calls.length = 0;
    expect(isInside('C:\\work\\project', target, 'win32')).toBe(false);
    // Each target contains this word, so lookups of the project folder itself do not count against
    // the case.
    expect(sync.calls.filter(([, file]) => String(file).includes('evil'))).toEqual([]);
  });
});

describe('a path inside the session folder', () => {
  const project = temp('orvan-project-');
  // The folders are made while the tests are collected, so they exist before any case below runs.
  const outside = temp('orvan-outside-');
  mkdirSync(path.join(project, 'src'));
  if (process.platform !== 'win32') symlinkSync(outside, path.join(project, 'out'));

  // The names beginning with two dots guard against a bare prefix test for "..", which would put
  // "..env" outside. The folder that does not exist yet cannot be resolved on disk as a whole, and
  // still has to count as inside.
  it.each([
    ['the folder itself', '.', true],
    ['a file in it', 'a.txt', true],
    ['a file whose name begins with two dots', '..env', true],
    ['a folder whose name begins with two dots', '..cache/data.bin', true],
    ['a file in a folder that does not exist yet', 'new/deep/file.ts', true],
    ['its parent', '..', false],
    ['a file beside it', '../other.txt', false],
    ['a file reached back out through its parent', 'src/../../other.txt', false],
  ])('%s: %j', (_, given, inside) => {
    // path.resolve folds the dots first, so "src/../../other.txt" reaches the check already as a
    // file beside the project.
    expect(isInside(project, path.resolve(project, given))).toBe(inside);
  });

  it.skipIf(process.platform === 'win32')('is not one reached through a link out of it', () => {
    // By its text alone this path is inside; only following the link shows that it is not. The
    // file itself is never created, so the answer must come from the link above it.
    expect(isInside(project, path.join(project, 'out', 'secret.txt'))).toBe(false);
  });
});

describe('a file that can make programs run', () => {
  // Letter case, a trailing dot and a "::$DATA" ending are other spellings that Windows opens as
  // the same file, so they must match too. A protected name counts at any depth, but only as a
  // whole part: ".gitignore" and "docs/git" stay free.
  it.each([
    ['.git/hooks/pre-commit', true],
    ['sub/.orvan/skills/x/SKILL.md', true],
    ['.MCP.JSON', true],
    ['.git./config', true],
    ['.mcp.json::$DATA', true],
    ['.gitignore', false],
    ['src/mcp.json', false],
    ['docs/git/readme.md', false],
  ])('%s: %s', (relative, named) => {
    expect(namesProtected(relative, '/')).toBe(named);
  });
});

describe('a path that names a folder by its last separator', () => {
  it.each<[string, NodeJS.Platform, boolean]>([
    ['dir/', 'linux', true],
    ['dir/a.txt', 'linux', false],
    ['dir/.', 'linux', true],
    ['dir/..', 'linux', true],
    ['..', 'linux', true],
    ['dir/...', 'linux', false],
    ['dir/.env', 'linux', false],
    ['dir\\.', 'linux', false],
    ['dir\\.', 'win32', true],
    // Elsewhere a backslash is a letter of a name.
    ['dir\\', 'linux', false],
    ['dir\\', 'win32', true],
    ['C:\\work\\dir/', 'win32', true],
    ['C:\\work\\a.txt', 'win32', false],
  ])('%j on %s: %s', (given, platform, folder) => {
    expect(namesFolder(given, platform)).toBe(folder);
  });
});

describe('a name a write would make that Windows programs cannot use', () => {
  // Stands for the names already on disk, so these cases need no real files.
  const there = new Set(['old.', 'src']);
  it.each<[string, NodeJS.Platform, string | undefined]>([
    ['notes.txt.', 'win32', 'notes.txt.'],
    ['notes.txt ', 'win32', 'notes.txt '],
    ['build./out.js', 'win32', 'build.'],
    ['a.txt:hello', 'win32', 'a.txt:hello'],
    ['src/what?.md', 'win32', 'what?.md'],
    ['src/tab\there.md', 'win32', 'tab\there.md'],
    ['src/../notes.txt', 'win32', undefined],
    ['.env', 'win32', undefined],
    ['src/.gitignore', 'win32', undefined],
    // One another hand made is there already: writing over it makes no new name.
    ['old./a.txt', 'win32', undefined],
    // Elsewhere each is a name like any other.
    ['notes.txt.', 'linux', undefined],
    ['a.txt:hello', 'darwin', undefined],
  ])('%j on %s: %j', (relative, platform, refused) => {
    // The result is the one part that is refused, not the whole path: "build./out.js" gives
    // "build.".
    expect(windowsRefusedName(relative, (name) => there.has(name), platform)).toBe(refused);
  });
});
