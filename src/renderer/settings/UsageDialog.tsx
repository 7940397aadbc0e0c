import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { BarChart3, Loader2 } from 'lucide-react';
import type { UsageSummary } from '../../shared/protocol';
import { Modal } from '../core/dialogs';
import { directionArrows, useLocale, useTexts } from '../core/locale';
import { useAppStore, useOverlayStore } from '../core/page';
import { SavingsTab } from './SavingsTab';
import { UsageTab } from './UsageTab';
import { USAGE_TABS, type UsageTabKey } from './usageTotals';
import { SAVINGS_TEXTS, USAGE_TEXTS } from './usageTexts';
import styles from './UsageDialog.module.css';

type Answer = { summary: UsageSummary; now: number } | 'failed' | null;

/** The engine's usage as it stood when the dialog opened, in two tabs; it is fetched once. */
export function UsageDialog() {
  const t = useTexts(USAGE_TEXTS);
  const s = useTexts(SAVINGS_TEXTS);
  const locale = useLocale();
  const close = useOverlayStore((state) => state.close);
  const read = useAppStore((state) => state.usageSummary);
  const [answer, setAnswer] = useState<Answer>(null);
  const [tab, setTab] = useState<UsageTabKey>('usage');
  const tabs = useRef<Partial<Record<UsageTabKey, HTMLButtonElement | null>>>({});
  const id = useId();

  useEffect(() => {
    let live = true;
    void read().then((result) => {
      if (live) setAnswer(result === 'failed' ? 'failed' : { summary: result, now: Date.now() });
    });
    return () => {
      live = false;
    };
  }, [read]);

  const labels: Record<UsageTabKey, string> = { usage: s.tabUsage, savings: s.tabSavings };
  const choose = (key: UsageTabKey) => {
    setTab(key);
    tabs.current[key]?.focus();
  };
  const onTabKey = (event: KeyboardEvent) => {
    const arrows = directionArrows(locale);
    const at = USAGE_TABS.indexOf(tab);
    const last = USAGE_TABS.length - 1;
    const to =
      event.key === arrows.forward
        ? (at + 1) % USAGE_TABS.length
        : event.key === arrows.back
          ? (at + last) % USAGE_TABS.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    choose(USAGE_TABS[to]!);
  };

  return (
    <Modal title={t.title} icon={<BarChart3 size={16} />} onClose={close}>
      {answer === null ? (
        <p role="status" className={styles.loading}>
          <Loader2 className={styles.spinner} aria-hidden="true" />
          {t.loading}
        </p>
      ) : answer === 'failed' ? (
        <p role="alert" className={styles.error}>
          {t.failed}
        </p>
      ) : (
        <>
          <div role="tablist" aria-label={t.title} className={styles.tabs} onKeyDown={onTabKey}>
            {USAGE_TABS.map((key) => (
              <button
                key={key}
                ref={(button) => {
                  tabs.current[key] = button;
                }}
                type="button"
                role="tab"
                id={`${id}-${key}`}
                aria-selected={tab === key}
                aria-controls={`${id}-${key}-panel`}
                tabIndex={tab === key ? 0 : -1}
                className={styles.tabButton}
                onClick={() => choose(key)}
              >
                {labels[key]}
              </button>
            ))}
          </div>
          {/* Both panels share one cell, so the dialog keeps the taller one's size and does not jump
              when the tab changes; the hidden one is out of sight, focus and the accessibility tree. */}
          <div className={styles.panels}>
            {USAGE_TABS.map((key) => (
              <div
                key={key}
                role="tabpanel"
                id={`${id}-${key}-panel`}
                aria-labelledby={`${id}-${key}`}
                tabIndex={tab === key ? 0 : -1}
                className={styles.panel}
                style={tab === key ? undefined : { visibility: 'hidden' }}
              >
                {key === 'usage' ? (
                  <UsageTab summary={answer.summary} now={answer.now} />
                ) : (
                  <SavingsTab summary={answer.summary} />
                )}
              </div>
            ))}
          </div>
        </>
      )}
    </Modal>
  );
}
