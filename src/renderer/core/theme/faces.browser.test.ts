import { build, type OutputFile } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

// The faces readied in the real browser, with the page's own tokens and shipped faces, each face's
// part served as a file so that the test sees which ones the browser fetched.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');
const ORIGIN = 'https://app.test';

const SCENE = `
import { warmFaces } from './faces';
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/jetbrains-mono/wght.css';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
window.warm = () => warmFaces(document);
`;

let browser: Browser;
let files: Map<string, OutputFile>;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: SCENE, resolveDir: here, loader: 'ts', sourcefile: 'scene.ts' },
    bundle: true,
    write: false,
    outdir: '/out',
    format: 'iife',
    loader: { '.woff2': 'file' },
    assetNames: '[name]',
    publicPath: `${ORIGIN}/`,
    logLevel: 'silent',
  });
  files = new Map(bundle.outputFiles.map((file) => [path.basename(file.path), file]));
  browser = await chromium.launch({ executablePath: process.env.ORVAN_BROWSER || '/usr/bin/chromium' });
});

afterAll(async () => {
  await browser?.close();
});

const BODY = '<div id="root"></div>';

/** A page of the scene; `missing` names face files that answer 404. Records what was fetched. */
async function open(missing: string[] = []): Promise<{ page: Page; fetched: string[]; errors: string[] }> {
  const page = await browser.newPage();
  const fetched: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(`${ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === '') {
      const css = [...files.values()].find((f) => f.path.endsWith('.css'))!.text;
      const js = [...files.values()].find((f) => f.path.endsWith('.js'))!.text;
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html><head><style>${css}</style></head><body>${BODY}<script>${js}</script></body></html>`,
      });
    }
    fetched.push(name);
    const file = files.get(name);
    if (!file || missing.includes(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'font/woff2', body: Buffer.from(file.contents) });
  });
  await page.goto(`${ORIGIN}/`);
  return { page, fetched, errors };
}

describe('readying the faces', () => {
  it("fetches the code face's Latin part and the UI face's symbols, and leaves nothing in the page", async () => {
    const { page, fetched, errors } = await open();
    await page.evaluate(() => (window as unknown as { warm(): Promise<void> }).warm());
    // Only the parts the samples name, of the many each face has.
    expect(fetched.sort()).toEqual([
      'inter-cyrillic-wght-normal.woff2',
      'inter-extra-wght-normal.woff2',
      'inter-latin-wght-normal.woff2',
      'jetbrains-mono-latin-wght-normal.woff2',
    ]);
    // What a new session sets in those faces asks for nothing more.
    await page.evaluate(async () => {
      const path = document.createElement('span');
      path.style.cssText = 'font-family: var(--font-mono); font-size: var(--text-xs); font-weight: 600;';
      path.textContent = '/home/me/shop';
      const key = document.createElement('kbd');
      key.style.cssText = 'font-family: var(--font-ui); font-size: var(--text-xs);';
      key.textContent = '⇧⏎';
      document.body.append(path, key);
      path.getBoundingClientRect();
      await document.fonts.ready;
      path.remove();
      key.remove();
    });
    expect(fetched).toHaveLength(4);
    expect(await page.evaluate(() => document.body.innerHTML.replace(/<script>[^]*<\/script>/, ''))).toBe(
      BODY,
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a part that cannot be fetched leaves the page as it was, without an error', async () => {
    const { page, fetched, errors } = await open(['jetbrains-mono-latin-wght-normal.woff2']);
    await page.evaluate(() => (window as unknown as { warm(): Promise<void> }).warm());
    expect(fetched).toContain('jetbrains-mono-latin-wght-normal.woff2');
    expect(await page.evaluate(() => document.body.innerHTML.replace(/<script>[^]*<\/script>/, ''))).toBe(
      BODY,
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
