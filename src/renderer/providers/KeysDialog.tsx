import { useId, useRef } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { KeyRound, X } from 'lucide-react';
import { DialogFrame, useDialogFocus } from '../core/dialogs';
import { useTexts } from '../core/locale';
import { useKeysStore } from '../core/page';
import { isModelProvider } from '../core/providers';
import { connectedModelCount } from '../core/stores';
import { KeysPanel } from './KeysPanel';
import { KEYS_DIALOG_TEXTS } from './texts';
import styles from './KeysDialog.module.css';

/** The connect-models dialog over the whole window; every way of closing it ends a connection under way. */
export function KeysDialog() {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const box = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useDialogFocus(closeButton);
  const { close, connected, total } = useKeysStore(
    useShallow((s) => ({
      close: s.closePanel,
      connected: connectedModelCount(s.providers),
      total: s.providers.filter(
        (provider) =>
          isModelProvider(provider) && typeof provider.keyUrl === 'string' && provider.keyUrl !== '',
      ).length,
    })),
  );
  return (
    <DialogFrame
      box={box}
      className="orvan-modal-backdrop"
      onEscape={close}
      yieldHandledEscape
      onBackdrop={close}
    >
      <div
        ref={box}
        className={`orvan-modal orvan-modal-medium ${styles.dialog}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="orvan-modal-header">
          <KeyRound className={styles.icon} aria-hidden="true" />
          <h2 id={titleId} className="orvan-modal-title">
            {t.title}
          </h2>
          <button
            ref={closeButton}
            type="button"
            className="orvan-icon-button orvan-modal-close"
            aria-label={t.close}
            title={t.close}
            onClick={close}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className={`orvan-modal-body ${styles.body}`}>
          <KeysPanel />
        </div>
        <footer className={styles.footer}>
          <span className={styles.count}>{t.connectedCount(connected, total)}</span>
          <button type="button" className="orvan-button orvan-button-primary" onClick={close}>
            {t.done}
          </button>
        </footer>
      </div>
    </DialogFrame>
  );
}
