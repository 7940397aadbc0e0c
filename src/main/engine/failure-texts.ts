import { ERROR_CODES } from '../../shared/errors';
import { escapeControlChars } from '../base/escape-control-chars';
import { errorMessage } from '../../shared/node/error-message';
import { isJsonRpcRequestError } from '../../shared/node/rpc/request-error';
import { PROTOCOL_TEXTS } from '../../shared/node/rpc/protocol-texts';
import { headOf } from '../../shared/text-head';
import { localeTexts } from '../locale';
import type { EngineCommand } from './records';
import { ENGINE_TEXTS } from './texts';
import { isRecord } from '../../shared/is-record';

/** The protocol version the host speaks; it accepts 1 up to this. */
export const PROTOCOL_VERSION = 2;
export const MIN_PROTOCOL_VERSION = 1;

export function exitText(code: number | null | undefined, signal: string | null | undefined): string {
  const t = localeTexts(ENGINE_TEXTS);
  if (signal) return t.killedBy(signal);
  if (code === null || code === undefined) return t.exited;
  return t.exitedWith(code);
}

export function spawnFailureText(command: Pick<EngineCommand, 'display'>, error: unknown): string {
  const t = localeTexts(ENGINE_TEXTS);
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const detail =
    code === 'ENOENT'
      ? t.notFound
      : code === 'EACCES'
        ? t.noAccess
        : code === 'EBATCHARG'
          ? t.lineBreakInArgument
          : errorMessage(error);
  return t.spawnFailed(command.display, detail);
}

export function initializeTimeoutText(timeoutMs: number): string {
  return localeTexts(ENGINE_TEXTS).initializeTimeout(Math.round(timeoutMs / 1000));
}

export function protocolMismatchText(engineVersion: number): string {
  return localeTexts(ENGINE_TEXTS).protocolMismatch(engineVersion, PROTOCOL_VERSION);
}

/**
 * The host's own verdict on the engine's answer to a call, which it could not take, in the user's
 * words: the peer writes it in the protocol's language. Undefined for any other failure, such as a
 * refusal of the engine's.
 */
export function unreadableAnswerText(error: unknown, method: string): string | undefined {
  if (!isJsonRpcRequestError(error)) return undefined;
  const t = localeTexts(ENGINE_TEXTS);
  if (error.message === PROTOCOL_TEXTS.malformedAnswer(method)) return t.badAnswer(method);
  if (error.message === PROTOCOL_TEXTS.answerTooLong(method)) return t.answerTooLong(method);
  return undefined;
}

/**
 * A call's failure of the host's own making in the user's words: an answer it could not take, a
 * call it could not send, or one too long for the engine to read; undefined for any other failure.
 */
export function ownCallFailureText(error: unknown, method: string): string | undefined {
  const unreadable = unreadableAnswerText(error, method);
  if (unreadable !== undefined) return unreadable;
  if (isJsonRpcRequestError(error) && error.message === PROTOCOL_TEXTS.notWritten(method))
    return localeTexts(ENGINE_TEXTS).notSent(method);
  // The engine's peer dropped the call's line for its length, in the protocol's words.
  if (
    isJsonRpcRequestError(error) &&
    error.code === ERROR_CODES.ParseError &&
    error.message === PROTOCOL_TEXTS.lineTooLong
  )
    return localeTexts(ENGINE_TEXTS).callTooLong(method);
  return undefined;
}

/**
 * The most of an engine's error text that the host takes in: the engine's line may be hundreds of
 * millions of characters, which marking its hidden characters would work through on the host's
 * loop, and which the window would be sent and shown whole. Far more than the status keeps, with
 * room for a key the status's cut halves to be seen whole by the redaction after it.
 */
const REFUSAL_CHARS = 16_384;

/** The start of an engine's error text, as much of it as the host takes in. */
export function refusalHead(message: string): string {
  return message.length > REFUSAL_CHARS ? `${headOf(message, REFUSAL_CHARS)}…` : message;
}

/** How deep an error's data is followed: the records the window reads from it are shallow. */
const DATA_DEPTH = 32;

/**
 * As much of an engine error's data as the host hands on: about as many characters of JSON text as
 * of its message, the first entries and the start of a text kept when there are more, and nothing
 * deeper than a record of records can be read. A data of megabytes went whole over the bridge into
 * the window. Data within the bound is handed on as it is.
 */
export function refusalData(data: unknown): unknown {
  let left = REFUSAL_CHARS;
  let cut = false;
  const bounded = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') {
      left -= 2;
      if (value.length <= left) {
        left -= value.length;
        return value;
      }
      cut = true;
      const head = left > 0 ? `${headOf(value, left)}…` : '…';
      left = 0;
      return head;
    }
    if (value === null || typeof value !== 'object') {
      left -= typeof value === 'number' ? String(value).length : 5;
      return value;
    }
    if (depth >= DATA_DEPTH) {
      cut = true;
      return undefined;
    }
    left -= 2;
    if (Array.isArray(value)) {
      const kept: unknown[] = [];
      for (const item of value) {
        if (left <= 0) {
          cut = true;
          break;
        }
        const shown = bounded(item, depth + 1);
        if (shown !== undefined) kept.push(shown);
        left -= 1;
      }
      return kept;
    }
    // A field named "__proto__" stays a field, as the engine's JSON text had it.
    const kept: Array<[string, unknown]> = [];
    for (const key of Object.keys(value)) {
      if (left <= 0) {
        cut = true;
        break;
      }
      left -= key.length + 4;
      const shown = bounded((value as Record<string, unknown>)[key], depth + 1);
      if (shown !== undefined) kept.push([key, shown]);
    }
    return Object.fromEntries(kept);
  };
  const shown = bounded(data, 0);
  return cut ? shown : data;
}

/**
 * A refusal naming the engine's protocol version is a version mismatch; an answer that could not be
 * read, one in an unknown format; anything else a plain refusal.
 */
export function initializeFailureText(error: unknown): string {
  if (unreadableAnswerText(error, 'initialize') !== undefined) return localeTexts(ENGINE_TEXTS).badInitialize;
  if (isJsonRpcRequestError(error) && error.code === ERROR_CODES.InvalidRequest) {
    const { data } = error;
    if (isRecord(data) && typeof data.protocolVersion === 'number')
      return protocolMismatchText(data.protocolVersion);
  }
  // The engine's words reach the window's status: their hidden characters show as marks there.
  return localeTexts(ENGINE_TEXTS).initializeRejected(escapeControlChars(refusalHead(errorMessage(error))));
}

/** The engine's last error lines under a failure's text, their hidden characters shown as marks. */
export function withStderrTail(text: string, lines: readonly string[]): string {
  return lines.length === 0 ? text : `${text}\n${lines.map(escapeControlChars).join('\n')}`;
}
