import {
  baseName,
  displayPath,
  homeFolderOf,
  homeTildePath,
  isAbsolutePath,
  isInsideFolder,
  normalizePath,
  parentPath,
  resolvePath,
} from './paths';

describe('paths', () => {
  it.each([
    ['/Users/ann/p/src/a.txt', '/Users/ann/p', 'src/a.txt'],
    ['/Users/ann/other/x', '/Users/ann/p', '~/other/x'],
    ['/Users/Shared/x', '/Users/Shared/p', '/Users/Shared/x'],
    ['/Users/ann/p', '/Users/ann/p', '.'],
    ['/etc/hosts', '/', 'etc/hosts'],
    ['/home/bob/p/../q/file', '/home/bob/p', '~/q/file'],
    ['relative/x', '/home/bob/p', 'relative/x'],
    ['C:\\Users\\ann\\proj\\src\\a.ts', 'C:\\Users\\ann\\proj', 'src\\a.ts'],
    ['C:\\Users\\ann\\proj\\src\\a.ts', 'c:\\users\\ann\\proj', 'C:\\Users\\ann\\proj\\src\\a.ts'],
    ['C:\\Users\\ann\\other\\b.ts', 'C:\\Users\\ann\\proj\\', '~\\other\\b.ts'],
    ['C:\\Users\\ann\\proj', 'C:\\Users\\ann\\proj\\', '.'],
    ['/home/u/x', '/srv/app', '/home/u/x'],
  ])('displayPath(%j, %j) is %j', (path, cwd, shown) => {
    expect(displayPath(path, cwd)).toBe(shown);
  });

  it.each([
    ['c:\\a\\..\\b\\.\\c', 'C:/b/c'],
    ['/a/../../b', '/b'],
    ['a/b', '/a/b'],
    ['//x///y/', '/x/y'],
    ['\\\\srv\\share\\a\\..\\..\\b/./c', '\\\\srv\\share\\b\\c'],
  ])('normalizePath(%j) is %j', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  it.each([
    ['..\\x', 'C:\\proj', false],
    ['src/a', '/p', true],
    ['/p2/a', '/p', false],
    ['/p', '/p', true],
    ['c:\\PROJ\\a', 'C:\\proj', true],
    ['/', '/', true],
    ['\\Windows\\win.ini', 'C:\\proj', false],
    ['\\\\srv\\share\\a.txt', 'C:\\proj', false],
    ['\\proj\\a.txt', 'C:\\proj', true],
    ['c:src\\a.ts', 'C:\\proj', true],
    ['C:..\\x', 'C:\\proj', false],
    ['D:a.txt', 'C:\\proj', false],
    ['C:a.txt', '/p', true],
    ['\\\\srv\\share\\p\\a.txt', '\\\\SRV\\Share\\p', true],
    ['\\\\srv\\share\\q\\a.txt', '\\\\srv\\share\\p', false],
    ['..\\..\\x', '\\\\srv\\share\\p', false],
    ['src\\..\\a.txt', '\\\\srv\\share\\p', true],
    ['\\x', '\\\\srv\\share\\p', false],
    ['C:x', '\\\\srv\\share\\p', false],
  ])('isInsideFolder(%j, %j) is %s', (path, folder, inside) => {
    expect(isInsideFolder(path, folder)).toBe(inside);
  });

  it('resolves relative paths against drive and POSIX folders', () => {
    expect(resolvePath('src\\a.ts', 'D:\\w')).toBe('D:/w/src/a.ts');
    expect(resolvePath('../b', '/w/x')).toBe('/w/b');
    expect(resolvePath('/abs', '/w')).toBe('/abs');
    // From the root of the folder's drive, and a network path as it stands.
    expect(resolvePath('\\Windows\\win.ini', 'D:\\w')).toBe('D:/Windows/win.ini');
    expect(resolvePath('\\\\srv\\share\\a.txt', 'D:\\w')).toBe('\\\\srv\\share\\a.txt');
    // From the current folder of a drive: the folder itself on its own drive, unknown on another.
    expect(resolvePath('d:src\\a.ts', 'D:\\w')).toBe('D:/w/src/a.ts');
    expect(resolvePath('C:a.ts', 'D:\\w')).toBe('C:a.ts');
    // On a POSIX folder it is a file name like any other.
    expect(resolvePath('C:a.ts', '/w')).toBe('/w/C:a.ts');
  });

  it.each([
    ['/a/b/', 'b', '/a/'],
    ['C:\\x\\y.txt', 'y.txt', 'C:\\x\\'],
    ['/', '/', ''],
    ['', '', ''],
    ['file', 'file', ''],
  ])('baseName and parentPath of %j', (path, base, parent) => {
    expect(baseName(path)).toBe(base);
    expect(parentPath(path)).toBe(parent);
  });

  it('finds home folders and shortens with a tilde', () => {
    expect(
      ['/Users/ann/x', '/Users/Shared', '/home/bob', '/root/a', 'D:\\Users\\eve\\d', '/srv'].map(
        homeFolderOf,
      ),
    ).toEqual(['/Users/ann', null, '/home/bob', '/root', 'D:\\Users\\eve', null]);
    expect(homeTildePath('/home/bob')).toBe('~');
    expect(homeTildePath('/home/bobby/x', '/home/bob')).toBe('/home/bobby/x');
    expect(homeTildePath('ssh://srv/home/bob')).toBe('ssh://srv/home/bob');
    expect([isAbsolutePath('\\\\server\\share'), isAbsolutePath('C:/x'), isAbsolutePath('x')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
