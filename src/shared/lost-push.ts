import { IPC_CHANNELS } from './ipc-channels';

/** Longer than any session id the engine makes; a longer one is no id to read again. */
const SESSION_ID_LIMIT = 1024;
/** How much of each text of a permission question its stand-in keeps. */
const QUESTION_TEXT_LIMIT = 100_000;
/** The texts a permission question is shown and answered by. */
const QUESTION_TEXTS = ['toolUseId', 'toolName', 'toolTitle', 'toolKind', 'summary'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** At most the limit, with "…" where it was cut; half of a surrogate pair goes with the cut. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\ud800-\udbff]/.test(text[limit - 1]!) ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}

/**
 * What the window is told in place of a push too large for it. Of an engine notification of a
 * session: that the session's push was lost, so the window reads the session again rather than go
 * on with a transcript whose gap looks whole. Of a permission question: the question without the
 * tool's input and preview, its texts cut, so it can still be answered and the turn does not wait
 * for good. Undefined where nothing stands in for the push.
 */
export function lostPushNotice(
  channel: string,
  args: readonly unknown[],
): { channel: string; args: unknown[] } | undefined {
  if (channel === IPC_CHANNELS.permission) return smallerQuestion(args[0]);
  if (channel !== IPC_CHANNELS.notification) return undefined;
  const params = isObject(args[0]) ? args[0].params : undefined;
  const sessionId = isObject(params) ? params.sessionId : undefined;
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > SESSION_ID_LIMIT)
    return undefined;
  return { channel: IPC_CHANNELS.sessionLost, args: [sessionId] };
}

function smallerQuestion(record: unknown): { channel: string; args: unknown[] } | undefined {
  if (!isObject(record) || !isObject(record.request)) return undefined;
  const { input: _input, preview: _preview, ...request } = record.request;
  for (const name of QUESTION_TEXTS) {
    const text = request[name];
    if (typeof text === 'string') request[name] = cut(text, QUESTION_TEXT_LIMIT);
  }
  return { channel: IPC_CHANNELS.permission, args: [{ ...record, request }] };
}
