/*
 * Gathers the state behind the banners from the app, account and updates stores and hands it to
 * AppBanners with the actions for its buttons. Dismissal takes two paths: the store error and the
 * configuration message are dismissed in the app store, while a session's error, an update and an
 * account notice are hidden in this component's own state and come back if it is mounted anew.
 */
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../shared/desktop-api';
import { DOWNLOAD_PAGE_URL, GIT_FOR_WINDOWS_DOWNLOAD_URL } from '../../../shared/site';
import { lacksCapability } from '../../core/engine';
import { shownText } from '../../core/format';
import { engineLocale, useLocale } from '../../core/locale';
import { activeView } from '../../core/sessions';
import { useAccountStore, useAppStore, usePageStores, useUpdatesStore } from '../../core/page';
import { AppBanners, useEngineFailure } from '../../core/banners';

const logFailure = (error: unknown) => console.error('orvan:', error);

/** The banner stack over the session view, from the store, with what the user hid here. */
export function BannerContainer() {
  const { app, overlay, updates } = usePageStores();
  // A download page that cannot be opened says so in the error banner rather than nothing at all.
  const openPage = (url: string) => void app.getState().openLink(url);
  const activeId = useAppStore((s) => s.activeId);
  const engineFailure = useEngineFailure({ report: true });
  const readOnly = useAppStore((s) => activeView(s)?.readOnly ?? false);
  const viewError = useAppStore((s) => activeView(s)?.error ?? null);
  const storeError = useAppStore((s) => s.error);
  const noShell = useAppStore((s) => lacksCapability(s, 'shell'));
  // For deprecated mere presence counts: whatever is neither null nor undefined raises the banner.
  const config = useAppStore((s) => s.config) as {
    banner?: { id: string; en: string; ru: string };
    deprecated?: unknown;
  } | null;
  const update = useUpdatesStore((s) => s.update);
  const notice = useAccountStore((s) => s.account?.notice ?? null);
  const locale = useLocale();
  const [hiddenViewError, setHiddenViewError] = useState<{ sessionId: string; text: string } | null>(null);
  const [hiddenNotice, setHiddenNotice] = useState<string | null>(null);
  // Holds the very object dismissed and is compared by identity, so a new state from the host
  // shows again even with equal content.
  const [hiddenUpdate, setHiddenUpdate] = useState<UpdateState | null>(null);

  // Once the error clears, its dismissal is forgotten, so the same words failing later are shown
  // again.
  useEffect(() => {
    if (viewError === null) setHiddenViewError(null);
  }, [viewError]);
  useEffect(() => setHiddenViewError(null), [activeId]);

  const store = () => app.getState();
  // The session id matters as well as the text: effects run after the render, so just after a
  // switch the old dismissal is still held and must not hide the same words in the new session.
  const viewErrorHidden =
    viewError !== null && hiddenViewError?.sessionId === activeId && hiddenViewError.text === viewError;
  const shownViewError = viewErrorHidden ? null : viewError;
  // Decides what the button of the deprecated banner does: restart into a downloaded update, or
  // open the download page when there is none or an engine override is in force.
  const readyUpdate = update?.state === 'ready' && !update.engineOverride;

  return (
    <AppBanners
      readOnly={readOnly}
      onRefresh={() => store().reopenActive().catch(logFailure)}
      {...engineFailure}
      noShell={noShell}
      onInstallGit={() => openPage(GIT_FOR_WINDOWS_DOWNLOAD_URL)}
      error={shownViewError ?? storeError}
      onDismissError={() => {
        // Dismisses the error actually on screen. With both present, the first click hides the
        // session's error and uncovers the store's; the second clears that one.
        if (shownViewError !== null && activeId !== null)
          setHiddenViewError({ sessionId: activeId, text: shownViewError });
        else store().dismissError();
      }}
      // The configuration's message and the account's notice are the engine's words, shown with
      // their hidden characters as marks.
      configBanner={
        config?.banner ? shownText(engineLocale(locale) === 'en' ? config.banner.en : config.banner.ru) : null
      }
      onDismissConfigBanner={() => store().dismissConfigBanner().catch(logFailure)}
      deprecated={config?.deprecated !== undefined && config?.deprecated !== null}
      onUpdate={() =>
        readyUpdate ? updates.getState().restartForUpdate().catch(logFailure) : openPage(DOWNLOAD_PAGE_URL)
      }
      update={update !== null && update === hiddenUpdate ? null : update}
      onUpdateRestart={() => updates.getState().restartForUpdate().catch(logFailure)}
      onUpdateDismiss={() => setHiddenUpdate(update)}
      onDownloadApp={() => openPage(DOWNLOAD_PAGE_URL)}
      accountNotice={notice !== null && notice !== hiddenNotice ? shownText(notice) : null}
      onSignIn={() => overlay.getState().show({ kind: 'signIn' })}
      onDismissAccountNotice={() => setHiddenNotice(notice)}
    />
  );
}
