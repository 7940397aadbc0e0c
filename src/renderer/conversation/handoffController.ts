/**
 * Watches every open session and offers to move heavy work to a new chat, or to start a new task
 * there; carries out the move: a brief from the engine, a new session of the same project, renamed
 * and sent the fixed message with the notes file attached.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { texts } from '../core/locale';
import {
  idRecord,
  isFreshSession,
  isSessionRunning,
  showsNextStep,
  withId,
  withoutId,
  type SessionViewState,
} from '../core/model';
import { projectKey } from '../core/sessions';
import { STORAGE_KEYS, type WindowStorage } from '../core/storage';
import type { AppStoreApi, HandoffBrief, PromptsStore } from '../core/store';
import { isQuietSession, type Suggestion, type SuggestionsStore } from '../core/suggestions';
import {
  contextPressure,
  countToolCalls,
  detectTopicShift,
  pressureFill,
  pressureOffer,
  topicHistory,
  type PressureInput,
} from './contextPressure';
import { HANDOFF_TEXTS } from './meterTexts';

export const HANDOFF_OFF_KEY = 'handoff:off';
export const NEW_TASK_OFF_KEY = 'newTask:off';
export const handoffKey = (sessionId: string) => `handoff:${sessionId}`;
export const urgentHandoffKey = (sessionId: string) => `handoff:${sessionId}:urgent`;
export const newTaskKey = (sessionId: string) => `newTask:${sessionId}`;

export interface HandoffOffer {
  key: string;
  kind: 'handoff' | 'newTask';
  title: string;
  body: string;
  offKey: string;
  held?: string;
}

export type MoveKind = 'handoff' | 'clean';

export interface HandoffController {
  moved: StoreApi<{ at: Record<string, number> }>;
  /** The move each session has under way: a meter drawn anew meanwhile shows it, not an idle button. */
  underWay: StoreApi<{ kinds: Record<string, MoveKind> }>;
  start(inputId: string): () => void;
  evaluate(sessionId: string): void;
  hold(sessionId: string, text: string): boolean;
  move(
    kind: MoveKind,
    options?: { sessionId?: string; draft?: string; draftIsPrompt?: boolean },
  ): Promise<string | null>;
}

/**
 * The composer's text as it would send it: trimmed, and a prompt even when it then begins with "!"
 * if a blank kept it out of terminal mode.
 */
function asComposed(text: string): { text: string; asPrompt: boolean } {
  const trimmed = text.trim();
  return { text: trimmed, asPrompt: !text.startsWith('!') && trimmed.startsWith('!') };
}

const TEMPLATE = [
  'Продолжаю работу из другого чата. Краткая сводка:',
  '{brief}',
  'Подробные заметки лежат в {path}; читай их, только если сводки мало. Начни с раздела «Next».',
].join('\n\n');
const START_WITH_NEXT = ' Начни с раздела «Next».';
const NEW_REQUEST = ' Сейчас нужно выполнить новый запрос пользователя, а не раздел «Next»:';

/** The first message of the new chat; always Russian, whatever the window's language. */
export function handoffMessage(brief: string, path: string, request?: string): string {
  // Replaced by function so "$" in the brief or path is taken literally.
  let text = TEMPLATE.replace('{brief}', () => brief).replace('{path}', () => path);
  if (request) text = text.slice(0, text.length - START_WITH_NEXT.length) + `${NEW_REQUEST}\n\n${request}`;
  return text;
}

export function readDeclines(storage: WindowStorage): number {
  const raw = storage.getItem(STORAGE_KEYS.handoffDeclines);
  const value = raw === null ? Number.NaN : Number(raw);
  return Number.isFinite(value) && value > 0 ? Math.min(99, Math.floor(value)) : 0;
}

export function writeDeclines(storage: WindowStorage, n: number): void {
  if (n > 0) storage.setItem(STORAGE_KEYS.handoffDeclines, String(Math.min(99, n)));
  else storage.removeItem(STORAGE_KEYS.handoffDeclines);
}

export function handoffTitle(fill: number | undefined): string {
  const t = texts(HANDOFF_TEXTS);
  return fill === undefined || fill < 0.7 ? t.bigTitle : t.fullTitle(Math.min(100, Math.round(fill * 100)));
}

export interface HandoffDeps {
  app: AppStoreApi;
  prompts: Pick<PromptsStore, 'getState'>;
  suggestions: SuggestionsStore;
  storage: WindowStorage;
}

export function createHandoffController({
  app,
  prompts,
  suggestions,
  storage,
}: HandoffDeps): HandoffController {
  const moved = createStore<{ at: Record<string, number> }>()(() => ({ at: idRecord<number>() }));
  const underWay = createStore<{ kinds: Record<string, MoveKind> }>()(() => ({
    kinds: idRecord<MoveKind>(),
  }));
  const offeredLevels = new Map<string, number>();
  const lastTurnIds = new Map<string, number>();
  const heldKeys = new Set<string>();
  // The card and the meter each run one move at a time, but not one between them: a second move of a
  // session while its first runs would make a second new chat, or send the brief and a prompt twice.
  const moving = new Map<string, Promise<string | null>>();
  let inputId = '';

  const state = () => app.getState();
  const sending = () => prompts.getState();
  const hasHandoff = () => state().capabilities.includes('handoff');
  const pressureOf = (view: SessionViewState): PressureInput => {
    const routing = view.info?.routing;
    return {
      ...(routing?.contextTokens !== undefined ? { contextTokens: routing.contextTokens } : {}),
      ...(routing?.contextWindow !== undefined ? { contextWindow: routing.contextWindow } : {}),
      ...(typeof routing?.compactions === 'number' ? { compactions: routing.compactions } : {}),
      declines: readDeclines(storage),
    };
  };
  const changeDeclines = (by: number) => writeDeclines(storage, readDeclines(storage) + by);

  const continueHere = (sessionId: string, key: string, held: string | undefined) => {
    suggestions.dismiss(sessionId, key, false);
    const element = inputId ? document.getElementById(inputId) : null;
    const form = element?.closest('form');
    if (form) {
      form.requestSubmit();
      return;
    }
    const unsent = asComposed(sending().unsentText(sessionId));
    const text = unsent.text || held || '';
    void sending()
      .submit(text, { sessionId, ...(unsent.asPrompt ? { asPrompt: true } : {}) })
      .catch((error: unknown) => console.error('orvan:', error));
  };

  const suggestionOf = (
    sessionId: string,
    offer: HandoffOffer,
    extra: { busy?: boolean; error?: string } = {},
  ): Suggestion => {
    const t = texts(HANDOFF_TEXTS);
    const actions =
      offer.kind === 'newTask'
        ? [
            { id: 'clean', label: t.newChatWithRequest, primary: true, opensSession: true },
            { id: 'continue', label: t.continueHere },
            ...(hasHandoff()
              ? [{ id: 'handoff', label: extra.busy ? t.preparing : t.moveContext, opensSession: true }]
              : []),
          ]
        : [
            { id: 'handoff', label: extra.busy ? t.preparing : t.move, primary: true, opensSession: true },
            { id: 'clean', label: t.clean, opensSession: true },
            ...(offer.held !== undefined ? [{ id: 'continue', label: t.continueHere }] : []),
          ];
    return {
      key: offer.key,
      kind: offer.kind,
      title: offer.title,
      body: offer.body,
      ...(extra.error ? { error: extra.error } : {}),
      actions,
      // Each offer's key names its session; the off keys, which hold for every session, are no offer.
      ofSession: true,
      dismiss: ({ forever }) => {
        heldKeys.delete(offer.key);
        if (forever) suggestions.dismiss(sessionId, offer.offKey, true);
        else changeDeclines(1);
      },
      onAction: async (id) => {
        if (id === 'continue') {
          continueHere(sessionId, offer.key, offer.held);
          return;
        }
        const kind: MoveKind = id === 'handoff' ? 'handoff' : 'clean';
        // Shown again without the last failure's reason: a failure of this try is said anew.
        suggestions.offer(sessionId, suggestionOf(sessionId, offer, { busy: kind === 'handoff' }));
        const unsent = asComposed(sending().unsentText(sessionId));
        const draft = offer.held !== undefined ? unsent.text || offer.held : undefined;
        const result = await controller.move(kind, {
          sessionId,
          ...(draft !== undefined ? { draft } : {}),
          ...(draft !== undefined && unsent.asPrompt ? { draftIsPrompt: true } : {}),
        });
        if (result !== null) {
          suggestions.offer(sessionId, suggestionOf(sessionId, offer, { error: result }));
          throw new Error(result);
        }
        heldKeys.delete(offer.key);
      },
    };
  };

  const offer = (sessionId: string, made: HandoffOffer) =>
    suggestions.offer(sessionId, suggestionOf(sessionId, made));

  const controller: HandoffController = {
    moved,
    underWay,

    start(id) {
      inputId = id;
      sending().setSubmitHold((sessionId, text) => controller.hold(sessionId, text));
      for (const view of Object.values(state().views)) {
        if (!isSessionRunning(view)) lastTurnIds.set(view.id, view.transcript.turnId);
      }
      const unsubscribe = app.subscribe((next, previous) => {
        if (next.views === previous.views) return;
        for (const view of Object.values(next.views)) {
          if (view === previous.views[view.id] || isSessionRunning(view)) continue;
          const before = previous.views[view.id];
          const ended =
            before !== undefined &&
            isSessionRunning(before) &&
            lastTurnIds.get(view.id) !== view.transcript.turnId;
          lastTurnIds.set(view.id, view.transcript.turnId);
          if (ended) controller.evaluate(view.id);
        }
      });
      return () => {
        unsubscribe();
        sending().setSubmitHold(null);
      };
    },

    evaluate(sessionId) {
      const view = state().views[sessionId];
      if (!view || view.readOnly || isSessionRunning(view) || !hasHandoff()) return;
      if (suggestions.isDismissed(HANDOFF_OFF_KEY)) return;
      const input = pressureOf(view);
      const fill = pressureFill(input);
      const offered = offeredLevels.get(sessionId) ?? 0;
      const shown = suggestions.getState().bySession[sessionId]?.some((s) => s.key === handoffKey(sessionId));
      const pressure = contextPressure(input);
      const t = texts(HANDOFF_TEXTS);
      if (shown && pressure >= 1) {
        offer(sessionId, {
          key: handoffKey(sessionId),
          kind: 'handoff',
          title: handoffTitle(fill),
          body: t.fullBody,
          offKey: HANDOFF_OFF_KEY,
        });
        offeredLevels.set(sessionId, Math.max(offered, pressure));
        return;
      }
      const next = pressureOffer(input, offered);
      if (!next) return;
      offeredLevels.set(sessionId, next.level);
      offer(sessionId, {
        key: offered >= 1 ? urgentHandoffKey(sessionId) : handoffKey(sessionId),
        kind: 'handoff',
        title: handoffTitle(next.fill),
        body: t.fullBody,
        offKey: HANDOFF_OFF_KEY,
      });
    },

    hold(sessionId, text) {
      const current = state();
      const view = current.views[sessionId];
      if (!view?.info || view.readOnly || current.status.state !== 'ready') return false;
      if (!isQuietSession(view, isSessionRunning(view), showsNextStep(view))) return false;
      const items = view.transcript.items;
      const input = pressureOf(view);
      const shift = detectTopicShift({
        ...input,
        prompt: text,
        toolCalls: countToolCalls(items),
        history: topicHistory(items),
      });
      if (!shift) return false;
      const t = texts(HANDOFF_TEXTS);
      if (shift.kind === 'handoff') {
        if (!hasHandoff() || suggestions.isDismissed(HANDOFF_OFF_KEY)) return false;
        if ((offeredLevels.get(sessionId) ?? 0) >= 1) return false;
      } else if (suggestions.isDismissed(NEW_TASK_OFF_KEY)) {
        return false;
      }
      const made: HandoffOffer =
        shift.kind === 'handoff'
          ? {
              key: handoffKey(sessionId),
              kind: 'handoff',
              title: handoffTitle(pressureFill(input)),
              body: t.fullBody,
              offKey: HANDOFF_OFF_KEY,
            }
          : {
              key: newTaskKey(sessionId),
              kind: 'newTask',
              title: t.newTaskTitle,
              body: t.newTaskBody,
              offKey: NEW_TASK_OFF_KEY,
            };
      if (suggestions.isDismissed(made.key)) return false;
      if (heldKeys.has(made.key)) {
        // Sent again over the same card: that is a decline, and the prompt goes.
        suggestions.dismiss(sessionId, made.key, false);
        heldKeys.delete(made.key);
        return false;
      }
      // A held prompt is explained by its card, and the session shows only its first offer: behind
      // another (a skill card, the urgent handoff card) the prompt would come back unexplained.
      const replaced = shift.kind === 'newTask' ? handoffKey(sessionId) : undefined;
      const first = (suggestions.getState().bySession[sessionId] ?? []).find((s) => s.key !== replaced);
      if (first && first.key !== made.key) return false;
      if (shift.kind === 'handoff') {
        offeredLevels.set(sessionId, Math.max(offeredLevels.get(sessionId) ?? 0, contextPressure(input), 1));
      } else {
        suggestions.resolve(sessionId, handoffKey(sessionId));
      }
      heldKeys.add(made.key);
      offer(sessionId, { ...made, held: text });
      return true;
    },

    move(kind, options = {}) {
      const sessionId = options.sessionId ?? state().activeId;
      if (!sessionId) {
        const t = texts(HANDOFF_TEXTS);
        return Promise.resolve(t.failed(t.busy));
      }
      const running = moving.get(sessionId);
      if (running) return running;
      const run = runMove(kind, sessionId, options).finally(() => {
        moving.delete(sessionId);
        underWay.setState((s) => ({ kinds: withoutId(s.kinds, sessionId) }));
      });
      moving.set(sessionId, run);
      underWay.setState((s) => ({ kinds: withId(s.kinds, sessionId, kind) }));
      return run;
    },
  };

  const runMove = async (
    kind: MoveKind,
    sessionId: string,
    options: { draft?: string; draftIsPrompt?: boolean },
  ): Promise<string | null> => {
    const t = texts(HANDOFF_TEXTS);
    const busy = t.failed(t.busy);
    // The work moves only once it is still: a sub-agent's steps to come, and the prompts queued
    // behind it, would land in the old chat, past the brief.
    const usable = (view: SessionViewState | undefined): view is SessionViewState =>
      view !== undefined &&
      view.info !== null &&
      !view.readOnly &&
      !isSessionRunning(view) &&
      (kind === 'clean' || !state().isSessionBusy(sessionId));
    const first = state().views[sessionId];
    if (!usable(first)) return busy;
    const draft = options.draft;
    if (kind === 'clean' && !draft && isFreshSession(first)) return null;
    let brief: HandoffBrief | null = null;
    if (kind === 'handoff') {
      const prepared = await sending().prepareHandoff(sessionId);
      if (!prepared.ok) return t.failed(prepared.error);
      brief = prepared.brief;
    }
    const view = state().views[sessionId];
    if (!usable(view)) return busy;
    const count = view.transcript.items.filter((item) => item.kind === 'user').length;
    const info = view.info!;
    const project = projectKey({ cwd: info.cwd, server: info.server ?? null });
    await state().newSession(project);
    const active = state().activeId;
    if (active === null || active === sessionId) {
      return t.failed(state().views[sessionId]?.error ?? t.noNewChat);
    }
    // The user may have picked another chat while no new one came: the brief and the held prompt
    // go only to an empty chat of the same project.
    const target = state().views[active];
    if (!target?.info || !isFreshSession(target) || projectKey(target.info) !== project) {
      return t.failed(t.noNewChat);
    }
    const submit = (text: string, options: { files?: ReturnType<typeof briefFiles>; asPrompt?: boolean }) =>
      void sending()
        .submit(text, { sessionId: active, ...options })
        .catch((error: unknown) => console.error('orvan:', error));
    if (brief) {
      moved.setState((s) => ({ at: withId(s.at, sessionId, count) }));
      await state().renameSession(active, t.continued(brief.title));
      const files = info.server ? undefined : briefFiles(brief);
      // A fixed text of the window's own: never a shell command, whatever the brief holds.
      submit(handoffMessage(brief.brief, brief.path, draft), {
        asPrompt: true,
        ...(files ? { files } : {}),
      });
    } else if (draft) {
      // A prompt the composer showed as one stays one, whatever it begins with.
      submit(draft, options.draftIsPrompt ? { asPrompt: true } : {});
    }
    if (draft) sending().saveUnsent(sessionId, '');
    writeDeclines(storage, 0);
    return null;
  };
  return controller;
}

function briefFiles(brief: HandoffBrief) {
  const name = brief.path.slice(Math.max(brief.path.lastIndexOf('/'), brief.path.lastIndexOf('\\')) + 1);
  return [{ kind: 'path' as const, path: brief.path, name, size: brief.bytes, mediaType: 'text/markdown' }];
}
