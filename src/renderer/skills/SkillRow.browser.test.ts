import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../test/fixtures/browser-scene';

// A skill from GitHub whose repository's name is long, in a settings row narrower than its chip, in
// the real browser with the page's own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
const REPO = 'some-organisation-name/a-really-long-repository-name-for-agent-skills';
// A description holding an address longer than the row is wide.
const ADDRESSED = `Follow https://example.com/${'release_handbook_'.repeat(20)}end before each release`;

const scene = (locale: 'en' | 'ar') => `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { SkillRow } from './SkillRow';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const skill = { name: 'ship', title: 'Ship', description: 'Ships it', source: 'github', status: 'ok', repo: ${JSON.stringify(REPO)} };
const addressed = { name: 'docs', title: 'Docs', description: ${JSON.stringify(ADDRESSED)}, source: 'local', status: 'ok' };
const t = createTestStore();
changeLocale(${JSON.stringify(locale)});
void t.start({ capabilities: ['settings'] }).then(() =>
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <ul id="box" style={{ inlineSize: '480px', margin: 0, padding: 0 }}>
        <SkillRow skill={skill} on={false} onToggle={() => {}} onReview={() => {}} />
        <SkillRow skill={addressed} on={false} onToggle={() => {}} onReview={() => {}} />
      </ul>
    </t.wrapper>,
  ),
);
`;

let browser: Browser;
let page: Page;
let script = '';
let sheet = '';
let arabic = '';

beforeAll(async () => {
  ({ js: script, css: sheet } = await bundleScene(scene('en'), here));
  ({ js: arabic } = await bundleScene(scene('ar'), here));
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

it('cuts a long GitHub chip to its row, clear of the row’s controls, and shows it whole in its tooltip', async () => {
  await page.setViewportSize({ width: 800, height: 400 });
  await page.setContent(`<!doctype html><html data-theme="light" lang="en">
  <head><style>${sheet}</style></head><body><div id="root"></div><script>${script}</script></body></html>`);
  const chip = page.getByText(/^GitHub: /);
  await chip.waitFor();
  const box = (await page.locator('#box').boundingBox())!;
  const shown = (await chip.boundingBox())!;
  const control = (await page.getByRole('checkbox', { name: 'In new sessions' }).first().boundingBox())!;
  expect(shown.x).toBeGreaterThanOrEqual(box.x);
  // Beside the check box, not under it.
  expect(shown.x + shown.width).toBeLessThanOrEqual(control.x);
  expect(await page.getByTitle(`GitHub: ${REPO}`).count()).toBe(1);
});

it('keeps the start of a long GitHub chip, the repository’s owner, in sight in Arabic too', async () => {
  await page.setViewportSize({ width: 800, height: 400 });
  await page.setContent(`<!doctype html><html data-theme="light" lang="ar" dir="rtl">
  <head><style>${sheet}</style></head><body><div id="root"></div><script>${arabic}</script></body></html>`);
  const chip = page.getByText(/^GitHub: /);
  await chip.waitFor();
  const shown = (await chip.boundingBox())!;
  // Where the text's first characters are drawn: inside the chip, not cut off past its edge.
  const start = await chip.evaluate((node) => {
    const range = document.createRange();
    range.setStart(node.firstChild!, 0);
    range.setEnd(node.firstChild!, 'GitHub: some-org'.length);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
  expect(start.left).toBeGreaterThanOrEqual(shown.x - 1);
  expect(start.right).toBeLessThanOrEqual(shown.x + shown.width + 1);
});

it.each(['en', 'ar'] as const)(
  'wraps a description’s long address within its row, clear of the row’s controls (%s)',
  async (locale) => {
    await page.setViewportSize({ width: 760, height: 600 });
    await page.setContent(`<!doctype html><html data-theme="light" lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}">
  <head><style>${sheet}</style></head><body><div id="root"></div><script>${locale === 'ar' ? arabic : script}</script></body></html>`);
    const hint = page.getByText(/^Follow https:/);
    await hint.waitFor();
    const box = (await page.locator('#box').boundingBox())!;
    const shown = (await hint.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(box.x - 1);
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 1);
    expect(await hint.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    const control = (await page.locator('li').nth(1).getByRole('checkbox').boundingBox())!;
    const apart =
      shown.x + shown.width <= control.x ||
      control.x + control.width <= shown.x ||
      shown.y + shown.height <= control.y ||
      control.y + control.height <= shown.y;
    expect(apart).toBe(true);
  },
);
