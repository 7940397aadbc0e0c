import { useEffect, useState } from 'react';
import { Server, Settings } from 'lucide-react';
import { Modal } from '../core/dialogs';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { useOverlayStore, useServersStore } from '../core/page';
import { serverAddress } from '../core/stores';
import { RemoteFolderPicker } from './RemoteFolderPicker';
import { SERVERS_TEXTS } from './serversTexts';
import { SERVER_SESSION_TEXTS } from './serverSessionTexts';
import { Button } from '../core/ui';
import styles from './ServerSessionDialog.module.css';

export interface ServerSessionDialogProps {
  /** The server to start with; the list is shown until the store holds a server of this id. */
  serverId?: string;
}

/** Picks a server and a folder on it, and starts a chat session there. */
export function ServerSessionDialog({ serverId }: ServerSessionDialogProps) {
  const t = useTexts(SERVER_SESSION_TEXTS);
  const s = useTexts(SERVERS_TEXTS);
  const items = useServersStore((state) => state.items);
  const refresh = useServersStore((state) => state.refresh);
  const close = useOverlayStore((state) => state.close);
  const show = useOverlayStore((state) => state.show);
  const [chosen, setChosen] = useState<string | null>(serverId ?? null);
  const server = chosen === null ? undefined : items.find((entry) => entry.id === chosen);

  // A session started earlier has moved a server's last folder in the engine, which announces nothing.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  return (
    <Modal title={t.title} icon={<Server size={16} />} onClose={close}>
      {server ? (
        <RemoteFolderPicker
          serverId={server.id}
          lastCwd={server.lastCwd || null}
          onBack={() => setChosen(null)}
        />
      ) : (
        <div className={styles.choice}>
          <h3 className={styles.heading}>{t.where}</h3>
          <p className={styles.hint}>{t.thisComputer}</p>
          {items.length === 0 ? (
            <div className={styles.noServers}>
              <p className={styles.text}>{t.noServers}</p>
              <Button onClick={() => show({ kind: 'settings', section: 'servers' })}>
                <Settings aria-hidden="true" />
                {t.openSettings}
              </Button>
            </div>
          ) : (
            <ul className={styles.servers} aria-label={t.chooseServer}>
              {items.map((entry) => (
                <li key={entry.id}>
                  <button type="button" className={styles.server} onClick={() => setChosen(entry.id)}>
                    <Server className={styles.icon} aria-hidden="true" />
                    <span className={styles.names}>
                      <span className={styles.name} dir="auto">
                        <bdi>{escapeControlChars(entry.name)}</bdi>
                      </span>
                      <span className={styles.address} dir="ltr">
                        <bdi dir="ltr">{escapeControlChars(serverAddress(entry))}</bdi>
                      </span>
                    </span>
                    {entry.production ? <span className={styles.production}>{s.production}</span> : null}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </Modal>
  );
}
