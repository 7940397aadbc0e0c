import { IPC_CHANNELS } from './ipc-channels';
import { headOf } from './text-head';

/** Longer than any session id the engine makes; a longer one is no id to read again. */
const SESSION_ID_LIMIT = 1024;
/** How much of each text of a permission question its stand-in keeps. */
const QUESTION_TEXT_LIMIT = 100_000;
/** The texts a permission question is shown and answered by. */
const QUESTION_TEXTS = ['toolUseId', 'toolName', 'toolTitle', 'toolKind', 'summary'] as const;
/** What else of a question its stand-in keeps, each while it holds no more text than one text may. */
const QUESTION_PARTS = ['suggestedRule', 'reason', 'agent', 'server'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** At most the limit, with "…" where it was cut; half of a surrogate pair goes with the cut. */
function cut(text: string, limit: number): string {
  return text.length <= limit ? text : `${headOf(text, limit)}…`;
}

/**
 * What the window is told in place of a push too large for it. Of an engine notification of a
 * session: that the session's push was lost, so the window reads the session again rather than go
 * on with a transcript whose gap looks whole. Of a permission question: the question without the
 * tool's input and preview, its texts cut and its other parts kept only where they are small, so it
 * can still be answered and the turn does not wait for good. Undefined where nothing stands in for
 * the push.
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

/**
 * Whether a value read from JSON holds at most `limit` characters of texts and names; it is read no
 * further than the limit, so a part of megabytes costs no more than a small one.
 */
function holdsAtMost(value: unknown, limit: number): boolean {
  let left = limit;
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const item = waiting.pop();
    if (typeof item === 'string') left -= item.length;
    else if (Array.isArray(item)) {
      left -= item.length;
      if (left < 0) return false;
      for (const entry of item) waiting.push(entry);
    } else if (isObject(item)) {
      for (const key in item) {
        left -= key.length + 1;
        if (left < 0) return false;
        waiting.push(item[key]);
      }
    } else left -= 1;
    if (left < 0) return false;
  }
  return true;
}

function smallerQuestion(record: unknown): { channel: string; args: unknown[] } | undefined {
  if (!isObject(record) || !isObject(record.request)) return undefined;
  // Only the parts the card shows are kept, each only while small: any of them, or a field the card
  // never reads, may be what made the question too large, and the stand-in must reach the window.
  const request: Record<string, unknown> = {};
  for (const name of QUESTION_TEXTS) {
    const text = record.request[name];
    if (text !== undefined) request[name] = typeof text === 'string' ? cut(text, QUESTION_TEXT_LIMIT) : text;
  }
  for (const name of QUESTION_PARTS) {
    const part = record.request[name];
    if (part !== undefined && holdsAtMost(part, QUESTION_TEXT_LIMIT)) request[name] = part;
  }
  return { channel: IPC_CHANNELS.permission, args: [{ ...record, request }] };
}
