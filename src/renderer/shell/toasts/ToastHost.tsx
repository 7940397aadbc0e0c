import { useMemo } from 'react';
import { createPortal } from 'react-dom';
import { useTexts } from '../../core/locale';
import { useToastStore } from '../../core/page';
import { TOP_LAYER_ATTRIBUTE } from '../../core/ui';
import { visibleToasts } from '../../core/stores';
import { TOAST_TEXTS } from '../texts';
import { Toast } from './Toast';
import styles from './Toasts.module.css';

export function ToastHost() {
  const toasts = useToastStore((s) => s.toasts);
  const shown = useMemo(() => visibleToasts(toasts), [toasts]);
  const t = useTexts(TOAST_TEXTS);
  if (shown.length === 0) return null;
  // Beside the page's root, not in it, and marked to stay live: a toast raised while a dialog holds
  // the rest of the page inert (a failed save, an undo) is still read out and can still be used.
  return createPortal(
    <section className={styles.region} aria-label={t.region} {...{ [TOP_LAYER_ATTRIBUTE]: '' }}>
      {shown.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
    </section>,
    document.body,
  );
}
