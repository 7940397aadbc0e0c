import { ERROR_CODES } from '../../errors';
import { errorMessage } from '../error-message';
import { hasNonBlank } from './blank';
import { clip, PROTOCOL_TEXTS } from './protocol-texts';
import { JsonRpcRequestError, isJsonRpcRequestError } from './request-error';

/** An id of the other side's request: a text or a finite number; "1" and 1 are different ids. */
export type JsonRpcId = string | number;

export interface RequestContext {
  id: JsonRpcId;
  /** Fires when the other side cancels the request or the connection closes. */
  signal: AbortSignal;
}

export type RequestHandler = (params: unknown, context: RequestContext) => unknown;
export type NotificationHandler = (params: unknown) => unknown;

export interface HandlerOptions {
  /** Answer a cancelled request only once the handler has settled, not at once. */
  answerCancelOnSettle?: boolean;
}

export interface RequestOptions {
  signal?: AbortSignal;
  /** On cancellation, keep waiting for the other side's answer instead of failing at once. */
  waitForAnswer?: boolean;
}

export interface CancelNotification {
  method: string;
  params?: unknown;
}

/**
 * What a written line is: a message of the peer's own (a request or notification), or an answer to
 * a request or a line of the other side.
 */
export type LineKind = 'message' | 'answer';

export interface JsonRpcPeerOptions {
  /**
   * Sends one line without its line feed; may throw when the line cannot be sent. The kind lets a
   * writer bound what it keeps for a side that stops reading, without touching the peer's own calls.
   */
  write: (line: string, kind: LineKind) => void;
  /** Takes one log text; the peer adds the "[jsonrpc] " prefix. */
  log?: (text: string) => void;
  /**
   * A text the other side sent (a stray line, a method, an id, an error message) as a log line
   * shows it: cut to 120 characters by default. A log that hides secrets must hide them here,
   * before the cut, or a key the cut halves is no longer recognised.
   */
  shown?: (text: string) => string;
  /** The notification that cancels an own request; "$/cancelRequest" {id} by default. */
  cancelNotification?: (id: number) => CancelNotification;
}

export const CANCEL_METHOD = '$/cancelRequest';

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Inflight {
  method: string;
  controller: AbortController;
  deferCancel: boolean;
  cancelled: boolean;
}

interface ErrorObject {
  code: number;
  message: string;
  data?: unknown;
}

type Json = Record<string, unknown>;

const has = (value: Json, key: string): boolean => Object.hasOwn(value, key);
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isValidId = (value: unknown): value is JsonRpcId =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
const isErrorObject = (value: unknown): value is ErrorObject =>
  isRecord(value) && Number.isInteger(value.code) && typeof value.message === 'string';
const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/**
 * The start of an answer, up to its result or error: `{"jsonrpc":"2.0","id":7,"result":` with
 * "jsonrpc" on either side of the id, or left out, and the id also as a text that spells the number
 * (an answer the request would fail on anyway). A call of the other side names a method instead, so
 * its id, which may equal one of ours, is never taken for an answer's.
 */
const ANSWER_START =
  /^\s*\{\s*(?:"jsonrpc"\s*:\s*"2\.0"\s*,\s*)?"id"\s*:\s*(?:(\d{1,15})|"([1-9]\d{0,14})")\s*,\s*(?:"jsonrpc"\s*:\s*"2\.0"\s*,\s*)?"(?:result|error)"\s*:/;

/** The id of the own request that a line starting so answers, if its start shows one. */
function answeredId(head: string): number | undefined {
  const match = ANSWER_START.exec(head);
  return match ? Number(match[1] ?? match[2]) : undefined;
}

/**
 * The start of a request, up to its method: `{"jsonrpc":"2.0","id":7,"method":` with "jsonrpc" on
 * either side of the id, or left out; the id a number or a plain text.
 */
const REQUEST_START =
  /^\s*\{\s*(?:"jsonrpc"\s*:\s*"2\.0"\s*,\s*)?"id"\s*:\s*(?:(-?\d{1,15})|"([^"\\]{1,64})")\s*,\s*(?:"jsonrpc"\s*:\s*"2\.0"\s*,\s*)?"method"\s*:/;

/** The id of the other side's request that a line starting so carries, if its start shows one. */
function requestedId(head: string): JsonRpcId | undefined {
  const match = REQUEST_START.exec(head);
  if (!match) return undefined;
  return match[1] !== undefined ? Number(match[1]) : match[2];
}

/** The id as JSON, for a log line. */
const idJson = (id: unknown): string => JSON.stringify(id) ?? String(id);

/** An error as its stack, or as "name: message" when it has none. */
export function describeError(error: unknown): string {
  const like = error as { stack?: unknown; name?: unknown; message?: unknown } | null;
  const errorLike =
    error instanceof Error ||
    (typeof like === 'object' &&
      like !== null &&
      typeof like.name === 'string' &&
      typeof like.message === 'string');
  if (errorLike && like) {
    if (typeof like.stack === 'string' && like.stack) return like.stack;
    return `${String(like.name)}: ${String(like.message)}`;
  }
  return errorMessage(error);
}

const cancelledError = (): JsonRpcRequestError =>
  new JsonRpcRequestError(ERROR_CODES.Cancelled, PROTOCOL_TEXTS.cancelled);

/**
 * A symmetric JSON-RPC 2.0 endpoint over lines. It knows nothing of the transport: lines come in
 * through `receiveLine` and go out through the `write` option.
 */
export class JsonRpcPeer {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly cancelled = new Set<number>();
  private readonly inflight = new Map<JsonRpcId, Inflight>();
  private readonly handlers = new Map<string, { handler: RequestHandler; options: HandlerOptions }>();
  private readonly notificationHandlers = new Map<string, NotificationHandler>();
  private closedText: string | null = null;
  private loggedClosed = false;
  /** Whether a line came yet: a byte order mark can stand only before the first. */
  private receivedAny = false;
  private readonly writeOption: (line: string, kind: LineKind) => void;
  private readonly logOption: ((text: string) => void) | undefined;
  private readonly shown: (text: string) => string;
  private readonly cancelNotification: (id: number) => CancelNotification;

  constructor(options: JsonRpcPeerOptions) {
    this.writeOption = options.write;
    this.logOption = options.log;
    this.shown = options.shown ?? clip;
    this.cancelNotification =
      options.cancelNotification ?? ((id) => ({ method: CANCEL_METHOD, params: { id } }));
  }

  get isClosed(): boolean {
    return this.closedText !== null;
  }

  /** Registers or replaces the handler of requests for a method; returns its removal. */
  handle(method: string, handler: RequestHandler, options: HandlerOptions = {}): () => void {
    const entry = { handler, options };
    this.handlers.set(method, entry);
    return () => {
      if (this.handlers.get(method) === entry) this.handlers.delete(method);
    };
  }

  /** Registers or replaces the handler of notifications for a method; returns its removal. */
  onNotification(method: string, handler: NotificationHandler): () => void {
    this.notificationHandlers.set(method, handler);
    return () => {
      if (this.notificationHandlers.get(method) === handler) this.notificationHandlers.delete(method);
    };
  }

  request<T = unknown>(method: string, params?: unknown, options: RequestOptions = {}): Promise<T> {
    if (this.closedText !== null) {
      return Promise.reject(new JsonRpcRequestError(ERROR_CODES.Cancelled, this.closedText));
    }
    const { signal, waitForAnswer = false } = options;
    if (signal?.aborted) return Promise.reject(cancelledError());

    const id = this.nextId++;
    let line: string;
    try {
      line = JSON.stringify(
        params === undefined ? { jsonrpc: '2.0', id, method } : { jsonrpc: '2.0', id, method, params },
      );
    } catch (error) {
      return Promise.reject(error);
    }

    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => {
        if (this.pending.get(id) !== entry) return;
        if (!waitForAnswer) {
          this.pending.delete(id);
          this.cancelled.add(id);
        }
        const cancel = this.cancelNotification(id);
        this.notify(cancel.method, cancel.params);
        if (!waitForAnswer) {
          signal?.removeEventListener('abort', onAbort);
          reject(cancelledError());
        }
      };
      const settle =
        <A>(done: (value: A) => void) =>
        (value: A): void => {
          signal?.removeEventListener('abort', onAbort);
          done(value);
        };
      const entry: Pending = {
        method,
        resolve: settle(resolve as (v: unknown) => void),
        reject: settle(reject),
      };
      this.pending.set(id, entry);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (!this.writeLine(line, 'message')) {
        this.pending.delete(id);
        entry.reject(new JsonRpcRequestError(ERROR_CODES.InternalError, PROTOCOL_TEXTS.notWritten(method)));
      }
    });
  }

  /** Sends a notification; never fails. */
  notify(method: string, params?: unknown): void {
    if (this.closedText !== null) return;
    let line: string;
    try {
      line = JSON.stringify(
        params === undefined ? { jsonrpc: '2.0', method } : { jsonrpc: '2.0', method, params },
      );
    } catch (error) {
      this.log(`cannot serialize notification ${this.shown(method)}: ${describeError(error)}`);
      return;
    }
    this.writeLine(line, 'message');
  }

  /** Takes one received line, without its line end. Never throws. */
  receiveLine(line: string): void {
    if (this.closedText !== null) {
      if (!this.loggedClosed) {
        this.loggedClosed = true;
        this.log('ignoring input received after close');
      }
      return;
    }
    // A program written for Windows may start its output with a byte order mark.
    if (!this.receivedAny) {
      this.receivedAny = true;
      if (line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    }
    if (!hasNonBlank(line)) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.log(`not JSON (${line.length} chars): ${this.shown(line)}`);
      this.sendFailure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.notJson);
      return;
    }
    try {
      this.dispatch(message);
    } catch (error) {
      this.log(`failed to process a message: ${describeError(error)}`);
    }
  }

  /**
   * Called by the transport when the splitter dropped a line over the limit. When the line's
   * start shows it was the answer to an own request, that request fails now instead of waiting
   * for an answer that will never come; when it shows a request's id, the answer goes under it.
   */
  rejectOversizedLine(length: number, head = ''): void {
    if (this.closedText !== null) return;
    this.log(`dropped a line of ${length} characters: too long`);
    // A request whose start shows its id is answered under it, so that the other side fails that
    // one call rather than guess which of its calls the line was; not under the id of one in flight.
    const requested = requestedId(head);
    const under = requested !== undefined && !this.inflight.has(requested) ? requested : null;
    this.sendFailure(under, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong);
    if (under !== null) return;
    const id = answeredId(head);
    const entry = id === undefined ? undefined : this.pending.get(id);
    if (id === undefined || !entry) return;
    this.pending.delete(id);
    entry.reject(new JsonRpcRequestError(ERROR_CODES.ParseError, PROTOCOL_TEXTS.answerTooLong(entry.method)));
  }

  /**
   * Closes for good: own open requests fail with Cancelled and the close text, requests being
   * served see their signal fire and get no answer.
   */
  close(text?: string): void {
    if (this.closedText !== null) return;
    const closedText = text ?? PROTOCOL_TEXTS.closed;
    this.closedText = closedText;
    const pending = [...this.pending.values()];
    const inflight = [...this.inflight.values()];
    this.pending.clear();
    this.inflight.clear();
    this.cancelled.clear();
    for (const entry of pending) {
      entry.reject(new JsonRpcRequestError(ERROR_CODES.Cancelled, closedText));
    }
    for (const entry of inflight) {
      entry.controller.abort(new JsonRpcRequestError(ERROR_CODES.Cancelled, closedText));
    }
  }

  private dispatch(message: unknown): void {
    if (Array.isArray(message)) {
      this.sendFailure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.batch);
    } else if (isRecord(message) && has(message, 'method')) {
      this.dispatchCall(message);
    } else if (
      isRecord(message) &&
      (has(message, 'result') ||
        has(message, 'error') ||
        (typeof message.id === 'number' && this.pending.has(message.id)))
    ) {
      this.dispatchResponse(message);
    } else {
      this.sendFailure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape);
    }
  }

  private dispatchCall(message: Json): void {
    const id = isValidId(message.id) ? message.id : undefined;
    const hasId = has(message, 'id');
    const params = message.params;
    const malformed =
      message.jsonrpc !== '2.0' ||
      typeof message.method !== 'string' ||
      (has(message, 'params') && (typeof params !== 'object' || params === null)) ||
      (hasId && id === undefined);
    if (malformed) {
      this.sendFailure(id ?? null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape);
      return;
    }
    const method = message.method as string;
    if (id === undefined) this.dispatchNotification(method, params);
    else this.dispatchRequest(id, method, params);
  }

  private dispatchNotification(method: string, params: unknown): void {
    if (method === CANCEL_METHOD) {
      this.cancelInflight(params);
      return;
    }
    const handler = this.notificationHandlers.get(method);
    if (!handler) {
      if (!method.startsWith('$/')) this.log(`no handler for notification ${this.shown(method)}`);
      return;
    }
    try {
      const out = handler(params);
      if (isThenable(out)) out.then(undefined, (error: unknown) => this.notificationFailed(method, error));
    } catch (error) {
      this.notificationFailed(method, error);
    }
  }

  private notificationFailed(method: string, error: unknown): void {
    this.log(`notification handler ${this.shown(method)} failed: ${describeError(error)}`);
  }

  private dispatchRequest(id: JsonRpcId, method: string, params: unknown): void {
    if (this.inflight.has(id)) {
      this.log(`duplicate request id ${this.shown(idJson(id))} (${this.shown(method)})`);
      this.sendFailure(id, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.duplicateId);
      return;
    }
    const registered = this.handlers.get(method);
    if (!registered) {
      this.sendFailure(id, ERROR_CODES.MethodNotFound, PROTOCOL_TEXTS.noHandler(method));
      return;
    }
    const entry: Inflight = {
      method,
      controller: new AbortController(),
      deferCancel: registered.options.answerCancelOnSettle === true,
      cancelled: false,
    };
    this.inflight.set(id, entry);
    const succeeded = (value: unknown): void => this.answer(id, entry, { result: value });
    const failed = (error: unknown): void => {
      if (this.inflight.get(id) !== entry) return;
      if (entry.cancelled) {
        this.answer(id, entry, { result: null });
      } else if (isJsonRpcRequestError(error)) {
        const data = (error as { data?: unknown }).data;
        this.answer(id, entry, {
          error:
            data === undefined
              ? { code: error.code, message: error.message }
              : { code: error.code, message: error.message, data },
        });
      } else {
        this.log(`handler ${this.shown(method)} failed: ${describeError(error)}`);
        this.answer(id, entry, {
          error: { code: ERROR_CODES.InternalError, message: PROTOCOL_TEXTS.handlerFailed(method) },
        });
      }
    };
    try {
      const out = registered.handler(params, { id, signal: entry.controller.signal });
      if (isThenable(out)) out.then(succeeded, failed);
      else succeeded(out);
    } catch (error) {
      failed(error);
    }
  }

  /** Answers a request of the other side at most once, and only while its very entry stands. */
  private answer(
    id: JsonRpcId,
    entry: Inflight,
    outcome: { result: unknown } | { error: ErrorObject },
  ): void {
    if (this.inflight.get(id) !== entry) return;
    this.inflight.delete(id);
    if (entry.cancelled) {
      this.sendFailure(id, ERROR_CODES.Cancelled, PROTOCOL_TEXTS.cancelled);
      return;
    }
    let line: string | undefined;
    try {
      line =
        'result' in outcome
          ? `{"jsonrpc":"2.0","id":${JSON.stringify(id)},"result":${JSON.stringify(outcome.result) ?? 'null'}}`
          : JSON.stringify({ jsonrpc: '2.0', id, error: outcome.error });
    } catch (error) {
      this.log(`cannot serialize the response to ${this.shown(entry.method)}: ${describeError(error)}`);
      this.sendFailure(id, ERROR_CODES.InternalError, PROTOCOL_TEXTS.handlerFailed(entry.method));
      return;
    }
    this.writeLine(line, 'answer');
  }

  private cancelInflight(params: unknown): void {
    if (!isRecord(params) || !isValidId(params.id)) {
      this.log(`ignoring ${CANCEL_METHOD} without a valid id`);
      return;
    }
    const id = params.id;
    const entry = this.inflight.get(id);
    if (!entry || entry.cancelled) return;
    entry.cancelled = true;
    entry.controller.abort(cancelledError());
    if (!entry.deferCancel) this.answer(id, entry, { result: null });
  }

  private dispatchResponse(message: Json): void {
    const id = message.id;
    if (typeof id === 'string' && this.failTextIdAnswer(id)) return;
    if (typeof id !== 'number') {
      if (id === null && isErrorObject(message.error)) {
        // Our own lines are whole JSON with their id in front, so an error the other side could
        // name no request for is about a line it got from elsewhere (a stray print beside ours):
        // giving up our requests for it would drop questions still waiting on their answers.
        this.log(`peer reported error ${message.error.code}: ${this.shown(message.error.message)}`);
      } else {
        this.log(`ignoring a response with id ${this.shown(idJson(id))}`);
      }
      return;
    }
    const entry = this.pending.get(id);
    if (!entry) {
      if (!this.cancelled.delete(id))
        this.log(`ignoring a response to unknown request id ${this.shown(idJson(id))}`);
      return;
    }
    this.pending.delete(id);
    const hasResult = has(message, 'result');
    const hasError = has(message, 'error');
    if (message.jsonrpc !== '2.0' || hasResult === hasError || (hasError && !isErrorObject(message.error))) {
      this.log(`malformed response to ${this.shown(entry.method)} (id ${this.shown(idJson(id))})`);
      entry.reject(
        new JsonRpcRequestError(ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.malformedAnswer(entry.method)),
      );
      return;
    }
    if (hasError) {
      const error = message.error as ErrorObject;
      entry.reject(
        has(error as unknown as Json, 'data')
          ? new JsonRpcRequestError(error.code, error.message, error.data)
          : new JsonRpcRequestError(error.code, error.message),
      );
    } else {
      entry.resolve(message.result);
    }
  }

  /**
   * An answer under a text that spells the number of an own request: ids of a text and a number
   * differ, so it is no answer to that request, but the request would otherwise wait until the
   * connection closes for an answer the other side thinks it gave. It fails as malformed instead.
   */
  private failTextIdAnswer(id: string): boolean {
    if (!/^[1-9]\d{0,15}$/.test(id)) return false;
    const own = Number(id);
    const entry = this.pending.get(own);
    if (!entry) return this.cancelled.delete(own);
    this.pending.delete(own);
    this.log(`malformed response to ${this.shown(entry.method)} (id ${this.shown(idJson(id))})`);
    entry.reject(
      new JsonRpcRequestError(ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.malformedAnswer(entry.method)),
    );
    return true;
  }

  private sendFailure(id: JsonRpcId | null, code: number, message: string): void {
    this.writeLine(JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } }), 'answer');
  }

  /** False when the line was refused: the peer is closed, or `write` threw. */
  private writeLine(line: string, kind: LineKind): boolean {
    if (this.closedText !== null) return false;
    try {
      this.writeOption(line, kind);
      return true;
    } catch (error) {
      this.log(`write failed: ${describeError(error)}`);
      return false;
    }
  }

  private log(text: string): void {
    if (!this.logOption) return;
    try {
      this.logOption(`[jsonrpc] ${text}`);
    } catch {
      // A broken logger must not break the connection.
    }
  }
}
