import { useEffect, useRef, useState } from 'react';
import { KeyRound, Plus } from 'lucide-react';
import { useTexts } from '../core/locale';
import { useAppStore, useServersStore } from '../core/page';
import type { ServerEntry } from '../core/stores';
import { focusLost } from './focusLost';
import { ServerForm } from './ServerForm';
import { ServerRow } from './ServerRow';
import { SERVERS_TEXTS } from './serversTexts';
import styles from './ServersSettings.module.css';

/** Which form is open: a new server's, or one server's as it was when Edit was pressed. */
type OpenForm = { entry: ServerEntry | null; opening: number } | null;

/** The user's SSH servers: the list with its checks, and the form that adds or edits one. */
export function ServersSettings() {
  const t = useTexts(SERVERS_TEXTS);
  const supported = useAppStore((s) => s.capabilities.includes('servers'));
  const items = useServersStore((s) => s.items);
  const error = useServersStore((s) => s.error);
  const refresh = useServersStore((s) => s.refresh);
  const [form, setForm] = useState<OpenForm>(null);
  const openings = useRef(0);
  const addButton = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);

  // The engine changes a server's last folder when a session starts there and tells nobody; reading
  // the list afresh keeps an edit from saving the old folder back.
  useEffect(() => {
    if (supported) void refresh();
  }, [supported, refresh]);

  // The form's place goes back to the add button once it closes; the focus follows it. So it does
  // when a deleted server's row took the focused button away.
  useEffect(() => {
    if (form) return;
    if (refocus.current || focusLost()) addButton.current?.focus();
    refocus.current = false;
  }, [form, items]);

  if (!supported) return <p className={styles.hint}>{t.unsupported}</p>;

  // Each opening is a fresh form, also when the same server is edited again.
  const open = (entry: ServerEntry | null) => setForm({ entry, opening: (openings.current += 1) });
  const done = () => {
    refocus.current = true;
    setForm(null);
  };

  return (
    <div className={styles.section}>
      <div className={styles.hints}>
        <p className={styles.hint}>{t.intro}</p>
        <p className={styles.hint}>
          <KeyRound className={styles.hintIcon} aria-hidden="true" />
          <span>{t.noPasswords}</span>
        </p>
        <p className={styles.hint}>{t.nothingInstalled}</p>
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {t.errorLead}: <bdi>{error}</bdi>
        </p>
      ) : null}
      {items.length === 0 ? <p className={styles.empty}>{t.empty}</p> : null}
      {items.length > 0 ? (
        <ul className={styles.list} aria-label={t.list}>
          {items.map((server) => (
            <ServerRow key={server.id} server={server} onEdit={open} />
          ))}
        </ul>
      ) : null}
      {form ? (
        <ServerForm key={form.opening} entry={form.entry} onDone={done} />
      ) : (
        <div>
          <button ref={addButton} type="button" className="orvan-button" onClick={() => open(null)}>
            <Plus aria-hidden="true" />
            {t.add}
          </button>
        </div>
      )}
    </div>
  );
}
