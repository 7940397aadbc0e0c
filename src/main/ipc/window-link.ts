import { randomUUID } from 'node:crypto';
import { ERROR_CODES } from '../../shared/errors';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import type { HostPush } from '../../shared/ipc-table';
import type { PermissionRecord } from '../../shared/protocol/window-records';
import type { EngineNotification } from '../../shared/protocol';
import { escapeControlChars } from '../base/escape-control-chars';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';
import {
  createCloseBroker,
  createPermissionBroker,
  createPreviewShowBroker,
  permissionNotificationBody,
} from '../brokers';
import { errorMessage } from '../../shared/node/error-message';
import { localeTexts } from '../locale';
import { safeLog } from './bridge';
import type { HostChannelGroups } from './channel-groups';
import type { BridgeEngine, ClipboardWatcherFactory } from './dependencies';
import { IPC_TEXTS } from './ipc-texts';
import { isAllowedMethod, shownMethod } from './method-filter';
import { ipcFailure, toIpcError } from './to-ipc-error';
import { isRecord } from '../../shared/is-record';

type CloseNotification = () => void;
export type ShowNotification = (
  title: string,
  body: string,
  onClick: () => void,
) => Promise<CloseNotification | void> | CloseNotification | void;

export interface WindowLinkOptions {
  engine: BridgeEngine;
  push: HostPush;
  /** Whether the main window's page is there to ask. */
  hasPage: () => boolean;
  isWindowFocused: () => boolean;
  /** Gives, where the system lets a notification be taken down, the function that does it. */
  showNotification: ShowNotification;
  focusWindow: () => void;
  readClipboard: () => Promise<string>;
  clipboardWatcher?: ClipboardWatcherFactory;
  /** The page announced ready again: what other services had started for it ends. */
  onPageReady?: () => void;
  log?: (line: string) => void;
  now?: () => number;
  createId?: () => string;
  previewShowTimeoutMs?: number;
  closeAnswerTimeoutMs?: number;
  timers?: TimeoutTimers;
}

export interface WindowLink {
  channels: Pick<HostChannelGroups, 'engine' | 'link'>;
  /** The permissions still waiting for the window, oldest first. */
  pendingPermissions(): PermissionRecord[];
  /** Asks the window whether it may close; true when it may. */
  confirmClose(): Promise<boolean>;
  /** The main window's page process ended: a close question it was asking can no longer be answered. */
  pageGone(): void;
  /** The main window closed: what its screens had started for it ends with it. */
  windowClosed(): void;
  dispose(): void;
}

const CLIPBOARD_HINT = /^[a-z0-9-]{1,32}$/;

/**
 * The engine's side of the window link and the questions the host asks the page: relayed requests
 * and notifications, permissions, preview shows, the close question and the clipboard key watcher.
 */
export function createWindowLink(options: WindowLinkOptions): WindowLink {
  const { engine, push } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const now = options.now ?? Date.now;
  const createId = options.createId ?? randomUUID;
  const texts = () => localeTexts(IPC_TEXTS);
  const log = safeLog(options.log);

  // ---- brokers

  const permissions = createPermissionBroker({
    push,
    now,
    createId,
    badDecision: () => new Error(texts().badDecision),
    notify: (record) => {
      let focused: boolean;
      try {
        focused = options.isWindowFocused();
      } catch {
        focused = false;
      }
      if (focused) return;
      const body = permissionNotificationBody(record.request, escapeControlChars);
      const onClick = () => {
        options.focusWindow();
        push(IPC_CHANNELS.focusSession, record.sessionId);
      };
      // A question answered or withdrawn is no longer the user's to see: its notification goes
      // with it, also one the system shows only after the question ended.
      let over = false;
      let close: CloseNotification | undefined;
      const takeDown = () => {
        const shown = close;
        close = undefined;
        try {
          shown?.();
        } catch (error) {
          log(`cannot close a notification: ${errorMessage(error)}`);
        }
      };
      Promise.resolve()
        .then(() => options.showNotification(texts().permissionTitle, body, onClick))
        .then((shown) => {
          if (typeof shown !== 'function') return;
          close = shown;
          if (over) takeDown();
        })
        .catch((error: unknown) => log(`cannot show a notification: ${errorMessage(error)}`));
      return () => {
        over = true;
        takeDown();
      };
    },
  });
  const previewShows = createPreviewShowBroker({
    hasPage: options.hasPage,
    push,
    createId,
    timeoutMs: options.previewShowTimeoutMs ?? 10_000,
    timers,
    log,
  });
  const closeQuestion = createCloseBroker({
    hasPage: options.hasPage,
    push,
    timeoutMs: options.closeAnswerTimeoutMs ?? 1_500,
    timers,
    log,
  });

  // ---- clipboard key watcher

  const clipboard = options.clipboardWatcher?.({
    readClipboard: options.readClipboard,
    setKey: async ({ provider, key, extra }) => {
      try {
        const params = extra === undefined ? { provider, key } : { provider, key, extra };
        return { ok: true, value: await engine.call('keys/set', params) };
      } catch (error) {
        return { ok: false, error: toIpcError(error) };
      }
    },
    emit: (event) => push(IPC_CHANNELS.clipboardKey, event),
  });

  // ---- running turns, for a page that loads while they run

  /**
   * The sessions whose turn the engine last told running. A page loaded meanwhile (a reload) has no
   * view of them, and a turn in the middle of a long step sends nothing that would tell it.
   */
  const running = new Set<string>();
  const noteRunning = (notification: EngineNotification) => {
    if (notification.method !== 'session/state') return;
    const params: unknown = notification.params;
    if (!isRecord(params) || typeof params.sessionId !== 'string' || !isRecord(params.state)) return;
    // A state without `running` (a rename, a mode) says nothing about the turn.
    if (typeof params.state.running !== 'boolean') return;
    if (params.state.running) running.add(params.sessionId);
    else running.delete(params.sessionId);
  };
  /** Tells a page that announced ready which turns run: after the status, which it waits for first. */
  const repushRunning = () => {
    const status = engine.status;
    if (running.size === 0 || status.state !== 'ready') return;
    push(IPC_CHANNELS.status, status);
    for (const sessionId of running) {
      push(IPC_CHANNELS.notification, {
        method: 'session/state',
        params: { sessionId, state: { running: true } },
      });
    }
  };

  // ---- channels

  const channels: WindowLink['channels'] = {
    engine: {
      request: async (method, params) => {
        if (!isAllowedMethod(method)) {
          return ipcFailure(ERROR_CODES.MethodNotFound, texts().methodNotAllowed(shownMethod(method)));
        }
        if (params !== undefined && !isRecord(params))
          return ipcFailure(ERROR_CODES.InvalidParams, texts().badParams);
        try {
          return { ok: true, value: await engine.request(method, params ?? {}) };
        } catch (error) {
          return { ok: false, error: toIpcError(error) };
        }
      },
      getStatus: () => engine.status,
      restartEngine: async () => {
        await engine.restart();
      },
      engineStderrTail: () => engine.stderrTail(),
    },
    link: {
      ready: () => {
        // A page that announces ready again has lost any question it was asking, and the screen that
        // watched the clipboard for a key.
        closeQuestion.pageReset();
        clipboard?.stop();
        permissions.repush();
        repushRunning();
        options.onPageReady?.();
      },
      permissionAnswer: (id, decision) => {
        permissions.answer(id, decision);
      },
      previewShowAnswer: (id, result) => {
        previewShows.answer(id, result);
      },
      closeAnswer: (answer) => closeQuestion.answer(answer),
      watchClipboard: (hint) => {
        if (!clipboard) return;
        if (hint === false) clipboard.stop();
        else if (typeof hint === 'string' && CLIPBOARD_HINT.test(hint)) clipboard.start(hint);
        else clipboard.start();
      },
    },
  };

  // ---- relays and engine handlers

  const relays = [
    engine.onStatus((status) => {
      // A turn of an engine that stopped is not running in the one that comes next.
      if (status.state !== 'ready') running.clear();
      push(IPC_CHANNELS.status, status);
    }),
    engine.onNotification((notification) => {
      noteRunning(notification);
      push(IPC_CHANNELS.notification, notification);
    }),
  ];
  engine.setPermissionHandler((params, signal) => permissions.handle(params, signal));
  engine.setPreviewHandler((params, signal) => previewShows.handle(params, signal));

  let disposed = false;
  return {
    channels,
    pendingPermissions: () => permissions.pending(),
    confirmClose: () => closeQuestion.confirmClose(),
    pageGone: () => {
      closeQuestion.pageGone();
      clipboard?.stop();
    },
    windowClosed: () => clipboard?.stop(),
    dispose() {
      if (disposed) return;
      disposed = true;
      closeQuestion.dispose();
      clipboard?.stop();
      for (const end of relays) end();
      engine.setPermissionHandler(undefined);
      engine.setPreviewHandler(undefined);
      previewShows.dispose();
    },
  };
}
