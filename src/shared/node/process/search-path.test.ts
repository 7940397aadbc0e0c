import { findOnPath, searchPathFolders, searchPathValue } from './search-path';

describe('the command search path', () => {
  it.each([
    { platform: 'linux', value: '/usr/bin:/bin', folders: ['/usr/bin', '/bin'] },
    { platform: 'linux', value: '/usr/bin::/bin: :/usr/bin', folders: ['/usr/bin', '/bin'] },
    { platform: 'linux', value: '.:bin:./tools:/opt/x/bin', folders: ['/opt/x/bin'] },
    { platform: 'darwin', value: '', folders: [] },
    { platform: 'win32', value: 'C:\\tools;relative\\dir;;C:\\bin', folders: ['C:\\tools', 'C:\\bin'] },
    // A colon inside a Windows path is no separator there.
    { platform: 'win32', value: 'C:\\a b;D:\\x', folders: ['C:\\a b', 'D:\\x'] },
    // An installer's quoted entry, as Windows itself reads it.
    {
      platform: 'win32',
      value: '"C:\\Program Files\\Vendor\\bin"; "D:\\x" ;C:\\bin',
      folders: ['C:\\Program Files\\Vendor\\bin', 'D:\\x', 'C:\\bin'],
    },
  ])('$platform "$value" is searched in $folders', ({ platform, value, folders }) => {
    expect(searchPathFolders(value, platform)).toEqual(folders);
  });

  it.each([
    { platform: 'linux', env: { PATH: '/a', Path: '/b' }, value: '/a' },
    { platform: 'linux', env: { Path: '/b' }, value: '' },
    { platform: 'win32', env: { Path: 'C:\\b' }, value: 'C:\\b' },
    { platform: 'win32', env: { path: 'C:\\c' }, value: 'C:\\c' },
    { platform: 'win32', env: {}, value: '' },
  ])('reads the variable on $platform from $env', ({ platform, env, value }) => {
    expect(searchPathValue(env, platform)).toBe(value);
  });

  it('finds the first folder that holds one of the names, and never a relative folder', () => {
    const files = new Set(['bin/tool', '/opt/b/tool.exe', '/opt/b/tool', '/opt/c/tool']);
    const rules = { platform: 'linux', isExecutable: (file: string) => files.has(file) };
    expect(findOnPath(['tool'], ['bin', '/opt/a', '/opt/b', '/opt/c'], rules)).toBe('/opt/b/tool');
    // Within a folder the names go in their order; folders come first.
    expect(findOnPath(['tool.exe', 'tool'], ['/opt/c', '/opt/b'], rules)).toBe('/opt/c/tool');
    expect(findOnPath(['tool.exe', 'tool'], ['/opt/b'], rules)).toBe('/opt/b/tool.exe');
    expect(findOnPath(['tool'], ['bin', './bin', ''], rules)).toBeUndefined();
  });
});
