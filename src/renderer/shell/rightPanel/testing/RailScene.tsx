/** The session rail over the test store, for a browser test: one session whose checkpoints take disk space. */
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../../core/locale';
import { PageStoresProvider } from '../../../core/page';
import { createTestStore } from '../../../core/store/testStore';
import { engineInfo, summary } from '../../../core/testing';
import { RightPanelContainer } from '../RightPanelContainer';
import '../../../styles/tokens.css';
import '../../../styles/base.css';

changeLocale('en');
const t = createTestStore({ sessions: [summary('a', { cwd: '/home/u/app' })] });
t.fake.handle('session/context', {
  parts: { messages: 1, mcpTools: 0, tools: 0, systemPrompt: 0, skills: 0, memory: 0 },
});
t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 4096 });
t.fake.hold('checkpoints/prune');
/** The prune asked ends, and the next read of the list finds nothing left on disk. */
(window as unknown as { pruned(): Promise<void> }).pruned = async () => {
  t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
  await t.fake.held('checkpoints/prune')[0]!.resolve({});
};

void (async () => {
  await t.start({ features: { ...engineInfo().features, checkpoints: true } });
  await t.state().selectSession('a');
  await t.settle();
  createRoot(document.getElementById('root')!).render(
    <PageStoresProvider stores={t.stores}>
      <div style={{ width: 380 }}>
        <RightPanelContainer tab="session" />
      </div>
    </PageStoresProvider>,
  );
})();
