/*
 * Drives the session panel in a real browser, since the order in which mixed left-to-right and
 * right-to-left text is drawn comes from layout. The scene builds a test store whose fake engine
 * lists checkpoints but refuses to prune them, then draws the panel in Arabic. The test walks the
 * user's path through button, confirmation and error line, and measures how that line is drawn.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// The engine writes its refusals in English: in the Arabic window the checkpoints card must draw a
// failed prune's reason in its own direction, which only the browser's bidirectional layout shows.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

/**
 * The list is empty but takes 4096 bytes: Prune old depends on the bytes, not on the number of
 * checkpoints, so the button is drawn. JSON.stringify quotes the stylesheet paths, so a backslash
 * in one stays valid inside the import.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createTestStore } from '../../core/store/testStore';
import { engineInfo, summary } from '../../core/testing';
import { RightPanelContainer } from './RightPanelContainer';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore({ sessions: [summary('a', { cwd: '/home/u/app' })] });
t.fake.handle('session/context', {
  parts: { messages: 1, mcpTools: 0, tools: 0, systemPrompt: 0, skills: 0, memory: 0 },
});
t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 4096 });
t.fake.fail('checkpoints/prune', -32603, 'The saved copies cannot be removed (EBUSY).');
void (async () => {
  await t.start({ features: { ...engineInfo().features, checkpoints: true } });
  await t.state().selectSession('a');
  await t.settle();
  flushSync(() => changeLocale('ar'));
  createRoot(document.getElementById('root')).render(
    <PageStoresProvider stores={t.stores}>
      <div style={{ width: 380 }}>
        <RightPanelContainer tab="session" />
      </div>
    </PageStoresProvider>,
  );
})();
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 900,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.getByRole('button', { name: 'حذف القديمة' }).waitFor(),
});

describe("the engine's English in the Arabic checkpoints card", () => {
  it('keeps its own order in the line of a failed prune', async () => {
    await page.getByRole('button', { name: 'حذف القديمة' }).click();
    // Without `exact`, this name would match by substring, as the label of Prune old also begins
    // with it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف', exact: true }).click();
    const reason = 'The saved copies cannot be removed (EBUSY).';
    await page.getByText(reason).waitFor();
    // The mark gives `drawnInOrder` a selector for the very element that holds the text.
    const line = await page.getByText(reason).evaluate((el) => {
      el.setAttribute('data-reason', '');
      return el.tagName;
    });
    expect(line).toBe('P');
    expect(await drawnInOrder(page, '[data-reason]', reason)).toBe(true);
  });
});
