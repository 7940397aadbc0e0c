import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The engine writes its refusals in English: in the Arabic window the dialog must draw them in their
// own direction, which only the browser's bidirectional layout shows.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { createTestStore, summary } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { loadAllOnFirstUse } from '../core/lazy';
import '../areas';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore({ sessions: [summary('s1', { cwd: '/home/u/shop' })] });
const root = createRoot(document.getElementById('root'));
const suggestion = {
  clusterKey: 'ck-deploy',
  kind: 'repeat',
  title: 'Deploy',
  sources: [{ sessionId: 's1', title: 'Ship the shop', updatedAt: Date.UTC(2026, 2, 14, 12) }],
  stats: { toolCalls: 42, corrections: 3, errorsFixed: 1 },
};
void Promise.all([t.start(), loadAllOnFirstUse()]).then(() => {
  t.fake.handle('skills/list', { skills: [] });
  t.fake.fail('skills/workshop', -32602, 'No project folder (gone).');
  flushSync(() => changeLocale('ar'));
  flushSync(() => root.render(<t.wrapper><OverlayHost /></t.wrapper>));
  flushSync(() => t.stores.overlay.getState().show({ kind: 'skillSuggest', sessionId: 's1', suggestion }));
  window.__ready = true;
});
`;

const page = styledScene(SCENE, here, {
  width: 900,
  height: 900,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

describe("the engine's English in the Arabic skill-from-work dialog", () => {
  it('keeps its own order in the failure line', async () => {
    const create = page.getByRole('button', { name: 'إنشاء مهارة' });
    await create.click();
    await page.waitForSelector('[role="alert"]:not(:empty)');
    expect(await drawnInOrder(page, '[role="alert"]', 'No project folder (gone).')).toBe(true);
  });
});
