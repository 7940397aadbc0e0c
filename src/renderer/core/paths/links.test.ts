import { describe, expect, it } from 'vitest';
import {
  codePathParts,
  displayAddress,
  expandHome,
  fileUrlToPath,
  findPathsInText,
  hiddenHost,
  unshownHost,
  inlineCodeLink,
  isLocalPageUrl,
  linkToPath,
  normalizeAddress,
  parseAddressInput,
  pathToFileUrl,
  shortenPath,
} from './links';

const paths = (text: string) => findPathsInText(text).map((p) => p.path);

describe('findPathsInText', () => {
  it.each([
    ['a sentence ending with a path', 'See /Users/ann/site/index.txt.', ['/Users/ann/site/index.txt']],
    [
      'a home path with blanks before a comma',
      'Wrote ~/Docs/My Report 2.docx, then left',
      ['~/Docs/My Report 2.docx'],
    ],
    ['a root path glued to a letter', 'the/Users/x.txt', []],
    ['eleven words in one segment', `/tmp/${'w '.repeat(10)}w.txt`, []],
    ['two blanks in a row', '/tmp/a  b.txt', []],
    ['one blank', '/tmp/a b.txt is here', ['/tmp/a b.txt']],
    ['an unknown extension', '/tmp/a.zzz and more', []],
    ['a double extension', 'got /tmp/build.tar.gz today', ['/tmp/build.tar.gz']],
    ['a drive path in parentheses', 'saved (C:\\Users\\ann\\a.csv)', ['C:\\Users\\ann\\a.csv']],
    [
      'a path in quotes and guillemets',
      'file «/home/u/x.md» and "/var/log/y.log"',
      ['/home/u/x.md', '/var/log/y.log'],
    ],
    ['two paths', '/tmp/a.ts and /tmp/b.ts', ['/tmp/a.ts', '/tmp/b.ts']],
    ['a non-root folder', '/src/main.ts', []],
    ['a line break inside', '/tmp/a\nb.txt', []],
    ['a path before a question mark', 'is it /tmp/x.json?', ['/tmp/x.json']],
  ])('%s', (_name, text, expected) => {
    expect(paths(text)).toEqual(expected);
  });

  it('reports the offsets of each path', () => {
    expect(findPathsInText('at /tmp/a.ts now')).toEqual([{ start: 3, end: 12, path: '/tmp/a.ts' }]);
  });

  it.each([
    ['a tab', 'in ~/a/b\tc and ~/d/e.txt', ['~/d/e.txt']],
    ['eleven words', `(~/a/${'w '.repeat(11)}~/b/c.txt)`, ['~/b/c.txt']],
    ['a blank after a comma', '~/a/b, ~/c/d, ~/e.md', ['~/e.md']],
    // the first start's extension lies past its reach, the second's within
    ['the reach of the first', `~/a ~/${'b'.repeat(396)}.txt`, [`~/${'b'.repeat(396)}.txt`]],
    // and past the reach of the second too
    ['the reach of both', `~/a ~/${'b'.repeat(398)}.txt`, []],
  ])('finds the path after a start that fails at %s', (_name, text, expected) => {
    expect(paths(text)).toEqual(expected);
  });

  it('reads a long line of starts that end no path about as fast as one of plain words', () => {
    // Each start looks ahead up to 400 characters: once per start, that was 400 looks a character.
    const took = (text: string) => {
      let best = Infinity;
      for (let run = 0; run < 3; run++) {
        const started = performance.now();
        findPathsInText(text);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const size = 400_000;
    const plain = took(' word'.repeat(size / 5));
    for (const unit of [' ~/a', '(~/a b', ' C:\\a b', ' ~/a\t']) {
      const text = unit.repeat(size / unit.length);
      expect(findPathsInText(text)).toEqual([]);
      expect(took(text)).toBeLessThan(5 * plain + 20);
    }
  });
});

describe('code spans', () => {
  it.each([
    ['/Users/ann/src/app.ts:12:5', { path: '/Users/ann/src/app.ts', suffix: ':12:5' }],
    ['~/notes/todo.md', { path: '~/notes/todo.md', suffix: '' }],
    ['C:\\p\\a.json:3', { path: 'C:\\p\\a.json', suffix: ':3' }],
    ['/tmp/folder/', null],
    ['/tmp/a.123', null],
    ['./notes.md', null],
    ['/tmp/a /b.txt', null],
    ['npm run build', null],
  ])('codePathParts(%j)', (text, expected) => {
    expect(codePathParts(text)).toEqual(expected);
  });

  it.each([
    ['./notes.md', './notes.md'],
    ['../docs/a.pdf', '../docs/a.pdf'],
    ['notes.md', null],
    ['~/x.csv', '~/x.csv'],
    ['/home/ann/report.html', '/home/ann/report.html'],
    ['./main.ts', null],
  ])('inlineCodeLink(%j)', (text, expected) => {
    expect(inlineCodeLink(text)).toBe(expected);
  });
});

describe('addresses', () => {
  it.each([
    ['3000', 'http://localhost:3000/'],
    [':5173/app', 'http://localhost:5173/app'],
    ['0.0.0.0:8080', 'http://localhost:8080/'],
    ['example.com', 'http://example.com/'],
    ['https://a.org/x', 'https://a.org/x'],
    ['   ', null],
    ['localhost:0', null],
    ['http://[::]:8000/', 'http://localhost:8000/'],
    ['[::]:8000/docs', 'http://localhost:8000/docs'],
    ['00', null],
    ['http://127.0.0.1:000/x', null],
  ])('normalizeAddress(%j)', (input, url) => {
    expect(normalizeAddress(input)).toBe(url);
  });

  it.each([
    ['http://localhost:3000/', true],
    ['https://app.localhost/', true],
    ['http://127.0.0.1:8000', true],
    ['http://[::1]:3000/', true],
    ['http://example.org', false],
    ['file:///tmp/a.html', false],
    ['http://127.0.0.1.evil.org/', false],
  ])('isLocalPageUrl(%j)', (url, local) => {
    expect(isLocalPageUrl(url)).toBe(local);
  });

  it.each([
    ['3000', { kind: 'address', url: 'http://localhost:3000/' }],
    ['example.com', { kind: 'either', path: 'example.com', url: 'http://example.com/' }],
    ['readme.md', { kind: 'file', path: 'readme.md' }],
    ['C:\\x\\y.txt', { kind: 'file', path: 'C:\\x\\y.txt' }],
    ['file:///C:/x/y.txt', { kind: 'file', path: 'C:\\x\\y.txt' }],
    ['localhost/x', { kind: 'address', url: 'http://localhost/x' }],
    ['docs/guide', { kind: 'file', path: 'docs/guide' }],
    ['localhost:0/app', null],
    ['readme.md#install', { kind: 'file', path: 'readme.md#install' }],
    ['report.pdf#page=2', { kind: 'file', path: 'report.pdf#page=2' }],
    ['example.com#top', { kind: 'either', path: 'example.com#top', url: 'http://example.com/#top' }],
  ])('parseAddressInput(%j)', (input, expected) => {
    expect(parseAddressInput(input)).toEqual(expected);
  });

  it.each([
    ['file:///tmp/a%20b.txt', '/tmp/a b.txt'],
    ['file://localhost/etc/x', '/etc/x'],
    ['file://server/share/x', null],
    ['file:///tmp/%00x', null],
    ['https://a/b', null],
  ])('fileUrlToPath(%j)', (url, path) => {
    expect(fileUrlToPath(url)).toBe(path);
  });

  it.each([
    ['/tmp/a b#1?.txt', 'file:///tmp/a%20b%231%3F.txt'],
    ['C:\\x\\y.txt', 'file:///C:/x/y.txt'],
    ['relative.txt', 'relative.txt'],
  ])('pathToFileUrl(%j)', (path, url) => {
    expect(pathToFileUrl(path)).toBe(url);
  });

  it.each([
    '~/notes/50% off #2?.md',
    '~/notes/draft%20one.md',
    '/tmp/a b#1?.txt',
    'C:\\x\\100%.txt',
    './C# notes.md',
  ])('reads the link to %j back as that path', (path) => {
    expect(linkToPath(pathToFileUrl(path))).toBe(path);
  });

  it.each([
    ['docs/guide.md', 'docs/guide.md'],
    ['docs/guide.md:12:3', 'docs/guide.md'],
    ['file:///tmp/x.txt', '/tmp/x.txt'],
    ['file:///home/ann/app/src/main.ts:12:5', '/home/ann/app/src/main.ts'],
    ['file:///C:/app/main.ts:12', 'C:\\app\\main.ts'],
    ['C:\\a\\b.txt', 'C:\\a\\b.txt'],
    ['./docs/guide.md#setup', './docs/guide.md'],
    ['docs/guide.md?plain=1#L4', 'docs/guide.md'],
    ['C:\\a\\b.md#usage', 'C:\\a\\b.md'],
    ['notes%23draft%3F.md', 'notes#draft?.md'],
    ['a%20b.md', 'a b.md'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['mailto:a@b.org', null],
    ['https://example.org', null],
    ['#anchor', null],
    ['//cdn.example.org/x.js', null],
    ['', null],
    // a query alone names no file
    ['?plain=1', null],
    ['?q=1#top', null],
  ])('linkToPath(%j)', (target, path) => {
    expect(linkToPath(target)).toBe(path);
  });
});

describe('short paths', () => {
  it.each([
    ['/Users/ann/a/b/c/d.txt', '~/…/c/d.txt'],
    ['/Users/ann/a/d.txt', '~/a/d.txt'],
    ['~/x/y.txt', '~/x/y.txt'],
    ['C:\\Users\\ann\\p\\q\\r\\s.txt', '~\\…\\r\\s.txt'],
    ['/opt/some/rather/long/folder/names/and/more/here/file.txt', '…/here/file.txt'],
    ['/opt/a/b/c/file-of-forty-characters.txt', '/opt/a/b/c/file-of-forty-characters.txt'],
    ['/Users/ann', '/Users/ann'],
  ])('shortenPath(%j)', (path, short) => {
    expect(shortenPath(path)).toBe(short);
  });

  // Behind the ellipsis the steps up would leave the file reading as one of the home folder.
  it.each([
    '/Users/ann/a/b/../../../../etc/ssh/x.txt',
    '~/a/b/../../../bob/keys/x.txt',
    'C:\\Users\\ann\\p\\q\\..\\..\\..\\..\\Windows\\x.txt',
    '/opt/some/rather/long/folder/names/../../../../../../etc/here/file.txt',
  ])('shows %j, which steps up a folder, whole', (path) => {
    expect(shortenPath(path)).toBe(path);
  });

  it.each([
    ['~/a.txt', '/home/u', '/home/u/a.txt'],
    ['~\\a.txt', 'C:\\Users\\u\\', 'C:\\Users\\u\\a.txt'],
    ['~/docs/a b.txt', 'C:\\Users\\u', 'C:\\Users\\u\\docs\\a b.txt'],
    // a backslash is a letter of a POSIX name
    ['~/a\\b.txt', '/home/u', '/home/u/a\\b.txt'],
    ['/x/a.txt', '/home/u', '/x/a.txt'],
    ['~/a.txt', null, '~/a.txt'],
  ])('expandHome(%j, %j)', (path, home, full) => {
    expect(expandHome(path, home)).toBe(full);
  });
});

describe('hiddenHost', () => {
  it.each([
    ['a user name that reads as a host', 'https://github.com@evil.example/login', 'evil.example'],
    ['a user name and password', 'http://docs.example.org:pw@10.0.0.7:8080/', '10.0.0.7:8080'],
    ['an escaped host', 'https://%65vil.example/', 'evil.example'],
    ['a host of another alphabet', 'https://аpple.com/', 'xn--pple-43d.com'],
    ['a host written as a number', 'http://3232235777/', '192.168.1.1'],
    ['backslashes for slashes', 'https:\\\\evil.example\\x', 'evil.example'],
    ['a plain address', 'https://github.com/orvan/desktop?tab=1#top', null],
    ['a host in capitals with its default port', 'HTTPS://GitHub.com:443/x', null],
    ['a local page', 'http://localhost:3000/a@b', null],
    ['a mail address', 'mailto:team@example.org', null],
    ['no address', 'docs/guide.md', null],
  ])('%s', (_name, address, host) => {
    expect(hiddenHost(address)).toBe(host);
  });
});

describe('unshownHost', () => {
  it.each([
    [
      'a text that reads as an address of another host',
      'https://evil.example/x',
      'https://github.com/login',
      'evil.example',
    ],
    ['a text that reads as another host name', 'https://evil.example/', 'github.com', 'evil.example'],
    ['a text of "www." and another host', 'http://evil.example/', 'www.github.com', 'evil.example'],
    [
      'an address that hides its host, whatever the text',
      'https://github.com@evil.example/',
      'docs',
      'evil.example',
    ],
    ['a text that reads as the same host', 'https://github.com/a/b', 'github.com/a', null],
    ['an address as its own text', 'https://www.example.org/', 'www.example.org', null],
    ['a text of words', 'https://evil.example/', 'the docs', null],
    ['a text that reads as an address, and no web link', 'mailto:a@evil.example', 'github.com', null],
  ])('%s', (_name, target, text, host) => {
    expect(unshownHost(target, text)).toBe(host);
  });
});

describe('displayAddress', () => {
  it.each([
    ['an address', 'https://localhost:5173/app/', 'localhost:5173/app'],
    ['a user name and password', 'http://admin:s3cret@localhost:8080/a', 'localhost:8080/a'],
    ['a user name that reads as a host', 'https://github.com@evil.example/', 'evil.example'],
    ['an "@" in the path', 'http://localhost:3000/u/@ann', 'localhost:3000/u/@ann'],
    ['another scheme', 'mailto:ann@example.org', 'mailto:ann@example.org'],
    ['a local name in other letters', 'http://xn--caf-dma.localhost:3000/menu', 'café.localhost:3000/menu'],
    ['a local name in another script', 'http://xn--e1afmkfd.localhost/', 'пример.localhost'],
    ['a local name of letters, plain and not', 'http://app.xn--fiqs8s.localhost/', 'app.中国.localhost'],
    ['with credentials', 'http://a:b@xn--caf-dma.localhost/', 'café.localhost'],
    // elsewhere the name shows as it travels, so that letters alike cannot pass for another site
    ['a name of another host', 'https://xn--80ak6aa92e.com/', 'xn--80ak6aa92e.com'],
    ['a label that is no Punycode', 'http://xn--a-.localhost:3000/', 'xn--a-.localhost:3000'],
  ])('shows %s', (_name, url, shown) => {
    expect(displayAddress(url)).toBe(shown);
  });
});
