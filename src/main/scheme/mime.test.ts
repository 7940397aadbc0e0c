import { mimeTypeOf } from './mime';

describe('mimeTypeOf', () => {
  it.each([
    ['/r/index.html', 'text/html; charset=utf-8'],
    ['/r/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/r/a.MJS', 'text/javascript; charset=utf-8'],
    ['/r/style.css', 'text/css; charset=utf-8'],
    ['/r/font.woff2', 'font/woff2'],
    ['/r/x.wasm', 'application/wasm'],
    ['/r/icon.svg', 'image/svg+xml'],
    ['/r/no-extension', 'application/octet-stream'],
    ['/r/dotted.folder/file', 'application/octet-stream'],
    ['C:\\r\\dotted.folder\\file', 'application/octet-stream'],
    ['/r/file.unknown', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(mimeTypeOf(file)).toBe(type);
  });
});
