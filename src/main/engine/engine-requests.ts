import { ERROR_CODES } from '../../shared/errors';
import type {
  PermissionDecision,
  PermissionRequest,
  PreviewShowResult,
  PreviewShowTarget,
} from '../../shared/protocol/window-records';
import { localeTexts } from '../locale';
import { JsonRpcRequestError } from '../../shared/node/rpc/request-error';
import { isObject } from './checks';
import { ENGINE_TEXTS } from './texts';

/** Requests the engine sends to the host, checked before a handler sees them. */

export interface PermissionParams {
  sessionId: string;
  request: PermissionRequest;
  [member: string]: unknown;
}
export interface PreviewParams {
  sessionId: string;
  target: PreviewShowTarget;
  [member: string]: unknown;
}
export type PermissionHandler = (
  params: PermissionParams,
  signal: AbortSignal,
) => Promise<{ decision: PermissionDecision }>;
export type PreviewHandler = (
  params: PreviewParams,
  signal: AbortSignal,
) => Promise<{ result: PreviewShowResult }>;

const texts = () => localeTexts(ENGINE_TEXTS);

const isText = (value: unknown): value is string => typeof value === 'string';

function isPermissionParams(params: unknown): params is PermissionParams {
  if (!isObject(params) || !isText(params.sessionId) || !isObject(params.request)) return false;
  const r = params.request;
  return [r.toolUseId, r.toolName, r.toolTitle, r.toolKind, r.summary].every(isText);
}

function isPreviewParams(params: unknown): params is PreviewParams {
  if (!isObject(params) || !isText(params.sessionId) || !isObject(params.target)) return false;
  const t = params.target;
  return (t.kind === 'page' && isText(t.url)) || (t.kind === 'file' && isText(t.path) && isText(t.base));
}

/** Answers "permission/request"; without a handler nobody can decide, so that is an error. */
export function askPermission(
  handler: PermissionHandler | undefined,
  params: unknown,
  signal: AbortSignal,
): Promise<unknown> {
  if (!isPermissionParams(params)) {
    throw new JsonRpcRequestError(ERROR_CODES.InvalidParams, texts().badPermission);
  }
  if (!handler) {
    throw new JsonRpcRequestError(ERROR_CODES.InternalError, texts().noPermissionHandler);
  }
  return handler(params, signal);
}

/**
 * The most permission requests of one run that wait for the user at once. A working engine asks
 * a few at a time; one that asks without end would otherwise fill the window with cards and the
 * system with notifications.
 */
export const MAX_OPEN_PERMISSIONS = 64;

/**
 * The "permission/request" handler of one run: past the bound a request is refused at once, until
 * one of those waiting is answered or withdrawn.
 */
export function boundedPermissions(
  handler: () => PermissionHandler | undefined,
  log: (text: string) => void,
): (params: unknown, signal: AbortSignal) => Promise<unknown> {
  let open = 0;
  let refusing = false;
  return (params, signal) => {
    if (open >= MAX_OPEN_PERMISSIONS && isPermissionParams(params)) {
      if (!refusing) {
        refusing = true;
        log(`the engine has ${open} permission requests waiting: refusing more until one is answered`);
      }
      throw new JsonRpcRequestError(ERROR_CODES.InternalError, texts().tooManyPermissions);
    }
    const asked = askPermission(handler(), params, signal);
    open++;
    let ended = false;
    // A withdrawn request no longer waits, whenever the handler lets go of it.
    const done = () => {
      if (ended) return;
      ended = true;
      open--;
      refusing = false;
      signal.removeEventListener('abort', done);
    };
    signal.addEventListener('abort', done, { once: true });
    asked.then(done, done);
    return asked;
  };
}

/** Answers "preview/show"; without a handler the preview is simply unavailable. */
export function showPreview(
  handler: PreviewHandler | undefined,
  params: unknown,
  signal: AbortSignal,
): unknown {
  if (!isPreviewParams(params)) {
    throw new JsonRpcRequestError(ERROR_CODES.InvalidParams, texts().badPreviewShow);
  }
  if (!handler) return { result: 'unavailable' };
  return handler(params, signal);
}
