/**
 * The window page's composition root: it takes the window API the bridge script installed, builds
 * every store over it once and hands them to the screens. No other module reaches the window API.
 */
import { createRoot } from 'react-dom/client';
import type { DesktopApi } from '../shared/desktop-api';
import { initLocale, useTexts } from './core/locale';
import { PageStoresProvider, createPageStores, useAppStore } from './core/page';
import { followColorScheme } from './core/theme';
import { engineStatusLabel } from './core/status';
import { pageStorage } from './core/storage';
import { watchSkillSuggestions } from './core/suggestions';
import { ENTRY_TEXTS } from './entryTexts';
import { AccountGates } from './account/AccountGates';
import { ConversationServices, createConversationServices } from './conversation/ConversationServices';
import './styles/tokens.css';
import './styles/base.css';
import './styles/controls.css';
import './main.css';

// Until the workspace screens exist the page shows the engine's state, so a start is visibly alive.
function Root() {
  const status = useAppStore((state) => state.status);
  const t = useTexts(ENTRY_TEXTS);
  const label = engineStatusLabel(status);
  return (
    <main className="entry">
      <h1>orvan</h1>
      <p className={`entry-status entry-status-${label.tone}`} data-testid="engine-status">
        {label.text}
      </p>
      {label.detail ? <pre className="entry-detail">{label.detail}</pre> : null}
      <p className="entry-note">{t.note}</p>
    </main>
  );
}

followColorScheme(window, document.documentElement);

const api = (globalThis as { orvan?: DesktopApi }).orvan;
const container = document.getElementById('root');
if (api && container) {
  initLocale(api);
  const stores = createPageStores(api, { storage: pageStorage(), focus: window });
  watchSkillSuggestions(api, stores);
  stores.keys.getState().init();
  void stores.preferences.getState().load();
  // The main layout starts the preview mirror and the answers to show requests once the host has tabs.
  const conversation = createConversationServices(api, stores.app);
  createRoot(container).render(
    <PageStoresProvider stores={stores}>
      <ConversationServices services={conversation}>
        <AccountGates>
          <Root />
        </AccountGates>
      </ConversationServices>
    </PageStoresProvider>,
  );
  stores.app
    .getState()
    .init()
    .catch((error: unknown) => console.error('orvan:', error));
}
