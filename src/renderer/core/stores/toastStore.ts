/** The toast notifications, oldest first; the host shows the newest three. */
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface ToastAction {
  id: string;
  label: string;
  primary?: boolean;
}

export interface ToastRecord {
  id: string;
  kind?: string;
  title: string;
  text: string;
  detail?: string;
  actions: ToastAction[];
  /** 0: until the user closes it. */
  ttlMs: number;
  /** Answering "keep" keeps the toast open. */
  onAction?: (actionId: string) => unknown;
  onExpire?: () => void;
}

export type ToastInput = Omit<ToastRecord, 'id' | 'actions' | 'ttlMs'> & {
  id?: string;
  actions?: ToastAction[];
  ttlMs?: number;
};

export const DEFAULT_TOAST_TTL_MS = 12_000;
const MAX_TOASTS = 20;
const MAX_ACTIONS = 3;

export interface ToastState {
  toasts: ToastRecord[];
  push(toast: ToastInput): string;
  dismiss(id: string): void;
  clear(): void;
}

export type ToastStore = StoreApi<ToastState>;

export function createToastStore(): ToastStore {
  let counter = 0;
  return createStore<ToastState>()((set, get) => ({
    toasts: [],
    push(toast) {
      const id = typeof toast.id === 'string' && toast.id !== '' ? toast.id : `toast-${++counter}`;
      const ttl = toast.ttlMs;
      const record: ToastRecord = {
        ...toast,
        id,
        actions: (toast.actions ?? []).slice(0, MAX_ACTIONS),
        ttlMs: typeof ttl === 'number' && Number.isFinite(ttl) && ttl >= 0 ? ttl : DEFAULT_TOAST_TTL_MS,
      };
      const list = get().toasts;
      const at = list.findIndex((t) => t.id === id);
      if (at >= 0) set({ toasts: list.map((t, i) => (i === at ? record : t)) });
      else set({ toasts: [...list, record].slice(-MAX_TOASTS) });
      return id;
    },
    dismiss(id) {
      const list = get().toasts;
      if (list.some((t) => t.id === id)) set({ toasts: list.filter((t) => t.id !== id) });
    },
    clear() {
      if (get().toasts.length > 0) set({ toasts: [] });
    },
  }));
}

/** The last three toasts, newest first. */
export function visibleToasts(toasts: readonly ToastRecord[]): ToastRecord[] {
  return toasts.slice(-3).reverse();
}
