import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../../test/fixtures/browser-scene';

// Each banner that shows a text from the engine, given the longest the host lets an error be, in the
// real browser with the page's style sheets: its buttons stay in the window and in reach.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../locale';
import { AppBanners } from './AppBanners';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const params = new URLSearchParams(location.hash.slice(1));
changeLocale(params.get('lang') || 'en');
const long = 'The engine could not read the configuration file. '.repeat(320);
const shown = {
  error: { error: long, onDismissError: () => {}, onReport: () => {} },
  engine: { engineError: long, onRestartEngine: () => {}, onReport: () => {} },
  notice: { accountNotice: long, onSignIn: () => {}, onDismissAccountNotice: () => {} },
  config: { configBanner: long, onDismissConfigBanner: () => {} },
}[params.get('banner')];
createRoot(document.getElementById('root')).render(<AppBanners {...shown} />);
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
  [760, 560, 'en', 'light'],
  [1280, 800, 'ru', 'dark'],
  [760, 560, 'ar', 'dark'],
  [1280, 800, 'ar', 'light'],
])('at %i×%i px (%s, %s)', (width, height, lang, theme) => {
  it.each([
    ['error', 2],
    ['engine', 2],
    ['notice', 2],
    ['config', 1],
  ])(
    'the %s banner with a long text keeps its %i buttons in the window and in reach',
    async (banner, count) => {
      await page.setViewportSize({ width, height });
      await page.goto('about:blank#banner=' + banner + '&lang=' + lang);
      await page.setContent(`<!doctype html><html data-theme="${theme}" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
      <head><style>${sheet}</style></head><body><div id="root"></div><script>${script}</script></body></html>`);
      const buttons = page.getByRole('button');
      await expect.poll(() => buttons.count()).toBe(count);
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
      // The rest of the text is read by scrolling it, from the keyboard too.
      const text = page.locator('p', { hasText: 'The engine could not' });
      expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight && el.tabIndex === 0)).toBe(true);
      await text.focus();
      await page.keyboard.press('End');
      await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    },
  );
});

describe('a banner with a short text', () => {
  it('adds no Tab stop of its text', async () => {
    await page.setViewportSize({ width: 760, height: 560 });
    await page.goto('about:blank#banner=engine&lang=en');
    await page.setContent(`<!doctype html><html data-theme="light"><head><style>${sheet}</style></head>
      <body><div id="root"></div><script>${script.replace('.repeat(320)', '')}</script></body></html>`);
    await page.getByRole('button').first().waitFor();
    expect(await page.locator('p').evaluate((el) => el.tabIndex)).toBe(-1);
  });
});
