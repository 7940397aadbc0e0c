import { cutText } from '../base/cut-text';
import { errorMessage } from '../../shared/node/error-message';
import { RESERVED_METHODS } from '../../shared/protocol/methods';

const METHOD_NAME = /^[a-z]+(\/[a-zA-Z]+){0,2}$/;
const SHOWN_METHOD_MAX = 80;

/** Whether the window may call this engine method: a lower-case word and up to two letter segments. */
export function isAllowedMethod(method: unknown): method is string {
  return (
    typeof method === 'string' &&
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
