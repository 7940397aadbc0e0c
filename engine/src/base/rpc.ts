/**
 * The engine's view of the shared JSON-RPC layer: the one peer implementation, plus the helpers that
 * turn bad params and engine failures into error answers.
 */
import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import { JsonRpcRequestError } from '../../../src/shared/node/rpc';
import type {
  EngineMethod,
  HostMethod,
  HostParamsOf,
  NotificationParamsOf,
  ParamsOf,
  RelayedNotificationMethod,
  ResultOf,
} from '../../../src/shared/protocol';
import { say } from './speech';
import { errnoSuffix, isFileError } from './file-errors';

export { JsonRpcRequestError };

export function rpcError(code: number, message: string, data?: unknown): JsonRpcRequestError {
  return new JsonRpcRequestError(code, message, data);
}

export function invalidParams(message: string, data?: unknown): JsonRpcRequestError {
  return rpcError(ERROR_CODES.InvalidParams, message, data);
}

export function sessionNotFound(sessionId: string): JsonRpcRequestError {
  return rpcError(
    ERROR_CODES.SessionNotFound,
    say(`Сессия ${sessionId} не найдена`, `Session ${sessionId} not found`),
    { sessionId },
  );
}

/**
 * A file the system would not let a call read or write (a read-only folder, a file where a folder
 * goes, one another program holds) as an answer the user can act on: `words` is given the system's
 * short name of the reason in brackets, or nothing. Any other failure is thrown on as it is.
 */
export function fileRefusal(
  error: unknown,
  words: (why: string) => string,
  data?: unknown,
): JsonRpcRequestError {
  if (!isFileError(error)) throw error;
  return rpcError(ERROR_CODES.AccessDenied, words(errnoSuffix(error)), data);
}

/** A call refused while the session's turn runs or, with `agents`, while its sub-agents still work. */
export function sessionBusy(sessionId: string, waitFor: 'answer' | 'agents' = 'answer'): JsonRpcRequestError {
  return rpcError(
    ERROR_CODES.SessionBusy,
    waitFor === 'agents'
      ? say(
          'Сессия занята: дождитесь, пока её агенты закончат работу',
          'The session is busy: wait for its agents to finish',
        )
      : say('Сессия занята: дождитесь конца ответа', 'The session is busy: wait for the answer to end'),
    { sessionId },
  );
}

/**
 * Wraps handlers so that what they throw goes through `translate`, which turns a store's own
 * refusals into the caller's errors and throws anything else on.
 */
export function guardedBy(translate: (error: unknown) => never) {
  return <T>(fn: (params: unknown) => T) =>
    (params: unknown): T => {
      try {
        return fn(params);
      } catch (error) {
        return translate(error);
      }
    };
}

/**
 * Validates params with a schema; a mismatch is the caller's fault, never an internal error. The
 * schema's output must fit the method's params, so a schema and the protocol cannot drift apart.
 */
export function parseParams<M extends EngineMethod, S extends ParamsSchema<M>>(
  method: M,
  schema: S,
  params: unknown,
): z.infer<S> {
  const result = schema.safeParse(params ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw invalidParams(
    say(
      `Некорректные параметры «${method}»${where}: ${issue?.message ?? 'неверный формат'}`,
      `Invalid parameters of “${method}”${where}: ${issue?.message ?? 'wrong format'}`,
    ),
  );
}

/**
 * A file or folder path as a caller sends it. No system call takes a path with a NUL in it, and none
 * one longer than the longest a system allows (Windows' long paths): either is the caller's mistake,
 * never a failure of the call.
 */
export const pathParam = z
  .string()
  .min(1)
  .max(32_767)
  .refine((text) => !text.includes('\0'), 'a path cannot hold a NUL character');

/** What a request handler sees of its call. */
export interface CallContext {
  id: string | number;
  signal: AbortSignal;
}

/** A schema of a method's params, whose output the compiler checks against the method's params. */
export type ParamsSchema<M extends EngineMethod> = z.ZodType<ParamsOf<M>>;

/**
 * The handler of each method: gets the raw params, answers the method's result. Indexed by the
 * method (rather than generic in it) so that a handler's literal results keep their literal types.
 */
export type EngineHandlers = {
  [M in EngineMethod]: (params: unknown, context: CallContext) => ResultOf<M> | Promise<ResultOf<M>>;
};

/**
 * The handler of one method as the method modules write it: raw params in, the method's result out;
 * the call's context for a handler whose work must end when the caller cancels the call.
 */
export type MethodHandler<M extends EngineMethod> = (
  params: unknown,
  context: CallContext,
) => ResultOf<M> | Promise<ResultOf<M>>;

/** Handlers of some methods, as one method module answers them; a key that is no method is refused. */
export type MethodHandlers = { [M in EngineMethod]?: MethodHandler<M> };

/** The engine's whole handler table: exactly one handler for every method of the protocol. */
export type HandlerTable = { [M in EngineMethod]: MethodHandler<M> };

/** The part of the shared peer that the engine uses; the server is written against this. */
export interface EnginePeer {
  handle<M extends EngineMethod>(
    method: M,
    handler: EngineHandlers[M],
    options?: { answerCancelOnSettle?: boolean },
  ): void;
  onNotification(method: string, handler: (params: unknown) => void): void;
  /** Asks the host; the answer is the host's word and is checked by the caller. */
  request<M extends HostMethod>(
    method: M,
    params: HostParamsOf<M>,
    options?: { signal?: AbortSignal },
  ): Promise<unknown>;
  notify<M extends RelayedNotificationMethod>(method: M, params: NotificationParamsOf<M>): void;
  close(text?: string): void;
}

/** Sends one of the notifications the host relays, with its params. */
export type Notify = EnginePeer['notify'];
