import { useMemo, useRef, useState, type MouseEvent } from 'react';
import { ChevronRight, GitBranch, GitPullRequest, History, Plug, Trash2 } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { RightPanelTab } from '../../../shared/desktop-api';
import { PERMISSION_MODE_TEXTS } from '../../conversation';
import { LineCounts } from '../../conversation';
import type { GitStatus, TranscriptItem } from '../../core/model';
import { isSessionRunning } from '../../core/model';
import { isolateText, useTexts } from '../../core/locale';
import {
  COMMITS_NOUN,
  CHECKPOINTS_NOUN,
  FILES_NOUN,
  compactNumber,
  escapeControlChars,
  formatBytes,
  formatCount,
  oneLine,
} from '../../core/format';
import { ConfirmDialog } from '../../core/dialogs';
import { baseName, homeTildePath, pathInText } from '../../core/paths';
import { useAppStore, useJobsStore, usePageStores } from '../../core/page';
import { activeCwd, activeServer, activeView, fileChangesOf } from '../../core/sessions';
import { shortModelName } from '../../core/suggestions';
import { McpServerRail } from '../../settings';
import { useMcpListing } from '../../settings';
import { DEFAULT_BRANCHES } from '../nextStep/nextStepFromItem';
import { useSendOnce } from '../nextStep/useSendOnce';
import { ContextCard } from './ContextCard';
import { useFocusAfterStop } from './focusAfterStop';
import { RailCard, RailFact } from './RailCard';
import { SESSION_RAIL_TEXTS } from './railTexts';
import { PANEL_TAB_ICONS, runningJobCount } from './tabModel';
import styles from './RightPanel.module.css';
import { ownKey } from '../../../shared/own-key';
import { Button } from '../../core/ui';

const NO_ITEMS: readonly TranscriptItem[] = [];

function useActiveGit(): GitStatus | null {
  return useAppStore((s) => {
    // The store's statuses are of folders on this computer; a server session's folder is elsewhere.
    if (activeServer(s) !== null) return null;
    const cwd = activeCwd(s);
    const git = cwd ? s.git[cwd] : undefined;
    return git?.repo ? git : null;
  });
}

function OverviewCard() {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const modes = useTexts(PERMISSION_MODE_TEXTS).labels as Record<string, string>;
  const info = useAppStore((s) => activeView(s)?.info ?? null);
  const cwd = useAppStore(activeCwd);
  const git = useActiveGit();
  if (!info) return null;
  const routing = info.routing;
  const model = routing ? shortModelName(routing.model) : info.model || t.modelPending;
  const first = Array.isArray(routing?.limits) ? routing.limits[0] : undefined;
  // A limit sent without its figures is left out rather than drawn with gaps, and so is one of no
  // requests or tokens at all ("0 of 0", "5 of −10"), or one with more left than it allows ("150 of
  // 100"); one overdrawn has nothing left, not less.
  const limit =
    first &&
    Number.isFinite(first.remaining) &&
    Number.isFinite(first.limit) &&
    first.limit > 0 &&
    first.remaining <= first.limit
      ? first
      : undefined;
  return (
    <RailCard title={t.overview}>
      {cwd ? (
        // Folder and branch names come from the disk: their control characters show as marks.
        <RailFact
          label={t.project}
          value={escapeControlChars(baseName(homeTildePath(cwd)) || '~')}
          // The tooltip takes the name's direction: an Arabic one would turn the path round its slashes.
          title={pathInText(escapeControlChars(cwd))}
          name
        />
      ) : null}
      {git ? (
        <RailFact
          label={t.branch}
          value={
            <span className={styles.factName}>
              <GitBranch className={styles.inlineIcon} aria-hidden="true" />
              {/* Its own direction, so a Latin name in an Arabic window ends in the ellipsis. */}
              <span className={styles.factNameText} dir="auto">
                {git.branch === null ? t.detached : escapeControlChars(git.branch)}
              </span>
            </span>
          }
        />
      ) : null}
      <RailFact label={t.mode} value={ownKey(modes, info.mode) ?? escapeControlChars(info.mode)} />
      <RailFact
        label={t.model}
        value={escapeControlChars(model)}
        title={escapeControlChars(routing?.model ?? info.model)}
        name
      />
      {limit ? (
        <RailFact
          label={t.limit}
          value={`${limit.estimated ? '≈ ' : ''}${t.limitLeft(
            compactNumber(Math.max(0, limit.remaining)),
            compactNumber(limit.limit),
            ownKey(t.kinds, limit.kind)?.(limit.limit) ?? escapeControlChars(String(limit.kind ?? '')),
            ownKey(t.windows, limit.window) ?? escapeControlChars(String(limit.window ?? '')),
          )}`}
        />
      ) : null}
    </RailCard>
  );
}

function ChangesCard({
  onShow,
  onSend,
  disabled,
}: {
  onShow(tab: RightPanelTab): void;
  onSend(text: string): void | Promise<unknown>;
  disabled: boolean;
}) {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const sendOnce = useSendOnce(onSend);
  const focusAfterSend = useFocusAfterStop();
  // The sent prompt starts a turn, which holds the buttons, and its commit or push may take them
  // away at its end: a focus on one would fall to the page. It goes to what is left of the card,
  // else to the panel's heading.
  const send = (text: string, event: MouseEvent<HTMLButtonElement>) => {
    const card = event.currentTarget.closest('section');
    focusAfterSend(
      () =>
        card?.querySelector<HTMLElement>('button:not([aria-disabled="true"])') ??
        card?.closest('aside')?.querySelector<HTMLElement>('h2'),
    );
    sendOnce(text);
  };
  const items = useAppStore((s) => activeView(s)?.transcript.items ?? NO_ITEMS);
  const files = useMemo(() => fileChangesOf(items), [items]);
  const git = useActiveGit();
  const added = files.reduce((n, f) => n + f.added, 0);
  const removed = files.reduce((n, f) => n + f.removed, 0);
  const offersPr = git !== null && git.branch !== null && !DEFAULT_BRANCHES.has(git.branch) && git.hasRemote;
  const Icon = PANEL_TAB_ICONS.changes;
  const hint = git
    ? [
        git.changed > 0 ? t.uncommitted(formatCount(git.changed, FILES_NOUN)) : '',
        git.ahead > 0 ? t.unpushed(formatCount(git.ahead, COMMITS_NOUN)) : '',
      ]
        .filter(Boolean)
        .join(' · ')
    : '';
  return (
    <RailCard
      title={t.changes}
      icon={<Icon />}
      action={
        files.length > 0 ? (
          <Button tone="link" onClick={() => onShow('changes')}>
            {t.showChanges}
            <ChevronRight className="flip-rtl" aria-hidden="true" />
          </Button>
        ) : null
      }
    >
      {files.length === 0 ? (
        <p className={styles.hint}>{t.noChanges}</p>
      ) : (
        <p className={styles.cardLine}>
          {t.changedFiles(formatCount(files.length, FILES_NOUN))}{' '}
          <LineCounts added={added} removed={removed} />
        </p>
      )}
      {git && hint ? <p className={styles.hint}>{hint}</p> : null}
      {git && (git.changed > 0 || offersPr) ? (
        <div className={styles.cardButtons}>
          {git.changed > 0 ? (
            <Button title={t.commitMessage} busy={disabled} onClick={(event) => send(t.commitMessage, event)}>
              {t.commit}
            </Button>
          ) : null}
          {offersPr ? (
            <Button
              title={t.createPrMessage}
              busy={disabled}
              onClick={(event) => send(t.createPrMessage, event)}
            >
              <GitPullRequest aria-hidden="true" />
              {t.createPr}
            </Button>
          ) : null}
        </div>
      ) : null}
    </RailCard>
  );
}

function CheckpointsCard({ sessionId, disabled }: { sessionId: string; disabled: boolean }) {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const { app } = usePageStores();
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useAppStore((s) => s.capabilities.includes('checkpoints') && s.features.checkpoints === true);
  const list = useAppStore((s) => s.checkpoints[sessionId]);
  // A prune that leaves nothing on disk takes Prune old away, and the focus the confirmation handed
  // back to it would fall to the page: it goes to the panel's heading.
  const pruneButton = useRef<HTMLButtonElement>(null);
  const focusAfterPrune = useFocusAfterStop();
  // A turn that starts while the confirmation stands (a queued message, the session's terminal)
  // takes it away, as it disables Prune old: nothing is pruned under a running turn.
  if (confirming && disabled) setConfirming(false);
  if (!shown || !list) return null;
  const reason = !list.enabled && list.disabledReason ? list.disabledReason : null;
  return (
    <RailCard title={t.checkpointsCard} icon={<History />}>
      {reason ? (
        <p className={styles.hint}>
          {reason === 'no_git' ? t.noGit : reason === 'too_large' ? t.tooLarge : t.broken}
        </p>
      ) : null}
      {list.checkpoints.length > 0 ? (
        <p className={styles.cardLine}>
          {formatCount(list.checkpoints.length, CHECKPOINTS_NOUN)}{' '}
          <span className={styles.dim}>{t.diskSize(formatBytes(list.diskBytes))}</span>
        </p>
      ) : list.enabled ? (
        <p className={styles.hint}>{t.noCheckpoints}</p>
      ) : null}
      {/* The engine's reason, in its own direction: an English one in Arabic keeps its stop at its end. */}
      {error ? <p className={styles.hint}>{isolateText(error)}</p> : null}
      {list.diskBytes > 0 ? (
        <div className={styles.cardButtons}>
          <Button ref={pruneButton} disabled={disabled} onClick={() => setConfirming(true)}>
            <Trash2 aria-hidden="true" />
            {t.pruneOld}
          </Button>
        </div>
      ) : null}
      {confirming ? (
        <ConfirmDialog
          danger
          title={t.pruneTitle}
          message={t.pruneMessage}
          confirmLabel={t.pruneConfirm}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            const button = pruneButton.current;
            const panel = button?.closest('aside');
            focusAfterPrune(() => panel?.querySelector<HTMLElement>('h2'), button);
            setConfirming(false);
            app
              .getState()
              .pruneCheckpoints(sessionId)
              .then(setError, (e: unknown) => setError(String(e)));
          }}
        />
      ) : null}
    </RailCard>
  );
}

function McpCard({ sessionId }: { sessionId: string }) {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const { listing } = useMcpListing(sessionId);
  if (!listing || listing === 'failed' || listing.servers.length === 0) return null;
  return (
    <RailCard title={t.mcpCard} icon={<Plug />}>
      <McpServerRail servers={listing.servers} />
    </RailCard>
  );
}

function TasksCard({ onShow }: { onShow(tab: RightPanelTab): void }) {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const todos = useAppStore((s) => activeView(s)?.transcript.todos ?? null);
  const running = useJobsStore((s) => runningJobCount(s.jobs));
  const TodosIcon = PANEL_TAB_ICONS.todos;
  const JobsIcon = PANEL_TAB_ICONS.jobs;
  const done = todos?.filter((item) => item.status === 'completed').length ?? 0;
  // A task under way that names no form of its own adds nothing, not a separator before nothing.
  const active = oneLine(todos?.find((item) => item.status === 'in_progress')?.activeForm ?? '').trim();
  return (
    <RailCard title={t.tasks}>
      <button type="button" className={styles.railRow} data-opens="todos" onClick={() => onShow('todos')}>
        <TodosIcon aria-hidden="true" />
        <span className={styles.railRowText}>
          {todos && todos.length > 0 ? t.todos(done, todos.length) : t.noTodos}
          {active ? <span className={styles.dim}> · {active}</span> : null}
        </span>
        <ChevronRight className={`${styles.dim} flip-rtl`} aria-hidden="true" />
      </button>
      <button type="button" className={styles.railRow} data-opens="jobs" onClick={() => onShow('jobs')}>
        <JobsIcon aria-hidden="true" />
        <span className={styles.railRowText}>{running > 0 ? t.jobs(running) : t.noJobs}</span>
        <ChevronRight className={`${styles.dim} flip-rtl`} aria-hidden="true" />
      </button>
    </RailCard>
  );
}

export interface SessionRailProps {
  onShow(tab: RightPanelTab): void;
  /** A promise keeps the card's buttons from sending again until it settles. */
  onSend(text: string): void | Promise<unknown>;
  onCompact(): Promise<unknown>;
}

export function SessionRail({ onShow, onSend, onCompact }: SessionRailProps) {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const view = useAppStore(
    useShallow((s) => {
      const v = activeView(s);
      return v?.info
        ? { id: v.id, readOnly: v.readOnly, running: isSessionRunning(v), turnId: v.transcript.turnId }
        : null;
    }),
  );
  if (!view) return <p className={styles.emptyText}>{t.noSession}</p>;
  const disabled = view.running || view.readOnly;
  // The cards keyed by the session: an answer, a failure or an open confirmation of the session
  // left must not carry over to the next one, nor act on it.
  return (
    <div className={styles.rail}>
      <OverviewCard />
      <ContextCard
        key={`context:${view.id}`}
        sessionId={view.id}
        running={view.running}
        turnId={view.turnId}
        readOnly={view.readOnly}
        onCompact={onCompact}
      />
      <ChangesCard key={`changes:${view.id}`} onShow={onShow} onSend={onSend} disabled={disabled} />
      <CheckpointsCard key={`checkpoints:${view.id}`} sessionId={view.id} disabled={disabled} />
      <McpCard key={`mcp:${view.id}`} sessionId={view.id} />
      <TasksCard onShow={onShow} />
    </div>
  );
}
