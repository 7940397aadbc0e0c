/**
 * The engine's view of the shared JSON-RPC layer: the one peer implementation, plus the helpers that
 * turn bad params and engine failures into error answers.
 */
import type { z } from 'zod';
import { ERROR_CODES } from '../../src/shared/errors';
import { JsonRpcRequestError } from '../../src/shared/node/rpc';

export { JsonRpcRequestError };

export function rpcError(code: number, message: string, data?: unknown): JsonRpcRequestError {
  return new JsonRpcRequestError(code, message, data);
}

export function invalidParams(message: string, data?: unknown): JsonRpcRequestError {
  return rpcError(ERROR_CODES.InvalidParams, message, data);
}

export function sessionNotFound(sessionId: string): JsonRpcRequestError {
  return rpcError(ERROR_CODES.SessionNotFound, `Сессия ${sessionId} не найдена`, { sessionId });
}

export function sessionBusy(sessionId: string): JsonRpcRequestError {
  return rpcError(ERROR_CODES.SessionBusy, 'Сессия занята: дождитесь конца ответа', { sessionId });
}

/** Validates params with a schema; a mismatch is the caller's fault, never an internal error. */
export function parseParams<S extends z.ZodType>(method: string, schema: S, params: unknown): z.infer<S> {
  const result = schema.safeParse(params ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw invalidParams(`Некорректные параметры «${method}»${where}: ${issue?.message ?? 'неверный формат'}`);
}

/** What a request handler sees of its call. */
export interface CallContext {
  id: string | number;
  signal: AbortSignal;
}

export type RequestHandler = (params: unknown, context: CallContext) => unknown;

/** The part of the shared peer that the engine uses; the server is written against this. */
export interface EnginePeer {
  handle(method: string, handler: RequestHandler, options?: { answerCancelOnSettle?: boolean }): void;
  onNotification(method: string, handler: (params: unknown) => void): void;
  request(method: string, params?: unknown, options?: { signal?: AbortSignal }): Promise<unknown>;
  notify(method: string, params?: unknown): void;
  close(text?: string): void;
}
