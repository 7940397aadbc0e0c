import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useTexts } from '../../core/locale';
import { useToastStore } from '../../core/page';
import { TOP_LAYER_ATTRIBUTE } from '../../core/ui';
import { visibleToasts, type ToastRecord } from '../../core/stores';
import { TOAST_TEXTS } from '../texts';
import { Toast } from './Toast';
import { useToastsClear } from './useToastsClear';
import styles from './Toasts.module.css';

const LIVE = { [TOP_LAYER_ATTRIBUTE]: '' };

/**
 * The toasts that came into view with the last change, oldest first, with a count that changes for
 * each change: the same words pushed again are written anew and so read out again, and toasts pushed
 * together are all said, not only the newest. Their words go with them, so that a screen reader
 * walking the page meets none of a toast that is gone.
 */
function useArrivals(toasts: readonly ToastRecord[]): { toasts: ToastRecord[]; n: number } | null {
  const seen = useRef(new Set<ToastRecord>());
  const [arrivals, setArrivals] = useState<{ toasts: ToastRecord[]; n: number } | null>(null);
  useEffect(() => {
    const arrived = visibleToasts(toasts)
      .filter((toast) => !seen.current.has(toast))
      .reverse();
    seen.current = new Set(toasts);
    setArrivals((before) => {
      if (arrived.length > 0) return { toasts: arrived, n: (before?.n ?? 0) + 1 };
      if (!before) return before;
      const left = before.toasts.filter((toast) => toasts.includes(toast));
      if (left.length === before.toasts.length) return before;
      return left.length > 0 ? { toasts: left, n: before.n } : null;
    });
  }, [toasts]);
  return arrivals;
}

const ENDS_SENTENCE = /[.!?…:;。！？：；؟]$/u;

/**
 * A toast's words as a screen reader says them: its title, text, detail and the names of its
 * buttons, each a sentence of its own, so the title does not run on into the text and the user
 * hears what can be pressed.
 */
function spokenToast(toast: ToastRecord, stop: string): string {
  return [toast.title, toast.text, toast.detail ?? '', ...toast.actions.map((action) => action.label)]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => (ENDS_SENTENCE.test(part) ? part : part + stop))
    .join(' ');
}

export function ToastHost() {
  const toasts = useToastStore((s) => s.toasts);
  const shown = useMemo(() => visibleToasts(toasts), [toasts]);
  const t = useTexts(TOAST_TEXTS);
  const arrivals = useArrivals(toasts);
  const region = useRef<HTMLElement>(null);
  const clear = useToastsClear(region, shown.length > 0);
  const place =
    clear === null
      ? undefined
      : ({
          '--toasts-clear': `${clear.bottom ?? 0}px`,
          '--toasts-height': `${clear.height}px`,
        } as CSSProperties);
  // Beside the page's root, not in it, and marked to stay live: a toast raised while a dialog holds
  // the rest of the page inert (a failed save, an undo) is still read out and can still be used.
  // One status region, there from the start, says each toast as it comes: a region that comes with
  // its first words is not read out, and one per toast read every toast again at each change.
  return createPortal(
    <>
      <div role="status" className="visually-hidden" {...LIVE}>
        {arrivals ? (
          <span key={arrivals.n}>
            {arrivals.toasts.map((toast, index) => (
              <span key={toast.id}>
                {index > 0 ? ' ' : ''}
                {spokenToast(toast, t.stop)}
              </span>
            ))}
          </span>
        ) : null}
      </div>
      {shown.length > 0 ? (
        <section ref={region} className={styles.region} style={place} aria-label={t.region} {...LIVE}>
          {shown.map((toast) => (
            <Toast key={toast.id} toast={toast} />
          ))}
        </section>
      ) : null}
    </>,
    document.body,
  );
}
