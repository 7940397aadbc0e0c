import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { ArrowDown, LoaderCircle } from 'lucide-react';
import { liveTextTail, type LiveTurn, type Transcript, type TranscriptItem } from '../core/model';
import { useTexts } from '../core/locale';
import { PartBoundary } from '../core/boundary';
import { ExpandedStateContext, type ExpandedStateMap } from './expandedState';
import {
  SHOW_EARLIER_MARGIN_PX,
  useScrollAnchor,
  useStickToBottom,
  useTranscriptWindow,
} from './transcriptHooks';
import { groupToolRuns, type ToolRun } from './runs';
import { checkpointMarks, type CheckpointMarks } from './markdownModel';
import { TRANSCRIPT_VIEW_TEXTS } from './texts';
import {
  AssistantMessage,
  ThinkingBlock,
  TranscriptItemFrame,
  TranscriptItemRow,
  drawsRow,
} from './TranscriptItemRow';
import { ToolGroupCard } from './ToolGroupCard';
import styles from './TranscriptView.module.css';

export interface TranscriptViewProps {
  transcript: Transcript;
  cwd: string;
  children?: ReactNode;
  revealKey?: string | null;
  attention?: string | null;
  busy?: boolean;
  liveTools?: boolean;
  dense?: boolean;
  /**
   * The id of the control that takes a focus lost with a part after the rows (an answered permission
   * card) when nothing there follows it: the composer, rather than whatever control comes next.
   */
  focusAfter?: string;
}

export function TranscriptView({
  transcript,
  cwd,
  children,
  revealKey = null,
  attention = null,
  busy,
  liveTools = true,
  dense = false,
  focusAfter,
}: TranscriptViewProps) {
  const t = useTexts(TRANSCRIPT_VIEW_TEXTS);
  const [expanded] = useState<ExpandedStateMap>(() => new Map());
  const items = transcript.items;
  const { scrollerRef, contentRef, atBottom, scrollToBottom } = useStickToBottom();
  const { start, showEarlier } = useTranscriptWindow(items, atBottom);
  const onShowEarlier = useScrollAnchor(scrollerRef, start, showEarlier);
  // A button pressed from the keyboard that goes with its press (the last Show earlier, Jump to
  // latest) hands the focus to the log: left to the browser it fell to the page, or on to the
  // composer, and the reader lost their place.
  const focusLogAfterEarlier = useRef(false);
  const showEarlierRows = useCallback(
    (hadFocus: boolean) => {
      focusLogAfterEarlier.current = hadFocus;
      onShowEarlier();
    },
    [onShowEarlier],
  );
  useLayoutEffect(() => {
    const wanted = focusLogAfterEarlier.current;
    focusLogAfterEarlier.current = false;
    if (wanted && start === 0) scrollerRef.current?.focus({ preventScroll: true });
  }, [start, scrollerRef]);

  // Forced reveals: a replaced transcript, a new turn, a new reveal key.
  const first = items[0];
  useLayoutEffect(() => scrollToBottom(), [first, transcript.turnId, scrollToBottom]);
  useLayoutEffect(() => {
    if (revealKey !== null) scrollToBottom();
  }, [revealKey, scrollToBottom]);

  return (
    <ExpandedStateContext.Provider value={expanded}>
      <div className={styles.view} data-dense={dense ? 'true' : undefined}>
        <div
          ref={scrollerRef}
          className={styles.scroller}
          role="log"
          aria-label={t.log}
          aria-busy={busy ?? transcript.running}
          tabIndex={0}
        >
          <div ref={contentRef} className={styles.column}>
            {start > 0 ? (
              <ShowEarlier hidden={start} onShow={showEarlierRows} scrollerRef={scrollerRef} />
            ) : null}
            {/* A block of their own: a growing live tail does not lay every finished row out again. */}
            <div className={styles.rows}>
              <TranscriptItems items={items} start={start} cwd={cwd} />
            </div>
            <LiveTail
              live={transcript.live}
              cwd={cwd}
              thinkingId={`item-${transcript.nextId}`}
              tools={liveTools}
            />
            {children !== undefined && children !== null && children !== false ? (
              <div className={styles.after} data-focus-after={focusAfter}>
                {children}
              </div>
            ) : null}
          </div>
        </div>
        {!atBottom ? (
          <button
            type="button"
            className={styles.pill}
            data-attention={attention ? 'true' : undefined}
            onClick={(event) => {
              const hadFocus = event.currentTarget === document.activeElement;
              scrollToBottom();
              if (hadFocus) scrollerRef.current?.focus({ preventScroll: true });
            }}
          >
            <ArrowDown size={14} aria-hidden="true" />
            <span>{attention ?? t.toLatest}</span>
          </button>
        ) : null}
      </div>
    </ExpandedStateContext.Provider>
  );
}

export interface ShowEarlierProps {
  hidden: number;
  /** Told whether the button had the focus, pressed or come into sight. */
  onShow(hadFocus: boolean): void;
  scrollerRef: RefObject<HTMLDivElement | null>;
}

export function ShowEarlier({ hidden, onShow, scrollerRef }: ShowEarlierProps) {
  const t = useTexts(TRANSCRIPT_VIEW_TEXTS);
  const button = useRef<HTMLButtonElement>(null);
  const latest = useRef(onShow);
  latest.current = onShow;
  useEffect(() => {
    const el = button.current;
    const root = scrollerRef.current;
    if (!el || !root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          // Tab onto it brings it into sight too: the rows it shows then take its place under the focus.
          latest.current(el.ownerDocument.activeElement === el);
        }
      },
      { root, rootMargin: `${SHOW_EARLIER_MARGIN_PX}px 0px 0px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [hidden, scrollerRef]);
  return (
    <div className={styles.earlier}>
      <button
        ref={button}
        type="button"
        className={styles.earlierButton}
        onClick={(event) => onShow(event.currentTarget === document.activeElement)}
      >
        {t.earlier(hidden)}
      </button>
    </div>
  );
}

export interface TranscriptItemsProps {
  items: readonly TranscriptItem[];
  start: number;
  cwd: string;
}

/**
 * Items per block of finished rows. The browser decides for each block, not each row, whether it is
 * in sight, and that check runs on every frame; a block takes its items by their place in the whole
 * transcript, so rows keep their block as rows are added at either end.
 */
export const BLOCK_ITEMS = 25;

interface RowBlock {
  key: number;
  runs: ToolRun[];
}

export const TranscriptItems = memo(function TranscriptItems({ items, start, cwd }: TranscriptItemsProps) {
  // The marks are read on from those of the rows before, which a new row only adds to.
  const read = useRef<CheckpointMarks | null>(null);
  const { lastTodos, marks, blocks } = useMemo(() => {
    const marks = checkpointMarks(items, read.current);
    read.current = marks;
    const { lastTodos } = marks;
    const shown = items.slice(start);
    const place = new Map(shown.map((item, i) => [item.id, start + i]));
    const blocks: RowBlock[] = [];
    for (const run of groupToolRuns(shown, (item) => item.id === lastTodos)) {
      const first = run.kind === 'group' ? run.members[0] : run.item;
      if (run.kind === 'item' && !drawsRow(run.item)) continue;
      const key = Math.floor((place.get(first.id) ?? start) / BLOCK_ITEMS);
      const last = blocks[blocks.length - 1];
      if (last?.key === key) last.runs.push(run);
      else blocks.push({ key, runs: [run] });
    }
    return { lastTodos, marks, blocks };
  }, [items, start]);

  const row = (run: ToolRun) => {
    if (run.kind === 'group') {
      return (
        <PartBoundary key={run.id} part="transcript row" resetKey={run.members}>
          <TranscriptItemFrame kind="tool">
            <ToolGroupCard members={run.members} cwd={cwd} marks={marks} />
          </TranscriptItemFrame>
        </PartBoundary>
      );
    }
    const item = run.item;
    const mark = item.kind === 'tool' ? marks.byToolUse.get(item.toolUseId) : undefined;
    const superseded =
      item.kind === 'tool' &&
      item.id !== lastTodos &&
      item.outcome === 'ok' &&
      item.result?.display?.kind === 'todos';
    return (
      <PartBoundary key={item.id} part="transcript row" resetKey={item}>
        <TranscriptItemRow
          item={item}
          cwd={cwd}
          superseded={superseded}
          checkpointId={mark?.checkpointId}
          checkpointLabel={mark?.label}
          turn={item.kind === 'user' ? marks.turnOf.get(item.id) : undefined}
        />
      </PartBoundary>
    );
  };

  return (
    <>
      {blocks.map((block) => (
        <div
          key={block.key}
          className={styles.block}
          style={{ '--block-rows': block.runs.length } as CSSProperties}
        >
          {block.runs.map(row)}
        </div>
      ))}
    </>
  );
});

export interface LiveTailProps {
  live: LiveTurn;
  cwd: string;
  thinkingId: string;
  tools: boolean;
}

export const LiveTail = memo(function LiveTail({ live, cwd, thinkingId, tools }: LiveTailProps) {
  const t = useTexts(TRANSCRIPT_VIEW_TEXTS);
  // The tail answers for the whole answer but when it is blank: reading the whole on every delta
  // would copy it.
  const tail = liveTextTail(live);
  const answered = (tail !== null && tail.text.trim() !== '') || live.text.trim() !== '';
  return (
    <>
      {live.thinking.trim() !== '' ? (
        <PartBoundary part="transcript row" resetKey={live.thinking}>
          <TranscriptItemFrame kind="thinking">
            <ThinkingBlock text={live.thinking} id={thinkingId} streaming />
          </TranscriptItemFrame>
        </PartBoundary>
      ) : null}
      {answered ? (
        <PartBoundary part="transcript row" resetKey={live.text}>
          <TranscriptItemFrame kind="assistant">
            <AssistantMessage text={live.text} tail={tail} streaming />
          </TranscriptItemFrame>
        </PartBoundary>
      ) : null}
      {live.shell !== null ? (
        <TranscriptItemFrame kind="shell">
          <p className={styles.shellRunning}>
            <LoaderCircle size={14} className={styles.spin} aria-hidden="true" />
            {t.shellRunning}
          </p>
        </TranscriptItemFrame>
      ) : null}
      {tools
        ? live.tools.map((tool) => (
            <PartBoundary key={tool.id} part="transcript row" resetKey={tool}>
              <TranscriptItemRow item={tool} cwd={cwd} />
            </PartBoundary>
          ))
        : null}
    </>
  );
});
