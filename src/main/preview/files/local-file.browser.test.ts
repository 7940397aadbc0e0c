/*
 * Loads files from a scratch folder through the local-file scheme in a real, hidden Chromium and
 * checks what the page ends up showing. Setup writes the fixtures, registers the scheme handler
 * with the project folder as its only root, and opens one window. The tests share that window and
 * the log, each navigating to its own file, so they must run one after another.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from '../../../platform/chromium/platform';
import type { DesktopPlatform, PlatformWindow } from '../../../platform';
import { scratch } from '../../archive/testing/zip-fixtures';
import { LOCAL_FILE_SCHEME } from '../../scheme';
import { serveLocalFile, toLocalFileUrl } from './local-file';
import { TABLE_TEXTS } from './table-texts';

// 1×1 red PNG
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

let platform: DesktopPlatform;
let win: PlatformWindow;
let root: string;
let outside: string;
const logged: string[] = [];
const removers: Array<() => void> = [];

/**
 * Loads a file into the shared window and tells whether that failed. A failure may come as an
 * event or as a rejected promise, and either one sets the flag; the listener is removed afterwards
 * so that it does not pile up over the tests.
 */
async function show(file: string): Promise<{ failed: boolean }> {
  let failed = false;
  const off = win.on('did-fail-load', () => (failed = true));
  await win.loadURL(toLocalFileUrl(file)).catch(() => (failed = true));
  off();
  return { failed };
}

beforeAll(async () => {
  const work = scratch('orvan-preview-');
  // Registered as soon as the folder exists, so it is removed even if a later setup step throws.
  removers.push(work.remove);
  root = path.join(work.dir, 'project');
  outside = path.join(work.dir, 'elsewhere');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  mkdirSync(outside);
  // The second image's address loses its scheme and host, leaving an absolute path that the
  // browser resolves against the page's own origin. The request therefore reaches the handler,
  // which has to refuse it by folder.
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><link rel="stylesheet" href="assets/style.css"><h1>Hello</h1>
     <img id="inside" src="assets/pixel.png"><img id="outside" src="${toLocalFileUrl(path.join(outside, 'pixel.png')).replace(/^orvan-file:\/\/local/, '')}">`,
  );
  writeFileSync(path.join(root, 'assets', 'style.css'), 'h1 { color: rgb(1, 2, 3); }');
  writeFileSync(path.join(root, 'assets', 'pixel.png'), PIXEL);
  writeFileSync(path.join(outside, 'pixel.png'), PIXEL);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // The link's own path lies inside the project while its target does not, so comparing the path
  // as written would let it through.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
  // The comma is a decimal mark here: split at semicolons, Anna's row has two cells, with "1
  // 234,5" whole in the second.
  writeFileSync(path.join(root, 'data.csv'), 'name;amount\nAnna;1 234,5\nBoris;7\n');
  writeFileSync(path.join(root, 'data.tsv'), 'a\tb\n1\t2\n');
  // "Привет" in windows-1251. The bytes are not valid UTF-8, since 0xcf must be followed by a
  // continuation byte and 0xf0 is not one.
  writeFileSync(path.join(root, 'cyrillic.txt'), Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]));
  writeFileSync(path.join(root, 'utf8.html'), '<!doctype html><p>Привет, café</p>');
  // a page whose own charset is not UTF-8 keeps it
  writeFileSync(
    path.join(root, 'declared.html'),
    Buffer.concat([
      Buffer.from('<meta charset="windows-1251"><p>'),
      Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]),
    ]),
  );
  // One byte over 10 MiB, all of it the letter "a", which the size test looks for to be sure no
  // content is shown.
  writeFileSync(path.join(root, 'huge.log'), Buffer.alloc(10 * 1024 * 1024 + 1, 0x61));
  const book = new ExcelJS.Workbook();
  book.addWorksheet('First').addRow(['x', 1.5]);
  book.addWorksheet('Second').addRow(['y']);
  writeFileSync(path.join(root, 'book.xlsx'), new Uint8Array(await book.xlsx.writeBuffer()));

  const userData = scratch('orvan-preview-profile-');
  removers.push(userData.remove);
  platform = createChromiumPlatform({ hidden: true, userData: userData.dir });
  // Must be in place before the first load. The elsewhere folder is not among the roots, which is
  // what makes its files refusable.
  platform.schemes.handle(LOCAL_FILE_SCHEME, (request) =>
    serveLocalFile(request, { roots: () => [root], locale: () => 'en', log: (line) => logged.push(line) }),
  );
  win = await platform.windows.create({ url: 'about:blank', bounds: { width: 800, height: 600 } });
});

afterAll(async () => {
  // The platform is unset if setup failed early. The browser quits before the folders go, as one
  // of them is its profile.
  await platform?.app.quit();
  removers.forEach((remove) => remove());
});

describe('local files in the real browser', () => {
  it('serves a page with its styles and images, and refuses an image outside the folder', async () => {
    expect((await show(path.join(root, 'index.html'))).failed).toBe(false);
    const seen = await win.evaluate<{
      color: string;
      inside: number;
      outside: number;
    }>(`new Promise((resolve) => {
      const done = () => resolve({
        color: getComputedStyle(document.querySelector('h1')).color,
        inside: document.getElementById('inside').naturalWidth,
        outside: document.getElementById('outside').naturalWidth,
      });
      if (document.readyState === 'complete') done(); else addEventListener('load', done);
    })`);
    // A natural width of 0 means that the image did not load; the pixel inside the folder gives 1.
    expect(seen).toEqual({ color: 'rgb(1, 2, 3)', inside: 1, outside: 0 });
    expect(logged).toContain('refused a preview file outside the opened folders');
  });

  it.each([
    [
      'data.csv',
      [
        ['Anna', '1 234,5'],
        ['Boris', '7'],
      ],
    ],
    ['data.tsv', [['1', '2']]],
  ])('shows %s as the table page', async (name, bodyRows) => {
    expect((await show(path.join(root, name))).failed).toBe(false);
    // The first body row is skipped because it holds the file's header line, such as name and
    // amount, as ordinary cells.
    const rows = await win.evaluate<string[][]>(
      `[...document.querySelectorAll('tbody tr')].slice(1).map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))`,
    );
    expect(rows).toEqual(bodyRows);
  });

  it('switches the sheets of a workbook by their links, with no script', async () => {
    await show(path.join(root, 'book.xlsx'));
    const visible = () =>
      win.evaluate<string[]>(
        `[...document.querySelectorAll('section.sheet')].filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.id)`,
      );
    expect(await visible()).toEqual(['sheet-1']);
    // Changing the fragment is what following a sheet's link does, so the switch has to come from
    // the page's styles alone.
    await win.evaluate(`location.hash = '#sheet-2'`);
    expect(await visible()).toEqual(['sheet-2']);
    expect(
      await win.evaluate(`getComputedStyle(document.querySelector('a[href="#sheet-2"]')).fontWeight`),
    ).toBe('600');
  });

  it.each([
    ['a UTF-8 page that names no charset', 'utf8.html', 'Привет, café'],
    ['a page that names its own', 'declared.html', 'Привет'],
  ])('shows the text of %s', async (_, name, text) => {
    await show(path.join(root, name));
    expect(await win.evaluate('document.body.innerText.trim()')).toBe(text);
  });

  it('decodes a windows-1251 text file', async () => {
    await show(path.join(root, 'cyrillic.txt'));
    expect(await win.evaluate('document.body.innerText.trim()')).toBe('Привет');
  });

  it('says a text file over the size limit is too large, in a page', async () => {
    // Unlike a refused file, one that is too large still loads successfully, as a page that
    // explains why.
    expect((await show(path.join(root, 'huge.log'))).failed).toBe(false);
    const text = await win.evaluate<string>('document.body.innerText');
    expect(text).toContain(TABLE_TEXTS.en.tooLarge);
    expect(text).not.toContain('aaaa');
  });

  it.each([
    ['a file behind a link that leaves the folder', 'link.txt'],
    ['a file that is not there', 'missing.txt'],
  ])('refuses %s', async (_, name) => {
    expect((await show(path.join(root, name))).failed).toBe(true);
  });
});
