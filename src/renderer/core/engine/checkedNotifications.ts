/**
 * Where the engine's notifications enter the page: each one is read through its schema once, and
 * every listener of the page gets the checked one. Params of the wrong shape drop the notification,
 * an optional part of the wrong shape is left out, each with one log line.
 */
import type { DesktopApi } from '../../../shared/desktop-api';
import type { PermissionRecord } from '../../../shared/desktop-api';
import {
  RELAYED_NOTIFICATIONS,
  readNotification,
  readPermissionRecord,
  unreadableLine,
  type EngineNotification,
} from '../../../shared/protocol';

type Listener = (notification: EngineNotification) => void;

const CHECKED = Symbol('checked notifications');

/** The envelope of a stream update, checked by hand: the most frequent notification by far. */
function isPlainUpdate(params: unknown): boolean {
  if (typeof params !== 'object' || params === null) return false;
  const { sessionId, seq, input } = params as { sessionId?: unknown; seq?: unknown; input?: unknown };
  return (
    typeof sessionId === 'string' &&
    typeof seq === 'number' &&
    Number.isFinite(seq) &&
    typeof input === 'object' &&
    input !== null &&
    !Array.isArray(input) &&
    typeof (input as { type?: unknown }).type === 'string'
  );
}

export function checkedNotification(notification: EngineNotification): EngineNotification | null {
  const method = notification?.method;
  // The record itself is read where it is folded.
  if (method === 'session/update' && isPlainUpdate(notification.params)) return notification;
  if (!(RELAYED_NOTIFICATIONS as readonly string[]).includes(method)) return null;
  const reading = readNotification(method, notification.params);
  if (!reading.ok) {
    console.warn('orvan:', unreadableLine(method, 'a notification (dropped)', reading.problem));
    return null;
  }
  for (const { part, problem } of reading.dropped) {
    console.warn('orvan:', unreadableLine(method, `a ${part} (left out)`, problem));
  }
  return { method, params: reading.value } as EngineNotification;
}

/** A permission request as the store takes it: a preview of the wrong shape is left out. */
export function checkedPermission(record: PermissionRecord): PermissionRecord | null {
  const reading = readPermissionRecord(record);
  if (!reading.ok) {
    console.warn('orvan:', unreadableLine('permission/request', 'a request (dropped)', reading.problem));
    return null;
  }
  for (const { part, problem } of reading.dropped) {
    console.warn('orvan:', unreadableLine('permission/request', `a ${part} (left out)`, problem));
  }
  return reading.value;
}

/** The window API whose notifications arrive checked; the same object when it already does. */
export function withCheckedNotifications<A extends Pick<DesktopApi, 'onNotification'>>(api: A): A {
  if ((api as { [CHECKED]?: true })[CHECKED]) return api;
  const listeners = new Set<Listener>();
  let unsubscribe: (() => void) | null = null;
  const onNotification = (listener: Listener) => {
    listeners.add(listener);
    unsubscribe ??= api.onNotification((raw) => {
      const notification = checkedNotification(raw);
      if (!notification) return;
      for (const each of [...listeners]) each(notification);
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  };
  const checked = Object.create(api) as A;
  Object.defineProperty(checked, 'onNotification', { value: onNotification, enumerable: true });
  Object.defineProperty(checked, CHECKED, { value: true });
  return checked;
}
