/**
 * The road of a message from the composer to the engine: send, steer, hold or queue it, sort out
 * every answer, drain the queue, and give back to the composer, as a draft with its attachments,
 * whatever could not be sent. A message the user sent is never dropped silently.
 */
import { ERROR_CODES } from '../../../shared/errors';
import type { ResultOf } from '../../../shared/protocol';
import { OrvanError, errorText, isErrorCode } from '../engine';
import { NO_CHANGE, addErrorNotice, isSessionRunning } from '../model';
import type { FileAttachment, MessageImage, SessionViewState } from '../model';
import { emptyShellText } from '../sessions';
import { AGENT_TEXTS } from '../agents';
import { texts } from '../locale';
import { attachmentBook, draftRecord, type Attachments, type QueuedExtras } from './draftAttachments';
import { joinQueuedTexts, shellCommandOf } from './queueTexts';
import type { PromptActions, StoreContext } from './state';
import { storeTexts } from './texts';

/** A text on its way with whatever was attached to it. */
interface Entry {
  text: string;
  images?: readonly MessageImage[];
  files?: readonly FileAttachment[];
  /** Goes as a prompt even when it starts with "!". */
  asPrompt?: boolean;
}

type SubmitHold = (sessionId: string, text: string) => boolean;

/**
 * The freeze covers only the outer object, so its two arrays are shared by every session without
 * attachments; build new arrays from them, as the slices and flatMap here do, and never push into
 * them.
 */
const NO_ATTACHMENTS: Attachments = Object.freeze({ images: [], files: [] }) as Attachments;

/**
 * Merges the entries' attachments in entry order, images and documents apart: entries with images
 * [a] and [b, c] give [a, b, c]. A missing list counts as empty.
 */
function attachmentsOf(entries: readonly Entry[]): Attachments {
  return {
    images: entries.flatMap((entry) => entry.images ?? []),
    files: entries.flatMap((entry) => entry.files ?? []),
  };
}

function hasAttachments(
  value: { images?: readonly unknown[]; files?: readonly unknown[] } | undefined,
): boolean {
  return (value?.images?.length ?? 0) > 0 || (value?.files?.length ?? 0) > 0;
}

/**
 * A session's queue is kept in two places: the texts in its view and what travels with them in
 * `queuedFiles`, matched by index alone. Whatever adds, removes or takes a queued text here must
 * do the same to both.
 */
export function createPromptSlice(ctx: StoreContext): PromptActions {
  const { book, get, set } = ctx;
  // One hold serves all sessions, and null holds nothing. Only `isHeld` consults it.
  let hold: SubmitHold | null = null;
  const { queued: queuedFiles, drafted: draftFiles } = attachmentBook(book);

  const view = (id: string): SessionViewState | undefined => get().views[id];

  /** The queue's attachments, realigned when something else changed the queue. */
  const queueFilesOf = (id: string, length: number): Array<QueuedExtras | null> => {
    // A list of another length is cut or padded with null: [a, b] beside three texts becomes [a,
    // b, null], beside one text [a]. A text with no known extras is thus sent plain.
    const known = queuedFiles.get(id) ?? [];
    return known.length === length ? known : Array.from({ length }, (_, i) => known[i] ?? null);
  };

  const enqueueEntry = (id: string, entry: Entry, where: 'front' | 'back' = 'back') => {
    const current = view(id);
    if (!current) return;
    // Aligned to the queue as it stands before the new text goes in, so the one element added
    // below brings both lists to the same length again.
    const files = queueFilesOf(id, current.queue.length);
    // What travels beside the queued text; a prompt-only text keeps that mark until it is sent.
    const attachments: QueuedExtras | null =
      hasAttachments(entry) || entry.asPrompt
        ? { ...attachmentsOf([entry]), ...(entry.asPrompt ? { asPrompt: true } : {}) }
        : null;
    queuedFiles.set(id, where === 'front' ? [attachments, ...files] : [...files, attachments]);
    get().updateView(id, (v) => ({
      ...v,
      queue: where === 'front' ? [entry.text, ...v.queue] : [...v.queue, entry.text],
    }));
  };

  // Empties the queue and hands its texts over as entries, each joined again with its attachments
  // and prompt mark. The caller then owns them and must send them or put them somewhere.
  const takeQueue = (id: string): Entry[] => {
    const current = view(id);
    if (!current || current.queue.length === 0) {
      queuedFiles.delete(id);
      return [];
    }
    const files = queueFilesOf(id, current.queue.length);
    const entries = current.queue.map((text, i) => ({ text, ...(files[i] ?? {}) }));
    queuedFiles.delete(id);
    get().updateView(id, (v) => (v.queue.length === 0 ? NO_CHANGE : { ...v, queue: [] }));
    return entries;
  };

  // Merges entries with the draft already there, before it for "front" and after it for "back".
  // Attachments follow the same order as the texts.
  const putEntriesBackToDraft = (id: string, entries: readonly Entry[], where: 'front' | 'back' = 'back') => {
    const existing: Entry = { text: book.drafts.get(id) ?? '', ...(draftFiles.get(id) ?? NO_ATTACHMENTS) };
    const ordered = where === 'front' ? [...entries, existing] : [existing, ...entries];
    const text = joinQueuedTexts(ordered.map((entry) => entry.text));
    const attachments = attachmentsOf(ordered);
    const withFiles = hasAttachments(attachments);
    // The existing draft is part of the merge, so this stops only when there was nothing before
    // and nothing was added; no empty draft is recorded.
    if (text === '' && !withFiles) return;
    book.drafts.set(id, text);
    // A session has an entry in `draftFiles` only while its draft really has attachments:
    // `takeDraft` and `pendingWork` read mere presence as something waiting.
    if (withFiles) draftFiles.set(id, attachments);
    else draftFiles.delete(id);
    // The state shows the active session's draft only; another session's stays in the book.
    if (get().activeId === id) set({ draft: draftRecord(book, id) });
  };

  // The order becomes existing draft, given entries, then queue: draft "a", a failed "b" and queue
  // ["c", "d"] are joined as a, b, c, d.
  const returnEntriesToDraft = (id: string, first: readonly Entry[] = []) => {
    putEntriesBackToDraft(id, [...first, ...takeQueue(id)], 'back');
  };

  // Sends at most the oldest queued text. The rest wait for a later call, such as the one
  // `sendEntry` makes after a successful answer.
  const drainQueue = (id: string): void => {
    const current = view(id);
    if (!current || current.readOnly || current.queue.length === 0 || get().isSessionBusy(id)) return;
    const files = queueFilesOf(id, current.queue.length);
    const [text] = current.queue;
    const attachments = files[0] ?? NO_ATTACHMENTS;
    // The head leaves both lists before it is sent. A busy answer can then put it back in front
    // without doubling it, and an empty shell command, for which `sendEntry` calls back here at
    // once, cannot meet itself again.
    queuedFiles.set(id, files.slice(1));
    get().updateView(id, (v) => ({ ...v, queue: v.queue.slice(1) }));
    void sendEntry(id, { text, ...attachments });
  };

  // Sends one text and settles every outcome itself: success drains the queue, a busy engine gets
  // the text queued for a retry, and a locked session or another error returns it to the draft
  // together with the queue. Callers need no error handling of their own for the answer.
  const sendEntry = async (id: string, entry: Entry, options: { research?: boolean } = {}): Promise<void> => {
    const images = entry.images ?? [];
    const files = entry.files ?? [];
    const withFiles = images.length > 0 || files.length > 0;
    // Null means an ordinary prompt, an empty string a shell command with nothing to run, and
    // other text goes to `session/shell`. Attachments or the prompt mark rule the shell out before
    // the text is even looked at.
    const command = withFiles || entry.asPrompt ? null : shellCommandOf(entry.text);
    if (command === '') {
      get().updateView(id, (v) => addErrorNotice(v, emptyShellText(), ctx.clock.now()));
      // Nothing was sent, so no answer will come to move the queue on; it has to happen here.
      drainQueue(id);
      get().closeIfBackgroundIdle(id);
      return;
    }
    // Tells this send from a later one of the same session, which replaces the entry in
    // `book.prompts`.
    const token = ctx.nextToken();
    // Compared again after the wait: a different epoch means the answer belongs to an engine that
    // is gone.
    const epoch = book.epoch;
    // The map holds this very object, so a `recorded` mark set on it can still be read here after
    // the map's entry was replaced or removed.
    const mine = { token, recorded: false };
    book.prompts.set(id, mine);
    const call: Promise<ResultOf<'session/prompt'> | ResultOf<'session/shell'>> =
      command !== null
        ? ctx.call('session/shell', { sessionId: id, command })
        : ctx.call('session/prompt', {
            sessionId: id,
            text: entry.text,
            ...(images.length > 0 ? { images: [...images] } : {}),
            ...(files.length > 0 ? { files: [...files] } : {}),
            ...(options.research ? { options: { research: true } } : {}),
          });
    const result = await ctx.settle(call);
    const current = book.prompts.get(id);
    const recorded = current?.token === token ? current.recorded : mine.recorded;
    // Only this send's own entry is removed; deleting without the token check would make a newer
    // prompt look finished.
    if (current?.token === token) book.prompts.delete(id);
    if (!view(id)) return;
    if (book.epoch !== epoch) {
      // The engine was lost meanwhile; a text it never echoed goes back to the composer.
      if (!result.ok && !recorded) putEntriesBackToDraft(id, [entry], 'front');
      return;
    }
    if (result.ok) {
      book.retries.cancel(id);
      get().clearViewError(id);
      drainQueue(id);
      // The answer may be a prompt's or a shell command's, so the field is read loosely and
      // checked at run time before use.
      const undelivered = (result.value as { undelivered?: unknown } | undefined)?.undelivered;
      if (Array.isArray(undelivered) && undelivered.length > 0) {
        putEntriesBackToDraft(
          id,
          undelivered.filter((text): text is string => typeof text === 'string').map((text) => ({ text })),
          'front',
        );
        // These texts now stand in the draft, so the steering list is emptied to keep them from
        // showing in both places.
        get().updateView(id, (v) => (v.steering.length === 0 ? NO_CHANGE : { ...v, steering: [] }));
      }
    } else if (isErrorCode(result.error, ERROR_CODES.SessionBusy)) {
      // A queued entry has no research mark, and `drainQueue` would send it as an ordinary prompt,
      // so research goes back to the draft instead.
      if (options.research) {
        putEntriesBackToDraft(id, [entry], 'front');
      } else {
        // The refused text was sent before whatever waits now, so it returns to the head: "a"
        // refused beside queue ["b"] gives ["a", "b"].
        enqueueEntry(id, entry, 'front');
        // The retry goes through `drainQueue`, which looks again at the view, the read-only mark
        // and the busy state before it sends whatever is then first.
        book.retries.schedule(id, () => drainQueue(id));
      }
    } else if (isErrorCode(result.error, ERROR_CODES.SessionLocked)) {
      // `drainQueue` refuses a read-only view, so the queue would stay stuck; it leaves for the
      // draft along with the refused text.
      get().markReadOnly(id);
      returnEntriesToDraft(id, [entry]);
    } else {
      const message = errorText(result.error);
      get().updateView(id, (v) => ({ ...addErrorNotice(v, message, ctx.clock.now()), error: message }));
      // The queue comes back too, so that later messages are not sent on without the one that
      // failed before them.
      returnEntriesToDraft(id, [entry]);
    }
    get().closeIfBackgroundIdle(id);
  };

  const isHeld = (id: string, text: string): boolean => {
    if (!hold) return false;
    try {
      // Only a strict true holds the text; any other answer, or a hold that throws, lets it be
      // sent.
      return hold(id, text) === true;
    } catch (error) {
      console.error('orvan: submit hold failed', error);
      return false;
    }
  };

  /** Offers a text to the running turn; whatever the engine does not take waits in the queue. */
  const steer = async (id: string, text: string, asPrompt: boolean): Promise<void> => {
    const epoch = book.epoch;
    const result = await ctx.settle(ctx.call('session/steer', { sessionId: id, text }));
    if (book.epoch !== epoch) {
      // The turn it was meant for is gone with the engine.
      putEntriesBackToDraft(id, [{ text }], 'back');
      return;
    }
    if (!result.ok) {
      if (isErrorCode(result.error, ERROR_CODES.SessionLocked)) {
        get().markReadOnly(id);
        returnEntriesToDraft(id, [{ text }]);
      } else {
        enqueueEntry(id, { text, asPrompt });
      }
      return;
    }
    // "queued" means the running turn has the text, so it is listed as steering. "idle" means
    // there was no turn to join, so it goes as a prompt of its own. Any other status, or none,
    // puts it in the queue.
    const status = result.value?.status;
    if (status === 'queued') get().updateView(id, (v) => ({ ...v, steering: [...v.steering, text] }));
    else if (status === 'idle') await sendEntry(id, { text, asPrompt });
    else enqueueEntry(id, { text, asPrompt });
  };

  return {
    submit: async (text, options = {}) => {
      const { images = [], files = [], sessionId, how = 'steer', asPrompt = false } = options;
      const id = sessionId ?? get().activeId;
      if (id === null || id === undefined) return;
      const current = view(id);
      if (!current || current.readOnly) return;
      const trimmed = text.trim();
      const entry: Entry = { text: trimmed, images, files, ...(asPrompt ? { asPrompt } : {}) };
      const withFiles = images.length > 0 || files.length > 0;
      // A blank text with attachments still passes, so the branches below can meet an empty
      // `trimmed` only together with files or images.
      if (trimmed === '' && !withFiles) return;
      const busy = get().isSessionBusy(id);
      // Used for research and attachments alone; plain texts have their own paths below for a busy
      // session, an unopened one and a waiting queue.
      const blocked = busy || current.info === null || current.queue.length > 0;

      if (options.research) {
        if (withFiles || blocked || trimmed === '') putEntriesBackToDraft(id, [entry]);
        else await sendEntry(id, { text: trimmed, asPrompt }, { research: true });
        return;
      }
      if (withFiles) {
        // `session/steer` carries text only, so attachments cannot join a running turn; they go
        // back to the draft with a notice.
        if (blocked) {
          get().updateView(id, (v) => addErrorNotice(v, storeTexts().attachmentsBusy, ctx.clock.now()));
          putEntriesBackToDraft(id, [entry]);
        } else {
          await sendEntry(id, entry);
        }
        return;
      }
      if (busy) {
        // Steering needs a turn that can take plain text. One still loading, or busy without a
        // prompt or turn, has none to offer; a "!" text must go through `sendEntry` to run as a
        // command, and a live shell is not a turn to steer.
        const mustQueue =
          how === 'queue' ||
          current.loading ||
          (!book.prompts.has(id) && !isSessionRunning(current)) ||
          trimmed.startsWith('/') ||
          (!asPrompt && trimmed.startsWith('!')) ||
          current.transcript.live.shell !== null;
        if (mustQueue) enqueueEntry(id, entry);
        else await steer(id, trimmed, asPrompt);
        return;
      }
      if (current.info === null) {
        // Queued before the session opens, so the text already has its place in the view while the
        // opening is awaited.
        enqueueEntry(id, entry);
        await get().openSession(id);
      } else if (current.queue.length > 0) {
        // Joins the end and lets the oldest go first: with queue ["a"], submitting "b" sends "a"
        // and leaves ["b"].
        enqueueEntry(id, entry);
        drainQueue(id);
      } else if (sessionId === undefined && isHeld(id, trimmed)) {
        putEntriesBackToDraft(id, [entry]);
      } else {
        await sendEntry(id, entry);
      }
    },

    interrupt: async () => {
      const id = get().activeId;
      if (id === null || !view(id)) return;
      // The queue is emptied before the stop is asked for; otherwise the end of the turn could let
      // the next queued message go. This happens even when nothing is running.
      returnEntriesToDraft(id);
      // Read again, because returning the queue has replaced the view.
      const current = view(id);
      if (!current || (!book.prompts.has(id) && !isSessionRunning(current))) return;
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('session/interrupt', { sessionId: id }));
      if (book.epoch !== epoch) return;
      if (result.ok) get().clearViewError(id);
      else get().handleActionError(id, result.error);
    },

    prepareHandoff: async (id) => {
      const result = await ctx.settle(ctx.call('handoff/prepare', { sessionId: id }));
      return result.ok ? { ok: true, brief: result.value } : { ok: false, error: errorText(result.error) };
    },

    compactContext: async () => {
      const id = get().activeId;
      const current = id === null ? undefined : view(id);
      if (id === null || !current?.info || current.readOnly) return;
      if (book.prompts.has(id) || isSessionRunning(current)) return;
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('session/compact', { sessionId: id }));
      if (book.epoch !== epoch) return;
      if (result.ok) get().clearViewError(id);
      else get().handleActionError(id, result.error);
    },

    setMode: async (mode) => {
      const id = get().activeId;
      const current = id === null ? undefined : view(id);
      if (id === null || !current?.info || current.readOnly || current.info.mode === mode) return;
      const old = current.info.mode;
      // The new mode shows at once, before the engine has answered; a refusal is undone below.
      get().updateView(id, (v) => (v.info ? { ...v, info: { ...v.info, mode } } : NO_CHANGE));
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('session/setMode', { sessionId: id, mode }));
      // After an engine loss the reopened session brings the engine's own mode.
      if (book.epoch !== epoch) return;
      if (result.ok) {
        get().clearViewError(id);
        return;
      }
      // Goes back only while the view still shows the refused mode: after picking B and then C, a
      // refusal of B leaves C standing.
      get().updateView(id, (v) =>
        v.info?.mode === mode ? { ...v, info: { ...v.info, mode: old } } : NO_CHANGE,
      );
      get().handleActionError(id, result.error);
    },

    setSessionSkills: async (id, skills) => {
      const current = view(id);
      if (!current?.info || current.readOnly) return;
      const old = current.info.skills;
      // This copy also serves as a marker: the rollback compares by identity, so a later list with
      // the same skills still counts as a different change.
      const wanted = [...skills];
      get().updateView(id, (v) => (v.info ? { ...v, info: { ...v.info, skills: wanted } } : NO_CHANGE));
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('session/setSkills', { sessionId: id, skills }));
      if (book.epoch !== epoch) return;
      if (result.ok) {
        const given = result.value?.skills;
        // The engine may settle on another list than the one asked for; when it names one, that
        // list is shown.
        if (Array.isArray(given)) {
          get().updateView(id, (v) => (v.info ? { ...v, info: { ...v.info, skills: given } } : NO_CHANGE));
        }
        get().clearViewError(id);
        return;
      }
      get().updateView(id, (v) =>
        v.info?.skills === wanted ? { ...v, info: { ...v.info, skills: old } } : NO_CHANGE,
      );
      get().handleActionError(id, result.error);
    },

    readAttachment: async (name, data) => {
      // Not settled into a result as elsewhere, so a failed call rejects and the caller must catch
      // it.
      const answer = await ctx.call('attachments/read', { name, data });
      const file = answer && typeof answer === 'object' ? answer.file : undefined;
      // Callers tell failures apart by their code: an answer without a file is one too.
      if (!file || typeof file !== 'object') {
        throw new OrvanError(ERROR_CODES.InternalError, storeTexts().attachmentMissing);
      }
      return file as FileAttachment;
    },

    removeQueued: (index, text) => {
      const id = get().activeId;
      const current = id === null ? undefined : view(id);
      if (id === null || !current || !Number.isInteger(index) || index < 0 || index >= current.queue.length)
        return;
      // The queue may have moved on since the chip was drawn: only the message it showed goes.
      if (text !== undefined && current.queue[index] !== text) return;
      // Aligned while the queue still has its old length, so the same index drops the text and its
      // attachments together.
      const files = queueFilesOf(id, current.queue.length);
      queuedFiles.set(
        id,
        files.filter((_, i) => i !== index),
      );
      get().updateView(id, (v) => ({ ...v, queue: v.queue.filter((_, i) => i !== index) }));
    },

    takeDraft: (room = Number.POSITIVE_INFINITY) => {
      const id = get().activeId;
      if (id === null || (!book.drafts.has(id) && !draftFiles.has(id))) return null;
      const text = book.drafts.get(id) ?? '';
      const { images, files } = draftFiles.get(id) ?? NO_ATTACHMENTS;
      const fit = Math.max(0, room);
      const takenImages = images.slice(0, fit);
      // Images take the room first and documents get the rest: with room 3, two images and two
      // documents, both images and one document go and one stays. A negative room counts as 0.
      const takenFiles = files.slice(0, fit - takenImages.length);
      const left = { images: images.slice(takenImages.length), files: files.slice(takenFiles.length) };
      const leftCount = left.images.length + left.files.length;
      // With no text and no room for any attachment the draft is left untouched, to be taken
      // later.
      if (text === '' && takenImages.length + takenFiles.length === 0) return null;
      book.drafts.delete(id);
      // What did not fit stays as a draft of attachments without text, and a later call can take
      // it.
      if (leftCount > 0) draftFiles.set(id, left);
      else draftFiles.delete(id);
      set({ draft: draftRecord(book, id) });
      return {
        text,
        images: takenImages,
        files: takenFiles,
        ...(leftCount > 0 ? { left: leftCount } : {}),
      };
    },

    saveUnsent: (id, text) => {
      if (text === '') book.unsent.delete(id);
      else book.unsent.set(id, text);
    },

    unsentText: (id) => book.unsent.get(id) ?? '',

    // Gives each reason at most once, however many sessions share it. Running, agents, permission
    // and queue are looked up in the views; unsent texts and drafts come from the book, for
    // sessions without a view too.
    pendingWork: () => {
      const state = get();
      const t = storeTexts();
      const views = Object.values(state.views);
      const reasons: string[] = [];
      if (views.some((v) => book.prompts.has(v.id) || isSessionRunning(v))) reasons.push(t.pendingRunning);
      if (views.some((v) => ctx.agents.hasLiveAgents(v.id))) {
        reasons.push(texts(AGENT_TEXTS).pendingAgents);
      }
      if (views.some((v) => v.permission !== null)) reasons.push(t.pendingPermission);
      if (views.some((v) => v.queue.length > 0)) reasons.push(t.pendingQueued);
      const unsent = [...book.unsent.values(), ...book.drafts.values()].some((text) => text.trim() !== '');
      if (unsent || draftFiles.size > 0) reasons.push(t.pendingUnsent);
      return reasons;
    },

    // Goes straight to `sendEntry`, past the trimming and the read-only, busy and hold checks of
    // `submit`; a busy engine is dealt with from its answer.
    sendPrompt: (id, text, options = {}) => {
      const { images = [], files = [], research, asPrompt } = options;
      return sendEntry(
        id,
        { text, images, files, ...(asPrompt ? { asPrompt } : {}) },
        research ? { research } : {},
      );
    },
    // Only places the text; sending it takes a later `drainQueue`.
    enqueue: (id, text, where = 'back') => enqueueEntry(id, { text }, where),
    drainQueue,
    returnQueueToDraft: (id, first = []) =>
      returnEntriesToDraft(
        id,
        first.map((text) => ({ text })),
      ),
    putBackToDraft: (id, textsBack, where = 'back') =>
      putEntriesBackToDraft(
        id,
        textsBack.map((text) => ({ text })),
        where,
      ),
    // Replaces the hold set before; null removes it.
    setSubmitHold: (next) => {
      hold = next;
    },
  };
}
