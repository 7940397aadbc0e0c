/**
 * The one error type of engine calls, and the window's rules for reading any failure.
 */
import { ERROR_CODES } from '../../../shared/errors';
import { defineTexts } from '../../../shared/locales';
import type { IpcError } from '../../../shared/desktop-api';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import { texts } from '../locale/locale';

export const UNKNOWN_ERROR_TEXTS = defineTexts(
  { unknownError: 'Неизвестная ошибка' },
  { unknownError: 'Unknown error' },
  {
    de: { unknownError: 'Unbekannter Fehler' },
    cs: { unknownError: 'Neznámá chyba' },
    ar: { unknownError: 'خطأ غير معروف' },
    zh: { unknownError: '未知错误' },
  },
);

export class OrvanError extends Error {
  override readonly name = 'OrvanError';
  readonly code: number;
  // Declared only: an error without data carries no `data` member at all.
  declare readonly data?: unknown;
  /** This app wrote the message itself, the host (see `IpcError.host`) or the window. */
  declare readonly host?: true;

  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.code = code;
    if (data !== undefined) (this as { data?: unknown }).data = data;
  }

  /** An error whose message is the window's own sentence, so its isolation marks are formatting. */
  static own(code: number, message: string): OrvanError {
    const failure = new OrvanError(code, message);
    (failure as { host?: true }).host = true;
    return failure;
  }

  /** The error of a failed `IpcResult`: same code, message and data. */
  static fromIpc(error: IpcError): OrvanError {
    const code = typeof error?.code === 'number' ? error.code : ERROR_CODES.InternalError;
    const message = typeof error?.message === 'string' ? error.message : '';
    const failure =
      'data' in (error ?? {}) && error.data !== undefined
        ? new OrvanError(code, message, error.data)
        : new OrvanError(code, message);
    if (error?.host === true) (failure as { host?: true }).host = true;
    return failure;
  }
}

/** Checks the name, so that the test survives an error that crossed a realm. */
export function isOrvanError(value: unknown): value is OrvanError {
  return (
    value instanceof Error && value.name === 'OrvanError' && typeof (value as OrvanError).code === 'number'
  );
}

/** The isolation marks a right-to-left host text sets around its values. */
const HOST_ISOLATES = /[\u2068\u2069]/g;

/** The text the window shows for any failure; never the error's name. */
export function errorText(value: unknown): string {
  let text = '';
  // The window shows the marks of untrusted text as visible marks wherever it escapes a whole error
  // text; the app's own isolates are formatting, and go, while an engine's stay to be shown.
  if (isOrvanError(value) && value.host === true)
    text = String(value.message ?? '')
      .replace(HOST_ISOLATES, '')
      .trim();
  else if (value instanceof Error) text = String(value.message ?? '').trim();
  else if (typeof value === 'string') text = value.trim();
  return text || texts(UNKNOWN_ERROR_TEXTS).unknownError;
}

export function toOrvanError(value: unknown): OrvanError {
  return isOrvanError(value) ? value : new OrvanError(ERROR_CODES.InternalError, errorText(value));
}

/** The `reason` an engine's refusal names in its data, if any. */
export function failureReason(value: unknown): string | undefined {
  if (!isOrvanError(value)) return undefined;
  const data = value.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const reason = (data as { reason?: unknown }).reason;
  return typeof reason === 'string' ? reason : undefined;
}

export function isErrorCode(value: unknown, code: number): boolean {
  return isOrvanError(value) && value.code === code;
}

/** Whether the running engine lacks a capability; nothing counts as missing while it is not ready. */
export function lacksCapability(state: { status: EngineStatus }, name: string): boolean {
  const { status } = state;
  if (status.state !== 'ready') return false;
  const { capabilities, protocolVersion } = status.info;
  if (protocolVersion < 2 && (name === 'shell' || name === 'sandbox')) return false;
  return !(Array.isArray(capabilities) && capabilities.includes(name));
}
