import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser, isBrowserNotFoundError } from './find-browser';

const has =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file);

describe('findBrowser', () => {
  it.each([
    {
      name: 'the setting wins over everything',
      platform: 'linux',
      env: { ORVAN_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' },
      setting: '/x/chrome',
      files: ['/x/chrome', '/opt/b/chrome', '/usr/bin/chromium'],
      want: { executable: '/x/chrome', source: 'setting' },
    },
    {
      name: 'the environment variable before the search path',
      platform: 'linux',
      env: { ORVAN_BROWSER: ' /opt/b/chrome ', PATH: '/usr/bin' },
      files: ['/opt/b/chrome', '/usr/bin/chromium'],
      want: { executable: '/opt/b/chrome', source: 'env' },
    },
    {
      name: 'names on the search path in their order',
      platform: 'linux',
      env: { PATH: '/usr/local/bin:/usr/bin' },
      files: ['/usr/bin/google-chrome', '/usr/local/bin/chromium-browser'],
      want: { executable: '/usr/local/bin/chromium-browser', source: 'path' },
    },
    {
      name: 'Windows: PATH with ; and .exe names, variable names in any case',
      platform: 'win32',
      env: { Path: 'C:\\Tools;C:\\Bin', orvan_browser: '' },
      files: ['C:\\Bin\\msedge.exe'],
      want: { executable: 'C:\\Bin\\msedge.exe', source: 'path' },
    },
    {
      name: 'Windows install folders under Program Files and the local app data',
      platform: 'win32',
      env: { PATH: '', LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' },
      files: ['C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      want: {
        executable: 'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
        source: 'install-folder',
      },
    },
    {
      name: 'macOS applications in the user folder',
      platform: 'darwin',
      env: { PATH: '/usr/bin', HOME: '/Users/a' },
      files: ['/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium'],
      want: {
        executable: '/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium',
        source: 'install-folder',
      },
    },
  ])('$name', ({ platform, env, setting, files, want }) => {
    expect(findBrowser({ platform, env, setting, isExecutable: has(...files) })).toEqual(want);
  });

  it('looks at no candidate past the first hit', () => {
    const asked: string[] = [];
    const found = findBrowser({
      platform: 'linux',
      env: { PATH: Array.from({ length: 20 }, (_, i) => `/p${i}`).join(':') },
      isExecutable: (file) => (asked.push(file), file === '/p1/chromium'),
    });
    expect(found).toEqual({ executable: '/p1/chromium', source: 'path' });
    expect(asked).toEqual(['/p0/chromium', '/p1/chromium']);
  });

  it('refuses a named browser that is not there instead of picking another one', () => {
    const find = () =>
      findBrowser({
        platform: 'linux',
        env: { ORVAN_BROWSER: '/nope', PATH: '/usr/bin' },
        isExecutable: has('/usr/bin/chromium'),
      });
    expect(find).toThrow(BrowserNotFoundError);
    expect(find).toThrow(/ORVAN_BROWSER.*\/nope/);
  });

  it.each([
    ['linux', /Install Chromium/],
    ['darwin', /\/Applications/],
    ['win32', /Microsoft Edge/],
  ])('names what to install on %s when nothing is found', (platform, hint) => {
    let error: unknown;
    try {
      findBrowser({ platform, env: { PATH: '/bin' }, isExecutable: () => false });
    } catch (e) {
      error = e;
    }
    expect(isBrowserNotFoundError(error)).toBe(true);
    expect((error as Error).message).toMatch(hint);
    expect((error as Error).message).toMatch(/ORVAN_BROWSER/);
    expect((error as BrowserNotFoundError).tried.length).toBeGreaterThan(3);
  });
});
