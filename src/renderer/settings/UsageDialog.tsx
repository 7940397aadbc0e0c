/*
 * Reads the usage summary once the dialog mounts and hands that single answer to both tabs. A
 * status line stands in until the answer comes, and an alert takes the place of the tabs if the
 * read failed. Which tab is selected is local state, so switching only changes which of the two
 * mounted panels is visible.
 */
import { useEffect, useId, useState } from 'react';
import { BarChart3, Loader2 } from 'lucide-react';
import type { UsageSummary } from '../../shared/protocol';
import { Modal } from '../core/dialogs';
import { useTexts } from '../core/locale';
import { useAppStore, useOverlayStore } from '../core/page';
import { StatusLine, TabList } from '../core/ui';
import { SavingsTab } from './SavingsTab';
import { UsageTab } from './UsageTab';
import { USAGE_TABS, type UsageTabKey } from './usageTotals';
import { SAVINGS_TEXTS, USAGE_TEXTS } from './usageTexts';
import styles from './UsageDialog.module.css';

/**
 * Null means still waiting. The time is stored with the summary, so later renders count sessions
 * from the moment of the answer and the figures do not shift while the dialog is open.
 */
type Answer = { summary: UsageSummary; now: number } | 'failed' | null;

/** The engine's usage as it stood when the dialog opened, in two tabs; it is fetched once. */
export function UsageDialog() {
  const t = useTexts(USAGE_TEXTS);
  const s = useTexts(SAVINGS_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const read = useAppStore((state) => state.usageSummary);
  const [answer, setAnswer] = useState<Answer>(null);
  const [tab, setTab] = useState<UsageTabKey>('usage');
  // The tab list and the panels build their element ids from this one base. A panel's
  // aria-labelledby must match the id of its tab, or the panel loses its name.
  const id = useId();

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that lands
    // after closing, or after `read` has changed, is dropped instead of replacing newer state.
    let live = true;
    void read().then((result) => {
      if (live) setAnswer(result === 'failed' ? 'failed' : { summary: result, now: Date.now() });
    });
    return () => {
      live = false;
    };
  }, [read]);

  // The Record type asks for a label per tab key, so a key added to UsageTabKey does not compile
  // until it is named here.
  const labels: Record<UsageTabKey, string> = { usage: s.tabUsage, savings: s.tabSavings };
  return (
    <Modal title={t.title} icon={<BarChart3 size={16} />} onClose={close}>
      {answer === null ? (
        <StatusLine className={styles.loading}>
          <Loader2 className={styles.spinner} aria-hidden="true" />
          {t.loading}
        </StatusLine>
      ) : answer === 'failed' ? (
        <p role="alert" className={styles.error}>
          {t.failed}
        </p>
      ) : (
        <>
          <TabList
            label={t.title}
            tabs={USAGE_TABS.map((key) => ({ key, label: labels[key] }))}
            selected={tab}
            onSelect={setTab}
            idBase={id}
            className={styles.tabs}
          />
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
