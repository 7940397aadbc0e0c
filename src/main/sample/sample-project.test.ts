import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCommand, systemZip } from '../archive/testing/zip-fixtures';
import { httpsFetch, type FetchFn } from '../net';
import {
  testCertificate,
  startHttpsServer,
  type TestCertificate,
  type TestHttpsServer,
} from '../net/testing/https-server';
import { SAMPLE_PROJECTS } from './sample-files';
import {
  createSampleProject,
  fetchSampleTemplate,
  sampleProjectService,
  TEMPLATE_SIZE_LIMIT,
  TEMPLATE_TIMEOUT_MS,
} from './sample-project';

// The home folder may lie on a disk that takes its time to answer: a synchronous call on it would
// hold the host's loop (the engine's stream, every window call) for as long.
const sync = vi.hoisted(() => ({ watching: false, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const names = [
    'statSync',
    'lstatSync',
    'existsSync',
    'readdirSync',
    'mkdirSync',
    'writeFileSync',
    'rmSync',
    'realpathSync',
  ] as const;
  const overrides = Object.fromEntries(
    names.map((name) => {
      const fn = real[name] as (...args: unknown[]) => unknown;
      const watched = (...args: unknown[]) => {
        if (sync.watching) sync.calls.push(name);
        return fn(...args);
      };
      return [
        name,
        name === 'realpathSync' ? Object.assign(watched, { native: real.realpathSync.native }) : watched,
      ];
    }),
  );
  return { ...real, ...overrides, default: { ...real, ...overrides } };
});
vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  const inflateRawSync = (...args: Parameters<typeof real.inflateRawSync>) => {
    if (sync.watching) sync.calls.push('inflateRawSync');
    return real.inflateRawSync(...args);
  };
  return { ...real, inflateRawSync, default: { ...real, inflateRawSync } };
});

const SAMPLE_PROJECT_FILES = SAMPLE_PROJECTS.ru.files;
const BUILT_IN = Object.keys(SAMPLE_PROJECT_FILES).sort();
const FOLDER = 'первый-проект';
const zipAvailable = hasCommand('zip');

let cert: TestCertificate;
let server: TestHttpsServer;
let archive: Uint8Array;
let home: string;
const bodies = new Map<string, Uint8Array | string>();

beforeAll(async () => {
  cert = await testCertificate();
  archive = zipAvailable
    ? systemZip({ 'index.html': '<h1>from the template</h1>\n', 'css/site.css': 'body {}\n' })
    : new Uint8Array();
  bodies.set('/cafe.zip', archive);
  bodies.set('/damaged.zip', Buffer.from('PK\x03\x04 not really an archive'));
  bodies.set('/huge', 'x'.repeat(2_000_000));
  server = await startHttpsServer(cert, (req, res) => {
    const body = bodies.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200);
    res.end(body);
  });
}, 30_000);
afterAll(() => server.close());
beforeEach(() => {
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'orvan-sample-')));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

// The host's ordinary fetch, trusting the certificate made for this test as the system would trust a real one.
const trusting: FetchFn = (url, init) => httpsFetch(url, { ...init, pinnedCertificate: cert.cert });
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const template = (pathName: string, over: Record<string, unknown> = {}) => {
  const body = bodies.get(pathName) ?? '';
  return {
    id: 'sample-cafe',
    url: `${server.origin}${pathName}`,
    size: Buffer.byteLength(body),
    sha256: sha(body),
    ...over,
  };
};
const listing = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(folder, path.join(d.parentPath, d.name)))
    .sort();

function engineWith(templates: unknown, fail = false) {
  return async (method: string) => {
    if (fail) throw new Error('MethodNotFound');
    expect(method).toBe('config/get');
    return { config: { source: 'bundled', templates } };
  };
}

describe('the sample project', () => {
  it.skipIf(!zipAvailable)('comes from the template server when its size and checksum match', async () => {
    const lines: string[] = [];
    const create = sampleProjectService({
      home,
      request: engineWith([
        { id: 'other', url: 'https://x.invalid', size: 1, sha256: 'a' },
        template('/cafe.zip'),
      ]),
      fetchImpl: trusting,
      log: (l) => lines.push(l),
    });
    const { cwd } = await create();
    expect(cwd).toBe(path.join(home, 'orvan-projects', FOLDER));
    expect(listing(cwd)).toEqual(['css/site.css', 'index.html']);
    expect(readFileSync(path.join(cwd, 'index.html'), 'utf8')).toBe('<h1>from the template</h1>\n');
    expect(lines).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['a wrong checksum', { sha256: 'ab'.repeat(32) }, 'sample template not used: sha256 mismatch'],
    ['a wrong size', { size: 3 }, 'sample template not used: more than 3 bytes, expected 3'],
    [
      'an address that is not https',
      { url: 'http://127.0.0.1:9/cafe.zip' },
      'sample template not used: the address is not https',
    ],
    ['a missing file', { url: 'MISSING' }, 'sample template not used: HTTP 404'],
    [
      'a template over the limit',
      { size: TEMPLATE_SIZE_LIMIT + 1 },
      `sample template: ${TEMPLATE_SIZE_LIMIT + 1} bytes is over the limit`,
    ],
    ['no template of that id', { id: 'blog' }, null],
  ])('falls back to the built-in files on %s', async (_name, over, line) => {
    const lines: string[] = [];
    const record = template('/cafe.zip', over ?? {});
    if (record.url === 'MISSING') record.url = `${server.origin}/nothing.zip`;
    const seen = server.requests.length;
    const { cwd } = await sampleProjectService({
      home,
      request: engineWith([record]),
      fetchImpl: trusting,
      log: (l) => lines.push(l),
    })();
    expect(listing(cwd)).toEqual(BUILT_IN);
    expect(readFileSync(path.join(cwd, 'README.md'), 'utf8')).toBe(SAMPLE_PROJECT_FILES['README.md']);
    expect(lines).toEqual(line ? [line] : []);
    if (/limit|https/.test(line ?? '')) expect(server.requests.length).toBe(seen);
  });

  it.each([
    ['an engine without a configuration', engineWith(undefined, true)],
    ['a configuration without templates', engineWith(undefined)],
  ])('writes the built-in files for %s', async (_name, request) => {
    const { cwd } = await sampleProjectService({ home, request, fetchImpl: trusting })();
    expect(listing(cwd)).toEqual(BUILT_IN);
  });

  it('writes the built-in files when the engine never answers for its configuration', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const made = sampleProjectService({
        home,
        request: () => new Promise(() => {}),
        fetchImpl: trusting,
      })();
      await vi.advanceTimersByTimeAsync(TEMPLATE_TIMEOUT_MS);
      expect(listing((await made).cwd)).toEqual(BUILT_IN);
    } finally {
      vi.useRealTimers();
    }
  });

  it('accepts a checksum written in capitals', async () => {
    const bytes = await fetchSampleTemplate(
      [template('/huge', { sha256: sha(bodies.get('/huge')!).toUpperCase() })],
      {
        fetchImpl: trusting,
      },
    );
    expect(bytes?.byteLength).toBe(2_000_000);
  });

  it('stops reading a body longer than its record says', async () => {
    const lines: string[] = [];
    const bytes = await fetchSampleTemplate([template('/huge', { size: 10 })], {
      fetchImpl: trusting,
      log: (l) => lines.push(l),
    });
    expect(bytes).toBeNull();
    expect(lines).toEqual(['sample template not used: more than 10 bytes, expected 10']);
  });

  it('gives up on a download that takes too long', async () => {
    const lines: string[] = [];
    const stalled: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );
    expect(
      await fetchSampleTemplate([template('/cafe.zip')], {
        fetchImpl: stalled,
        timeoutMs: 50,
        log: (l) => lines.push(l),
      }),
    ).toBeNull();
    expect(lines).toEqual(['sample template not used: no template in 10000 ms']);
  });

  it('keeps only the four built-in files when the archive is damaged', async () => {
    const lines: string[] = [];
    const { cwd } = await sampleProjectService({
      home,
      request: engineWith([template('/damaged.zip')]),
      fetchImpl: trusting,
      log: (l) => lines.push(l),
    })();
    expect(listing(cwd)).toEqual(BUILT_IN);
    expect(lines[0]).toMatch(/^sample template could not be extracted, the bundled one is used: /);
  });
});

describe('sample folders', () => {
  it('uses an empty folder of the first name, and the next name beside a used one', async () => {
    const projects = path.join(home, 'orvan-projects');
    mkdirSync(path.join(projects, FOLDER), { recursive: true });
    expect((await createSampleProject({ home })).cwd).toBe(path.join(projects, FOLDER));
    expect((await createSampleProject({ home })).cwd).toBe(path.join(projects, `${FOLDER}-2`));
    writeFileSync(path.join(projects, `${FOLDER}-3`), 'a file takes the name');
    expect((await createSampleProject({ home })).cwd).toBe(path.join(projects, `${FOLDER}-4`));
  });

  it.each([
    ['the template', '/cafe.zip', ['css/site.css', 'index.html']],
    ['the built-in files after a damaged template', '/damaged.zip', BUILT_IN],
  ])(
    'are made from %s off the host’s loop, two asked at once in folders of their own',
    async (_name, pathName, files) => {
      if (pathName === '/cafe.zip' && !zipAvailable) return;
      const create = sampleProjectService({
        home,
        request: engineWith([template(pathName)]),
        fetchImpl: trusting,
      });
      sync.calls.length = 0;
      sync.watching = true;
      let made: Array<{ cwd: string }>;
      try {
        made = await Promise.all([create(), create()]);
      } finally {
        sync.watching = false;
      }
      const projects = path.join(home, 'orvan-projects');
      expect(made.map(({ cwd }) => cwd)).toEqual([
        path.join(projects, FOLDER),
        path.join(projects, `${FOLDER}-2`),
      ]);
      expect(made.map(({ cwd }) => listing(cwd))).toEqual([files, files]);
      expect(sync.calls).toEqual([]);
    },
  );

  it.each([
    ['a link to nowhere', (outside: string) => path.join(outside, 'gone')],
    ['a link to an empty folder', (outside: string) => outside],
  ])('passes over %s under the first name and leaves it as it was', async (_name, pointee) => {
    const projects = path.join(home, 'orvan-projects');
    const outside = path.join(home, 'elsewhere');
    mkdirSync(projects, { recursive: true });
    mkdirSync(outside);
    const link = path.join(projects, FOLDER);
    symlinkSync(pointee(outside), link);
    const lines: string[] = [];
    const { cwd } = await sampleProjectService({
      home,
      request: engineWith([template('/damaged.zip')]),
      fetchImpl: trusting,
      log: (l) => lines.push(l),
    })();
    expect(cwd).toBe(path.join(projects, `${FOLDER}-2`));
    expect(listing(cwd)).toEqual(BUILT_IN);
    expect(readlinkSync(link)).toBe(pointee(outside));
    expect(readdirSync(outside)).toEqual([]);
  });

  it.each([
    ['ru', 'первый-проект', 'Кофейня'],
    ['en', 'first-project', 'The Bean'],
  ] as const)('in %s has the folder name %s and files in that language', async (locale, folder, cafe) => {
    const { cwd } = await sampleProjectService({
      home,
      locale: () => locale,
      request: engineWith(undefined),
    })();
    expect(path.basename(cwd)).toBe(folder);
    expect(readFileSync(path.join(cwd, 'index.html'), 'utf8')).toContain(cafe);
    const text = Object.keys(SAMPLE_PROJECTS[locale].files)
      .map((name) => readFileSync(path.join(cwd, name), 'utf8'))
      .join('');
    expect(/[\u0400-\u04ff]/.test(text)).toBe(locale === 'ru');
  });

  it.each([
    ['the folder it made', false],
    ['what it wrote into an empty folder it found', true],
  ])('takes back %s when a file cannot be written, so the next try gets the name', async (_name, found) => {
    const projects = path.join(home, 'orvan-projects');
    const first = path.join(projects, FOLDER);
    if (found) mkdirSync(first, { recursive: true });
    // The second file cannot be written: its folder is not there.
    const files = { 'index.html': '<p>hi</p>', 'missing/style.css': 'p {}' };
    await expect(createSampleProject({ home, files })).rejects.toThrow(/ENOENT/);
    if (found) expect(readdirSync(first)).toEqual([]);
    else expect(readdirSync(projects)).toEqual([]);
    expect((await createSampleProject({ home })).cwd).toBe(first);
  });

  it('fails when every name is taken', async () => {
    const projects = path.join(home, 'orvan-projects');
    for (const name of [FOLDER, ...Array.from({ length: 98 }, (_, i) => `${FOLDER}-${i + 2}`)]) {
      mkdirSync(path.join(projects, name), { recursive: true });
      writeFileSync(path.join(projects, name, 'x'), '');
    }
    await expect(createSampleProject({ home })).rejects.toThrow(
      `${path.join(projects, FOLDER)}: every name up to -99 is taken`,
    );
  });
});
