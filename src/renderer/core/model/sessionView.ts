/**
 * Operations on the store's record of one opened session. Each returns a new view, or `NO_CHANGE`
 * so that the store can leave its state untouched.
 */
import type { PermissionRecord } from '../../../shared/desktop-api';
import {
  emptyTranscript,
  endTurnOnEngineLoss,
  foldInputs,
  foldRecord,
  reduceSessionInput,
  replayTranscript,
} from './transcript';
import type {
  OpenedSession,
  SessionInfo,
  SessionSummary,
  SessionUpdate,
  SessionViewState,
  Transcript,
  TranscriptItem,
} from './types';

export const NO_CHANGE: unique symbol = Symbol('no change');
export type NoChange = typeof NO_CHANGE;
export type ViewChange = SessionViewState | NoChange;

const NOTHING: readonly string[] = Object.freeze([]);

export function newSessionView(id: string, permission: PermissionRecord | null = null): SessionViewState {
  return {
    id,
    info: null,
    transcript: emptyTranscript(),
    openSeq: 0,
    lastSeq: 0,
    loading: true,
    queue: NOTHING,
    steering: NOTHING,
    permission,
    readOnly: false,
    error: null,
  };
}

export function sessionViewFromInfo(
  info: SessionInfo,
  permission: PermissionRecord | null = null,
): SessionViewState {
  return { ...newSessionView(info.id, permission), info, loading: false, readOnly: info.readOnly === true };
}

/** Whether an update's sequence number comes after the last one a view holds. */
export function isNewer(seq: unknown, than: number): seq is number {
  return typeof seq === 'number' && seq > than;
}

/**
 * Merges a "session/open" answer with what arrived while it was on its way. Buffered updates at or
 * below the snapshot's seq are already in its list (unless the view keeps its own transcript); a
 * duplicate among the buffered ones is dropped.
 */
export function applyOpenedSession(
  view: SessionViewState,
  opened: OpenedSession,
  updates: readonly SessionUpdate[] = [],
  states: readonly Partial<SessionInfo>[] = [],
  keepTranscript = false,
): SessionViewState {
  const inputs = Array.isArray(opened.transcript) ? opened.transcript : [];
  const openSeq = typeof opened.seq === 'number' ? opened.seq : 0;
  // A kept transcript holds none of the snapshot's list: what came while the open was on its way is
  // in it only from the buffer, also below the snapshot's seq.
  const since = keepTranscript ? Math.max(view.openSeq, view.lastSeq) : openSeq;
  const fold = (start: Transcript) => {
    let transcript = start;
    let lastSeq = since;
    for (const update of updates) {
      if (!isNewer(update.seq, lastSeq)) continue;
      transcript = foldRecord(transcript, update.input, 'session/update');
      lastSeq = update.seq;
    }
    return { transcript, lastSeq: Math.max(lastSeq, openSeq) };
  };
  let folded: { transcript: Transcript; lastSeq: number } | null = null;
  if (keepTranscript) folded = fold(view.transcript);
  else if (opened.session.running === true) folded = fold(foldInputs(inputs));
  else if (updates.some((update) => isNewer(update.seq, since))) {
    // An engine may tell a session idle before it sends its turn's last records: a snapshot taken
    // between has the turn open, and the records after it end the turn as it really ended.
    // They may go on to start the next turn, which still runs.
    const snapshot = foldInputs(inputs);
    const continued = fold(snapshot);
    if (!continued.transcript.running || continued.transcript.turnId > snapshot.turnId) folded = continued;
  }
  const { transcript, lastSeq } = folded ?? fold(replayTranscript(inputs));
  let info: SessionInfo = opened.session;
  for (const patch of states) info = { ...info, ...patch };
  return {
    ...view,
    info,
    transcript,
    steering: stillSteering(view.steering, view.transcript, transcript),
    openSeq,
    lastSeq,
    loading: false,
    readOnly: opened.session.readOnly === true,
    error: null,
  };
}

/**
 * The steering texts still on their way after an open: the new transcript may show deliveries the
 * view never saw (the view was read-only, or they came while the open was on its way). A delivered
 * text left in the list would come back to the composer at the turn's end, as if never sent.
 */
function stillSteering(
  steering: readonly string[],
  before: SessionViewState['transcript'],
  after: SessionViewState['transcript'],
): readonly string[] {
  if (steering.length === 0 || before === after) return steering;
  const delivered = new Map<string, number>();
  const count = (items: readonly TranscriptItem[], by: number) => {
    for (const item of items)
      if (item.kind === 'user' && item.steered)
        delivered.set(item.text, (delivered.get(item.text) ?? 0) + by);
  };
  count(after.items, 1);
  count(before.items, -1);
  const left = steering.filter((text) => {
    const unseen = delivered.get(text) ?? 0;
    if (unseen <= 0) return true;
    delivered.set(text, unseen - 1);
    return false;
  });
  return left.length === steering.length ? steering : left;
}

/** One "session/update": folded in once, only when its seq is above every seq this view has taken. */
export function applySessionUpdate(view: SessionViewState, update: SessionUpdate): ViewChange {
  if (!isNewer(update.seq, Math.max(view.openSeq, view.lastSeq))) return NO_CHANGE;
  const transcript = foldRecord(view.transcript, update.input, 'session/update');
  return { ...view, transcript, lastSeq: update.seq };
}

export function applySessionState(view: SessionViewState, patch: Partial<SessionInfo>): ViewChange {
  if (view.info === null) return NO_CHANGE;
  return { ...view, info: { ...view.info, ...patch } };
}

export function addErrorNotice(view: SessionViewState, text: string, at: number): SessionViewState {
  return {
    ...view,
    transcript: reduceSessionInput(view.transcript, { type: 'notice', level: 'error', text, at }),
  };
}

/** Settles a view when the engine is lost: a running turn ends with a row that says the engine stopped. */
export function endSessionViewOnLoss(view: SessionViewState): SessionViewState {
  const settled: SessionViewState = { ...view, loading: false, permission: null, openSeq: 0, lastSeq: 0 };
  if (view.readOnly) return settled;
  const transcript = endTurnOnEngineLoss(view.transcript);
  return { ...settled, transcript, info: view.info ? { ...view.info, running: false } : null };
}

/** Whether the session view shows the turn's next-step card (unless the user hid it). */
export function showsNextStep(view: SessionViewState): boolean {
  return (
    view.transcript.nextStep !== null &&
    !view.transcript.running &&
    !view.readOnly &&
    view.permission === null &&
    view.queue.length === 0
  );
}

export function isSessionRunning(view: SessionViewState): boolean {
  return !view.readOnly && (view.transcript.running || view.info?.running === true);
}

export function isFreshSession(view: SessionViewState): boolean {
  const { transcript } = view;
  return (
    view.info !== null &&
    !view.loading &&
    !view.readOnly &&
    !isSessionRunning(view) &&
    view.permission === null &&
    view.queue.length === 0 &&
    transcript.rows.length === 0 &&
    transcript.live.text === '' &&
    transcript.live.tools.length === 0 &&
    transcript.live.shell === null
  );
}

export function toSessionSummary(info: SessionInfo): SessionSummary {
  const summary: SessionSummary = {
    id: info.id,
    cwd: info.cwd,
    title: info.title,
    createdAt: info.createdAt,
    updatedAt: info.updatedAt,
    promptCount: info.promptCount,
    provider: info.provider,
    model: info.model,
  };
  if (info.server && Object.keys(info.server).length > 0) summary.server = info.server;
  if (info.origin) summary.origin = info.origin;
  return summary;
}

export function keepHeldBy<T extends SessionSummary>(old: SessionSummary | undefined, info: T): T {
  return old?.heldBy ? { ...info, heldBy: old.heldBy } : info;
}
