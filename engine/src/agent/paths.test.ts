import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirsOfFile } from '../../../src/shared/node/testing/temp-dirs';
import { isInside, namesFolder, namesProtected } from './paths';

const temp = tempDirsOfFile();

describe('a path inside the session folder', () => {
  const project = temp('orvan-project-');
  const outside = temp('orvan-outside-');
  mkdirSync(path.join(project, 'src'));
  if (process.platform !== 'win32') symlinkSync(outside, path.join(project, 'out'));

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
    expect(isInside(project, path.resolve(project, given))).toBe(inside);
  });

  it.skipIf(process.platform === 'win32')('is not one reached through a link out of it', () => {
    expect(isInside(project, path.join(project, 'out', 'secret.txt'))).toBe(false);
  });
});

describe('a file that can make programs run', () => {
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
    // Elsewhere a backslash is a letter of a name.
    ['dir\\', 'linux', false],
    ['dir\\', 'win32', true],
    ['C:\\work\\dir/', 'win32', true],
    ['C:\\work\\a.txt', 'win32', false],
  ])('%j on %s: %s', (given, platform, folder) => {
    expect(namesFolder(given, platform)).toBe(folder);
  });
});
