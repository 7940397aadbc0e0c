/*
 * Draws the provider keys screen from one store and sends the user's actions back to that store.
 * The raw provider list is localized for display, split into models with a key page, models
 * without one, search providers and deploy hosts, and drawn as sections, while the walk queue is
 * computed from the raw list. Connecting, pasting, skipping and cancelling go straight to the
 * store; removing first passes through local state that opens a confirmation dialog. Results come
 * back as new store state, so progress, notes and errors appear through a re-render and not
 * through return values.
 */
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { AlertTriangle, CheckCircle2, Globe, ShieldCheck } from 'lucide-react';
import type { ProviderInfo } from '../../shared/protocol/extension-records';
import { ConfirmDialog } from '../core/dialogs';
import { escapeControlChars, shownLine, shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { useKeysStore, usePageStores } from '../core/page';
import { isDeployProvider, isModelProvider, isSearchProvider, localizeProvider } from '../core/providers';
import { connectedModelCount, walkQueue } from '../core/stores';
import { ConnectSteps } from './ConnectSteps';
import { ProviderChips } from './ProviderChips';
import { ProviderRow } from './ProviderRow';
import { SubscriptionsSection } from './SubscriptionsSection';
import { KEYS_DIALOG_TEXTS } from './texts';
import { Button } from '../core/ui';
import styles from './KeysPanel.module.css';
import { ownKey } from '../../shared/own-key';

/**
 * An empty string counts as no key page, the same as a missing or non-string value. This test
 * decides whether a model gets a full row with connect steps or a compact entry with no actions.
 */
const hasKeyPage = (provider: ProviderInfo) => typeof provider.keyUrl === 'string' && provider.keyUrl !== '';

/** Every provider the engine offers, in its groups, with the walk that connects them one by one. */
export function KeysPanel({ deploy = true }: { deploy?: boolean }) {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const locale = useLocale();
  const keys = usePageStores().keys;
  // The selector builds a new object on each run, so useShallow compares it field by field;
  // without that, each store change would look like a new result. The queue is reduced to its
  // length here, so replacing it with another of the same length causes no re-render by itself.
  const { providers, country, active, walking, queued, checking, loaded, error, notes } = useKeysStore(
    useShallow((s) => ({
      providers: s.providers,
      country: s.country,
      active: s.active,
      walking: s.walking,
      queued: s.queue.length,
      checking: s.checking,
      loaded: s.loaded,
      error: s.error,
      notes: s.notes,
    })),
  );
  const shown = useMemo(
    () => providers.map((provider) => localizeProvider(provider, locale)),
    [providers, locale],
  );
  // Takes the raw providers, not the localized copies, so the queue does not depend on the display
  // language. Its length is also the number on the connect-all button.
  const walk = useMemo(() => walkQueue({ providers, country }), [providers, country]);
  // The two model lists split on hasKeyPage, so a model lands in exactly one of them: with keyUrl
  // '' it is keyless, with a non-empty string it is keyed. Search providers and hosts are not
  // split this way and always get full rows. With deploy false the hosts list is empty, which
  // drops its whole section.
  const models = shown.filter(isModelProvider);
  const keyed = models.filter(hasKeyPage);
  const keyless = models.filter((provider) => !hasKeyPage(provider));
  const search = shown.filter(isSearchProvider);
  const hosts = deploy ? shown.filter(isDeployProvider) : [];
  // Reads the state at the moment of the click, so a handler calls the store's current actions and
  // not ones captured at render.
  const store = () => keys.getState();
  // A key goes only after a question whose focus starts on Cancel: a stray Enter never removes it.
  const [removingId, setRemovingId] = useState<string | null>(null);
  // The question stands only while the catalogue still shows a key to remove: one that went meanwhile,
  // or that now comes from the shell, leaves nothing to confirm.
  const removing =
    removingId === null
      ? undefined
      : shown.find(
          (provider) =>
            provider.id === removingId && provider.status === 'connected' && provider.fromEnv !== true,
        );
  // Hiding the dialog is not enough: the id must be cleared too. If it stayed set, a provider that
  // lost its key and was connected again later would match once more, and the question would
  // reopen without a click.
  useEffect(() => {
    if (removingId !== null && !removing) setRemovingId(null);
  }, [removingId, removing]);

  // Shared by the keyed, search and deploy lists; the compact keyless list does not use it, so
  // nothing there can start a connection or a removal. The steps are mounted only inside the
  // active provider's row, so their component state goes when another provider becomes active. A
  // key page counts as opened unless the note says unopened is true: with no note at all, opened
  // is true.
  const row = (provider: ProviderInfo) => {
    const isActive = active === provider.id;
    return (
      <ProviderRow
        key={provider.id}
        provider={provider}
        country={country}
        active={isActive}
        note={ownKey(notes, provider.id)}
        onConnect={() => void store().connect(provider.id)}
        onRemove={() => setRemovingId(provider.id)}
      >
        {isActive ? (
          <ConnectSteps
            key={provider.id}
            provider={provider}
            checking={checking}
            opened={ownKey(notes, provider.id)?.unopened !== true}
            walking={walking}
            queued={queued}
            onReopen={() => void store().reopen()}
            onSkip={() => store().skip()}
            onCancel={() => store().cancel()}
            onPaste={(key, extra) => void store().paste(provider.id, key, extra)}
          />
        ) : null}
      </ProviderRow>
    );
  };

  // Stays null during a walk, so neither the button nor the success line competes with the steps
  // in progress.
  let walkLine = null;
  // An empty queue alone is not reported as success: the list must have loaded and hold a keyed
  // model. For example, with 3 providers queued the button shows 3; with 0 queued, 4 keyed models
  // and none connected, the line is nothingWithoutVpn; with one connected it is allConnected.
  if (!walking && walk.length > 0)
    walkLine = (
      <div className={styles.walk}>
        <Button tone="primary" onClick={() => void store().connectAll()}>
          {t.connectAll(walk.length)}
        </Button>
        <span className={styles.walkHint}>{t.walkHint}</span>
      </div>
    );
  else if (!walking && loaded && keyed.length > 0)
    walkLine = (
      <p className={styles.success}>
        <CheckCircle2 className={styles.icon} aria-hidden="true" />
        {connectedModelCount(providers) > 0 ? t.allConnected : t.nothingWithoutVpn}
      </p>
    );

  // The region notice has three outcomes: a warning for 'RU', a success for another non-empty
  // country, and nothing while the country is empty or unset. The dialog sits after the lists
  // because it belongs to the panel, not to the row that asked for it.
  return (
    <div className={styles.panel}>
      <SubscriptionsSection />
      <p className={styles.intro}>{t.intro}</p>
      {country === 'RU' ? (
        <p className={styles.notice} data-tone="warning">
          <Globe className={styles.icon} aria-hidden="true" />
          <span>{t.regionLimited}</span>
        </p>
      ) : country ? (
        <p className={styles.notice} data-tone="success">
          <CheckCircle2 className={styles.icon} aria-hidden="true" />
          <span>{t.regionOpen}</span>
        </p>
      ) : null}
      <p className={styles.notice}>
        <ShieldCheck className={styles.icon} aria-hidden="true" />
        <span>{t.privacy}</span>
      </p>
      {error ? (
        <p className={styles.error} role="alert">
          <AlertTriangle className={styles.icon} aria-hidden="true" />
          {/* The engine's own words, in their own direction. */}
          <span dir="auto">{escapeControlChars(error)}</span>
        </p>
      ) : null}
      {walkLine}
      <ul className={styles.list} aria-label={t.keyedList}>
        {keyed.map(row)}
      </ul>
      {keyless.length > 0 ? (
        <section className={styles.section}>
          <h3 className={styles.heading}>{t.anonymousTitle}</h3>
          <ul className={styles.compactList} aria-label={t.anonymousList}>
            {keyless.map((provider) => (
              <li key={provider.id} className={styles.compact}>
                <div className={styles.compactHead}>
                  <span className={styles.compactTitle} dir="auto">
                    {shownLine(provider.title)}
                  </span>
                  <ProviderChips provider={provider} country={country} />
                </div>
                {provider.blurb ? (
                  <p className={styles.compactBlurb} dir="auto">
                    {shownText(provider.blurb)}
                  </p>
                ) : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {search.length > 0 ? (
        <section className={styles.section}>
          <h3 className={styles.heading}>{t.keysSearchSection}</h3>
          <p className={styles.intro}>{t.searchIntro}</p>
          <ul className={styles.list} aria-label={t.searchList}>
            {search.map(row)}
          </ul>
        </section>
      ) : null}
      {hosts.length > 0 ? (
        <section className={styles.section}>
          <h3 className={styles.heading}>{t.deploySection}</h3>
          <p className={styles.intro}>{t.deployIntro}</p>
          <p className={styles.notice}>
            <ShieldCheck className={styles.icon} aria-hidden="true" />
            <span>{t.deployPrivacy}</span>
          </p>
          <ul className={styles.list} aria-label={t.deployList}>
            {hosts.map(row)}
          </ul>
        </section>
      ) : null}
      {removing ? (
        <ConfirmDialog
          title={t.disconnectTitle(shownLine(removing.title))}
          message={t.disconnectMessage}
          confirmLabel={t.disconnect}
          danger
          onCancel={() => setRemovingId(null)}
          onConfirm={() => {
            // Clearing the id closes the dialog before the removal settles. The next line still
            // has its provider, because this handler keeps the value of removing from its own
            // render.
            setRemovingId(null);
            void store().remove(removing.id);
          }}
        />
      ) : null}
    </div>
  );
}
