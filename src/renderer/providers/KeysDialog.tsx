import { useShallow } from 'zustand/react/shallow';
import { KeyRound } from 'lucide-react';
import { Modal } from '../core/dialogs';
import { useTexts } from '../core/locale';
import { useKeysStore } from '../core/page';
import { isModelProvider } from '../core/providers';
import { connectedModelCount } from '../core/stores';
import { KeysPanel } from './KeysPanel';
import { KEYS_DIALOG_TEXTS } from './texts';
import { Button } from '../core/ui';
import styles from './KeysDialog.module.css';

/** The connect-models dialog over the whole window; every way of closing it ends a connection under way. */
export function KeysDialog() {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const { close, connected, total, loaded } = useKeysStore(
    useShallow((s) => {
      // Counted among the same providers as the total, those a key connects: a model that works
      // without a key, connected, would read "3 of 2".
      const keyed = s.providers.filter(
        (provider) =>
          isModelProvider(provider) && typeof provider.keyUrl === 'string' && provider.keyUrl !== '',
      );
      return {
        close: s.closePanel,
        connected: connectedModelCount(keyed),
        total: keyed.length,
        loaded: s.loaded,
      };
    }),
  );
  return (
    <Modal
      title={t.title}
      icon={<KeyRound className={styles.icon} />}
      size="medium"
      className={styles.dialog}
      bodyClassName={styles.body}
      closeLabel={t.close}
      onClose={close}
      footer={
        <footer className={styles.footer}>
          {/* Before the engine has listed the providers once there is nothing to count: a list
              that fails shows the panel's error alone, not "0 of 0" beside it. */}
          <span className={styles.count}>{loaded ? t.connectedCount(connected, total) : null}</span>
          <Button tone="primary" onClick={close}>
            {t.done}
          </Button>
        </footer>
      }
    >
      <KeysPanel />
    </Modal>
  );
}
