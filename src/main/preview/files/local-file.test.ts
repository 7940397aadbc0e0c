import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemeResponse } from '../../../platform';
import { scratch } from '../../archive/testing/zip-fixtures';
import {
  displayUrl,
  isLocalFileUrl,
  liesWithin,
  localFileUrlToPath,
  missingLocalFile,
  onRootShare,
  PAGE_CSP,
  previewKind,
  RANGE_PIECE,
  resolvePreviewPath,
  serveLocalFile,
  TABLE_CSP,
  TEXT_SIZE_LIMIT,
  toLocalFileUrl,
  WHOLE_BODY_LIMIT,
} from './local-file';

// A folder on a mount that stopped answering, as a hung network share or a sleeping disk does: a
// lookup there never ends, and one that must answer at once holds the thread for STALL_MS (each such
// hold is counted: how long the others took to answer tells nothing on a busy machine).
const STALL_MS = 2000;
const stalled = vi.hoisted(() => ({ folder: '', held: 0 }));
const growing = vi.hoisted(() => ({ file: '', to: 0 }));
const stalls = (file: unknown) => stalled.folder !== '' && String(file).startsWith(stalled.folder);
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const hung = <T extends (file: never, ...rest: never[]) => Promise<unknown>>(call: T): T =>
    ((file: never, ...rest: never[]) => (stalls(file) ? new Promise(() => {}) : call(file, ...rest))) as T;
  // a file being written: it grows right after it is looked at
  const growsAfter = (call: typeof fs.stat): typeof fs.stat =>
    (async (file: Parameters<typeof fs.stat>[0], ...rest: never[]) => {
      const info = await call(file, ...rest);
      if (growing.file !== '' && String(file) === growing.file) await fs.truncate(growing.file, growing.to);
      return info;
    }) as typeof fs.stat;
  const calls = {
    realpath: hung(fs.realpath),
    stat: growsAfter(hung(fs.stat)),
    open: hung(fs.open),
    readFile: hung(fs.readFile),
  };
  return { ...fs, ...calls, default: { ...fs, ...calls } };
});
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const native = ((file: string, ...rest: never[]) => {
    if (stalls(file)) {
      stalled.held++;
      for (const until = Date.now() + STALL_MS; Date.now() < until;);
    }
    return fs.realpathSync.native(file, ...rest);
  }) as typeof fs.realpathSync.native;
  const realpathSync = Object.assign(fs.realpathSync.bind(null), { native }) as typeof fs.realpathSync;
  return { ...fs, realpathSync, default: { ...fs, realpathSync } };
});

let work: { dir: string; remove: () => void };
let project: string;
let elsewhere: string;
beforeEach(() => {
  work = scratch('orvan-local-');
  project = path.join(work.dir, 'project');
  elsewhere = path.join(work.dir, 'elsewhere');
  mkdirSync(path.join(project, 'docs'), { recursive: true });
  mkdirSync(elsewhere);
  writeFileSync(path.join(project, 'notes.md'), '# notes');
  writeFileSync(path.join(project, 'Makefile'), 'all:\n\techo hi\n');
  writeFileSync(path.join(project, 'blob'), Buffer.from([1, 0, 2]));
  writeFileSync(path.join(project, 'old'), Buffer.from([0xcf, 0xf0, 0xe8]));
  writeFileSync(path.join(project, 'big.csv'), Buffer.alloc(20 * 1024 * 1024, 0x61));
  writeFileSync(path.join(project, 'big.pdf'), Buffer.alloc(20 * 1024 * 1024, 0x61));
  writeFileSync(path.join(elsewhere, 'real.md'), 'x');
  symlinkSync(path.join(elsewhere, 'real.md'), path.join(project, 'linked.md'));
  symlinkSync(path.join(project, 'big.csv'), path.join(elsewhere, 'big-link.csv'));
});
afterEach(() => work.remove());

describe('resolving what was typed', () => {
  it('takes a leading tilde as the home folder, and "~name" as a relative path', async () => {
    const home = path.join(work.dir, 'home');
    mkdirSync(home);
    writeFileSync(path.join(home, 'notes.md'), 'x');
    expect(await resolvePreviewPath('~/notes.md', null, home)).toEqual({
      path: path.join(home, 'notes.md'),
      root: home,
    });
    expect(await resolvePreviewPath('~notes.md', null, home)).toBe('not_found');
  });

  it.each([
    ['a blank input', '   ', 'invalid'],
    ['a NUL character', 'a\0b', 'invalid'],
    ['an overlong input', 'a'.repeat(4097), 'invalid'],
    ['a relative path with a relative folder', 'notes.md', 'not_found', 'project'],
    ['a folder', 'docs', 'folder'],
    ['nothing there', 'gone.md', 'not_found'],
    ['binary without an extension', 'blob', 'unsupported'],
    ['windows-1251 without an extension', 'old', 'unsupported'],
    ['a table over the limit', 'big.csv', 'too_large'],
  ])('refuses %s', async (_, input, result, folder?: string) => {
    expect(await resolvePreviewPath(input, folder ?? project, work.dir)).toBe(result);
  });

  it('takes a UTF-8 file without an extension as text and a large PDF as it is', async () => {
    expect(await resolvePreviewPath('Makefile', project, work.dir)).toMatchObject({ root: project });
    // Russian notes longer than the sniffed head, one character out of step with its end
    writeFileSync(path.join(project, 'README'), `#${'я'.repeat(10_000)}`);
    expect(await resolvePreviewPath('README', project, work.dir)).toMatchObject({ root: project });
    expect(await resolvePreviewPath(path.join(project, 'big.pdf'), null, work.dir)).toMatchObject({
      root: project,
    });
  });

  it("roots a file behind a link that leaves the folder in its real location's folder", async () => {
    expect(await resolvePreviewPath('linked.md', project, work.dir)).toEqual({
      path: path.join(project, 'linked.md'),
      root: elsewhere,
    });
  });
});

describe('addresses', () => {
  it.each([
    ['/home/u/a b#1.csv', 'linux', 'orvan-file://local/home/u/a%20b%231.csv'],
    ['C:\\a\\b.csv', 'win32', 'orvan-file://local/C:/a/b.csv'],
    ['D:\\Проект\\x y.md', 'win32', 'orvan-file://local/D:/%D0%9F%D1%80%D0%BE%D0%B5%D0%BA%D1%82/x%20y.md'],
  ] as const)('turns %s into its address and back', (file, platform, address) => {
    expect(toLocalFileUrl(file, platform)).toBe(address);
    expect(localFileUrlToPath(address, platform)).toBe(file);
  });

  it.each([
    ['ORVAN-FILE://LOCAL/x', true],
    ['orvan-file://other/x', false],
    ['orvan-file://local', false],
    ['file:///x', false],
    [42, false],
  ])('knows %j as an address: %s', (value, known) => {
    expect(isLocalFileUrl(value)).toBe(known);
  });

  it('refuses addresses that do not decode or hold a NUL', () => {
    expect(localFileUrlToPath('orvan-file://local/a%00b', 'linux')).toBeNull();
    expect(localFileUrlToPath('orvan-file://local/a%E0%A4%A', 'linux')).toBeNull();
  });

  it('shows the window a file address without its query', () => {
    expect(displayUrl('orvan-file://local/a/b.html?x=1#top')).toBe('file:///a/b.html#top');
    expect(displayUrl('http://localhost:3000/')).toBe('http://localhost:3000/');
  });

  it('tells a file that is gone', async () => {
    expect(await missingLocalFile(toLocalFileUrl(path.join(project, 'notes.md')))).toBe(false);
    expect(await missingLocalFile(toLocalFileUrl(path.join(project, 'gone.md')))).toBe(true);
    expect(await missingLocalFile(toLocalFileUrl(path.join(project, 'docs')))).toBe(true);
  });

  it.each([
    ['/a', '/a', true],
    ['/a', '/a/b/c', true],
    ['/a', '/ab', false],
    ['/a', '/a/../b', false],
  ])('sees whether %s holds %s', (folder, file, within) => {
    expect(liesWithin(folder, file, 'linux')).toBe(within);
  });

  it('never sees a path on another drive as within', () => {
    expect(liesWithin('C:\\a', 'D:\\a\\b', 'win32')).toBe(false);
    expect(liesWithin('C:\\a', 'c:\\A\\b', 'win32')).toBe(true);
  });

  it.each([
    ['orvan-file://local/C:/proj/a.png', ['C:\\proj'], true],
    ['orvan-file://local/D:/other/a.png', ['C:\\proj'], true],
    ['orvan-file://local//evil/share/x.png', ['C:\\proj'], false],
    ['orvan-file://local//./pipe/x', ['C:\\proj'], false],
    ['orvan-file://local//srv/proj/site/a.png', ['\\\\srv\\proj\\site'], true],
    ['orvan-file://local//SRV/Proj/other/a.png', ['\\\\srv\\proj\\site'], true],
    ['orvan-file://local//srv/other/a.png', ['\\\\srv\\proj\\site'], false],
  ])('on Windows looks %s up with the roots %j: %s', (address, roots, allowed) => {
    const file = localFileUrlToPath(address, 'win32');
    expect(file).not.toBeNull();
    expect(onRootShare(file!, roots, 'win32')).toBe(allowed);
  });

  it('looks up every path elsewhere, where an address names no other machine', () => {
    expect(onRootShare('//evil/share/x.png', ['/home/u/proj'], 'linux')).toBe(true);
  });

  it.each([
    ['x.XLSX', undefined, 'table'],
    ['x.svg', undefined, 'native'],
    ['x.lock', undefined, 'text'],
    ['README', Buffer.from('hello'), 'text'],
    ['README', Buffer.from([0, 1]), null],
    ['x.exe', undefined, null],
  ])('sees %s as %s', (file, head, kind) => {
    expect(previewKind(file, head)).toBe(kind);
  });
});

describe('serving', () => {
  const logged: string[] = [];
  const context = {
    roots: () => [project],
    locale: () => 'en' as const,
    log: (line: string) => logged.push(line),
  };
  const request = (file: string, method = 'GET') =>
    serveLocalFile({ url: toLocalFileUrl(file), method, headers: {} }, context);

  it('answers a native file with its type, a HEAD request without a body, and a PDF without a policy', async () => {
    writeFileSync(path.join(project, 'page.html'), '<p>hi</p>');
    const get = await request(path.join(project, 'page.html'));
    expect(get.headers).toEqual({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-type': 'text/html; charset=utf-8',
      'content-length': '9',
      'accept-ranges': 'bytes',
      'content-security-policy': PAGE_CSP,
    });
    expect(Buffer.from(get.body as Uint8Array).toString()).toBe('<p>hi</p>');
    const head = await request(path.join(project, 'big.pdf'), 'HEAD');
    expect(head.body).toBeUndefined();
    expect(head.headers?.['content-length']).toBe(String(20 * 1024 * 1024));
    expect(head.headers).not.toHaveProperty('content-security-policy');
  });

  it.each([
    ['a page in UTF-8', 'page.html', '<h1>Привет, café</h1>', 'text/html; charset=utf-8'],
    ['a style sheet in UTF-8', 'app.css', 'p::after { content: "é" }', 'text/css; charset=utf-8'],
    ['a script in UTF-8', 'app.js', 'document.title = "Привет";', 'text/javascript; charset=utf-8'],
    ['a page that names its own charset', 'old.html', '<meta charset="windows-1251"><p>é</p>', 'text/html'],
    [
      'a page that names it the old way',
      'older.html',
      '<META HTTP-EQUIV="Content-Type" CONTENT="text/html;charset=koi8-r"><p>é</p>',
      'text/html',
    ],
    ['a style sheet that names its own', 'old.css', '@charset "windows-1251"; p { color: red }', 'text/css'],
    [
      'a page whose bytes are no UTF-8',
      'cp1251.html',
      Buffer.from([0x3c, 0x70, 0x3e, 0xcf, 0xf0]),
      'text/html',
    ],
    [
      'a picture of text',
      'icon.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"><title>é</title></svg>',
      'image/svg+xml',
    ],
  ])(
    'says the charset of %s, to a GET and a HEAD alike, only when it is UTF-8 and the file names none',
    async (_, name, text, type) => {
      writeFileSync(path.join(project, name), text);
      expect((await request(path.join(project, name))).headers?.['content-type']).toBe(type);
      const head = await request(path.join(project, name), 'HEAD');
      expect(head.headers?.['content-type']).toBe(type);
      expect(head.body).toBeUndefined();
    },
  );

  it.each([
    ['the start', 'bytes=0-', 206, `bytes 0-${RANGE_PIECE - 1}/${20 * 1024 * 1024}`, RANGE_PIECE],
    ['a short range', 'bytes=10-19', 206, `bytes 10-19/${20 * 1024 * 1024}`, 10],
    [
      'the last bytes',
      'bytes=-100',
      206,
      `bytes ${20 * 1024 * 1024 - 100}-${20 * 1024 * 1024 - 1}/${20 * 1024 * 1024}`,
      100,
    ],
    ['a range past the end', `bytes=${20 * 1024 * 1024}-`, 416, `bytes */${20 * 1024 * 1024}`, 0],
  ])(
    'answers a range request for %s with one piece at most',
    async (_, range, status, contentRange, length) => {
      const answer = await serveLocalFile(
        { url: toLocalFileUrl(path.join(project, 'big.pdf')), method: 'GET', headers: { Range: range } },
        context,
      );
      expect({
        status: answer.status,
        range: answer.headers?.['content-range'],
        length: answer.body?.length,
      }).toEqual({ status, range: contentRange, length });
      if (status === 206) expect(answer.headers?.['content-length']).toBe(String(length));
    },
  );

  it.each([
    ['a whole native file above the bound', 'huge.png', 300 * 1024 * 1024],
    // reached by a page's link or a reload, past the check made when a file is opened
    ['a text file above its limit', 'huge.log', TEXT_SIZE_LIMIT + 1],
  ])('answers %s with a page that says it is too large', async (_, name, size) => {
    const file = path.join(project, name);
    writeFileSync(file, '');
    truncateSync(file, size);
    const answer = await request(file);
    expect(answer.status).toBe(200);
    expect(answer.headers?.['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers?.['content-security-policy']).toBe(TABLE_CSP);
    expect(answer.body).toContain('The file is too large to preview.');
    expect(String(answer.body).length).toBeLessThan(WHOLE_BODY_LIMIT);
  });

  it.each([
    [
      'text past the size limit',
      'growing.log',
      20 * 1024 * 1024,
      (answer: SchemeResponse) => expect(answer.body).toContain('The file is too large to preview.'),
    ],
    [
      'a whole native file past the bound',
      'growing.png',
      WHOLE_BODY_LIMIT + 1,
      (answer: SchemeResponse) => expect(answer.body).toContain('The file is too large to preview.'),
    ],
    [
      'a whole native file that stays within the bound',
      'growing.gif',
      1024 * 1024,
      (answer: SchemeResponse) => expect(answer.body?.length).toBe(1024 * 1024),
    ],
  ])('judges %s, grown while it is read, by what it then holds', async (_, name, to, judged) => {
    const file = path.join(project, name);
    writeFileSync(file, 'small');
    growing.file = file;
    growing.to = to;
    try {
      judged(await request(file));
    } finally {
      growing.file = '';
    }
  });

  it('gives a table reached through a link inside the roots a page that says it is too large', async () => {
    symlinkSync(path.join(project, 'big.csv'), path.join(project, 'docs', 'again.csv'));
    const answer = await request(path.join(project, 'docs', 'again.csv'));
    expect(answer.headers?.['content-security-policy']).toBe(TABLE_CSP);
    expect(answer.body).toContain('The file is too large to preview.');
  });

  it.each([
    [
      'a workbook',
      'sales.xlsx',
      zipSync({
        'xl/workbook.xml': strToU8(
          '<workbook xmlns:r="r"><sheets><sheet name="Q1" r:id="rId1"/></sheets></workbook>',
        ),
        'xl/_rels/workbook.xml.rels': strToU8(
          '<Relationships><Relationship Id="rId1" Target="worksheets/q1.xml"/></Relationships>',
        ),
        'xl/worksheets/q1.xml': strToU8(
          '<worksheet><sheetData><row><c t="inlineStr"><is><t>north</t></is></c><c><v>42</v></c></row></sheetData></worksheet>',
        ),
      }),
    ],
    ['a TSV file', 'sales.tsv', 'north\t42,5\n'],
  ])(
    'reads %s behind a link to a stored object without an extension as the name the page asked for',
    async (_, name, content) => {
      mkdirSync(path.join(project, '.store'));
      writeFileSync(path.join(project, '.store', '9f86d081884c7d65'), content);
      symlinkSync(path.join(project, '.store', '9f86d081884c7d65'), path.join(project, name));
      const answer = await request(path.join(project, name));
      expect(answer.headers?.['content-security-policy']).toBe(TABLE_CSP);
      expect(answer.body).toContain(`<title>${name}</title>`);
      expect(answer.body).toMatch(/<td>north<\/td><td class="n">42(,5)?<\/td>/);
    },
  );

  it.each([
    ['a POST request', () => request(path.join(project, 'notes.md'), 'POST')],
    ['a file outside every root', () => request(path.join(elsewhere, 'real.md'))],
    ['a link out of the roots', () => request(path.join(project, 'linked.md'))],
    ['a folder', () => request(path.join(project, 'docs'))],
    ['a binary file without an extension', () => request(path.join(project, 'blob'))],
  ])('fails %s as a network error', async (_, run) => {
    expect((await run()).networkError).toBe(true);
  });

  it.each([
    ['a file on it', (share: string) => request(path.join(share, 'page.html'))],
    [
      'a file opened from it as the folder',
      (share: string) => resolvePreviewPath(path.join(project, 'notes.md'), share, work.dir),
    ],
  ])('keeps answering others while the lookup of %s hangs on a stalled mount', async (_, lookUp) => {
    const share = path.join(project, 'share');
    mkdirSync(share);
    writeFileSync(path.join(share, 'page.html'), '<p>hi</p>');
    stalled.folder = share;
    stalled.held = 0;
    try {
      let settled = false;
      void lookUp(share).finally(() => (settled = true));
      const other = await request(path.join(project, 'notes.md'));
      expect(stalled.held).toBe(0);
      expect(Buffer.from(other.body as Uint8Array).toString()).toBe('# notes');
      expect(settled).toBe(false);
    } finally {
      stalled.folder = '';
    }
  });

  it('logs only the refusal of a file outside the roots', async () => {
    logged.length = 0;
    await request(path.join(project, 'gone.md'));
    expect(logged).toEqual([]);
    await request(path.join(elsewhere, 'real.md'));
    expect(logged).toEqual(['refused a preview file outside the opened folders']);
  });
});
