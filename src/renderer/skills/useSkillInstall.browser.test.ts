import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../test/fixtures/browser-scene';

// The note that a skill from GitHub is up to date, for a skill whose title is one long word (a
// heading of underscores), in a section narrower than the note, with the page's own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
const TITLE = 'deploy_to_production_kubernetes_cluster_with_helm_charts_and_rollbacks';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createTestStore } from '../core/store/testStore';
import { DEFAULT_FEATURES } from '../../shared/protocol/engine-records';
import { useSkillInstall } from './useSkillInstall';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const fetched = { name: 'deploy', title: ${JSON.stringify(TITLE)}, source: 'github', status: 'ok', repo: 'me/deploy' };
const t = createTestStore();
t.fake.handle('skills/update', {
  changed: false,
  preview: { fingerprint: 'fp', name: 'deploy', body: 'Ship it.', files: [], warnings: [] },
});
function Install() {
  const { controls, actions } = useSkillInstall({ installed: [fetched], onChanged: () => {}, onReview: () => {} });
  return <div id="box" style={{ inlineSize: '320px' }}>{controls}{actions(fetched)}</div>;
}
void t.start({ capabilities: ['skills.install'], features: { ...DEFAULT_FEATURES, skillsInstall: true } }).then(() =>
  createRoot(document.getElementById('root')).render(<t.wrapper><Install /></t.wrapper>),
);
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const { js, css } = await bundleScene(SCENE, here);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent(`<!doctype html><html data-theme="light" lang="en">
  <head><style>${css}</style></head><body><div id="root"></div><script>${js}</script></body></html>`);
});

afterAll(async () => {
  await browser?.close();
});

it('wraps an up-to-date note within the section, whatever the title', async () => {
  await page.getByRole('button', { name: /^Update the skill/ }).click();
  const note = page.getByText(/is up to date\.$/);
  await note.waitFor();
  const box = (await page.locator('#box').boundingBox())!;
  const shown = (await note.boundingBox())!;
  expect(await note.textContent()).toContain(TITLE);
  expect(shown.x).toBeGreaterThanOrEqual(box.x);
  expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
});
