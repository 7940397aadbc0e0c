import { ERROR_CODES } from '../../shared/errors';
import type { IpcError, IpcFailure } from '../../shared/protocol/window-records';
import { localeTexts } from '../locale';
import { errorMessage } from '../../shared/node/error-message';
import { isOwnRequestError } from '../../shared/node/rpc/request-error';
import { IPC_TEXTS } from './ipc-texts';

/**
 * The error record of a failed relayed call: a failure with an integer code and a text message keeps
 * them (and its data, nothing else); anything else is an internal error named by its text, in the
 * host's words.
 */
export function toIpcError(failure: unknown): IpcError {
  if (typeof failure === 'object' && failure !== null) {
    const { code, message, data } = failure as { code?: unknown; message?: unknown; data?: unknown };
    if (Number.isInteger(code) && typeof message === 'string') {
      // The engine client's own refusals (the engine not ready, an answer it could not take) are
      // the host's words, its isolation marks its own.
      if (isOwnRequestError(failure)) return { code: code as number, message, host: true };
      return data !== undefined ? { code: code as number, message, data } : { code: code as number, message };
    }
  }
  return {
    code: ERROR_CODES.InternalError,
    message: localeTexts(IPC_TEXTS).internalError(errorMessage(failure)),
    host: true,
  };
}

/** A refused call's answer: the host's own code and text, marked as its own. */
export const ipcFailure = (code: number, message: string): IpcFailure => ({
  ok: false,
  error: { code, message, host: true },
});
