import type { DesktopApi } from '../../../shared/desktop-api';
import { ERROR_CODES } from '../../../shared/errors';
import {
  readAnswer,
  unreadableLine,
  type EngineMethod,
  type ParamsArg,
  type ResultOf,
} from '../../../shared/protocol';
import { texts } from '../locale/locale';
import { OrvanError, toOrvanError } from './orvanError';
import { ENGINE_CALL_TEXTS } from './texts';

/**
 * The answer as the window keeps it: entries and optional parts of the wrong shape are left out,
 * each with one log line, and an answer that cannot be read at all is a failed call.
 */
function checkedAnswer<M extends EngineMethod>(method: M, value: unknown): ResultOf<M> {
  // No answer at all is the one case every caller already reads for itself.
  if (value === undefined || value === null) return value as ResultOf<M>;
  const reading = readAnswer(method, value);
  if (!reading.ok) {
    console.warn('orvan:', unreadableLine(method, 'the answer', reading.problem));
    throw OrvanError.own(ERROR_CODES.InternalError, texts(ENGINE_CALL_TEXTS).unreadableAnswer(method));
  }
  for (const { part, problem } of reading.dropped) {
    console.warn('orvan:', unreadableLine(method, `a ${part} (left out)`, problem));
  }
  return reading.value;
}

/**
 * Calls an engine method through the host; params and result take their types from the method.
 * Every failure arrives as an `OrvanError`.
 */
export async function engineCall<M extends EngineMethod>(
  api: Pick<DesktopApi, 'request'>,
  method: M,
  ...[params]: ParamsArg<M>
): Promise<ResultOf<M>> {
  let answer;
  try {
    answer =
      params === undefined
        ? await api.request(method)
        : await api.request(method, params as Record<string, unknown>);
  } catch (error) {
    throw toOrvanError(error);
  }
  if (answer && answer.ok === true) return checkedAnswer(method, (answer as { value: unknown }).value);
  if (answer && answer.ok === false) throw OrvanError.fromIpc(answer.error);
  throw toOrvanError(undefined);
}
