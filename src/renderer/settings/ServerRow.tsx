import { Pencil, Play, PlugZap, Server, ShieldCheck, Trash2 } from 'lucide-react';
import { errorText } from '../core/engine';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { useOverlayStore, useServersStore } from '../core/page';
import { serverAddress, type ServerEntry } from '../core/stores';
import { Button } from '../core/ui';
import { SERVERS_TEXTS } from './serversTexts';
import styles from './ServersSettings.module.css';

export interface ServerRowProps {
  server: ServerEntry;
  onEdit(entry: ServerEntry): void;
}

/** One server: its actions, the last connection test and, for a host not yet trusted, its keys. */
export function ServerRow({ server, onEdit }: ServerRowProps) {
  const t = useTexts(SERVERS_TEXTS);
  const { id } = server;
  const busy = useServersStore((s) => s.busy[id]);
  const check = useServersStore((s) => s.checks[id]);
  const offer = useServersStore((s) => s.fingerprints[id]);
  const test = useServersStore((s) => s.test);
  const trust = useServersStore((s) => s.trust);
  const dismiss = useServersStore((s) => s.dismissFingerprint);
  const remove = useServersStore((s) => s.remove);
  const show = useOverlayStore((s) => s.show);
  const occupied = busy !== undefined;
  const first = offer?.fingerprints[0];

  return (
    <li className={styles.row}>
      <div className={styles.head}>
        <Server className={styles.serverIcon} aria-hidden="true" />
        <div className={styles.names}>
          {/* The texts keep their own direction inside a line that follows the page's, and so does
              the box that cuts them: a Latin name cut in the Arabic window still shows its start. */}
          <span className={styles.name} dir="auto">
            <bdi>{escapeControlChars(server.name)}</bdi>
          </span>
          <span className={styles.address} dir="ltr">
            <bdi dir="ltr">{escapeControlChars(serverAddress(server))}</bdi>
          </span>
        </div>
        {server.production ? <span className={styles.production}>{t.production}</span> : null}
      </div>
      <div className={styles.actions} role="group" aria-label={t.label(escapeControlChars(server.name))}>
        {/* The host-key panel goes with the button that answered it; the focus comes back here. */}
        <Button data-focus-fallback busy={occupied} onClick={() => void test(id)}>
          <PlugZap aria-hidden="true" />
          {busy === 'test' || busy === 'hostKey' ? t.checking : t.check}
        </Button>
        <Button busy={occupied} onClick={() => show({ kind: 'newServerSession', serverId: id })}>
          <Play aria-hidden="true" />
          {t.startSession}
        </Button>
        <Button busy={occupied} onClick={() => onEdit(server)}>
          <Pencil aria-hidden="true" />
          {t.edit}
        </Button>
        <Button tone="quiet" busy={occupied} onClick={() => void remove(id)}>
          <Trash2 aria-hidden="true" />
          {busy === 'remove' ? t.removing : t.remove}
        </Button>
      </div>
      {/* The region stands from the start: one made with its words may never be read out. */}
      <div role="status" className={styles.checkStatus}>
        {check?.ok === true ? <p className={styles.checkOk}>{t.ok}</p> : null}
      </div>
      {check && check.ok !== true ? (
        <p className={styles.checkFailed} role="alert">
          <span>
            <bdi>{escapeControlChars(check.message || errorText(undefined))}</bdi>
          </span>
          {check.detail ? (
            <span className={styles.detail}>
              <bdi>{escapeControlChars(check.detail)}</bdi>
            </span>
          ) : null}
        </p>
      ) : null}
      {offer ? (
        <div className={styles.hostKey} role="group" aria-label={t.hostKey}>
          <h4 className={styles.hostKeyTitle}>
            <ShieldCheck aria-hidden="true" />
            {t.hostKey}
          </h4>
          <p className={styles.hint}>{t.hostKeyHint}</p>
          {/* Wrapped where the row is narrow: a fingerprint cut at the field's edge cannot be compared. */}
          {offer.fingerprints.map((key) => (
            <textarea
              key={`${key.type} ${key.sha256}`}
              className={styles.fingerprint}
              rows={1}
              readOnly
              dir="ltr"
              spellCheck={false}
              aria-label={t.fingerprint(key.type)}
              value={`${key.type} ${key.sha256}`}
              onFocus={(event) => event.currentTarget.select()}
            />
          ))}
          <div className={styles.hostKeyButtons}>
            <Button onClick={() => dismiss(id)}>{t.cancel}</Button>
            <Button
              tone="primary"
              busy={occupied || !first}
              onClick={() => first && void trust(id, first.sha256)}
            >
              {t.trust}
            </Button>
          </div>
        </div>
      ) : null}
    </li>
  );
}
