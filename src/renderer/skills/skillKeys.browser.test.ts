import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// A skill's buttons, in the settings and in a workshop chat's bar, under an Enter that stays down, in
// the real browser: a call that fails gives the button back, and a native button clicks at each
// repeat of the key.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { DEFAULT_FEATURES } from '../../shared/protocol/engine-records';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { SkillRefineButton } from './SkillRefineButton';
import { SkillReview } from './SkillReview';
import { SkillWorkshopBar } from './SkillWorkshopBar';
import { useSkillInstall } from './useSkillInstall';

changeLocale('en');
const t = createTestStore();
window.t = t;
const own = { name: 'notes', title: 'Notes', source: 'local', status: 'ok' };
const fetched = { name: 'deploy', title: 'Deploy', source: 'github', status: 'ok', repo: 'me/deploy' };
const offline = [ERROR_CODES.NetworkUnavailable, 'offline'];
t.fake.fail('skills/workshop', ...offline);
t.fake.fail('skills/update', ...offline);
t.fake.fail('skills/approve', ...offline);
t.fake.fail('skills/saveLocal', ...offline);
t.fake.handle('skills/workshopDraft', {
  workshop: { name: 'my-skill' },
  draft: { skill: { name: 'my-skill', description: 'Ships it', body: 'one' }, scope: 'local', replace: false, updatedAt: 'v1', errors: [], findings: [] },
});
t.fake.handle('skills/preview', {
  preview: { fingerprint: 'fp', name: 'deploy', description: '', remote: { source: 'github:me/deploy@main' }, warnings: [], body: 'Ship it.', files: [] },
});
t.fake.handle('config/get', { config: { skills: [] } });

function Install() {
  const { sheet, actions } = useSkillInstall({ installed: [fetched], onChanged: () => {}, onReview: () => {} });
  return sheet ?? <div>{actions(fetched)}</div>;
}

void t.start({
  capabilities: ['config', 'skills.install', 'skillSuggest'],
  features: { ...DEFAULT_FEATURES, skillsInstall: true },
}).then(() =>
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <SkillRefineButton skill={own} />
      <Install />
      <SkillReview skill={fetched} onBack={() => {}} onApproved={() => {}} />
      <SkillWorkshopBar sessionId="w1" cwd="/home/u/.orvan/workshop/my-skill" running={false} />
    </t.wrapper>,
  ),
);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
const calls = (method: string) =>
  scene
    .page()
    .evaluate(
      (method) =>
        (window as unknown as { t: { fake: { requestsOf(m: string): unknown[] } } }).t.fake.requestsOf(method)
          .length,
      method,
    );

describe("a skill's buttons under a held Enter", () => {
  it.each([
    ['Refine', 'skills/workshop'],
    ['Update the skill “Deploy”', 'skills/update'],
    ['Approve the skill', 'skills/approve'],
    ['Save skill', 'skills/saveLocal'],
  ])('%s that fails is tried once, not again at each repeat', async (name, method) => {
    await scene.load();
    const page = scene.page();
    const button = page.getByRole('button', { name, exact: true });
    await button.focus();
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) {
      await frame();
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await frame();
    expect(await calls(method)).toBe(1);
    // A press of its own tries again.
    await button.press('Enter');
    await expect.poll(() => calls(method)).toBe(2);
  });
});
