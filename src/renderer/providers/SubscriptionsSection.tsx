/*
 * Shows a question with a toggle button above a list of subscription rows, fed from the page's
 * stores. The open state has two sources: a choice remembered in window storage, and, while there
 * is none, whether an item is connected. Row events go through one shared set of actions into the
 * subscriptions store, whose changes come back as new items, busy marks and notes.
 */
import { useId, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Sparkles } from 'lucide-react';
import { useTexts } from '../core/locale';
import { useAppStore, useHelpStore, usePageStores, useSubscriptionsStore } from '../core/page';
import { readSubscriptionsOpen, writeSubscriptionsOpen } from './storageFlags';
import { SubscriptionRow, type SubscriptionActions } from './SubscriptionRow';
import { SUBSCRIPTION_TEXTS } from './subscriptionTexts';
import styles from './SubscriptionsSection.module.css';
import { ownKey } from '../../shared/own-key';
import { Button } from '../core/ui';

/** The user's own vendor subscriptions, at the top of the keys panel; nothing when the engine offers none. */
export function SubscriptionsSection() {
  const t = useTexts(SUBSCRIPTION_TEXTS);
  const pageStores = usePageStores();
  const subscriptions = pageStores.subscriptions;
  const listId = useId();
  const offered = useAppStore((s) => s.capabilities.includes('subscriptions'));
  const platform = useHelpStore((s) => s.platformName());
  // The selector builds a new object on each call, so the shallow comparison is what keeps
  // unrelated store changes from rendering the section again.
  const { items, busy, notes } = useSubscriptionsStore(
    useShallow((s) => ({ items: s.items, busy: s.busy, notes: s.notes })),
  );
  // Read once per showing of the panel; undecided follows whether anything is connected.
  const [stored, setStored] = useState(() => readSubscriptionsOpen(pageStores.storage));
  // Each action reads the store's state when it is called, so the object can stay the same across
  // renders without calling outdated methods.
  const actions = useMemo<SubscriptionActions>(() => {
    const s = () => subscriptions.getState();
    return {
      check: (id) => s().check(id),
      test: (id) => s().test(id),
      setEnabled: (id, enabled) => s().setEnabled(id, enabled),
      setMain: (id) => s().setMain(id),
      setMode: (id, mode) => s().setMode(id, mode),
      login: (id) => s().login(id),
      cancelLogin: (id) => s().cancelLogin(id),
      saveKey: (id, key) => s().saveKey(id, key),
      removeKey: (id) => s().removeKey(id),
    };
  }, [subscriptions]);

  // This exit has to stay below the hooks, since React needs them to run in the same order on each
  // render.
  if (!offered || items.length === 0) return null;
  const anyConnected = items.some((item) => item.state === 'connected');
  // Only an undecided value falls through: a stored false keeps the section collapsed even with a
  // connected item.
  const open = stored ?? anyConnected;
  // Flips what is shown, not what is stored: undecided with one item connected shows open, so the
  // first press stores false.
  const toggle = () => {
    writeSubscriptionsOpen(!open, pageStores.storage);
    setStored(!open);
  };

  return (
    <section className={styles.section} aria-label={t.title}>
      <div className={styles.ask}>
        <Sparkles className={styles.icon} aria-hidden="true" />
        <p className={styles.question}>{t.question}</p>
        <Button
          tone={open ? 'quiet' : 'default'}
          aria-expanded={open}
          aria-controls={listId}
          onClick={toggle}
        >
          {open ? t.collapse : t.connectCta}
        </Button>
      </div>
      {/* Collapsed rows stay mounted, hidden, so a typed key and open details survive a collapse. */}
      <ul id={listId} className={styles.list} aria-label={t.title} hidden={!open}>
        {items.map((item) => (
          <SubscriptionRow
            key={item.id}
            item={item}
            busy={ownKey(busy, item.id)}
            note={ownKey(notes, item.id)}
            platform={platform}
            actions={actions}
          />
        ))}
      </ul>
      {open && anyConnected ? <p className={styles.roles}>{t.roles}</p> : null}
    </section>
  );
}
