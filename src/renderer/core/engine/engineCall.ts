import type { DesktopApi } from '../../../shared/desktop-api';
import { OrvanError, toOrvanError } from './orvanError';

/** Calls an engine method through the host; every failure arrives as an `OrvanError`. */
export async function engineCall<T = unknown>(
  api: Pick<DesktopApi, 'request'>,
  method: string,
  params?: Record<string, unknown>,
): Promise<T> {
  let answer;
  try {
    answer = params === undefined ? await api.request(method) : await api.request(method, params);
  } catch (error) {
    throw toOrvanError(error);
  }
  if (answer && answer.ok === true) return (answer as { value: T }).value;
  if (answer && answer.ok === false) throw OrvanError.fromIpc(answer.error);
  throw toOrvanError(undefined);
}
