import { memo, useId, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  Bot,
  Camera,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  Clapperboard,
  FilePen,
  FileText,
  Globe,
  ListTodo,
  LoaderCircle,
  MonitorPlay,
  PanelsTopLeft,
  PencilLine,
  Rocket,
  Search,
  SquareTerminal,
  Brain,
  TriangleAlert,
  Wrench,
} from 'lucide-react';
import { UNKNOWN_TOOL } from '../core/model';
import type {
  AgentJob,
  DeployDisplay,
  DiffDisplay,
  ToolItem,
  ToolOutcome,
  WebPageDisplay,
  WebSearchDisplay,
} from '../core/model';
import { formatDuration, shownLine } from '../core/format';
import { isolateText, texts, useLocale, useTexts } from '../core/locale';
import { agentIdsInOutput } from '../core/agents';
import { useAppStore, useEngineLang, useExtensionsStore, useJobsStore } from '../core/page';
import { useOpenInSystemBrowser } from '../preview';
import { AGENT_STATE_TEXTS, MEMORY_LINE_TEXTS, TOOL_CARD_TEXTS, TOOL_DETAIL_TEXTS } from './texts';
import { displayOf, searchNotesText, toolKindOf, toolResultText, urlHost } from './toolActivity';
import { isMailAddress, isWebAddress, PathText } from '../core/paths';
import {
  MIN_SHOWN_DURATION_MS,
  OUTCOME_TONES,
  agentStateSummary,
  detailsForItem,
  detailsOpenByDefault,
  resultLineParts,
  resultTone,
  startedAgents,
  toolIconFor,
  type ToolDetailsContent,
  type ToolIconRole,
} from './toolDetails';
import { memoryLine, type MemoryDisplay } from './lookups';
import { CommandOutput } from './CommandOutput';
import { DiffView } from './DiffView';
import { TodoList } from './TodoList';
import { FileLink } from './FileLink';
import { sameAgentEntries, ToolAgentList } from './ToolAgentList';
import styles from './ToolRow.module.css';
import { LineCounts } from './LineCounts';
import { CutLine } from './CutLine';
import { ownKey } from '../../shared/own-key';
import { Button } from '../core/ui';
import { memoryFactKey } from '../core/store';

type IconType = ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean | 'true' }>;

const ROLE_ICONS: Readonly<Record<ToolIconRole, IconType>> = {
  document: FileText,
  write: FilePen,
  edit: PencilLine,
  terminal: SquareTerminal,
  search: Search,
  tasks: ListTodo,
  webPage: Globe,
  videoFrames: Clapperboard,
  deploy: Rocket,
  memory: Brain,
  screenshot: Camera,
  browser: PanelsTopLeft,
  agent: Bot,
  showInBrowser: MonitorPlay,
  tool: Wrench,
};

export function ToolIcon({ name, title, label }: { name: string; title: string; label?: string }) {
  const Icon = ROLE_ICONS[toolIconFor(name, title)];
  return (
    <span
      className={styles.icon}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <Icon size={14} aria-hidden="true" />
    </span>
  );
}

export function ToolStatusIcon({ outcome }: { outcome: ToolOutcome }) {
  const t = useTexts(TOOL_CARD_TEXTS);
  const tone = ownKey(OUTCOME_TONES, outcome) ?? 'warning';
  const Icon =
    tone === 'running'
      ? LoaderCircle
      : tone === 'ok'
        ? CircleCheck
        : tone === 'error'
          ? CircleAlert
          : TriangleAlert;
  return (
    <span
      className={styles.icon}
      data-tone={tone}
      role="img"
      aria-label={ownKey(t.outcomes, outcome) ?? outcome}
    >
      <Icon size={14} aria-hidden="true" className={tone === 'running' ? styles.spin : undefined} />
    </span>
  );
}

/** The sub-agents an agents call started, following their states in the session's list. */
export function useStartedAgents(item: ToolItem): AgentJob[] | undefined {
  const output = item.outcome === 'ok' ? String(item.result?.content ?? '') : '';
  const ids = useMemo(() => agentIdsInOutput(output), [output]);
  const activeId = useAppStore((state) => state.activeId);
  const list = useJobsStore((state) => (activeId === null ? undefined : state.agents[activeId]?.list));
  const found = useMemo(() => startedAgents(ids, list), [ids, list]);
  // Every read of the session's list brings new records, most often of agents this call did not
  // start or that ended long ago: the row is drawn again only when what it shows of them changed.
  const shown = useRef(found);
  if (!sameAgentEntries(shown.current, found)) shown.current = found;
  return shown.current;
}

export interface ToolRowProps {
  item: ToolItem;
  cwd: string;
  superseded?: boolean;
}

export const ToolRow = memo(function ToolRow(props: ToolRowProps) {
  return props.item.name === 'agents' ? <AgentsToolRow {...props} /> : <PlainToolRow {...props} />;
});

function AgentsToolRow(props: ToolRowProps) {
  const agents = useStartedAgents(props.item);
  return <ToolRowBody {...props} agents={agents} />;
}

function PlainToolRow(props: ToolRowProps) {
  return <ToolRowBody {...props} agents={undefined} />;
}

// Memoised: an agents row is drawn again by each change of the session's sub-agents, its body only
// when what it shows of them changed.
const ToolRowBody = memo(function ToolRowBody({
  item,
  cwd,
  superseded = false,
  agents,
}: ToolRowProps & { agents: AgentJob[] | undefined }) {
  // The row's words are built here from the result's data, so a switch of language draws it again.
  useLocale();
  const details: ToolDetailsContent | undefined = agents ? { kind: 'agents', agents } : detailsForItem(item);
  const [chosen, setChosen] = useState<boolean | null>(null);
  const open = chosen ?? (details !== undefined && detailsOpenByDefault(details, superseded));
  const regionId = useId();
  const shown: ToolItem =
    item.name === 'agents'
      ? { ...item, title: texts(AGENT_STATE_TEXTS).title, summary: agents ? '' : item.summary }
      : item.name === UNKNOWN_TOOL
        ? { ...item, title: texts(TOOL_CARD_TEXTS).unknownTool }
        : item;
  const memory =
    item.outcome === 'ok' ? (displayOf(item.result, 'memory') as MemoryDisplay | undefined) : undefined;
  const resultText = memory ? '' : agents ? agentStateSummary(agents) : toolResultText(item, cwd);
  const tone = resultTone(item);
  return (
    <div
      className={styles.row}
      data-outcome={item.outcome}
      data-tone={ownKey(OUTCOME_TONES, item.outcome)}
      data-tool={item.name}
    >
      {details ? (
        <button
          type="button"
          className={styles.lineButton}
          aria-expanded={open}
          aria-controls={open ? regionId : undefined}
          onClick={() => setChosen(!open)}
        >
          <CompactToolLine
            item={shown}
            resultLine={resultText}
            resultTone={tone}
            chevron={open ? 'open' : 'closed'}
            linkFile={false}
          />
        </button>
      ) : (
        <div className={styles.line}>
          <CompactToolLine item={shown} resultLine={resultText} resultTone={tone} chevron="none" linkFile />
        </div>
      )}
      {memory ? <MemoryForgetButton display={memory} /> : null}
      {open && details ? (
        <div id={regionId} className={styles.details}>
          <ToolDetails details={details} cwd={cwd} />
        </div>
      ) : null}
    </div>
  );
});

export interface CompactToolLineProps {
  item: ToolItem;
  resultLine: string;
  resultTone: 'error' | 'dim';
  chevron: 'none' | 'open' | 'closed';
  linkFile: boolean;
}

/** The tools whose summary is the file's path. */
const FILE_KINDS: ReadonlySet<string> = new Set(['read', 'edit', 'create']);

export function CompactToolLine({ item, resultLine, resultTone, chevron, linkFile }: CompactToolLineProps) {
  const t = useTexts(TOOL_CARD_TEXTS);
  const engineLang = useEngineLang();
  // A command or description of megabytes (a file written by a here-document) would hold the
  // transcript in layout: the line and its tooltip show its start.
  const description = item.description ? shownLine(item.description) : '';
  const summary = shownLine(item.summary);
  const diff =
    item.outcome === 'ok' ? (displayOf(item.result, 'diff') as DiffDisplay | undefined) : undefined;
  const search =
    item.outcome === 'ok'
      ? (displayOf(item.result, 'web_search') as WebSearchDisplay | undefined)
      : undefined;
  const notes = search ? searchNotesText(search) : '';
  const duration =
    item.durationMs !== undefined && item.durationMs >= MIN_SHOWN_DURATION_MS
      ? formatDuration(item.durationMs)
      : '';
  return (
    <span className={styles.compact}>
      {item.outcome === 'ok' ? (
        <ToolIcon name={item.name} title={item.title} label={t.outcomes.ok} />
      ) : (
        <ToolStatusIcon outcome={item.outcome} />
      )}
      {description !== '' ? (
        // Another's words, laid out in their own direction: an English line in the Arabic window
        // keeps its closing stop and brackets at its end.
        // The summary in its tooltip, which takes the line's direction, is isolated: a command or
        // path under a description written right to left keeps its order.
        <span
          className={styles.title}
          dir="auto"
          title={summary !== '' ? `\u2068${summary}\u2069` : undefined}
        >
          {description}
        </span>
      ) : (
        <>
          <span className={styles.title} lang={engineLang} dir="auto">
            {shownLine(item.title)}
          </span>
          {summary === '' ? null : FILE_KINDS.has(toolKindOf(item)) ? (
            <span className={styles.summaryPath} title={summary}>
              <PathText path={summary} />
            </span>
          ) : (
            <span className={styles.summary} title={summary} dir="ltr">
              {summary}
            </span>
          )}
        </>
      )}
      {diff ? (
        <LineCounts
          added={Number(diff.added) || 0}
          removed={Number(diff.removed) || 0}
          className={styles.counts}
        />
      ) : resultLine !== '' ? (
        <span className={styles.result} data-tone={resultTone} title={notes !== '' ? notes : resultLine}>
          <ToolResultLine item={item} line={resultLine} linkFile={linkFile} />
        </span>
      ) : null}
      {duration !== '' ? <span className={styles.duration}>{duration}</span> : null}
      <span className={styles.chevronSlot} aria-hidden="true">
        {chevron !== 'none' ? (
          <ChevronRight
            size={14}
            className={chevron === 'open' ? styles.chevron : `${styles.chevron} flip-rtl`}
            data-open={chevron === 'open' || undefined}
          />
        ) : null}
      </span>
    </span>
  );
}

export function ToolResultLine({
  item,
  line,
  linkFile,
}: {
  item: ToolItem;
  line: string;
  linkFile: boolean;
}) {
  const parts = resultLineParts(item, line, linkFile);
  if (!parts) return <CutLine text={line} />;
  return (
    <>
      <FileLink path={parts.path} fallback={parts.head} label={parts.label} />
      {parts.tail}
    </>
  );
}

export function ToolDetails({ details, cwd }: { details: ToolDetailsContent; cwd: string }) {
  switch (details.kind) {
    case 'output':
      return (
        <CommandOutput
          stdout={details.stdout}
          stderr={details.stderr}
          error={details.error}
          label={details.label}
        />
      );
    case 'diff':
      return <DiffView display={details.display} cwd={cwd} maxLines={40} />;
    case 'todos':
      return <TodoList items={details.items} />;
    case 'page':
      return <WebPageDetails display={details.display} />;
    case 'links':
      return <SearchResultLinks display={details.display} />;
    case 'deploy':
      return <DeployDetails display={details.display} />;
    case 'agents':
      return <ToolAgentList agents={details.agents} />;
    default:
      return null;
  }
}

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether the host opens the address in the system's browser: it opens none but the web's and mail. */
const opensOutside = (url: string) => isWebAddress(url) || isMailAddress(url);

/**
 * A result's title as a link to its address; as text when the address is one the host would not
 * open, which a button would take a click for and do nothing.
 */
function AddressLink({ url, title }: { url: string; title: string }) {
  const open = useOpenInSystemBrowser();
  const shown = <bdi>{shownLine(title.trim() || url)}</bdi>;
  if (!opensOutside(url)) {
    return (
      <span className={styles.linkText} title={url === '' ? undefined : isolateText(shownLine(url))}>
        {shown}
      </span>
    );
  }
  // the address keeps its order in a right-to-left window's tooltip
  return (
    <button
      type="button"
      className={styles.link}
      title={isolateText(shownLine(url))}
      onClick={() => open(url)}
    >
      {shown}
    </button>
  );
}

export function WebPageDetails({ display }: { display: WebPageDisplay }) {
  const t = useTexts(TOOL_CARD_TEXTS);
  // A hostile page's title or address of megabytes is shown by its start; a click opens it whole.
  const url = str(display.url);
  const vias = t.via as Record<string, string>;
  // The engine names the source: only the table's own keys are texts.
  const via = ownKey(vias, display.via);
  return (
    <div className={styles.page}>
      {/* The page's own words, in their own direction: its closing stop stays at its end. */}
      <AddressLink url={url} title={str(display.title)} />
      <span className={styles.host}>
        {shownLine(urlHost(url))}
        {via ? ` · ${via}` : ''}
      </span>
    </div>
  );
}

export function SearchResultLinks({ display }: { display: WebSearchDisplay }) {
  const t = useTexts(TOOL_DETAIL_TEXTS);
  return (
    <ol className={styles.links} aria-label={t.results}>
      {display.results.map((result, index) => {
        const url = str(result?.url);
        return (
          <li key={index}>
            <AddressLink url={url} title={str(result?.title)} />
            <span className={styles.host}>{shownLine(urlHost(url))}</span>
          </li>
        );
      })}
    </ol>
  );
}

export function DeployDetails({ display }: { display: DeployDisplay }) {
  const t = useTexts(TOOL_DETAIL_TEXTS);
  const open = useOpenInSystemBrowser();
  const url = str(display.url);
  const dashboard = str(display.dashboardUrl);
  const log = Array.isArray(display.log) ? display.log.map(String) : [];
  return (
    <div className={styles.deploy}>
      <div className={styles.deployActions}>
        {opensOutside(url) ? (
          <Button title={isolateText(shownLine(url))} onClick={() => open(url)}>
            {t.open}
          </Button>
        ) : null}
        {opensOutside(dashboard) ? (
          <Button title={isolateText(shownLine(dashboard))} onClick={() => open(dashboard)}>
            {t.dashboard}
          </Button>
        ) : null}
        <span className={styles.host}>{shownLine(urlHost(url))}</span>
      </div>
      {log.length > 0 ? <CommandOutput stdout={log.join('\n')} label={t.publishLog} /> : null}
    </div>
  );
}

type ForgetState = 'idle' | 'busy' | 'forgotten' | 'failed';

export function MemoryForgetButton({ display }: { display: MemoryDisplay }) {
  const t = useTexts(MEMORY_LINE_TEXTS);
  const [state, setState] = useState<ForgetState>('idle');
  const [error, setError] = useState('');
  const activeId = useAppStore((s) => s.activeId);
  const forget = useExtensionsStore((s) => s.forgetMemoryFact);
  // The engine's display: only a text is a scope or an id.
  const forgottenHere = useExtensionsStore((s) =>
    s.forgottenFacts.has(memoryFactKey(str(display.scope), str(display.id))),
  );
  // A display without the fact's id names nothing to forget: the engine would answer that no such
  // fact is there, which reads as forgotten while the fact stays.
  const named = typeof display.id === 'string' && display.id !== '';
  const possible = named && (display.scope === 'global' || activeId !== null);
  const onClick = async () => {
    if (state === 'busy') return;
    setState('busy');
    const failure = await forget({ scope: str(display.scope), id: str(display.id) });
    if (failure === null) setState('forgotten');
    else {
      setError(failure);
      setState('failed');
    }
  };
  return (
    <div className={styles.memory}>
      <span className={styles.memoryLine}>
        <CutLine text={memoryLine(display)} />
      </span>
      {state === 'forgotten' || forgottenHere ? (
        <span className={styles.forgotten}>{t.forgotten}</span>
      ) : display.forgot === true ? null : possible ? (
        <button
          type="button"
          className={styles.forget}
          disabled={state === 'busy'}
          // The engine's reason, isolated in a tooltip that takes the button's direction.
          title={error !== '' ? isolateText(error) : undefined}
          onClick={() => void onClick()}
        >
          {state === 'busy' ? t.forgetting : state === 'failed' ? t.failed : t.forget}
        </button>
      ) : null}
    </div>
  );
}
