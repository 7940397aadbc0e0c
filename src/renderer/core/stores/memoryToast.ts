/**
 * The toast that tells the user the assistant stored a fact in the shared memory, with a way to
 * take it back. Facts that arrive while the toast is up join it; new toasts come at most every
 * ten minutes. The page makes one over its toast and overlay stores.
 */
import type { DesktopApi } from '../../../shared/desktop-api';
import { defineTexts } from '../../../shared/locales';
import { engineCall, failureReason } from '../engine';
import { headOf, oneLine } from '../format/sanitize';
import { pluralCategoryPick, texts } from '../locale/locale';
import type { OverlayStore } from './overlayStore';
import { createRateLimiter } from './rateLimiter';
import type { ToastStore } from './toastStore';

export const MEMORY_TOAST_TEXTS = defineTexts(
  {
    title: 'Запомнено в общей памяти',
    detail: 'Общая память orvan · для всех проектов',
    more: ((n) => `Запомнено ещё ${n}`) as (n: number) => string,
    details: 'Подробнее',
    forget: 'Не запоминать',
    forgotten: 'Забыто',
    forgetFailed: 'Не удалось забыть. Откройте «Подробнее» и удалите факт там.',
  },
  {
    title: 'Remembered in the shared memory',
    detail: 'orvan shared memory · for all projects',
    more: (n) => `Remembered ${n} more`,
    details: 'Details',
    forget: "Don't remember",
    forgotten: 'Forgotten',
    forgetFailed: 'Could not forget it. Open "Details" and delete the fact there.',
  },
  {
    de: {
      title: 'Im gemeinsamen Gedächtnis gemerkt',
      detail: 'Gemeinsames Gedächtnis von orvan · für alle Projekte',
      more: (n) => `${n} weitere gemerkt`,
      details: 'Details',
      forget: 'Nicht merken',
      forgotten: 'Vergessen',
      forgetFailed: 'Das konnte nicht vergessen werden. Öffnen Sie „Details“ und löschen Sie den Fakt dort.',
    },
    cs: {
      title: 'Zapamatováno ve sdílené paměti',
      detail: 'Sdílená paměť orvan · pro všechny projekty',
      more: (n) => `Zapamatováno ještě ${n}`,
      details: 'Podrobnosti',
      forget: 'Nepamatovat si',
      forgotten: 'Zapomenuto',
      forgetFailed: 'Nepodařilo se to zapomenout. Otevřete „Podrobnosti“ a fakt tam smažte.',
    },
    ar: {
      title: 'حُفظ في الذاكرة المشتركة',
      detail: 'ذاكرة orvan المشتركة · لكل المشاريع',
      // The fact and "other" agree with the count: معلومة أخرى، معلومتان أخريان، 3 معلومات أخرى، 11 معلومة أخرى.
      more: (n) =>
        pluralCategoryPick('ar', n, {
          one: 'حُفظت معلومة أخرى',
          two: 'حُفظت معلومتان أخريان',
          few: `حُفظت ${n} معلومات أخرى`,
          other: `حُفظت ${n} معلومة أخرى`,
        }),
      details: 'التفاصيل',
      forget: 'لا تحفظ',
      forgotten: 'نُسي',
      forgetFailed: 'تعذّر النسيان. افتح «التفاصيل» واحذف المعلومة من هناك.',
    },
    zh: {
      title: '已记入共享记忆',
      detail: 'orvan 共享记忆 · 适用于所有项目',
      more: (n) => `另记住 ${n} 条`,
      details: '详情',
      forget: '不要记住',
      forgotten: '已忘记',
      forgetFailed: '无法忘记。请打开“详情”，在那里删除这条事实。',
    },
  },
);

const TOAST_ID = 'memory';
const TOAST_TTL_MS = 15_000;
const ANNOUNCE_EVERY_MS = 600_000;
const FACT_LIMIT = 140;

export interface MemoryRecord {
  ids: string[];
  state: 'live' | 'forgotten';
}

export interface MemoryToastDeps {
  api: Pick<DesktopApi, 'request'>;
  toasts: ToastStore;
  overlay: OverlayStore;
  clock?: () => number;
}

export interface MemoryToast {
  /** Called with every "session/update" before anything else happens to it. */
  notifyRemembered(
    update: { sessionId: string; seq: number; input: { type: string; [field: string]: unknown } },
    notify: boolean,
  ): void;
}

/** A fact on one line with its control characters visible, cut to 140 code points: a longer one ends in "…". */
function cutFact(raw: string): string {
  const fact = oneLine(raw);
  const chars = Array.from(fact);
  if (chars.length <= FACT_LIMIT) return fact;
  // Counted in code points, cut between whole characters: an accent or a joined emoji stays with its letter.
  return headOf(fact, chars.slice(0, FACT_LIMIT - 1).join('').length).trimEnd() + '…';
}

interface MemoryDisplay {
  kind: 'memory';
  scope?: unknown;
  forgot?: unknown;
  id?: unknown;
  fact?: unknown;
}

export function createMemoryToast(deps: MemoryToastDeps): MemoryToast {
  const { api, toasts, overlay } = deps;
  let current: MemoryRecord | null = null;
  const limiter = createRateLimiter(ANNOUNCE_EVERY_MS, deps.clock);

  const toastShown = () => toasts.getState().toasts.some((toast) => toast.id === TOAST_ID);
  // The toast stays up while its forget runs: a second press must not forget the same facts again,
  // which the engine refuses, and report a failure over the forget that worked.
  const forgetting = new WeakSet<MemoryRecord>();

  /** Forgets every id of the record in turn; ids appended while it runs are forgotten too. */
  const forgetRemembered = async (ids: string[], record: MemoryRecord): Promise<void> => {
    const t = texts(MEMORY_TOAST_TEXTS);
    try {
      for (let i = 0; i < ids.length; i++) {
        // A fact forgotten elsewhere meanwhile (in the settings, in the transcript) is forgotten.
        await engineCall(api, 'memory/forget', { scope: 'global', id: ids[i] }).catch((error: unknown) => {
          if (failureReason(error) !== 'not_found') throw error;
        });
      }
    } catch (error) {
      console.error('orvan:', error);
      toasts
        .getState()
        .push({ id: TOAST_ID, title: t.title, text: t.forgetFailed, actions: [], ttlMs: TOAST_TTL_MS });
      return;
    }
    if (current === record) record.state = 'forgotten';
    toasts.getState().push({ id: TOAST_ID, title: t.forgotten, text: '', actions: [], ttlMs: 3000 });
  };

  const show = (ids: string[], moreCount: number, fact: string): void => {
    const t = texts(MEMORY_TOAST_TEXTS);
    const snapshot: MemoryRecord = current ?? { ids, state: 'live' };
    toasts.getState().push({
      id: TOAST_ID,
      kind: 'memory',
      title: t.title,
      text: moreCount > 0 ? t.more(moreCount) : cutFact(fact),
      detail: t.detail,
      actions: [
        { id: 'details', label: t.details, primary: true },
        { id: 'forget', label: t.forget },
      ],
      ttlMs: TOAST_TTL_MS,
      onAction(actionId) {
        if (actionId === 'details') {
          overlay
            .getState()
            .show({ kind: 'settings', section: 'memory', highlight: ids[ids.length - 1] ?? '' });
          return undefined;
        }
        if (actionId === 'forget') {
          if (!forgetting.has(snapshot)) {
            forgetting.add(snapshot);
            void forgetRemembered(ids, snapshot).finally(() => forgetting.delete(snapshot));
          }
          return 'keep';
        }
        return undefined;
      },
    });
  };

  return {
    notifyRemembered(update, notify) {
      if (!notify) return;
      const input = update.input as {
        type: string;
        event?: { type?: string; outcome?: string; result?: { display?: MemoryDisplay } };
      };
      const event = input.type === 'agent' ? input.event : undefined;
      const display =
        event?.type === 'tool_end' && event.outcome === 'ok' ? event.result?.display : undefined;
      if (!display || display.kind !== 'memory' || display.scope !== 'global' || display.forgot === true)
        return;
      // A fact is forgotten by its id: without one, "Don't remember" could only fail.
      if (typeof display.id !== 'string' || display.id === '') return;
      const id = display.id;
      const fact = typeof display.fact === 'string' ? display.fact : '';
      if (current && !toastShown()) current = null;
      if (current?.state === 'forgotten') return;
      // A fact delivered twice is one fact: counted, shown and forgotten once.
      if (current?.ids.includes(id)) return;
      if (current) {
        current.ids.push(id);
        show(current.ids, current.ids.length - 1, fact);
        return;
      }
      if (!limiter.allow('memory')) return;
      current = { ids: [id], state: 'live' };
      show(current.ids, 0, fact);
    },
  };
}
