/*
 * Bundles a small React scene around the form, serves it to a real browser page through an
 * intercepted address, and measures the laid-out heading against the form. The bundle and the page
 * are made once and shared by both cases; the locale travels in the query string and the direction
 * in the served HTML.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleFor, launchBrowser } from '../../../test/fixtures/browser-scene';

// The custom service form in a narrow settings column, in the real browser with the page's own style
// sheets: a long name without a break stays inside the form.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
const LABEL = 'TranslatorOfTheCompanyWithALongNameWithoutAnyBreak123456789';

/**
 * Source text for the bundler, not code run here. JSON.stringify turns paths and the label into
 * quoted literals, so backslashes in a path survive.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { CustomServiceForm } from './CustomServiceForm';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(new URLSearchParams(location.search).get('locale') ?? 'en');
const service = {
  id: 'svc-1', label: ${JSON.stringify(LABEL)}, kind: 'custom', enabled: true, hasKey: true,
  baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' },
};
createRoot(document.getElementById('root')).render(
  <div style={{ width: 360 }}>
    <CustomServiceForm service={service} save={async () => ({ error: null, id: 'svc-1' })} onDone={() => {}} />
  </div>,
);
`;

let browser: Browser;
let page: Page;
let html = '';

beforeAll(async () => {
  const { js, css } = await bundleFor({
    stdin: { contents: SCENE, resolveDir: here, loader: 'tsx', sourcefile: 'scene.tsx' },
  });
  html = `<!doctype html><html data-theme="light"><head><style>${css}</style></head>
    <body><div id="root"></div><script>${js}</script></body></html>`;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 600, height: 700 } });
});

afterAll(async () => {
  // The browser is still undefined if the setup failed before launching it.
  await browser?.close();
});

describe('the custom service form in a narrow column', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('keeps a long unbroken name in its title inside the form (%s)', async (locale, dir) => {
    // Must be in place before the page navigates, as it answers instead of the network. The second
    // case adds its route on the same page, and Playwright prefers the newest match, so "ar" gets
    // the rtl HTML.
    await page.route('http://scene.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: html.replace('<html ', `<html dir="${dir}" `) }),
    );
    await page.goto(`http://scene.test/?locale=${locale}`);
    const title = page.getByRole('heading');
    await title.waitFor();
    // Makes sure the full name was rendered; a missing or shortened one would fit without proving
    // anything.
    expect(await title.textContent()).toContain(LABEL);
    // Two checks are needed: text can spill out of a heading whose own box fits, and a heading can
    // grow past the form without scrolling.
    const overflow = await page.evaluate(() => {
      const form = document.querySelector('form')!.getBoundingClientRect();
      const heading = document.querySelector('h4')!;
      const box = heading.getBoundingClientRect();
      return {
        scrolls: heading.scrollWidth > heading.clientWidth,
        outside: box.left < form.left || box.right > form.right,
      };
    });
    expect(overflow).toEqual({ scrolls: false, outside: false });
  });
});
