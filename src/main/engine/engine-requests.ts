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
/** The most pages or files one run asks the window to show at once; it shows one at a time. */
export const MAX_OPEN_PREVIEW_SHOWS = 8;

interface Bound {
  limit: number;
  /** Whether the params are well-formed: malformed ones get their own answer, full or not. */
  valid: (params: unknown) => boolean;
  /** What the log says once each time the bound is reached. */
  fullLog: (open: number) => string;
  /** The answer, or the error thrown, while the bound is reached. */
  full: () => unknown;
}

/**
 * A handler of one run's requests of one kind that serves at most `limit` at once: past it a request
 * is answered at once without reaching the window, until one of those open is answered or withdrawn.
 */
function bounded(
  bound: Bound,
  serve: (params: unknown, signal: AbortSignal) => unknown,
  log: (text: string) => void,
): (params: unknown, signal: AbortSignal) => unknown {
  let open = 0;
  let refusing = false;
  return (params, signal) => {
    if (open >= bound.limit && bound.valid(params)) {
      if (!refusing) {
        refusing = true;
        log(bound.fullLog(open));
      }
      return bound.full();
    }
    const served = serve(params, signal);
    if (!(served instanceof Promise)) return served;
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
    served.then(done, done);
    return served;
  };
}

/** The "permission/request" handler of one run; past its bound a request is refused. */
export function boundedPermissions(
  handler: () => PermissionHandler | undefined,
  log: (text: string) => void,
): (params: unknown, signal: AbortSignal) => unknown {
  const bound: Bound = {
    limit: MAX_OPEN_PERMISSIONS,
    valid: isPermissionParams,
    fullLog: (open) =>
      `the engine has ${open} permission requests waiting: refusing more until one is answered`,
    full: () => {
      throw new JsonRpcRequestError(ERROR_CODES.InternalError, texts().tooManyPermissions);
    },
  };
  return bounded(bound, (params, signal) => askPermission(handler(), params, signal), log);
}

/** The "preview/show" handler of one run; past its bound the preview is unavailable. */
export function boundedPreviews(
  handler: () => PreviewHandler | undefined,
  log: (text: string) => void,
): (params: unknown, signal: AbortSignal) => unknown {
  const bound: Bound = {
    limit: MAX_OPEN_PREVIEW_SHOWS,
    valid: isPreviewParams,
    fullLog: (open) => `the engine has ${open} previews waiting to be shown: answering more "unavailable"`,
    full: () => ({ result: 'unavailable' }),
  };
  return bounded(bound, (params, signal) => showPreview(handler(), params, signal), log);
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
