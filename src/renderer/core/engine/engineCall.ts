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

/** An answer as the window keeps it, and what of it had to be left out ("session", "server"…). */
export interface CheckedAnswer<T> {
  value: T;
  leftOut: readonly string[];
}

/**
 * The answer as the window keeps it: entries and optional parts of the wrong shape are left out,
 * each with one log line, and an answer that cannot be read at all is a failed call.
 */
function checkedAnswer<M extends EngineMethod>(method: M, value: unknown): CheckedAnswer<ResultOf<M>> {
  // No answer at all is the one case every caller already reads for itself.
  if (value === undefined || value === null) return { value: value as ResultOf<M>, leftOut: [] };
  const reading = readAnswer(method, value);
  if (!reading.ok) {
    console.warn('orvan:', unreadableLine(method, 'the answer', reading.problem));
    throw OrvanError.own(ERROR_CODES.InternalError, texts(ENGINE_CALL_TEXTS).unreadableAnswer(method));
  }
  for (const { part, problem } of reading.dropped) {
    console.warn('orvan:', unreadableLine(method, `a ${part} (left out)`, problem));
  }
  return { value: reading.value, leftOut: reading.dropped.map((dropped) => dropped.part) };
}

/** The value of a delivered answer; a refusal, or no answer at all, as an `OrvanError`. */
function answered(answer: Awaited<ReturnType<DesktopApi['request']>> | undefined): unknown {
  if (answer && answer.ok === true) return (answer as { value: unknown }).value;
  if (answer && answer.ok === false) throw OrvanError.fromIpc(answer.error);
  throw toOrvanError(undefined);
}

function send(api: Pick<DesktopApi, 'request'>, method: EngineMethod, params: unknown) {
  return params === undefined ? api.request(method) : api.request(method, params as Record<string, unknown>);
}

/**
 * An engine call that also tells what its answer left out: a listing that left out an entry it
 * could not read does not tell what is gone.
 */
export async function engineCallChecked<M extends EngineMethod>(
  api: Pick<DesktopApi, 'request'>,
  method: M,
  ...[params]: ParamsArg<M>
): Promise<CheckedAnswer<ResultOf<M>>> {
  let answer;
  try {
    answer = await send(api, method, params);
  } catch (error) {
    throw toOrvanError(error);
  }
  return checkedAnswer(method, answered(answer));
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
    answer = await send(api, method, params);
  } catch (error) {
    throw toOrvanError(error);
  }
  return checkedAnswer(method, answered(answer)).value;
}
