import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../../test/fixtures/browser-scene';

// A dialog whose title names an engine's thing (an MCP server from a project's file, a provider), of
// the length an engine text is shown at, in the real browser with the page's style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { ConfirmDialog } from './ConfirmDialog';
import { Modal } from './Modal';
import { changeLocale } from '../locale';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const params = new URLSearchParams(location.hash.slice(1));
changeLocale(params.get('lang') || 'en');
const name = 'a-server-name-of-a-project-file '.repeat(62);
createRoot(document.getElementById('root')).render(
  params.get('kind') === 'confirm' ? (
    <ConfirmDialog title={'Remove “' + name + '”?'} message="It stops for every project." confirmLabel="Remove" danger onConfirm={() => {}} onCancel={() => {}} />
  ) : (
    <Modal title={'Restore “' + name + '”'} onClose={() => {}} footer={<button>Restore</button>}>
      <p>Three files go back.</p>
    </Modal>
  ),
);
`;

let browser: Browser;
let page: Page;
let script = '';
let sheet = '';

beforeAll(async () => {
  ({ js: script, css: sheet } = await bundleScene(SCENE, here));
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

describe.each([
  [760, 500, 'en', 'light'],
  [1280, 800, 'ru', 'dark'],
  [760, 500, 'ar', 'dark'],
])('at %i×%i px (%s, %s)', (width, height, lang, theme) => {
  it.each([
    ['confirm', 'Remove'],
    ['modal', 'Restore'],
  ])('a %s dialog with a long title keeps its buttons in the window and in reach', async (kind, action) => {
    await page.setViewportSize({ width, height });
    await page.goto(`about:blank#kind=${kind}&lang=${lang}`);
    await page.setContent(`<!doctype html><html data-theme="${theme}" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
      <head><style>${sheet}</style></head><body><div id="root"></div><script>${script}</script></body></html>`);
    await page.getByRole('heading').waitFor();
    // The dismissing button is in the window's language, the action in the scene's.
    const buttons = page.getByRole('button');
    expect(await buttons.count()).toBe(2);
    expect(await page.getByRole('button', { name: action }).count()).toBe(1);
    for (const button of await buttons.all()) {
      const box = (await button.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      expect(
        await button.evaluate((el) => {
          const at = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(at.x + at.width / 2, at.y + at.height / 2));
        }),
      ).toBe(true);
    }
    // The body is left room to be read, and the title's rest is there to scroll to.
    const title = page.getByRole('heading');
    expect(await title.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await page.getByText(/It stops|Three files/).isVisible()).toBe(true);
  });
});
