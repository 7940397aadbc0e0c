/**
 * The prompts store: the road of a message from the composer to the engine. It sends, steers,
 * holds or queues a text, sorts out every answer, drains the queue, and gives back to the
 * composer, as a draft with its attachments, whatever could not be sent. A message the user sent is
 * never dropped silently. The queue and the steering stay in the central store's session views,
 * which the transcript and the session list draw; this store changes them through `PromptSessions`,
 * and the central store reaches it through `PromptsPort`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import { ERROR_CODES } from '../../../shared/errors';
import type { ResultOf } from '../../../shared/protocol';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../../shared/timers';
import { OrvanError, engineCall, errorText, isErrorCode } from '../engine';
import { NO_CHANGE, addErrorNotice, isSessionRunning } from '../model';
import type { FileAttachment, MessageImage, PermissionMode, SessionViewState } from '../model';
import type { ViewChange } from '../model/sessionView';
import { emptyShellText } from '../sessions';
import { AGENT_TEXTS } from '../agents';
import { texts } from '../locale';
import { settle } from './appStore';
import { RetryScheduler } from './bookkeeping';
import type { AgentsPort } from './jobsStore';
import { joinQueuedTexts, shellCommandOf } from './queueTexts';
import type { AppStore, Clock } from './state';
import { storeTexts } from './texts';
import { isBlankText, shownText } from '../format';

/** How long the engine may take to read an attached document. */
export const ATTACHMENT_READ_TIMEOUT_MS = 120_000;

/** A draft as the composer takes it back. */
export interface TakenDraft {
  text: string;
  images: MessageImage[];
  files: FileAttachment[];
  /** How many attachments did not fit and wait in the draft, when any. */
  left?: number;
  /** The first document left in the draft because its text would pass the text room, when any. */
  tooMuchText?: string;
  /** The text was to go as research: the composer arms research again. */
  research?: true;
}

/** The draft that the active session's composer is to take back. */
export interface DraftRecord {
  sessionId: string;
  text: string;
  images?: MessageImage[];
  files?: FileAttachment[];
  /** The text was to go as research. */
  research?: true;
}

/** What a Stop stood for when it was drawn (`stopTarget`): the session's turn and its prompts sent so far. */
export interface StopTarget {
  turnId: number;
  /** The turn's own records showed it running (not only the session's state). */
  running: boolean;
  /** How many prompts this window had sent to the session. */
  sent: number;
}

/** How `sendPrompt` sends a text. */
export interface SendPromptOptions {
  images?: MessageImage[];
  files?: FileAttachment[];
  /** A deep-research turn; a busy engine gives the text back to the draft instead of queueing it. */
  research?: boolean;
  /**
   * Sends the text as a prompt even when it starts with "!". Every text the user did not type
   * (a template, a suggestion, a sample task) goes with this, so it can never run as a shell command.
   */
  asPrompt?: boolean;
}

/** How `submit` sends a text from the composer. */
export interface SubmitOptions extends SendPromptOptions {
  /** The session to send to; the active one by default. A text for a named session is never held. */
  sessionId?: string;
  /** While a turn runs: offer the text to it ("steer", the default) or wait for the turn to end. */
  how?: 'steer' | 'queue';
}

/** The engine's brief of a session's work: a title, a summary and a notes file on its disk. */
export type HandoffBrief = ResultOf<'handoff/prepare'>;

/** Prompts, queue and steering. */
export interface PromptActions {
  submit(text: string, options?: SubmitOptions): Promise<void>;
  /**
   * Stops the active session's turn. A Stop passes what it was drawn for (`stopTarget`): when that
   * turn has ended by the time the press is handled, nothing is stopped, not the queued message just
   * sent in its place.
   */
  interrupt(turn?: StopTarget): Promise<void>;
  /** What a Stop drawn now for the session stands for. */
  stopTarget(sessionId: string): StopTarget | undefined;
  compactContext(): Promise<void>;
  /** Asks the engine for a brief of the session's work, to open a new chat with. */
  prepareHandoff(
    sessionId: string,
  ): Promise<{ ok: true; brief: HandoffBrief } | { ok: false; error: string }>;
  setMode(mode: PermissionMode): Promise<void>;
  setSessionSkills(sessionId: string, skills: string[]): Promise<void>;
  readAttachment(name: string, data: string): Promise<FileAttachment>;
  /** With a text, only when that text still stands at the index. */
  removeQueued(index: number, text?: string): void;
  /**
   * The names of the attachments of each of the session's queued messages, index for index with its
   * queue (an image without a name gives an empty one). It changes only with the queue.
   */
  queuedAttachmentNames(sessionId: string): string[][];
  /**
   * Takes the active session's draft back into the composer: its text with as many of its
   * attachments as there is room for, and documents with no more text than `textRoom` characters
   * together; the rest stay in the draft. Null when there is no draft, or when the session named is no
   * longer the active one (its composer is on its way out); a draft of which nothing fits is left
   * whole, and the answer only counts it.
   */
  takeDraft(room?: number, forSession?: string, textRoom?: number): TakenDraft | null;
  saveUnsent(sessionId: string, text: string): void;
  unsentText(sessionId: string): string;
  /** How many attachments the session's composer holds unsent; they go with that composer. */
  saveUnsentAttachments(sessionId: string, count: number): void;
  pendingWork(): string[];
  /** Resolves, once the engine has answered, whether it took the text (answered it, or echoed it). */
  sendPrompt(sessionId: string, text: string, options?: SendPromptOptions): Promise<boolean>;
  enqueue(sessionId: string, text: string, where?: 'front' | 'back'): void;
  drainQueue(sessionId: string): void;
  /** Puts the view's queue back into its draft, after the given steering texts (prompts all). */
  returnQueueToDraft(sessionId: string, first?: readonly string[]): void;
  putBackToDraft(sessionId: string, texts: readonly string[], where?: 'front' | 'back'): void;
  setSubmitHold(hold: ((sessionId: string, text: string) => boolean) | null): void;
}

export interface PromptsState extends PromptActions {
  /** The text the active session's composer is to take back. */
  draft: DraftRecord | null;
  /** Sessions whose compaction, asked from the window, is on its way. */
  compacting: readonly string[];
}

export type PromptsStore = StoreApi<PromptsState>;

/** What the prompts need of the sessions: the central store's views and their error line, handed in by the page. */
export interface PromptSessions {
  activeId(): string | null;
  view(sessionId: string): SessionViewState | undefined;
  views(): SessionViewState[];
  /** Maps one view to a new one or to no change; a session without a view is left alone. */
  updateView(sessionId: string, change: (view: SessionViewState) => ViewChange): void;
  isBusy(sessionId: string): boolean;
  clearViewError(sessionId: string): void;
  markReadOnly(sessionId: string): void;
  handleActionError(sessionId: string, error: unknown): void;
  closeIfBackgroundIdle(sessionId: string): void;
  openSession(sessionId: string): Promise<void>;
  /** Raised on an engine loss and a sign-out: an answer awaited under an older one is dropped. */
  epoch(): number;
}

/** What the central store asks of the prompts as its sessions and the engine come and go. */
export interface PromptsPort {
  /** A prompt of the session is on its way to the engine. */
  inFlight(sessionId: string): boolean;
  /** The engine recorded a prompt or shell input of the session: the one on its way got there. */
  recorded(sessionId: string): void;
  drainQueue(sessionId: string): void;
  /** Puts the view's queue back into its draft, after the given steering texts (prompts all). */
  returnQueueToDraft(sessionId: string, first?: readonly string[]): void;
  /** Steering texts that no prompt's answer will bring back go in front of the draft, as prompts. */
  returnSteeringToDraft(sessionId: string, texts: readonly string[]): void;
  /** Another session is shown, or none: the composer's draft becomes that session's. */
  shown(sessionId: string | null): void;
  /** The view closes: its queue goes back to the draft and no retry waits for it. */
  closed(sessionId: string): void;
  /** The session is gone: its draft, unsent text and queued attachments with it. */
  forget(sessionId: string): void;
  /** The engine stopped or the account signed out: prompts on their way and waiting retries are dropped. */
  reset(): void;
}

export interface PromptsStoreDeps {
  api: Pick<DesktopApi, 'request'>;
  sessions: PromptSessions;
  /** A live sub-agent is work that a quit would cut; none by default. */
  agents?: Pick<AgentsPort, 'hasLiveAgents'>;
  clock?: Clock;
  timers?: TimeoutTimers;
}

interface PromptInFlight {
  token: number;
  /** A "prompt" or "shell" input of the session arrived while the call was on its way. */
  recorded: boolean;
}

/** A text on its way with whatever was attached to it. */
interface Entry {
  text: string;
  images?: readonly MessageImage[];
  files?: readonly FileAttachment[];
  /** Goes as a prompt even when it starts with "!". */
  asPrompt?: boolean;
  /** A deep-research turn waiting in the queue for its session to open. */
  research?: boolean;
}

interface Attachments {
  images: MessageImage[];
  files: FileAttachment[];
}

/** What a queued text carries beside it: its attachments, and whether it must go as a prompt or as research. */
interface QueuedExtras extends Attachments {
  asPrompt?: boolean;
  research?: boolean;
}

type SubmitHold = (sessionId: string, text: string) => boolean;

const NO_ATTACHMENTS: Attachments = Object.freeze({ images: [], files: [] }) as Attachments;

function attachmentsOf(entries: readonly Entry[]): Attachments {
  return {
    images: entries.flatMap((entry) => entry.images ?? []),
    files: entries.flatMap((entry) => entry.files ?? []),
  };
}

/** The characters of extracted text a document brings to a message; one attached by its path brings none. */
function documentTextLength(file: FileAttachment): number {
  return file.kind !== 'path' && typeof file.text === 'string' ? file.text.length : 0;
}

function hasAttachments(
  value: { images?: readonly unknown[]; files?: readonly unknown[] } | undefined,
): boolean {
  return (value?.images?.length ?? 0) > 0 || (value?.files?.length ?? 0) > 0;
}

/** The central store's sessions as the prompts see them. */
export function promptSessionsOf(app: () => Pick<StoreApi<AppStore>, 'getState'>): PromptSessions {
  const state = () => app().getState();
  return {
    activeId: () => state().activeId,
    view: (id) => state().views[id],
    views: () => Object.values(state().views),
    updateView: (id, change) => state().updateView(id, change),
    isBusy: (id) => state().isSessionBusy(id),
    clearViewError: (id) => state().clearViewError(id),
    markReadOnly: (id) => state().markReadOnly(id),
    handleActionError: (id, error) => state().handleActionError(id, error),
    closeIfBackgroundIdle: (id) => state().closeIfBackgroundIdle(id),
    openSession: (id) => state().openSession(id),
    epoch: () => state().engineEpoch(),
  };
}

/** Each store's side that the central store holds, for the port over it. */
const ports = new WeakMap<PromptsStore, PromptsPort>();

/** The port over a prompts store, for the central store. */
export function promptsPortOf(store: () => PromptsStore): PromptsPort {
  const port = () => ports.get(store())!;
  return {
    inFlight: (id) => port().inFlight(id),
    recorded: (id) => port().recorded(id),
    drainQueue: (id) => port().drainQueue(id),
    returnQueueToDraft: (id, first) => port().returnQueueToDraft(id, first),
    returnSteeringToDraft: (id, texts) => port().returnSteeringToDraft(id, texts),
    shown: (id) => port().shown(id),
    closed: (id) => port().closed(id),
    forget: (id) => port().forget(id),
    reset: () => port().reset(),
  };
}

export function createPromptsStore(deps: PromptsStoreDeps): PromptsStore {
  const { api, sessions } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };
  const agents = deps.agents ?? { hasLiveAgents: () => false };
  const timers = deps.timers ?? SYSTEM_TIMERS;
  const retries = new RetryScheduler(timers);
  /** Per session, the prompt on its way to the engine. */
  const inFlight = new Map<string, PromptInFlight>();
  /** Per session, how many prompts and commands this window has sent. */
  const sentCount = new Map<string, number>();
  const drafts = new Map<string, string>();
  const unsent = new Map<string, string>();
  /** The sessions whose composer holds attachments not yet sent. */
  const unsentAttachments = new Set<string>();
  /** Per session, what goes with each queued text, index for index with the view's queue. */
  const queuedFiles = new Map<string, Array<QueuedExtras | null>>();
  /** Per session, the attachments that go back into the composer with the draft. */
  const draftFiles = new Map<string, Attachments>();
  /** The sessions whose draft holds a text that was to go as research. */
  const draftResearch = new Set<string>();
  /** Deleted sessions: an answer that comes back for one has no composer to return to. */
  const forgotten = new Set<string>();
  /**
   * Per session, the compaction on its way: a second press (from a context card drawn anew, which
   * no longer knows of the first) joins it instead of compacting the history twice.
   */
  const compactions = new Map<string, Promise<void>>();

  /**
   * A document read that the engine never answers would keep the composer reading, and unable to
   * send, until the session changes: after a while it fails as any failed read does.
   */
  const withinReadTime = <T>(call: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(
        () => reject(new OrvanError(ERROR_CODES.InternalError, storeTexts().attachmentTimeout)),
        ATTACHMENT_READ_TIMEOUT_MS,
      );
      call.then(
        (value) => {
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });

  let hold: SubmitHold | null = null;
  let lastToken = 0;
  let port: PromptsPort | undefined;

  const store = createStore<PromptsState>()((set, get) => {
    const view = (id: string): SessionViewState | undefined => sessions.view(id);

    type InfoOf = NonNullable<SessionViewState['info']>;
    const withInfo =
      <K extends keyof InfoOf>(key: K, value: InfoOf[K]) =>
      (v: SessionViewState) =>
        v.info ? { ...v, info: { ...v.info, [key]: value } } : NO_CHANGE;
    /**
     * Per session and setting, while changes of it are on their way: the value the engine last took,
     * which a refusal goes back to. Quick changes each see the one before as their "old" value, and
     * that one may be refused too.
     */
    const settledSettings = new Map<string, { value: unknown; pending: number; epoch: number }>();
    /**
     * Shows one of a session's settings changed at once and asks the engine for it: the engine may
     * answer with the value it took, and a refusal puts back the value the engine holds unless a
     * later change has replaced ours meanwhile. After an engine loss the reopened session brings the
     * engine's own.
     */
    const changeSetting = async <K extends 'mode' | 'skills', R>(
      id: string,
      key: K,
      old: InfoOf[K],
      wanted: InfoOf[K],
      ask: () => Promise<R>,
      taken: (answer: R) => InfoOf[K] | undefined = () => undefined,
    ): Promise<void> => {
      const epoch = sessions.epoch();
      const slot = `${key}\u0000${id}`;
      const known = settledSettings.get(slot);
      const settled = known?.epoch === epoch ? known : { value: old as unknown, pending: 0, epoch };
      settled.pending += 1;
      settledSettings.set(slot, settled);
      sessions.updateView(id, withInfo(key, wanted));
      const result = await settle(ask());
      settled.pending -= 1;
      if (settled.pending === 0 && settledSettings.get(slot) === settled) settledSettings.delete(slot);
      if (sessions.epoch() !== epoch) return;
      if (result.ok) {
        const given = taken(result.value);
        settled.value = given ?? wanted;
        if (given !== undefined) sessions.updateView(id, withInfo(key, given));
        sessions.clearViewError(id);
        return;
      }
      const back = settled.value as InfoOf[K];
      sessions.updateView(id, (v) => (v.info?.[key] === wanted ? withInfo(key, back)(v) : NO_CHANGE));
      sessions.handleActionError(id, result.error);
    };

    const draftRecord = (id: string): DraftRecord | null => {
      const attachments = draftFiles.get(id);
      if (!drafts.has(id) && !attachments) return null;
      const text = drafts.get(id) ?? '';
      const research = draftResearch.has(id) ? { research: true as const } : {};
      return attachments
        ? { sessionId: id, text, images: attachments.images, files: attachments.files, ...research }
        : { sessionId: id, text, ...research };
    };
    /** The queue's attachments, realigned when something else changed the queue. */
    const queueFilesOf = (id: string, length: number): Array<QueuedExtras | null> => {
      const known = queuedFiles.get(id) ?? [];
      return known.length === length ? known : Array.from({ length }, (_, i) => known[i] ?? null);
    };

    const enqueueEntry = (id: string, entry: Entry, where: 'front' | 'back' = 'back') => {
      const current = view(id);
      if (!current) {
        // The view closed while the text was on its way (a steer the engine did not take): with no
        // queue left to wait in, it waits in the draft.
        putEntriesBackToDraft(id, [entry], where);
        return;
      }
      const files = queueFilesOf(id, current.queue.length);
      // What travels beside the queued text; a prompt-only text keeps that mark until it is sent.
      const attachments: QueuedExtras | null =
        hasAttachments(entry) || entry.asPrompt || entry.research
          ? {
              ...attachmentsOf([entry]),
              ...(entry.asPrompt ? { asPrompt: true } : {}),
              ...(entry.research ? { research: true } : {}),
            }
          : null;
      queuedFiles.set(id, where === 'front' ? [attachments, ...files] : [...files, attachments]);
      sessions.updateView(id, (v) => ({
        ...v,
        queue: where === 'front' ? [entry.text, ...v.queue] : [...v.queue, entry.text],
      }));
    };

    const takeQueue = (id: string): Entry[] => {
      const current = view(id);
      if (!current || current.queue.length === 0) {
        queuedFiles.delete(id);
        return [];
      }
      const files = queueFilesOf(id, current.queue.length);
      const entries = current.queue.map((text, i) => ({ text, ...(files[i] ?? {}) }));
      queuedFiles.delete(id);
      sessions.updateView(id, (v) => (v.queue.length === 0 ? NO_CHANGE : { ...v, queue: [] }));
      return entries;
    };

    const putEntriesBackToDraft = (
      id: string,
      entries: readonly Entry[],
      where: 'front' | 'back' = 'back',
    ) => {
      if (forgotten.has(id)) return;
      const existing: Entry = {
        text: drafts.get(id) ?? '',
        ...(draftFiles.get(id) ?? NO_ATTACHMENTS),
        ...(draftResearch.has(id) ? { research: true } : {}),
      };
      const ordered = where === 'front' ? [...entries, existing] : [existing, ...entries];
      // A prompt that begins with "!" gets back the blank that kept it a prompt in the composer:
      // without it, the next Enter would run it as a terminal command.
      const text = joinQueuedTexts(
        ordered.map((entry) =>
          entry.asPrompt && entry.text.startsWith('!') ? ` ${entry.text}` : entry.text,
        ),
      );
      const attachments = attachmentsOf(ordered);
      const withFiles = hasAttachments(attachments);
      if (text === '' && !withFiles) return;
      drafts.set(id, text);
      if (withFiles) draftFiles.set(id, attachments);
      else draftFiles.delete(id);
      // A research message that waited (for its session to open) and came back keeps the user's choice.
      if (ordered.some((entry) => entry.research)) draftResearch.add(id);
      if (sessions.activeId() === id) set({ draft: draftRecord(id) });
    };

    const returnEntriesToDraft = (id: string, first: readonly Entry[] = []) => {
      putEntriesBackToDraft(id, [...first, ...takeQueue(id)], 'back');
    };

    // The texts before the queue are steering, which only ever carries prompts.
    const returnQueueToDraft = (id: string, first: readonly string[] = []) =>
      returnEntriesToDraft(
        id,
        first.map((text) => ({ text, asPrompt: true })),
      );

    const drainQueue = (id: string): void => {
      const current = view(id);
      if (!current || current.readOnly || current.queue.length === 0 || sessions.isBusy(id)) return;
      const files = queueFilesOf(id, current.queue.length);
      const [text] = current.queue;
      const extras: QueuedExtras = files[0] ?? NO_ATTACHMENTS;
      const { research, ...attachments } = extras;
      queuedFiles.set(id, files.slice(1));
      sessions.updateView(id, (v) => ({ ...v, queue: v.queue.slice(1) }));
      void sendEntry(id, { text, ...attachments }, research ? { research } : {});
    };

    /** Whether the engine took the text: any other end leaves it in the queue or the draft. */
    const sendEntry = async (
      id: string,
      entry: Entry,
      options: { research?: boolean } = {},
    ): Promise<boolean> => {
      const images = entry.images ?? [];
      const files = entry.files ?? [];
      const withFiles = images.length > 0 || files.length > 0;
      const command = withFiles || entry.asPrompt ? null : shellCommandOf(entry.text);
      if (command === '') {
        sessions.updateView(id, (v) => addErrorNotice(v, emptyShellText(), clock.now()));
        drainQueue(id);
        sessions.closeIfBackgroundIdle(id);
        return false;
      }
      lastToken += 1;
      const token = lastToken;
      sentCount.set(id, (sentCount.get(id) ?? 0) + 1);
      const epoch = sessions.epoch();
      const mine = { token, recorded: false };
      inFlight.set(id, mine);
      const call: Promise<ResultOf<'session/prompt'> | ResultOf<'session/shell'>> =
        command !== null
          ? engineCall(api, 'session/shell', { sessionId: id, command })
          : engineCall(api, 'session/prompt', {
              sessionId: id,
              text: entry.text,
              ...(images.length > 0 ? { images: [...images] } : {}),
              ...(files.length > 0 ? { files: [...files] } : {}),
              ...(options.research ? { options: { research: true } } : {}),
            });
      const result = await settle(call);
      const current = inFlight.get(id);
      const recorded = current?.token === token ? current.recorded : mine.recorded;
      if (current?.token === token) inFlight.delete(id);
      const taken = result.ok || recorded;
      if (!view(id)) return taken;
      // What goes back to the draft keeps the user's research choice with it.
      const back: Entry = options.research ? { ...entry, research: true } : entry;
      if (sessions.epoch() !== epoch) {
        // The engine was lost meanwhile; a text it never echoed goes back to the composer.
        if (!taken) putEntriesBackToDraft(id, [back], 'front');
        return taken;
      }
      if (result.ok) {
        retries.cancel(id);
        sessions.clearViewError(id);
        drainQueue(id);
        const undelivered = (result.value as { undelivered?: unknown } | undefined)?.undelivered;
        if (Array.isArray(undelivered) && undelivered.length > 0) {
          putEntriesBackToDraft(
            id,
            undelivered
              .filter((text): text is string => typeof text === 'string')
              .map((text) => ({ text, asPrompt: true })),
            'front',
          );
          sessions.updateView(id, (v) => (v.steering.length === 0 ? NO_CHANGE : { ...v, steering: [] }));
        }
      } else if (isErrorCode(result.error, ERROR_CODES.SessionBusy)) {
        if (options.research) {
          refuseResearch(id, entry, 'front');
        } else {
          enqueueEntry(id, entry, 'front');
          retries.schedule(id, () => drainQueue(id));
        }
      } else if (isErrorCode(result.error, ERROR_CODES.SessionLocked)) {
        sessions.markReadOnly(id);
        returnEntriesToDraft(id, [back]);
      } else {
        const message = shownText(errorText(result.error));
        sessions.updateView(id, (v) => ({ ...addErrorNotice(v, message, clock.now()), error: message }));
        returnEntriesToDraft(id, [back]);
      }
      sessions.closeIfBackgroundIdle(id);
      return result.ok;
    };

    /** A research text that cannot start now goes back to the composer, with a word on why. */
    const refuseResearch = (id: string, entry: Entry, where: 'front' | 'back' = 'back') => {
      sessions.updateView(id, (v) => addErrorNotice(v, storeTexts().researchBusy, clock.now()));
      putEntriesBackToDraft(id, [entry], where);
    };

    const isHeld = (id: string, text: string): boolean => {
      if (!hold) return false;
      try {
        return hold(id, text) === true;
      } catch (error) {
        console.error('orvan: submit hold failed', error);
        return false;
      }
    };

    /** Offers a text to the running turn; whatever the engine does not take waits in the queue. */
    const steer = async (id: string, text: string, asPrompt: boolean): Promise<void> => {
      // The turn may have ended while the steer was on its way, and its end drained the queue
      // before the text was in it: the text goes now unless the session is still busy.
      const waitInQueue = () => {
        enqueueEntry(id, { text, asPrompt });
        drainQueue(id);
      };
      const epoch = sessions.epoch();
      const result = await settle(engineCall(api, 'session/steer', { sessionId: id, text }));
      if (sessions.epoch() !== epoch) {
        // The turn it was meant for is gone with the engine.
        putEntriesBackToDraft(id, [{ text, asPrompt }], 'back');
        return;
      }
      if (!result.ok) {
        if (isErrorCode(result.error, ERROR_CODES.SessionLocked)) {
          sessions.markReadOnly(id);
          returnEntriesToDraft(id, [{ text, asPrompt }]);
        } else {
          waitInQueue();
        }
        return;
      }
      const status = result.value?.status;
      if (status === 'queued') sessions.updateView(id, (v) => ({ ...v, steering: [...v.steering, text] }));
      else if (status === 'idle') await sendEntry(id, { text, asPrompt });
      else waitInQueue();
    };

    port = {
      inFlight: (id) => inFlight.has(id),
      recorded: (id) => {
        const prompt = inFlight.get(id);
        if (prompt) prompt.recorded = true;
      },
      drainQueue,
      returnQueueToDraft,
      returnSteeringToDraft: (id, steering) =>
        putEntriesBackToDraft(
          id,
          steering.map((text) => ({ text, asPrompt: true })),
          'front',
        ),
      shown: (id) => set({ draft: id !== null ? draftRecord(id) : null }),
      closed: (id) => {
        returnEntriesToDraft(id);
        retries.cancel(id);
      },
      forget: (id) => {
        forgotten.add(id);
        inFlight.delete(id);
        sentCount.delete(id);
        retries.cancel(id);
        drafts.delete(id);
        draftResearch.delete(id);
        unsent.delete(id);
        unsentAttachments.delete(id);
        queuedFiles.delete(id);
        draftFiles.delete(id);
        if (get().draft?.sessionId === id) set({ draft: null });
      },
      reset: () => {
        inFlight.clear();
        retries.cancelAll();
      },
    };

    return {
      draft: null,
      compacting: [],
      submit: async (text, options = {}) => {
        const { images = [], files = [], sessionId, how = 'steer', asPrompt = false } = options;
        const id = sessionId ?? sessions.activeId();
        if (id === null || id === undefined) return;
        const current = view(id);
        if (!current || current.readOnly) return;
        const trimmed = text.trim();
        const entry: Entry = { text: trimmed, images, files, ...(asPrompt ? { asPrompt } : {}) };
        const withFiles = images.length > 0 || files.length > 0;
        // Direction marks and zero-width spaces alone would go to the model as a message it cannot see.
        const blank = isBlankText(trimmed);
        if (blank && !withFiles) return;
        const busy = sessions.isBusy(id);
        const blocked = busy || current.info === null || current.queue.length > 0;
        // A view still opening is busy only with that: research or attachments wait for it in the
        // queue, behind what already waits there, which the open drains.
        const opening =
          (current.loading || current.info === null) &&
          !inFlight.has(id) &&
          !isSessionRunning(current) &&
          !agents.hasLiveAgents(id);
        const waitForOpen = async (waiting: Entry) => {
          enqueueEntry(id, waiting);
          if (!current.loading) await sessions.openSession(id);
        };

        if (options.research) {
          if (withFiles || blank) {
            putEntriesBackToDraft(id, [entry]);
          } else if (opening) {
            await waitForOpen({ text: trimmed, ...(asPrompt ? { asPrompt } : {}), research: true });
          } else if (blocked) {
            refuseResearch(id, entry);
          } else {
            await sendEntry(id, { text: trimmed, asPrompt }, { research: true });
          }
          return;
        }
        if (withFiles) {
          if (opening) {
            await waitForOpen(entry);
          } else if (blocked) {
            sessions.updateView(id, (v) => addErrorNotice(v, storeTexts().attachmentsBusy, clock.now()));
            putEntriesBackToDraft(id, [entry]);
          } else {
            await sendEntry(id, entry);
          }
          return;
        }
        if (busy) {
          const mustQueue =
            how === 'queue' ||
            current.loading ||
            (!inFlight.has(id) && !isSessionRunning(current)) ||
            trimmed.startsWith('/') ||
            (!asPrompt && trimmed.startsWith('!')) ||
            current.transcript.live.shell !== null;
          if (mustQueue) enqueueEntry(id, entry);
          else await steer(id, trimmed, asPrompt);
          return;
        }
        if (current.info === null) {
          enqueueEntry(id, entry);
          await sessions.openSession(id);
        } else if (current.queue.length > 0) {
          enqueueEntry(id, entry);
          drainQueue(id);
        } else if (sessionId === undefined && isHeld(id, trimmed)) {
          putEntriesBackToDraft(id, [entry]);
        } else {
          await sendEntry(id, entry);
        }
      },

      interrupt: async (turn) => {
        const id = sessions.activeId();
        if (id === null || !view(id)) return;
        returnEntriesToDraft(id);
        const current = view(id);
        if (!current || (!inFlight.has(id) && !isSessionRunning(current))) return;
        if (turn !== undefined) {
          // The press was for what the Stop showed. A turn shown running that has ended since is not
          // replaced by whatever runs now. A Stop shown only from the session's state (its turn's
          // prompt not in yet, or its end told before the state) stops nothing this window has sent
          // after it was drawn: a queued message let go at the turn's end.
          const { turnId, running } = current.transcript;
          const stillShown = turn.running
            ? running && turnId === turn.turnId
            : (sentCount.get(id) ?? 0) === turn.sent && isSessionRunning(current);
          if (!stillShown) return;
        }
        const epoch = sessions.epoch();
        const result = await settle(engineCall(api, 'session/interrupt', { sessionId: id }));
        if (sessions.epoch() !== epoch) return;
        if (result.ok) sessions.clearViewError(id);
        else sessions.handleActionError(id, result.error);
      },

      stopTarget: (id) => {
        const current = view(id);
        if (!current) return undefined;
        const { turnId, running } = current.transcript;
        return { turnId, running, sent: sentCount.get(id) ?? 0 };
      },

      prepareHandoff: async (id) => {
        const result = await settle(engineCall(api, 'handoff/prepare', { sessionId: id }));
        return result.ok
          ? { ok: true, brief: result.value }
          : { ok: false, error: shownText(errorText(result.error)) };
      },

      compactContext: () => {
        const id = sessions.activeId();
        const current = id === null ? undefined : view(id);
        if (id === null || !current?.info || current.readOnly) return Promise.resolve();
        const running = compactions.get(id);
        if (running) return running;
        if (inFlight.has(id) || isSessionRunning(current)) return Promise.resolve();
        const epoch = sessions.epoch();
        const run = (async () => {
          const result = await settle(engineCall(api, 'session/compact', { sessionId: id }));
          if (sessions.epoch() !== epoch) return;
          if (result.ok) sessions.clearViewError(id);
          else sessions.handleActionError(id, result.error);
        })().finally(() => {
          compactions.delete(id);
          set((state) => ({ compacting: state.compacting.filter((entry) => entry !== id) }));
        });
        compactions.set(id, run);
        set((state) => ({ compacting: [...state.compacting, id] }));
        return run;
      },

      setMode: async (mode) => {
        const id = sessions.activeId();
        const current = id === null ? undefined : view(id);
        if (id === null || !current?.info || current.readOnly || current.info.mode === mode) return;
        await changeSetting(id, 'mode', current.info.mode, mode, () =>
          engineCall(api, 'session/setMode', { sessionId: id, mode }),
        );
      },

      setSessionSkills: async (id, skills) => {
        const current = view(id);
        if (!current?.info || current.readOnly) return;
        await changeSetting(
          id,
          'skills',
          current.info.skills,
          [...skills],
          () => engineCall(api, 'session/setSkills', { sessionId: id, skills }),
          (answer) => (Array.isArray(answer?.skills) ? answer.skills : undefined),
        );
      },

      readAttachment: async (name, data) => {
        const answer = await withinReadTime(engineCall(api, 'attachments/read', { name, data }));
        const file = answer && typeof answer === 'object' ? answer.file : undefined;
        // Callers tell failures apart by their code: an answer without a file is one too.
        if (!file || typeof file !== 'object') {
          throw new OrvanError(ERROR_CODES.InternalError, storeTexts().attachmentMissing);
        }
        return file as FileAttachment;
      },

      removeQueued: (index, text) => {
        const id = sessions.activeId();
        const current = id === null ? undefined : view(id);
        if (id === null || !current || !Number.isInteger(index) || index < 0 || index >= current.queue.length)
          return;
        // The queue may have moved on since the chip was drawn: only the message it showed goes.
        if (text !== undefined && current.queue[index] !== text) return;
        const files = queueFilesOf(id, current.queue.length);
        queuedFiles.set(
          id,
          files.filter((_, i) => i !== index),
        );
        sessions.updateView(id, (v) => ({ ...v, queue: v.queue.filter((_, i) => i !== index) }));
      },

      queuedAttachmentNames: (id) => {
        const current = view(id);
        if (!current) return [];
        return queueFilesOf(id, current.queue.length).map((extras) => [
          ...(extras?.images ?? []).map((image) => (typeof image.name === 'string' ? image.name : '')),
          ...(extras?.files ?? []).map((file) => file.name),
        ]);
      },

      takeDraft: (room = Number.POSITIVE_INFINITY, forSession, textRoom = Number.POSITIVE_INFINITY) => {
        const id = sessions.activeId();
        if (id === null || (forSession !== undefined && forSession !== id)) return null;
        if (!drafts.has(id) && !draftFiles.has(id)) return null;
        const text = drafts.get(id) ?? '';
        const { images, files } = draftFiles.get(id) ?? NO_ATTACHMENTS;
        const fit = Math.max(0, room);
        const takenImages = images.slice(0, fit);
        // Several refused messages merged into one draft can carry more document text than one message
        // takes: what would pass the room waits in the draft for a later message, as what does not fit
        // by count does.
        const takenFiles: FileAttachment[] = [];
        const leftFiles: FileAttachment[] = [];
        let textLeft = textRoom;
        let tooMuchText: string | undefined;
        for (const file of files) {
          const length = documentTextLength(file);
          if (takenImages.length + takenFiles.length >= fit) {
            leftFiles.push(file);
          } else if (length > textLeft) {
            leftFiles.push(file);
            tooMuchText ??= file.name;
          } else {
            takenFiles.push(file);
            textLeft -= length;
          }
        }
        const left = { images: images.slice(takenImages.length), files: leftFiles };
        const leftCount = left.images.length + left.files.length;
        if (text === '' && takenImages.length + takenFiles.length === 0) {
          // Nothing fits the composer now: it still hears what waits and why, or the attachments
          // would wait unseen.
          return leftCount > 0
            ? {
                text: '',
                images: [],
                files: [],
                left: leftCount,
                ...(tooMuchText !== undefined ? { tooMuchText } : {}),
              }
            : null;
        }
        const research = draftResearch.delete(id);
        drafts.delete(id);
        if (leftCount > 0) draftFiles.set(id, left);
        else draftFiles.delete(id);
        set({ draft: draftRecord(id) });
        return {
          text,
          images: takenImages,
          files: takenFiles,
          ...(leftCount > 0 ? { left: leftCount } : {}),
          ...(tooMuchText !== undefined ? { tooMuchText } : {}),
          ...(research ? { research: true as const } : {}),
        };
      },

      saveUnsent: (id, text) => {
        if (text === '') unsent.delete(id);
        else unsent.set(id, text);
      },

      unsentText: (id) => unsent.get(id) ?? '',

      saveUnsentAttachments: (id, count) => {
        if (count > 0) unsentAttachments.add(id);
        else unsentAttachments.delete(id);
      },

      pendingWork: () => {
        const t = storeTexts();
        const views = sessions.views();
        const reasons: string[] = [];
        if (views.some((v) => inFlight.has(v.id) || isSessionRunning(v))) reasons.push(t.pendingRunning);
        if (views.some((v) => agents.hasLiveAgents(v.id))) {
          reasons.push(texts(AGENT_TEXTS).pendingAgents);
        }
        if (views.some((v) => v.permission !== null)) reasons.push(t.pendingPermission);
        if (views.some((v) => v.queue.length > 0)) reasons.push(t.pendingQueued);
        const typed = [...unsent.values(), ...drafts.values()].some((text) => !isBlankText(text));
        if (typed || draftFiles.size > 0 || unsentAttachments.size > 0) reasons.push(t.pendingUnsent);
        return reasons;
      },

      sendPrompt: (id, text, options = {}) => {
        const { images = [], files = [], research, asPrompt } = options;
        return sendEntry(
          id,
          { text, images, files, ...(asPrompt ? { asPrompt } : {}) },
          research ? { research } : {},
        );
      },
      enqueue: (id, text, where = 'back') => enqueueEntry(id, { text }, where),
      drainQueue,
      returnQueueToDraft,
      putBackToDraft: (id, textsBack, where = 'back') =>
        putEntriesBackToDraft(
          id,
          textsBack.map((text) => ({ text })),
          where,
        ),
      setSubmitHold: (next) => {
        hold = next;
      },
    };
  });
  ports.set(store, port!);
  return store;
}
