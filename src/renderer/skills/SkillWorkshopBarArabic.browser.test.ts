/*
 * Draws the bar in a real browser page laid out right to left, makes the engine refuse a save, and
 * measures where the English reason lands. The scene is a module built as text: it prepares the
 * fake engine, switches the locale and mounts the bar, and the test then clicks save and reads the
 * drawn positions.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// A skill draft's refused save in the Arabic window, in the real browser: the engine's English reason
// keeps its own order, as the draft's own problems and notes do.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');
/**
 * Begins with Latin letters and ends with a bracket and a full stop. Those marks have no direction
 * of their own, so in a right-to-left paragraph they would be drawn at the wrong end.
 */
const REASON = 'A skill named my-skill already exists (~/.orvan/skills).';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { SkillWorkshopBar } from './SkillWorkshopBar';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const t = createTestStore();
t.fake.handle('skills/workshopDraft', {
  workshop: { name: 'my-skill' },
  draft: {
    skill: { name: 'my-skill', description: 'Ships it', body: 'one' },
    scope: 'local',
    replace: false,
    updatedAt: 'v1',
    errors: [],
    findings: [],
  },
});
t.fake.fail('skills/saveLocal', -32000, ${JSON.stringify(REASON)});
void t.start({ capabilities: ['skillSuggest'] }).then(() => {
  flushSync(() => changeLocale('ar'));
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <div style={{ inlineSize: 760 }}>
        <SkillWorkshopBar sessionId="w1" cwd="/home/u/.orvan/workshop/my-skill" running={false} />
      </div>
    </t.wrapper>,
  );
});
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 500,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  // Waits until the draft has been answered and can be saved; before that there is no save button
  // to click.
  ready: (page) => page.locator('section[data-draft="ready"]').waitFor(),
});

describe("a skill draft's refused save in the Arabic window", () => {
  it("keeps the engine's reason in its own order", async () => {
    await page.locator('section button').last().click();
    await page.getByRole('alert').waitFor();
    expect(await drawnInOrder(page, '[role="alert"]', REASON)).toBe(true);
    // It still starts where the bar's title does, at the right.
    const gap = await page.evaluate(() => {
      // A range over the contents measures the drawn text, where the paragraph's own box could be
      // wider than its words.
      const line = document.createRange();
      line.selectNodeContents(document.querySelector('[role="alert"]')!);
      return document.querySelector('h2')!.getBoundingClientRect().right - line.getBoundingClientRect().right;
    });
    expect(Math.abs(gap)).toBeLessThan(1);
  });
});
