import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SchemeResponse } from '../../platform';
import { MemorySchemes } from '../../platform/memory/memory-schemes';
import { PAGE_CSP } from './csp';
import { createAppSchemeHandler } from './serve';
import { createAppPageService } from './service';

let base: string;
let packaged: string;
let release: string;

function writePages(root: string, label: string) {
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>${label}</title>`);
  writeFileSync(path.join(root, 'assets', 'main.js'), `console.log(${JSON.stringify(label)})`);
  writeFileSync(path.join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'orvan-scheme-'));
  packaged = path.join(base, 'renderer');
  release = path.join(base, 'release', 'renderer');
  writePages(packaged, 'packaged');
  writePages(release, 'release');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the root');
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const get = (handler: ReturnType<typeof createAppSchemeHandler>, url: string) =>
  Promise.resolve(handler({ url, method: 'GET', headers: {} })) as Promise<SchemeResponse>;
const text = (response: SchemeResponse) =>
  typeof response.body === 'string' ? response.body : Buffer.from(response.body ?? []).toString('utf8');

describe('serving the app scheme', () => {
  it.each([
    ['orvan://app/', 'text/html; charset=utf-8', '<!doctype html><title>packaged</title>'],
    ['orvan://app/assets/main.js?cache=1', 'text/javascript; charset=utf-8', 'console.log("packaged")'],
  ])('%s is served with its type', async (url, type, body) => {
    const response = await get(createAppSchemeHandler({ rootDir: () => packaged }), url);
    expect(response.status).toBe(200);
    expect(response.headers?.['Content-Type']).toBe(type);
    expect(text(response)).toBe(body);
  });

  it('sends the page policy with pages only, and forbids reuse of any copy', async () => {
    const handler = createAppSchemeHandler({ rootDir: () => packaged });
    const page = await get(handler, 'orvan://app/index.html');
    const picture = await get(handler, 'orvan://app/assets/logo.png');
    expect(page.headers?.['Content-Security-Policy']).toBe(PAGE_CSP);
    expect(picture.headers?.['Content-Security-Policy']).toBeUndefined();
    expect(picture.headers?.['Content-Type']).toBe('image/png');
    expect([page, picture].map((r) => r.headers?.['Cache-Control'])).toEqual(['no-store', 'no-store']);
  });

  it.each([
    'orvan://app/..%2Fsecret.txt',
    'orvan://app/assets%2F..%2F..%2Fsecret.txt',
    'orvan://app/index.html%00',
    'orvan://app/%E0%A4%A',
    'orvan://invite/abc',
    'orvan://app/missing.js',
    'orvan://app/assets',
    'orvan://app/assets/',
  ])('%s answers 404 "Not found"', async (url) => {
    const response = await get(createAppSchemeHandler({ rootDir: () => packaged }), url);
    expect(response.status).toBe(404);
    expect(text(response)).toBe('Not found');
  });

  it.skipIf(process.platform === 'win32')(
    'answers 404 for a named pipe under the root instead of waiting for a writer',
    async () => {
      const root = path.join(base, 'piped');
      writePages(root, 'piped');
      execFileSync('mkfifo', [path.join(root, 'assets', 'stream.js')]);
      const response = await get(
        createAppSchemeHandler({ rootDir: () => root }),
        'orvan://app/assets/stream.js',
      );
      expect(response.status).toBe(404);
    },
    5_000,
  );

  it('asks for the root on every request, so a rollback serves the packaged pages at the next load', async () => {
    let root = release;
    const handler = createAppSchemeHandler({ rootDir: () => root });
    expect(text(await get(handler, 'orvan://app/index.html'))).toContain('release');
    root = packaged;
    expect(text(await get(handler, 'orvan://app/index.html'))).toContain('packaged');
  });

  it('serves the page through the platform until the service is disposed', async () => {
    const schemes = new MemorySchemes();
    const service = createAppPageService({ schemes, rootDir: () => packaged });
    expect(text(await schemes.request('orvan://app/index.html'))).toContain('packaged');
    await service.dispose();
    await expect(schemes.request('orvan://app/index.html')).rejects.toThrow(/No handler/);
  });
});
