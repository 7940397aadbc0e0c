/**
 * The window page's composition root: it takes the window API the bridge script installed, builds
 * every store over it once and hands them to the screens. No other module reaches the window API.
 */
import { createRoot } from 'react-dom/client';
import type { DesktopApi } from '../shared/desktop-api';
import { setPlatformSource } from './core/keys';
import { initLocale } from './core/locale';
import { PageStoresProvider, createPageStores, startPageStores } from './core/page';
import { followColorScheme, warmFaces } from './core/theme';
import { pageStorage } from './core/storage';
import { watchSkillSuggestions } from './core/suggestions';
import { ConversationServices, createConversationServices, preloadMarkdown } from './conversation';
import { AppRoot, drawOnceGatesKnown, installCrashReporting } from './shell';
import { createTerminalRegistry, rootColourReader, TerminalRegistryProvider } from './terminal';
import { isMacPlatform } from './core/keys';
import './areas';
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/jetbrains-mono/wght.css';
import './styles/tokens.css';
import './styles/base.css';
import './styles/controls.css';

const api = (globalThis as { orvan?: DesktopApi }).orvan;
installCrashReporting(window, api);
followColorScheme(window, document.documentElement);

const container = document.getElementById('root');
if (!container) throw new Error('orvan: #root is missing');
if (api) {
  setPlatformSource(api);
  initLocale(api);
  const stores = createPageStores(api, { storage: pageStorage(), focus: window });
  watchSkillSuggestions(api, stores);
  // The main layout starts the preview mirror and the answers to show requests once the host has tabs.
  const conversation = createConversationServices(api, stores);
  const terminals = createTerminalRegistry({
    api: api.terminal ?? null,
    // The terminal widget is a large module: loaded when the first terminal shows.
    loadWidget: () => import('./terminal/lazy').then((m) => m.createXtermWidget),
    document,
    mac: isMacPlatform(api),
    readColour: rootColourReader(document),
    openLink: (url) => void api.openExternal(url).catch(() => {}),
  });
  startPageStores(stores);
  // The first screen is drawn once the host has said where the engine stands (the stores asked
  // first, so they know by then): drawn once, rather than disabled and again a moment later.
  const draw = () =>
    createRoot(container).render(
      <PageStoresProvider stores={stores}>
        <ConversationServices services={conversation}>
          <TerminalRegistryProvider registry={terminals}>
            <AppRoot api={api} conversation={conversation} />
          </TerminalRegistryProvider>
        </ConversationServices>
      </PageStoresProvider>,
    );
  // Nor is the main layout drawn while a ready engine's answer on the account is on its way: it
  // would give way to the sign-in a moment later. A host that never answers leaves no blank window.
  drawOnceGatesKnown(
    stores,
    () => api.getStatus(),
    () => {
      draw();
      // Answers' renderer loads once the first screen is up and the page has a quiet moment, so the
      // first answer, or a session reopened with its history, is not drawn as plain text first.
      requestIdleCallback(() => void preloadMarkdown(), { timeout: 3000 });
      // The faces a new session sets its text in start loading with the first screen (see warmFaces).
      void warmFaces(document);
    },
  );
}
