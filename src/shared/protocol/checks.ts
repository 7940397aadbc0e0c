/**
 * Reading untrusted protocol values through their schemas: one verdict per record, and the first
 * failing path in a form a log line can name.
 */
import { AGENT_EVENT_SCHEMAS, SESSION_INPUT_SCHEMAS, type SessionInputType } from './stream-schemas';
import type { SessionInput } from './session-stream';
import { isPlainValidInput } from './fast-checks';

import type { z } from 'zod';
import { problemOf, type Problem } from './checks-core';
import { hasOwnKey } from '../own-key';
import { ENGINE_RESULT_SCHEMAS } from './method-schemas';
import type { EngineMethod, ResultOf } from './methods';
import { NOTIFICATION_SCHEMAS } from './notification-schemas';
import type { NotificationParamsOf, RelayedNotificationMethod } from './notifications';
import { collectDropped, type DroppedPart } from './parts';
import { permissionRecordSchema } from './permission-schemas';
import type { PermissionRecord } from './window-records';

export { problemOf, type Problem };

/** What reading one stream record gives: the record, nothing to fold, or why it could not be read. */
export type InputReading =
  | { kind: 'ok'; input: SessionInput; dropped?: DroppedPart[] }
  | { kind: 'ignored' }
  | { kind: 'bad'; type: string; problem: Problem };

/** An agent event that is an object of a type the window does not fold. */
function isUnfoldedEvent(event: unknown): boolean {
  if (event === null || typeof event !== 'object') return false;
  const type = (event as { type?: unknown }).type;
  return typeof type === 'string' && !hasOwnKey(AGENT_EVENT_SCHEMAS, type);
}

/** The record's type as a log line names it: its own text, or what stands there instead. */
export function recordType(raw: unknown): string {
  if (raw === null || typeof raw !== 'object') return raw === null ? 'null' : typeof raw;
  const type = (raw as { type?: unknown }).type;
  if (typeof type !== 'string') return '?';
  const event = (raw as { event?: unknown }).event;
  if (type === 'agent' && event && typeof event === 'object') {
    const eventType = (event as { type?: unknown }).type;
    if (typeof eventType === 'string') return `agent/${eventType}`;
  }
  return type;
}

/**
 * Checks one record of a session's stream. A record of a type the window does not fold is ignored
 * unchecked; one that is no object, or a known type with a field of the wrong shape, is bad. An
 * entry of a list that leaves out bad entries is named in `dropped`.
 */
export function readSessionInput(raw: unknown): InputReading {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { kind: 'bad', type: recordType(raw), problem: { path: '', message: 'not an object' } };
  }
  const type = (raw as { type?: unknown }).type;
  if (typeof type !== 'string') {
    return { kind: 'bad', type: '?', problem: { path: 'type', message: 'not a text' } };
  }
  // The common records are checked by hand; anything else, or anything odd, goes through the schema.
  if (isPlainValidInput(raw)) return { kind: 'ok', input: raw as SessionInput };
  if (!hasOwnKey(SESSION_INPUT_SCHEMAS, type)) return { kind: 'ignored' };
  const event = (raw as { event?: unknown }).event;
  if (type === 'agent' && isUnfoldedEvent(event)) return { kind: 'ignored' };
  const { value: result, dropped } = collectDropped(() =>
    SESSION_INPUT_SCHEMAS[type as SessionInputType].safeParse(raw),
  );
  if (!result.success) return { kind: 'bad', type: recordType(raw), problem: problemOf(result.error) };
  // What the schema read, so that an entry it left out (a todo of the wrong shape) costs only itself.
  const input = result.data as SessionInput;
  return dropped.length > 0 ? { kind: 'ok', input, dropped } : { kind: 'ok', input };
}

/** A value read through its schema: what to keep and the parts left out, or why it was refused. */
export type Reading<T> = { ok: true; value: T; dropped: DroppedPart[] } | { ok: false; problem: Problem };

function readWith<T>(schema: z.ZodType<T>, value: unknown): Reading<T> {
  const { value: result, dropped } = collectDropped(() => schema.safeParse(value));
  return result.success
    ? { ok: true, value: result.data, dropped }
    : { ok: false, problem: problemOf(result.error) };
}

/** Checks an engine method's answer; an answer the window does not read is taken as it is. */
export function readAnswer<M extends EngineMethod>(method: M, value: unknown): Reading<ResultOf<M>> {
  return readWith(ENGINE_RESULT_SCHEMAS[method] as z.ZodType<ResultOf<M>>, value);
}

/** Checks a relayed notification's params. */
export function readNotification<M extends RelayedNotificationMethod>(
  method: M,
  params: unknown,
): Reading<NotificationParamsOf<M>> {
  return readWith(
    NOTIFICATION_SCHEMAS[method] as unknown as z.ZodType<NotificationParamsOf<M>>,
    params ?? {},
  );
}

/** Checks a permission request as the host pushes it to the window. */
export function readPermissionRecord(record: unknown): Reading<PermissionRecord> {
  return readWith(permissionRecordSchema as unknown as z.ZodType<PermissionRecord>, record);
}

/** The one log line about a value or part that could not be read. */
export function unreadableLine(method: string, what: string, problem: Problem): string {
  return `${method}: could not read ${what} at ${problem.path || '(the value)'}: ${problem.message}`;
}
