/**
 * Two context cards over test stores, for a browser test: one of a model whose window is not known
 * yet, one of a window nearly full; both with parts too small for their share of the bar.
 */
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../../core/locale';
import { PageStoresProvider } from '../../../core/page';
import { createTestStore } from '../../../core/store/testStore';
import { summary } from '../../../core/testing';
import { RightPanelContainer } from '../RightPanelContainer';
import '../../../styles/tokens.css';
import '../../../styles/base.css';

changeLocale('en');
const parts = {
  messages: 60_000,
  mcpTools: 20_000,
  tools: 15_000,
  systemPrompt: 4_000,
  skills: 1_000,
  memory: 100,
};

async function rail(window?: number) {
  const t = createTestStore({ sessions: [summary('a', { cwd: '/home/u/app' })] });
  t.fake.handle('session/context', window === undefined ? { parts } : { parts, window });
  await t.start();
  await t.state().selectSession('a');
  await t.settle();
  return (
    <PageStoresProvider stores={t.stores}>
      <div style={{ width: 320 }}>
        <RightPanelContainer tab="session" />
      </div>
    </PageStoresProvider>
  );
}

void (async () => {
  const cards = await Promise.all([rail(), rail(101_000)]);
  createRoot(document.getElementById('root')!).render(<>{cards}</>);
})();
