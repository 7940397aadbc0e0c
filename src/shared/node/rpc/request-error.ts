import { ERROR_CODES } from '../../errors';

const NAME = 'JsonRpcRequestError';

/** The failure of a JSON-RPC call: an error answer of the other side, or the peer's own refusal. */
export class JsonRpcRequestError extends Error {
  override readonly name = NAME;
  readonly code: number;
  readonly data?: unknown;

  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.code = code;
    if (data !== undefined) this.data = data;
  }
}

/** Checks by name and code, so the test also holds for errors rebuilt after crossing a process. */
export function isJsonRpcRequestError(value: unknown): value is JsonRpcRequestError {
  if (typeof value !== 'object' || value === null) return false;
  const { name, code } = value as { name?: unknown; code?: unknown };
  return name === NAME && Number.isInteger(code);
}

export function isCancelledError(value: unknown): boolean {
  return isJsonRpcRequestError(value) && value.code === ERROR_CODES.Cancelled;
}
