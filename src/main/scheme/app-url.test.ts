import path from 'node:path';
import { APP_ORIGIN } from '../../platform';
import { isAllowedWebPermission, isAppUrl, isExternalUrl, isWebUrl, resolveAppUrl } from './app-url';

describe('resolveAppUrl', () => {
  // Each call passes `path.posix` or `path.win32` explicitly, so the expected paths are the same
  // whatever system runs the tests.
  const root = '/srv/pages';

  // Query and hash take no part in the file path, and percent escapes are decoded once the address
  // is parsed. `..name` is an ordinary file name, so a check for a leading `..` alone would
  // wrongly refuse it.
  it.each([
    ['orvan://app/', '/srv/pages/index.html'],
    ['orvan://app', '/srv/pages/index.html'],
    ['orvan://app/index.html', '/srv/pages/index.html'],
    ['orvan://app/assets/main.js?v=3#top', '/srv/pages/assets/main.js'],
    ['orvan://app/assets/a%20b.css', '/srv/pages/assets/a b.css'],
    ['orvan://app/a/../index.html', '/srv/pages/index.html'],
    ['orvan://app/..name', '/srv/pages/..name'],
  ])('%s serves %s', (url, file) => {
    expect(resolveAppUrl(url, root, path.posix)).toBe(file);
  });

  // The URL parser folds a plain `/../` by itself but leaves `%2F` alone, so these climbs appear
  // only after decoding. `x%2F..%2F..%2Fpages` becomes `x/../../pages`, which is the root folder
  // and not a file in it. `/srv/pages-old` shows why comparing with the root needs a separator
  // after it. The broken percent sequences make `decodeURIComponent` throw, which must end as
  // null.
  it.each([
    ['encoded slashes climbing above the root', 'orvan://app/..%2F..%2Fetc%2Fpasswd'],
    ['an encoded climb to the root folder itself', 'orvan://app/x%2F..%2F..%2Fpages'],
    ['an encoded climb that ends at the root', 'orvan://app/x%2F..%2F'],
    ['a climb to a sibling folder with the same prefix', 'orvan://app/..%2Fpages-old%2Findex.html'],
    ['an encoded NUL', 'orvan://app/index.html%00.png'],
    ['an invalid percent sequence', 'orvan://app/%E0%A4%A'],
    ['a lone percent sign', 'orvan://app/100%'],
    ['an invite deep link', 'orvan://invite/abc'],
    ['another host', 'orvan://evil/index.html'],
    ['a host with a port', 'orvan://app:8080/index.html'],
    ['another scheme', 'https://app/index.html'],
    ['a file address', 'file:///srv/pages/index.html'],
    ['an unparsable address', 'not a url'],
  ])('gives null for %s', (_label, url) => {
    expect(resolveAppUrl(url, root, path.posix)).toBeNull();
  });

  it('makes a relative root absolute', () => {
    expect(resolveAppUrl('orvan://app/x.js', 'pages', path.posix)).toBe(path.posix.resolve('pages', 'x.js'));
  });

  // In a scheme like `orvan:` the parser does not turn a backslash into a slash, so it reaches the
  // path code as it is, and there `path.win32` reads it as a separator. A drive letter can
  // likewise lead away from the root.
  it.each([
    ['an encoded backslash climb', 'orvan://app/..%5C..%5Cwindows%5Cwin.ini', null],
    ['a raw backslash climb', 'orvan://app/..\\..\\secret.txt', null],
    ['a path on another drive', 'orvan://app/D:%5Cdata.txt', null],
    ['a file inside the root', 'orvan://app/assets/app.js', 'C:\\orvan\\renderer\\assets\\app.js'],
  ])('with Windows paths, %s', (_label, url, expected) => {
    expect(resolveAppUrl(url, 'C:\\orvan\\renderer', path.win32)).toBe(expected);
  });
});

describe('isAppUrl', () => {
  const packaged = {};
  const dev = { devServerUrl: 'http://localhost:5173/' };

  // Without a development server only `/index.html` counts, on either of two origins, with any
  // query or hash. Host and port must match in full: a longer host that merely begins like the
  // app's is refused.
  it.each([
    ['orvan://app/index.html', true],
    ['orvan://app/index.html#/settings', true],
    ['orvan://app/index.html?x=1', true],
    [`${APP_ORIGIN}/index.html`, true],
    [`${APP_ORIGIN}/index.html#x`, true],
    ['orvan://app/', false],
    ['orvan://app/other.html', false],
    ['orvan://app/sub/index.html', false],
    ['orvan://invite/index.html', false],
    ['orvan://app:1/index.html', false],
    [`${APP_ORIGIN}/other.html`, false],
    [`${APP_ORIGIN}:8443/index.html`, false],
    ['https://app.orvan.invalid.example.com/index.html', false],
    ['https://app.other.invalid/index.html', false],
    ['http://127.0.0.1:5173/index.html', false],
    ['about:blank', false],
    ['', false],
    ['garbage', false],
  ])('packaged: %s is %s', (url, expected) => {
    expect(isAppUrl(url, packaged)).toBe(expected);
  });

  // With a development server the origin alone decides, so any path passes, while another port or
  // scheme does not. The packaged address stops counting in this mode.
  it.each([
    ['http://localhost:5173/', true],
    ['http://localhost:5173/any/page?x#y', true],
    ['http://localhost:5174/', false],
    ['https://localhost:5173/', false],
    ['orvan://app/index.html', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('with a development server: %s is %s', (url, expected) => {
    expect(isAppUrl(url, dev)).toBe(expected);
  });

  // The origin of a `data:` address is the string `null`, so comparing origins alone would call
  // two unrelated ones equal.
  it.each([
    ['an unparsable development address', { devServerUrl: 'nope' }, 'http://localhost:5173/'],
    ['an opaque origin on both sides', { devServerUrl: 'data:text/html,a' }, 'data:text/html,a'],
  ])('is false with %s', (_label, page, url) => {
    expect(isAppUrl(url, page)).toBe(false);
  });
});

describe('isWebUrl', () => {
  it.each([
    ['https://example.org/path', true],
    ['http://127.0.0.1:3000/', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['mailto:someone@example.org', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['http://', false],
    ['https:', false],
    ['orvan://app/index.html', false],
    ['ftp://example.org/', false],
    ['', false],
    [undefined, false],
    [42, false],
    [{ href: 'https://example.org/' }, false],
  ])('%j is %s', (value, expected) => {
    expect(isWebUrl(value)).toBe(expected);
  });
});

// Mail addresses are judged by their header fields as well as their scheme. Names are compared
// after decoding and without regard to case, so `%61ttach` counts as `attach` and `BCC` as `bcc`.
// An encoded `%3F` in the recipient part is refused too, since decoding it would start a field
// list. A field that attaches a file could put a local file into the draft.
describe('isExternalUrl', () => {
  it.each([
    ['https://example.org/path', true],
    ['mailto:someone@example.org', true],
    ['MAILTO:someone@example.org?subject=a%20b', true],
    [
      'mailto:a@example.org?cc=b@example.org&BCC=c@example.org&subject=Hi&body=Text&In-Reply-To=%3Cid%3E',
      true,
    ],
    ['mailto:a@example.org?subject=Logs&attach=/home/ann/.ssh/id_rsa', false],
    ['mailto:a@example.org?Attachment=~/.aws/credentials', false],
    ['mailto:a@example.org?%61ttach=/etc/passwd', false],
    ['mailto:a@example.org?x-mozilla-attach=/etc/passwd', false],
    ['mailto:a@example.org%3Fattach=/etc/passwd', false],
    ['mailto:%E0%A4%A@example.org', false],
    ['mailto:J%C3%B6rg%20%3Cj@example.org%3E,b@example.org', true],
    ['mailto:', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tel:+123', false],
    ['ms-settings:privacy', false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isExternalUrl(value)).toBe(expected);
  });
});

describe('isAllowedWebPermission', () => {
  it.each([
    ['clipboard-sanitized-write', true],
    ['clipboard-read', false],
    ['notifications', false],
    ['media', false],
    ['geolocation', false],
    ['local-network-access', false],
    ['', false],
  ])('%s is %s', (permission, expected) => {
    expect(isAllowedWebPermission(permission)).toBe(expected);
  });
});
