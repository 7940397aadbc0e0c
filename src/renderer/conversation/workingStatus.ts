/** The working indicator's line: what takes the main place, and what the agent does right now. */
import {
  activeTodoForm,
  firstLiveTool,
  liveToolCount,
  type LiveStatus,
  type Transcript,
} from '../core/model';
import { formatWait, oneLine, shownLine } from '../core/format';
import { getLocale, isolateText, texts } from '../core/locale';
import { toolsActivity, type RunningActivity } from './runs';
import { WORKING_TEXTS } from './texts';

export interface WorkingStatus {
  main: string;
  activity: RunningActivity | undefined;
  /** The turn makes progress on its own; false while it waits. */
  moving: boolean;
  /**
   * The main line as a screen reader is told it, when that differs: a countdown changes there only
   * at coarse steps, since a live text that changes every second is spoken every second.
   */
  spoken?: string;
}

export const INDICATOR_TICK_MS = 1000;
export const VERB_COUNT = 26;

export function limitsWaitText(seconds: number, units: { s: string; min: string }): string {
  if (seconds < 90) return `${seconds} ${units.s}`;
  const minutes = Math.ceil(seconds / 60);
  // A daily limit is hours away: "1200 min" reads as no time at all.
  return minutes < 60 ? `${minutes} ${units.min}` : formatWait(minutes * 60_000);
}

/** Under a minute and a half the wait is told in steps of this many seconds, rounded up. */
export const SPOKEN_WAIT_STEP_S = 15;

/** The wait as announced: whole minutes change once a minute already; seconds go in steps. */
export function spokenWaitText(seconds: number, units: { s: string; min: string }): string {
  if (seconds >= 90) return limitsWaitText(seconds, units);
  return `${Math.ceil(seconds / SPOKEN_WAIT_STEP_S) * SPOKEN_WAIT_STEP_S} ${units.s}`;
}

/** A count or time the engine sent, when it is one: a missing or odd value shows nothing. */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function count(value: unknown): number | null {
  const n = finite(value);
  return n !== null && n >= 0 ? Math.trunc(n) : null;
}

/** The first letter in capitals, as a line that begins with a piece written for its middle needs. */
function capitalised(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const letter = String.fromCodePoint(first);
  return letter.toLocaleUpperCase(getLocale()) + text.slice(letter.length);
}

/** The research stage's line; empty for a stage this window does not know. */
export function researchStageText(status: Partial<Extract<LiveStatus, { kind: 'research' }>>): string {
  const t = texts(WORKING_TEXTS);
  const round = count(status.round);
  switch (status.stage) {
    case 'plan':
      return t.researchPlan;
    case 'search': {
      const done = count(status.done);
      const total = count(status.total);
      const sources = count(status.sources);
      // The engine's figures are not held to each other: never more done than there is in all, and
      // no "0 of 0" for a search with nothing to go through.
      const pieces = [
        round !== null && round > 1 ? t.researchRound(round) : '',
        done !== null && total !== null && total > 0
          ? t.researchProgress(Math.min(done, total), total)
          : t.researching,
        sources !== null ? t.researchSources(sources) : '',
      ];
      return capitalised(pieces.filter((piece) => piece !== '').join(' · '));
    }
    case 'read':
      return t.researchRead;
    case 'gaps':
      return t.researchGaps(round);
    case 'report':
      return t.researchReport;
    default:
      return '';
  }
}

type StatusTranscript = Pick<Transcript, 'todos'> & {
  live: Pick<Transcript['live'], 'shell' | 'status' | 'tools'>;
};

export function workingStatus(
  transcript: StatusTranscript,
  verb: string,
  waitingForPermission = false,
  now = Date.now(),
): WorkingStatus {
  const t = texts(WORKING_TEXTS);
  const { live } = transcript;
  const status = live.status;
  if (waitingForPermission) return { main: t.waitingForPermission, activity: undefined, moving: false };
  if (live.shell !== null) return { main: t.runningCommand, activity: undefined, moving: true };
  if (status?.kind === 'offline') return { main: t.offline, activity: undefined, moving: false };
  if (status?.kind === 'limits') {
    const resumeAt = finite(status.resumeAt);
    const seconds = resumeAt !== null ? Math.max(1, Math.ceil((resumeAt - now) / 1000)) : null;
    if (seconds === null || !Number.isFinite(seconds))
      return { main: t.limits(null), activity: undefined, moving: false };
    const main = t.limits(limitsWaitText(seconds, t.units));
    const spoken = t.limits(spokenWaitText(seconds, t.units));
    return { main, activity: undefined, moving: false, ...(spoken !== main ? { spoken } : {}) };
  }
  const main = oneLine(verb);
  if (status?.kind === 'research') {
    const stage = researchStageText(status);
    return { main: stage !== '' ? stage : main, activity: undefined, moving: true };
  }
  if (status?.kind === 'images') {
    const phrase = t.describingImages(count(status.count));
    return { main, activity: { phrase, target: '' }, moving: true };
  }
  // Read without building the list: thousands of calls may run, and this is drawn on each change.
  const running = liveToolCount(live);
  if (running > 0) return { main, activity: toolsActivity(firstLiveTool(live), running), moving: true };
  const todo = shownLine(String(activeTodoForm(transcript.todos) ?? '').trim());
  // The model's step, in its own order beside the window's words in a right-to-left window.
  return {
    main,
    activity: todo !== '' ? { phrase: isolateText(todo), target: '' } : undefined,
    moving: true,
  };
}

/** The verb at a drawn index in the current locale's list. */
export function verbAt(index: number): string {
  const verbs = texts(WORKING_TEXTS).verbs;
  return verbs[index] ?? verbs[0] ?? '';
}

export function verbIndex(random: () => number): number {
  const drawn = Math.floor(random() * VERB_COUNT);
  return Number.isFinite(drawn) ? Math.min(VERB_COUNT - 1, Math.max(0, drawn)) : 0;
}

export function indicatorLabel(main: string, activity: RunningActivity | undefined): string {
  const extra = activity ? [activity.phrase, activity.target].filter((part) => part !== '').join(' ') : '';
  const line = extra !== '' ? `${main} · ${extra}` : main;
  return `${line.replace(/(?:\.\.\.|…)$/, '')}…`;
}

/** The activity packed into one text, so a settled value compares by content. */
export const ACTIVITY_SEPARATOR = '\u0002';

export function packActivity(activity: RunningActivity | undefined): string {
  return activity ? `${activity.phrase}${ACTIVITY_SEPARATOR}${activity.target}` : '';
}

export function unpackActivity(packed: string): RunningActivity | undefined {
  if (packed === '') return undefined;
  const cut = packed.indexOf(ACTIVITY_SEPARATOR);
  return cut < 0
    ? { phrase: packed, target: '' }
    : { phrase: packed.slice(0, cut), target: packed.slice(cut + 1) };
}
