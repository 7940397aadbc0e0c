import type { DesktopApi } from '../../../shared/desktop-api';
import type { EngineMethod, ParamsArg, ResultOf } from '../../../shared/protocol';
import { OrvanError, toOrvanError } from './orvanError';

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
  if (answer && answer.ok === true) return (answer as { value: ResultOf<M> }).value;
  if (answer && answer.ok === false) throw OrvanError.fromIpc(answer.error);
  throw toOrvanError(undefined);
}
