/*
 * Checks that holding Enter on a skill control sends one request, and that a separate press after
 * the failure sends another. The scene is mounted in a browser page over a fake engine that
 * refuses the calls under test; the tests drive it by keyboard from outside and count requests
 * through the `t` it leaves on `window`. Each test loads the scene, focuses a control, holds the
 * key, counts, then presses again.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// A skill's buttons, in the settings and in a workshop chat's bar, under an Enter that stays down, in
// the real browser: a call that fails gives the button back, and a native button clicks at each
// repeat of the key.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Source text for the page, not code of this module: it shares no variables with the tests, and a
 * backtick or a dollar sign with a brace inside it would be taken by the outer template. All the
 * controls are drawn on one page, so the tests have to tell them apart by their accessible names.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { DEFAULT_FEATURES } from '../../shared/protocol/engine-records';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { engineError } from '../core/testing';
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
const preview = { fingerprint: 'fp', name: 'deploy', description: '', remote: { source: 'github:me/deploy@main' }, warnings: [], body: 'Ship it.', files: [] };
// The installed skill reads; an address typed in is refused.
t.fake.handle('skills/preview', (params) => {
  if (params?.name === 'deploy') return { preview };
  throw engineError(...offline);
});
t.fake.handle('config/get', { config: { skills: [] } });

function Install() {
  const { sheet, controls, actions } = useSkillInstall({ installed: [fetched], onChanged: () => {}, onReview: () => {} });
  return sheet ?? <div>{controls}{actions(fetched)}</div>;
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
/**
 * Waits for an animation frame and 30 ms more, so that a failed call can settle and React can draw
 * the button enabled again before the next key event. Without the gap, the repeats could all land
 * on a button that is still busy, and the test would prove nothing.
 */
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
/** The requests of a method so far, or those of them with the given parameter. */
const calls = (method: string, param?: string) =>
  scene
    .page()
    .evaluate(
      ([method, param]) =>
        (
          window as unknown as { t: { fake: { requestsOf(m: string): Array<Record<string, unknown>> } } }
        ).t.fake
          .requestsOf(method)
          .filter((params) => param === undefined || params?.[param] !== undefined).length,
      [method, param] as const,
    );

/**
 * Playwright marks a further `down` without an `up` between as a repeat. With the default of 5 the
 * page gets six keydowns and one keyup: the first press, then five repeats.
 */
async function holdEnter(repeats = 5) {
  const page = scene.page();
  await page.keyboard.down('Enter');
  for (let i = 0; i < repeats; i++) {
    await frame();
    await page.keyboard.down('Enter');
  }
  await page.keyboard.up('Enter');
  await frame();
}

describe("a skill's controls under a held Enter", () => {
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
    await holdEnter();
    // Read once, not polled: a poll would stop as soon as the count is 1 and miss a request that a
    // later repeat sends.
    expect(await calls(method)).toBe(1);
    // A press of its own tries again.
    await button.press('Enter');
    await expect.poll(() => calls(method)).toBe(2);
  });

  it('looks up a refused GitHub address once, not again at each repeat', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Add from GitHub…' }).click();
    const field = page.getByRole('textbox', { name: 'The skill’s address on GitHub' });
    await field.fill('me/lint');
    await holdEnter();
    await page.getByText('offline', { exact: false }).waitFor();
    // Counts only the requests that carry a `source`, since the same method also serves lookups by
    // `name` in this scene.
    expect(await calls('skills/preview', 'source')).toBe(1);
    await field.press('Enter');
    await expect.poll(() => calls('skills/preview', 'source')).toBe(2);
  });
});
