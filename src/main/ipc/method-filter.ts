import { cutText } from '../base/cut-text';
import { errorMessage } from '../../shared/node/error-message';
import { RESERVED_METHODS } from '../../shared/protocol/methods';

const METHOD_NAME = /^[a-z]+(\/[a-zA-Z]+){0,2}$/;
const SHOWN_METHOD_MAX = 80;
/**
 * Far above the longest name the engine has (some thirty characters): a longer one is no method of
 * its, and would only travel to it and back to be refused there.
 */
export const METHOD_NAME_MAX = 64;

/**
 * Whether the window may call this engine method: a lower-case word and up to two letter segments,
 * 64 characters at most.
 */
export function isAllowedMethod(method: unknown): method is string {
  return (
    typeof method === 'string' &&
    method.length <= METHOD_NAME_MAX &&
    METHOD_NAME.test(method) &&
    !(RESERVED_METHODS as readonly string[]).includes(method)
  );
}

/** A refused method's name as it stands in the refusal: its text form, cut to 80 characters. */
export function shownMethod(method: unknown): string {
  // A record the page sent may carry its own "toString", which has no text form to give.
  const text = typeof method === 'string' ? method : errorMessage(method);
  return cutText(text, SHOWN_METHOD_MAX);
}
