import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../test/fixtures/browser-scene';

// A skill draft whose engine lists run long, its bar above a composer at the foot of a session view
// as the window stacks them, in the real browser with the page's own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
const FOLDER = '/home/u/.orvan/workshop/my-skill';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createTestStore } from '../core/store/testStore';
import { SkillWorkshopBar } from './SkillWorkshopBar';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const params = new URLSearchParams(location.hash.slice(1));
const long = Array.from({ length: 60 }, (_, i) => 'Step ' + i + ' names a tool the skill does not allow. '.repeat(6));
const t = createTestStore();
t.fake.handle('skills/workshopDraft', {
  workshop: { name: 'my-skill' },
  draft: {
    skill: { name: 'my-skill', description: 'Ships it', body: 'one' },
    scope: 'local',
    replace: false,
    updatedAt: 'v1',
    errors:
      params.get('list') === 'errors'
        ? long
        : params.get('list') === 'path'
          ? ['The name in SKILL.md must be “' + 'deploytheshopsitetoproductionandcheckthatitanswersonallitspages' + '”']
          : [],
    findings: params.get('list') === 'notes' ? long.map((message, i) => ({ id: 'n' + i, level: 'note', message })) : [],
  },
});
void t.start({ capabilities: ['skillSuggest'] }).then(() =>
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <div style={{ display: 'flex', flexDirection: 'column', blockSize: '100vh', overflow: 'hidden' }}>
        <div style={{ flex: 1, minBlockSize: 0 }} />
        <div style={{ flex: 'none' }}>
          <SkillWorkshopBar sessionId="w1" cwd=${JSON.stringify(FOLDER)} running={false} />
          <textarea aria-label="Message" />
        </div>
      </div>
    </t.wrapper>,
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
  [760, 560, 'light'],
  [1280, 800, 'dark'],
])('at %i×%i px (%s)', (width, height, theme) => {
  it.each(['errors', 'notes'])(
    'a draft with a long list of %s leaves the composer in the window',
    async (list) => {
      await page.setViewportSize({ width, height });
      await page.goto(`about:blank#list=${list}`);
      await page.setContent(`<!doctype html><html data-theme="${theme}" lang="en">
      <head><style>${sheet}</style></head><body><div id="root"></div><script>${script}</script></body></html>`);
      await page.getByRole('region', { name: 'Skill “my-skill”' }).waitFor();
      if (list === 'notes') await page.locator('summary').click();
      const items = page.locator('li');
      await expect.poll(() => items.count()).toBe(60);
      await expect
        .poll(() => items.last().evaluate((el) => el.getBoundingClientRect().height > 0))
        .toBe(true);
      const composer = (await page.getByRole('textbox', { name: 'Message' }).boundingBox())!;
      expect(composer.y).toBeGreaterThanOrEqual(0);
      expect(composer.y + composer.height).toBeLessThanOrEqual(height);
      for (const button of await page.getByRole('button').all()) {
        const box = (await button.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      // The list scrolls, from the keyboard too.
      const shown = page.locator('ul');
      expect(await shown.evaluate((el) => el.scrollHeight > el.clientHeight && el.tabIndex === 0)).toBe(true);
    },
  );
});

it('wraps a reason that names a long word within the bar, instead of hiding its end', async () => {
  await page.setViewportSize({ width: 480, height: 560 });
  await page.goto('about:blank#list=path');
  await page.setContent(`<!doctype html><html data-theme="light" lang="en">
  <head><style>${sheet}</style></head><body><div id="root"></div><script>${script}</script></body></html>`);
  const reason = page.getByText(/^The name in SKILL.md/);
  await reason.waitFor();
  expect(await page.locator('ul').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const bar = (await page.getByRole('region', { name: 'Skill “my-skill”' }).boundingBox())!;
  const text = await reason.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
  expect(text.left).toBeGreaterThanOrEqual(bar.x);
  expect(text.right).toBeLessThanOrEqual(bar.x + bar.width);
});
