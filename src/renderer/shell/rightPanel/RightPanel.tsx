import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ArrowLeft, X } from 'lucide-react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { Job, TodoItem } from '../../core/model';
import { useTexts } from '../../core/locale';
import { PartBoundary } from '../../core/boundary';
import type { ChangedFile } from '../../core/sessions';
import { ChangesTab } from './ChangesTab';
import { JobsTab } from './JobsTab';
import { TodosTab } from './TodosTab';
import { RIGHT_PANEL_TEXTS } from './texts';
import styles from './RightPanel.module.css';
import { CLEAR_OF_TOASTS_ATTRIBUTE, IconButton } from '../../core/ui';

export interface RightPanelProps {
  tab: RightPanelTab;
  /** The session whose files, tasks and jobs are shown. */
  sessionId?: string | null;
  files: readonly ChangedFile[];
  todos: readonly TodoItem[];
  cwd: string;
  jobs?: readonly Job[];
  onStopJob?: (jobId: string) => void;
  /** Jobs whose stop is under way. */
  stoppingJobs?: readonly string[];
  readJobOutput?: (jobId: string) => Promise<string>;
  onOpenPreview?: (address: string) => void;
  terminal?: ReactNode;
  browser?: ReactNode;
  session?: ReactNode;
  agents?: ReactNode;
  /** Goes back to the Session view, which the task lists open from. */
  onBack?: () => void;
  onClose?: () => void;
}

/** The views opened from the Session view, which lead back to it. */
const FROM_SESSION: ReadonlySet<RightPanelTab> = new Set(['todos', 'jobs']);

const NO_JOBS: readonly Job[] = [];
const NO_IDS: readonly string[] = [];
const FILLED: ReadonlySet<RightPanelTab> = new Set(['terminal', 'browser', 'agents']);

/** The state of a tab whose service this window does not carry. */
export function UnavailableTab() {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  return <p className={styles.emptyText}>{t.unavailable}</p>;
}

export function RightPanel({
  tab,
  sessionId = null,
  files,
  todos,
  cwd,
  jobs = NO_JOBS,
  onStopJob = () => {},
  stoppingJobs = NO_IDS,
  readJobOutput = async () => '',
  onOpenPreview,
  terminal,
  browser,
  session,
  agents,
  onBack,
  onClose,
}: RightPanelProps) {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  const headingId = useId();
  const section = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Back lands on the Session view's row that opened the list, not on whatever follows the button.
  const backFrom = useRef<RightPanelTab | null>(null);
  // Whether the focus is in the panel. A focused element that goes with its tab takes no leave of
  // it: only a move to something outside the panel clears it.
  const focusWithin = useRef(false);
  useLayoutEffect(() => {
    const from = backFrom.current;
    backFrom.current = null;
    const row =
      tab === 'session' && from !== null
        ? section.current?.querySelector<HTMLElement>(`[data-opens="${from}"]`)
        : null;
    if (row) return row.focus();
    // A link of the Session view, or Back, goes with the tab it stood in: the focus it held would
    // fall to the page, where a keyboard user starts over. It goes to the new tab's heading.
    const active = document.activeElement;
    if (focusWithin.current && (active === null || active === document.body)) heading.current?.focus();
  }, [tab]);
  let body: ReactNode;
  switch (tab) {
    case 'session':
      body = session;
      break;
    case 'changes':
      // Another session's files are another list: it starts from its first rows and all closed,
      // instead of drawing at once as many rows as the last one had come to.
      body = <ChangesTab key={sessionId ?? ''} files={files} cwd={cwd} />;
      break;
    case 'todos':
      body = <TodosTab todos={todos} done={todos.filter((item) => item.status === 'completed').length} />;
      break;
    case 'jobs':
      body = (
        <JobsTab
          jobs={jobs}
          onStop={onStopJob}
          stopping={stoppingJobs}
          readOutput={readJobOutput}
          {...(onOpenPreview ? { onOpenPreview } : {})}
          onFocusLost={() => heading.current?.focus()}
        />
      );
      break;
    case 'agents':
      body = agents;
      break;
    case 'terminal':
      body = terminal;
      break;
    case 'browser':
      body = browser;
      break;
  }
  return (
    <aside
      className={styles.panel}
      aria-label={t.panel}
      data-tab={tab}
      onFocus={() => {
        focusWithin.current = true;
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) focusWithin.current = false;
      }}
    >
      <div className={styles.head} {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}>
        {onBack && FROM_SESSION.has(tab) ? (
          <IconButton
            small
            label={t.backTo(t.tabs.session)}
            onClick={() => {
              backFrom.current = tab;
              onBack();
            }}
            icon={<ArrowLeft className="flip-rtl" aria-hidden="true" />}
          />
        ) : null}
        <h2 id={headingId} ref={heading} className={styles.heading} tabIndex={-1}>
          {t.tabs[tab]}
        </h2>
        {onClose ? (
          <IconButton small label={t.close} onClick={onClose} icon={<X aria-hidden="true" />} />
        ) : null}
      </div>
      <section
        ref={section}
        className={FILLED.has(tab) ? styles.filled : styles.scroll}
        aria-labelledby={headingId}
      >
        {/* another session's tab is drawn from other records: one that failed on the last one's
            gets its try */}
        <PartBoundary key={tab} part={`${tab} tab`} resetKey={sessionId}>
          {body}
        </PartBoundary>
      </section>
    </aside>
  );
}
