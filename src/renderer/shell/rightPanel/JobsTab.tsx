import { memo, useMemo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ChevronRight, Square } from 'lucide-react';
import { displayAddress } from '../../core/paths';
import type { Job } from '../../core/model';
import { textDirection, useLocale, useTexts } from '../../core/locale';
import { escapeControlChars, shownLine } from '../../core/format';
import { baseName, pathInText } from '../../core/paths';
import { PANEL_TAB_ICONS } from './tabModel';
import { RIGHT_PANEL_TEXTS } from './texts';
import { cutOutput, outputTail, showsNothing, type OutputCut } from './outputPieces';
import styles from './RightPanel.module.css';
import { IconButton } from '../../core/ui';
import { useFocusAfterStop } from './focusAfterStop';
import { copyWholeLines, CutOutputText, useStickToBottom } from '../../conversation';

export const JOB_OUTPUT_POLL_MS = 1000;

export type JobState = 'running' | 'done' | 'failed';

export function jobState(job: Job): JobState {
  if (job.status === 'running') return 'running';
  return job.exitCode === 0 ? 'done' : 'failed';
}

/** Answers in a row that brought nothing new before a quiet job's output is read less often. */
const QUIET_READS = 3;
/** The longest wait, in periods, between reads of an output that stays the same. */
const QUIET_MOST_PERIODS = 5;

/**
 * Reads a job's output now and, while it runs, again a period after each answer, so a slow engine
 * gets no pile of requests and answers come back in the order they were asked. Each answer is the
 * whole output, megabytes of it, and the engine tells nothing of its size: a hidden window asks
 * nothing (it reads again once it shows), and an output that stays the same (a server waiting for
 * requests) is read less often, a period more after each answer up to a few, and each period again
 * as soon as it changes. Answers of a closed or re-targeted block are dropped.
 */
export function useJobOutput(
  jobId: string,
  running: boolean,
  readOutput: (jobId: string) => Promise<string>,
  periodMs = JOB_OUTPUT_POLL_MS,
): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let inFlight = false;
    // The read owed for this job and state, until the window shows to make it.
    let owed = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last: string | null = null;
    // Answers in a row that were the same as the one before.
    let quiet = 0;
    const shown = () => document.visibilityState !== 'hidden';
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const next = () => {
      if (!live || !running || !shown() || timer !== undefined) return;
      const periods = Math.min(QUIET_MOST_PERIODS, Math.max(1, quiet - QUIET_READS + 2));
      timer = setTimeout(() => {
        timer = undefined;
        read();
      }, periodMs * periods);
    };
    const read = () => {
      if (inFlight || !shown()) return;
      stopTimer();
      inFlight = true;
      owed = false;
      readOutput(jobId)
        .catch(() => '')
        .then((answer) => {
          inFlight = false;
          if (!live) return;
          quiet = answer === last ? quiet + 1 : 0;
          last = answer;
          setText(answer);
          next();
        });
    };
    const follow = () => {
      if (!shown()) {
        stopTimer();
        return;
      }
      // Once shown again, a running job may have written meanwhile, and is followed each period
      // again; an ended one is read only when its one read is still owed.
      quiet = 0;
      if (owed || running) read();
    };
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', follow);
      stopTimer();
    };
  }, [jobId, running, readOutput, periodMs]);
  return text;
}

// While the output goes on, its settled pieces only grow in number, or lose their first ones once the
// engine drops the output's start; each keeps its key, so a piece that stays is not drawn again.
const OutputPieces = memo(
  function OutputPieces({ pieces, keys, sizes }: { pieces: string[]; keys: number[]; sizes: number[] }) {
    return pieces.map((piece, index) => (
      <span
        key={keys[index]}
        className={styles.outputPiece}
        style={{ '--piece-lines': sizes[index] } as CSSProperties}
      >
        <CutOutputText text={piece} />
      </span>
    ));
  },
  (before, after) =>
    before.pieces.length === after.pieces.length &&
    before.pieces.every(
      (piece, index) => piece === after.pieces[index] && before.keys[index] === after.keys[index],
    ),
);

export function JobOutput({ job, readOutput }: { job: Job; readOutput: (jobId: string) => Promise<string> }) {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  const locale = useLocale();
  const text = useJobOutput(job.id, job.status === 'running', readOutput);
  // Each answer is cut from where the cut of the one before stopped.
  const last = useRef<OutputCut | null>(null);
  const cut = useMemo(() => (text === null ? null : cutOutput(text, last.current)), [text]);
  last.current = cut;
  const tail = useMemo(() => (cut ? outputTail(cut) : ''), [cut]);
  // New lines come at the end: the block keeps to it while the reader is there, as the transcript
  // does, and leaves them be once they scroll up.
  const { scrollerRef } = useStickToBottom<HTMLPreElement>();
  return (
    // The block takes the focus so that it scrolls by keyboard too.
    <pre
      ref={scrollerRef}
      className={styles.output}
      tabIndex={0}
      aria-label={t.output(shownLine(job.command ?? ''))}
      onCopy={copyWholeLines}
    >
      {cut === null ? null : showsNothing(cut, tail) ? (
        // The window's own words, in its direction: the block reads left to right as output does.
        <span className={styles.noOutput} dir={textDirection(locale)}>
          {t.noOutput}
        </span>
      ) : (
        <>
          <OutputPieces pieces={cut.pieces} keys={cut.keys} sizes={cut.sizes} />
          <span
            className={styles.outputPiece}
            style={{ '--piece-lines': cut.lines.length + 1 } as CSSProperties}
          >
            <CutOutputText text={tail} />
          </span>
        </>
      )}
    </pre>
  );
}

export interface JobsTabProps {
  jobs: readonly Job[];
  onStop(jobId: string): void;
  /** Jobs whose stop is under way: their Stop stays, busy, and is not offered again. */
  stopping?: readonly string[];
  readOutput(jobId: string): Promise<string>;
  onOpenPreview?: (address: string) => void;
  /** Takes the focus that a job's entry held once that job left the list and no other is left. */
  onFocusLost?: () => void;
}

const NOT_STOPPING: readonly string[] = [];

export function JobsTab({
  jobs,
  onStop,
  stopping = NOT_STOPPING,
  readOutput,
  onOpenPreview,
  onFocusLost,
}: JobsTabProps) {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  const rightToLeft = textDirection(useLocale()) === 'rtl';
  const [openId, setOpenId] = useState<string | null>(null);
  const rows = useRef(new Map<string, HTMLButtonElement>());
  const focusAfterStop = useFocusAfterStop();
  // The job whose entry holds the focus, and the order the entries stood in at the last draw.
  const focusedJob = useRef<string | null>(null);
  const shownOrder = useRef<readonly string[]>([]);
  // A job that leaves the list (the engine dropped it, or went with all its jobs) takes its entry, and
  // the focus on its row or its output would fall to the page: it goes to the job that now stands in
  // its place, else the one before it, else to where the panel says.
  useLayoutEffect(() => {
    const before = shownOrder.current;
    const shown = jobs.map((job) => job.id).reverse();
    shownOrder.current = shown;
    const gone = focusedJob.current;
    if (gone === null || shown.includes(gone)) return;
    focusedJob.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const at = before.indexOf(gone);
    const near = [...before.slice(at + 1), ...before.slice(0, Math.max(0, at)).reverse()].find((id) =>
      shown.includes(id),
    );
    const row = near === undefined ? undefined : rows.current.get(near);
    if (row) row.focus();
    else onFocusLost?.();
  });
  // A job gone from the list closes its output: the next engine counts its ids from the start
  // again, and its job of the same id is another one.
  if (openId !== null && !jobs.some((job) => job.id === openId)) setOpenId(null);
  if (jobs.length === 0) return <p className={styles.emptyText}>{t.noJobs}</p>;
  const BrowserIcon = PANEL_TAB_ICONS.browser;
  return (
    <ul className={styles.list}>
      {[...jobs].reverse().map((job) => {
        const state = jobState(job);
        const running = state === 'running';
        // A command of megabytes (a pasted here-document) in the row's one line and its names would
        // hold the panel in layout: they show its start.
        const command = shownLine(job.command ?? '');
        // The folder is the engine's text: its control characters show as marks, as the command's do.
        const folder = escapeControlChars(job.cwd ?? '');
        const statusText = running
          ? t.running
          : typeof job.exitCode === 'number'
            ? t.exitedWith(job.exitCode)
            : // The engine names the signal: its control and direction characters show as marks.
              t.killed(shownLine(job.signal || '') || 'SIGTERM');
        return (
          <li
            key={job.id}
            className={styles.entry}
            onFocus={() => {
              focusedJob.current = job.id;
            }}
            onBlur={(event) => {
              // Taken away with the entry, the focus has not left it for another place.
              if (!event.currentTarget.isConnected) return;
              if (!event.currentTarget.contains(event.relatedTarget)) focusedJob.current = null;
            }}
          >
            <div className={styles.jobRow}>
              <button
                ref={(button) => {
                  if (button) rows.current.set(job.id, button);
                  else rows.current.delete(job.id);
                }}
                type="button"
                className={styles.rowButton}
                aria-expanded={openId === job.id}
                // A tooltip takes no markup and the row's direction: in a right-to-left window the
                // command, read left to right as in the row, and the folder are isolated in its text.
                title={
                  rightToLeft ? `\u2066${command}\u2069\n${pathInText(folder)}` : `${command}\n${folder}`
                }
                onClick={() => setOpenId((now) => (now === job.id ? null : job.id))}
              >
                <ChevronRight className={styles.chevron} aria-hidden="true" />
                <span className={styles.jobDot} data-state={state} aria-hidden="true" />
                <span className={styles.jobText}>
                  {/* Code, which the shell reads left to right whatever script its first name is in. */}
                  <span className={styles.command} dir="ltr">
                    {command}
                  </span>
                  <span className={styles.jobStatus}>
                    {/* The folder's name keeps its own order: "(old) site" in the Arabic window
                        read "site (old)" */}
                    <bdi>{baseName(folder)}</bdi> · {statusText}
                  </span>
                </span>
              </button>
              {running && onOpenPreview
                ? // Each address once: a second button of the same one would share its key, and stay
                  // behind once the job no longer serves it.
                  [...new Set(job.urls ?? [])].map((url) => (
                    <IconButton
                      small
                      label={t.openPreview(shownLine(displayAddress(url)))}
                      key={url}
                      onClick={() => onOpenPreview(url)}
                      icon={<BrowserIcon aria-hidden="true" />}
                    />
                  ))
                : null}
              {running ? (
                <IconButton
                  small
                  // Named by its command, so that each job's Stop says which job it ends; the tooltip
                  // is the one word, as a command can run to thousands of lines.
                  label={t.stop}
                  aria-label={stopping.includes(job.id) ? t.stoppingJob(command) : t.stopJob(command)}
                  busy={stopping.includes(job.id)}
                  onClick={() => {
                    focusAfterStop(() => rows.current.get(job.id));
                    onStop(job.id);
                  }}
                  icon={<Square className={styles.stopIcon} aria-hidden="true" />}
                />
              ) : null}
            </div>
            {openId === job.id ? <JobOutput job={job} readOutput={readOutput} /> : null}
          </li>
        );
      })}
    </ul>
  );
}
