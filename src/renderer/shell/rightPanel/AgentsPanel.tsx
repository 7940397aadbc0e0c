import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type MutableRefObject,
} from 'react';
import { ArrowLeft, Square } from 'lucide-react';
import { AGENT_STATE_TEXTS, TranscriptView } from '../../conversation';
import { liveToolCount, type AgentJob, type AgentViewState } from '../../core/model';
import { useTexts } from '../../core/locale';
import {
  AGENT_STEP_NOUN,
  escapeControlChars,
  formatAgentTime,
  formatCount,
  formatTokens,
  shownLine,
  shownText,
} from '../../core/format';
import { PathText, leftToRightPath } from '../../core/paths';
import { agentElapsedMs, isAgentActive, isLiveAgent, sortAgentJobs } from '../../core/agents';
import { CopyButton } from '../../core/dialogs';
import { useNow, useSteadyElapsed } from '../../core/media';
import { useFocusAfterStop } from './focusAfterStop';
import { AGENTS_PANEL_TEXTS } from './agentTexts';
import { markdownPreview } from './markdownPreview';
import styles from './RightPanel.module.css';
import { ownKey } from '../../../shared/own-key';
import { Button, IconButton } from '../../core/ui';

type Texts = (typeof AGENTS_PANEL_TEXTS)['en'];

/**
 * The model names its sub-agents: a name is shown, and read out in labels, cut to one line with its
 * control and direction characters as marks, so a name of megabytes or one that turns the text
 * around holds neither the list nor a tooltip.
 */
function agentName(agent: AgentJob): string {
  return shownLine(agent.name);
}

function statusLine(agent: AgentJob, words: Readonly<Record<string, string>>): string {
  const parts = [ownKey(words, agent.status) ?? ''];
  if (agent.status !== 'queued') {
    // The engine counts the steps: one that is not a whole count ("-3 steps", "2.5 steps") says none.
    const steps = Number(agent.steps ?? 0);
    if (Number.isInteger(steps) && steps >= 0) parts.push(formatCount(steps, AGENT_STEP_NOUN));
    const tokens = Number(agent.tokens ?? 0);
    if (tokens > 0) parts.push(formatTokens(tokens));
  }
  return parts.filter((p) => p !== '').join(' · ');
}

function AgentFacts({ agent, t }: { agent: AgentJob; t: Texts }) {
  // The engine names them: an unknown role or a model's name shows its control characters as marks.
  const role = typeof agent.role === 'string' ? agent.role : '';
  const model = typeof agent.model === 'string' ? shownLine(agent.model) : '';
  const named = role ? ownKey(t.roles, role) : undefined;
  const roleText = named ?? (role ? shownLine(role) : '');
  const words = useTexts(AGENT_STATE_TEXTS).word;
  return (
    <>
      <span className={styles.agentMeta}>
        {/* A role of the engine's own or a model too long for the line is cut; its tooltip has it whole. */}
        {roleText ? (
          <span className={styles.roleChip} title={named === undefined ? roleText : undefined} dir="auto">
            {roleText}
          </span>
        ) : null}
        {model ? (
          <span className={styles.agentModel} title={model} dir="auto">
            {model}
          </span>
        ) : null}
      </span>
      <span className={styles.agentStatus} data-state={agent.status}>
        {statusLine(agent, words)}
      </span>
    </>
  );
}

function StopButton({
  agent,
  t,
  stopping,
  onStop,
}: {
  agent: AgentJob;
  t: Texts;
  stopping: boolean;
  onStop(): void;
}) {
  return (
    <IconButton
      small
      label={stopping ? t.stoppingAgent(agentName(agent)) : t.stopAgent(agentName(agent))}
      busy={stopping}
      onClick={onStop}
      icon={<Square className={styles.stopIcon} aria-hidden="true" />}
    />
  );
}

/**
 * How long an agent has run: a working one counts on steadily through a clock set back; a queued one
 * has no time yet, and an ended one the span up to its end.
 */
function useAgentElapsed(agent: AgentJob | null, now: number): number | null {
  const live = agent !== null && agent.status !== 'queued' && isLiveAgent(agent);
  const steady = useSteadyElapsed(live ? (agent.runningAt ?? agent.startedAt) : null, now);
  if (agent === null) return null;
  return live ? steady : agentElapsedMs(agent, now);
}

export interface AgentRowProps {
  agent: AgentJob;
  now: number;
  canStop: boolean;
  /** Its stop is on its way: the button stays, busy. */
  stopping: boolean;
  register(id: string, button: HTMLButtonElement | null): void;
  onOpen(agentId: string): void;
  onStop(agentId: string): void;
}

/** Drawn again only when its own props change: a list of hundreds redraws each second while one works. */
export const AgentRow = memo(function AgentRow({
  agent,
  now,
  canStop,
  stopping,
  register,
  onOpen,
  onStop,
}: AgentRowProps) {
  const t = useTexts(AGENTS_PANEL_TEXTS);
  const elapsed = useAgentElapsed(agent, now);
  const running = agent.status === 'running';
  const failure = agent.status === 'failed' && agent.error ? agent.error : '';
  const note = shownText(
    running ? (agent.lastAction ?? '') : failure || markdownPreview(String(agent.reportPreview ?? '')),
  );
  return (
    <li className={styles.agentRow} data-state={agent.status}>
      <button
        ref={(el) => register(agent.id, el)}
        type="button"
        className={styles.agentOpen}
        data-agent-open=""
        onClick={() => onOpen(agent.id)}
      >
        <span className={styles.agentTop}>
          <span className={styles.agentDot} data-state={agent.status} aria-hidden="true" />
          <span className={styles.agentName} dir="auto">
            {agentName(agent)}
          </span>
          <span className={styles.agentTime}>{elapsed === null ? '' : formatAgentTime(elapsed)}</span>
        </span>
        <AgentFacts agent={agent} t={t} />
        {note ? (
          <span
            className={running ? styles.agentAction : styles.agentNote}
            data-failed={failure ? true : undefined}
            title={note}
            dir="auto"
          >
            {note}
          </span>
        ) : null}
      </button>
      {isAgentActive(agent) && canStop ? (
        <StopButton agent={agent} t={t} stopping={stopping} onStop={() => onStop(agent.id)} />
      ) : null}
    </li>
  );
}, sameRow);

/** Each read of the list brings every agent anew: one whose fields are all the same draws nothing new. */
function sameRow(before: AgentRowProps, after: AgentRowProps): boolean {
  const keys = Object.keys(before) as Array<keyof AgentRowProps>;
  if (keys.some((key) => key !== 'agent' && !Object.is(before[key], after[key]))) return false;
  const was = before.agent as unknown as Record<string, unknown>;
  const is = after.agent as unknown as Record<string, unknown>;
  const fields = Object.keys(is);
  return fields.length === Object.keys(was).length && fields.every((key) => Object.is(was[key], is[key]));
}

/** The clock only moves the time of an agent that works, or of an ended one that has no end time. */
function rowNow(agent: AgentJob, now: number): number {
  return isLiveAgent(agent) || agent.endedAt === undefined ? now : 0;
}

const NOT_STOPPING: readonly string[] = [];

export interface AgentsPanelProps {
  agents: readonly AgentJob[];
  opened: AgentViewState | null;
  cwd: string;
  canStop: boolean;
  /** The agents whose stop is on its way. */
  stopping?: readonly string[];
  reportPath(agentId: string): string | null;
  onOpen(agentId: string): void;
  onBack(): void;
  onStop(agentId: string): void;
}

function AgentList({
  agents,
  canStop,
  stopping,
  buttons,
  onOpen,
  onStop,
}: Pick<AgentsPanelProps, 'agents' | 'canStop' | 'onOpen' | 'onStop'> & {
  stopping: readonly string[];
  buttons: MutableRefObject<Map<string, HTMLButtonElement>>;
}) {
  const t = useTexts(AGENTS_PANEL_TEXTS);
  const now = useNow(1000, agents.some(isAgentActive));
  const sorted = useMemo(() => sortAgentJobs(agents), [agents]);
  // The rows' callbacks stay the same across draws, so that a row whose agent did not change is kept.
  const latest = useRef({ onOpen, onStop });
  latest.current = { onOpen, onStop };
  const open = useCallback((id: string) => latest.current.onOpen(id), []);
  const stop = useCallback((id: string) => latest.current.onStop(id), []);
  const register = useCallback(
    (id: string, el: HTMLButtonElement | null) => {
      if (el) buttons.current.set(id, el);
      else buttons.current.delete(id);
    },
    [buttons],
  );
  if (agents.length === 0)
    return (
      <div className={styles.emptyBlock}>
        <p className={styles.emptyTitle}>{t.empty}</p>
        <p className={styles.emptyText}>{t.emptyHint}</p>
      </div>
    );
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[data-agent-open]'));
    const at = rows.findIndex((row) => row.parentElement?.contains(document.activeElement));
    if (at < 0) return;
    const target = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: rows.length - 1 }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    rows[Math.max(0, Math.min(rows.length - 1, target))]?.focus();
  };
  return (
    <ul className={styles.agentList} aria-label={t.list} onKeyDown={onKeyDown}>
      {sorted.map((agent) => (
        <AgentRow
          key={agent.id}
          agent={agent}
          now={rowNow(agent, now)}
          canStop={canStop}
          stopping={stopping.includes(agent.id)}
          register={register}
          onOpen={open}
          onStop={stop}
        />
      ))}
    </ul>
  );
}

function AgentView({
  opened,
  info,
  cwd,
  canStop,
  stopping,
  reportPath,
  backRef,
  onBack,
  onStop,
}: {
  opened: AgentViewState;
  info: AgentJob | null;
  cwd: string;
  canStop: boolean;
  stopping: boolean;
  reportPath: string | null;
  backRef: MutableRefObject<HTMLButtonElement | null>;
  onBack(): void;
  onStop(agentId: string): void;
}) {
  const t = useTexts(AGENTS_PANEL_TEXTS);
  const active = info ? isAgentActive(info) : false;
  const now = useNow(1000, active);
  const elapsed = useAgentElapsed(info, now);
  const time = elapsed === null ? '' : formatAgentTime(elapsed);
  const empty = opened.transcript.items.length === 0 && liveToolCount(opened.transcript.live) === 0;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onBack();
  };
  return (
    <section
      className={styles.agentView}
      aria-label={info ? t.agent(agentName(info)) : t.list}
      onKeyDown={onKeyDown}
    >
      <div className={styles.agentBar}>
        <Button ref={backRef} tone="quiet" onClick={onBack}>
          <ArrowLeft className="flip-rtl" aria-hidden="true" />
          {t.back}
        </Button>
        {info && active && canStop ? (
          <StopButton agent={info} t={t} stopping={stopping} onStop={() => onStop(info.id)} />
        ) : null}
      </div>
      {info ? (
        <div className={styles.agentHead}>
          <span className={styles.agentTop}>
            <span className={styles.agentDot} data-state={info.status} aria-hidden="true" />
            <h3 className={styles.agentName} dir="auto">
              {agentName(info)}
            </h3>
            <span className={styles.agentTime} title={time ? t.workedFor(time) : undefined}>
              {time}
            </span>
          </span>
          <AgentFacts agent={info} t={t} />
          {!active && reportPath !== null && info.reportPreview !== undefined ? (
            <p className={styles.report}>
              <span>{t.report}</span>
              {/* Shown with its control characters as marks; the copy keeps the path as it is. */}
              {/* The box runs right to left for its cut, and its tooltip with it: the path is isolated. */}
              <code className={styles.reportPath} title={leftToRightPath(escapeControlChars(reportPath))}>
                <PathText path={escapeControlChars(reportPath)} />
              </code>
              <CopyButton text={reportPath} label={t.copyReportPath} icon />
            </p>
          ) : null}
        </div>
      ) : null}
      <div className={styles.agentConversation} aria-busy={opened.loading}>
        {opened.loading ? (
          <p className={styles.emptyText}>{t.loading}</p>
        ) : empty ? (
          <p className={styles.emptyText}>{info?.status === 'queued' ? t.waiting : t.nothingYet}</p>
        ) : (
          <TranscriptView transcript={opened.transcript} cwd={cwd} busy={active} dense />
        )}
      </div>
    </section>
  );
}

export function AgentsPanel({
  agents,
  opened,
  cwd,
  canStop,
  stopping = NOT_STOPPING,
  reportPath,
  onOpen,
  onBack,
  onStop,
}: AgentsPanelProps) {
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const back = useRef<HTMLButtonElement | null>(null);
  const lastOpened = useRef<string | null>(null);
  const first = useRef(true);
  const focusAfterStop = useFocusAfterStop();
  const openedId = opened?.id ?? null;
  useEffect(() => {
    if (first.current) {
      first.current = false;
      lastOpened.current = openedId;
      return;
    }
    if (openedId !== null) {
      lastOpened.current = openedId;
      back.current?.focus();
    } else if (lastOpened.current !== null) {
      // Back or Escape took the view, and the focus it held, away. A view closed for another session
      // shown leaves the focus where the user went, even when that session has an agent of this id.
      const active = document.activeElement;
      if (active === null || active === document.body) buttons.current.get(lastOpened.current)?.focus();
      lastOpened.current = null;
    }
  }, [openedId]);
  if (opened) {
    const info = agents.find((a) => a.id === opened.id) ?? opened.info;
    return (
      <AgentView
        opened={opened}
        info={info}
        cwd={cwd}
        canStop={canStop}
        stopping={stopping.includes(opened.id)}
        reportPath={info ? reportPath(info.id) : null}
        backRef={back}
        onBack={onBack}
        onStop={(id) => {
          focusAfterStop(() => back.current);
          onStop(id);
        }}
      />
    );
  }
  return (
    <AgentList
      agents={agents}
      canStop={canStop}
      stopping={stopping}
      buttons={buttons}
      onOpen={onOpen}
      onStop={(id) => {
        focusAfterStop(() => buttons.current.get(id));
        onStop(id);
      }}
    />
  );
}
