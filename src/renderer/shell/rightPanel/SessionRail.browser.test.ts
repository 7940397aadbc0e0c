import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/fixtures/browser-scene';
import { bundlePage } from '../../../../scripts/page-bundle';

// The session rail in the real browser, which hands the focus back to the control that opened a
// dialog and drops the focus of a control that goes without telling it.
const scene = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'RailScene.tsx');

let browser: Browser | undefined;
let page: Page;
beforeAll(async () => {
  // Built as the app is: under the test runner the build would take React's development JSX.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const { js, css } = await bundlePage(scene, { minify: false }).finally(() => {
    process.env.NODE_ENV = mode;
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 800, height: 900 } });
  await page.setContent(
    `<!doctype html><html data-theme="light"><head><meta charset="utf-8"><style>${css}</style></head>` +
      `<body><div id="root"></div><script>${js.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
  );
  await page.getByRole('button', { name: 'Prune old' }).waitFor();
});
afterAll(async () => {
  await browser?.close();
});

const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

describe('the checkpoints card in the browser', () => {
  it('gives the focus to the panel once a prune by keyboard leaves nothing on disk to prune', async () => {
    await page.getByRole('button', { name: 'Prune old' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Prune' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await focusedText()).toBe('Prune old');
    await page.evaluate(() => (window as unknown as { pruned(): Promise<void> }).pruned());
    await page.getByRole('button', { name: 'Prune old' }).waitFor({ state: 'detached' });
    expect(await focusedText()).toBe('Session');
  });
});

// The context bar of many parts, some of them too small for their share: each part keeps its
// segment inside the bar, beside the gaps between them.
const barScene = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'ContextBarScene.tsx');

describe('the context bar in the browser', () => {
  let bars: Page;
  beforeAll(async () => {
    const mode = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    const { js, css } = await bundlePage(barScene, { minify: false }).finally(() => {
      process.env.NODE_ENV = mode;
    });
    bars = await browser!.newPage({ viewport: { width: 400, height: 1800 } });
    await bars.setContent(
      `<!doctype html><html data-theme="light"><head><meta charset="utf-8"><style>${css}</style></head>` +
        `<body><div id="root"></div><script>${js.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    );
    await bars.getByRole('img').nth(1).waitFor();
  });

  it.each([
    ['of a model whose window is not known yet', 0],
    ['of a window nearly full', 1],
  ])('shows every part %s inside the bar', async (_, index) => {
    const shown = await bars.evaluate((at) => {
      const bar = document.querySelectorAll('[role="img"]')[at]!;
      const box = bar.getBoundingClientRect();
      return [...bar.querySelectorAll('[data-part]')].map((segment) => {
        const r = segment.getBoundingClientRect();
        return `${segment.getAttribute('data-part')} ${r.left >= box.left - 0.5 && r.right <= box.right + 0.5}`;
      });
    }, index);
    expect(shown).toEqual([
      'messages true',
      'mcpTools true',
      'tools true',
      'systemPrompt true',
      'skills true',
      'memory true',
    ]);
  });
});
