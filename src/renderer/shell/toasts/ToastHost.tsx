import { useMemo } from 'react';
import { useTexts } from '../../core/locale';
import { useToastStore } from '../../core/page';
import { visibleToasts } from '../../core/stores';
import { TOAST_TEXTS } from '../texts';
import { Toast } from './Toast';
import styles from './Toasts.module.css';

export function ToastHost() {
  const toasts = useToastStore((s) => s.toasts);
  const shown = useMemo(() => visibleToasts(toasts), [toasts]);
  const t = useTexts(TOAST_TEXTS);
  if (shown.length === 0) return null;
  return (
    <section className={styles.region} aria-label={t.region}>
      {shown.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
    </section>
  );
}
