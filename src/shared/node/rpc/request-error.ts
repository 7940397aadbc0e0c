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

/** The errors this side wrote itself; the other side can make none of them. */
const OWN = new WeakSet<object>();

/** A refusal of this side's own making, in its user's words, as opposed to one the other side answered. */
export function ownRequestError(code: number, message: string): JsonRpcRequestError {
  const error = new JsonRpcRequestError(code, message);
  OWN.add(error);
  return error;
}

export function isOwnRequestError(value: unknown): boolean {
  return typeof value === 'object' && value !== null && OWN.has(value);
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
