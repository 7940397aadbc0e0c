import { useEffect, useRef, useState } from 'react';
import { KeyRound, Plus } from 'lucide-react';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { Button } from '../core/ui';
import { useAppStore, useServersStore } from '../core/page';
import type { ServerEntry } from '../core/stores';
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

  // The engine changes a server's last folder when a session starts there and tells nobody; reading
  // the list afresh keeps an edit from saving the old folder back.
  useEffect(() => {
    if (supported) void refresh();
  }, [supported, refresh]);

  // An edit form of a server that is gone (deleted in its row, or elsewhere and read since) closes:
  // saved, it would bring the server back.
  const gone = form !== null && form.entry !== null && !items.some((s) => s.id === form.entry?.id);
  useEffect(() => {
    if (gone) setForm(null);
  }, [gone]);

  if (!supported) return <p className={styles.hint}>{t.unsupported}</p>;

  // Each opening is a fresh form, also when the same server is edited again.
  const open = (entry: ServerEntry | null) => setForm({ entry, opening: (openings.current += 1) });
  const done = () => setForm(null);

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
          {t.errorLead}: <bdi>{escapeControlChars(error)}</bdi>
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
      {form && !gone ? (
        <ServerForm key={form.opening} entry={form.entry} onDone={done} />
      ) : (
        <div>
          <Button onClick={() => open(null)}>
            <Plus aria-hidden="true" />
            {t.add}
          </Button>
        </div>
      )}
    </div>
  );
}
