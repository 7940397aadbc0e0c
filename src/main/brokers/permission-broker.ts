import type { HostPush } from '../../shared/ipc-table';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import type {
  PermissionDecision,
  PermissionRecord,
  PermissionRequest,
} from '../../shared/protocol/window-records';
import { parsePermissionDecision } from './permission-decision';
import { cutRedacted, envSecrets, frontToRedact, redactSecrets } from '../secrets';

export interface PermissionParams {
  sessionId: string;
  request: PermissionRequest;
}

export interface PermissionBrokerOptions {
  push: HostPush;
  now: () => number;
  createId: () => string;
  /**
   * Tells the user outside the window when it is not focused; what it gives takes that word back
   * once the question ends, answered or withdrawn.
   */
  notify: (record: PermissionRecord) => (() => void) | void;
  /** The error that a malformed answer fails the window's call with. */
  badDecision: () => Error;
}

export interface PermissionBroker {
  /** The engine client's permission handler: waits for the window's answer or the cancellation. */
  handle(params: PermissionParams, signal: AbortSignal): Promise<{ decision: PermissionDecision }>;
  /** The window's answer; unknown or late ids are ignored, a malformed decision throws. */
  answer(id: unknown, decision: unknown): void;
  /** Pushes every pending record again, oldest first, unchanged. */
  repush(): void;
  pending(): PermissionRecord[];
}

interface Entry {
  record: PermissionRecord;
  settle: (decision: PermissionDecision) => void;
}

function callQuietly(fn: (() => void) | void): void {
  try {
    fn?.();
  } catch {
    // the question is over either way
  }
}

export function createPermissionBroker(options: PermissionBrokerOptions): PermissionBroker {
  // A Map keeps arrival order, which the re-push relies on.
  const pending = new Map<string, Entry>();

  return {
    handle(params, signal) {
      if (signal.aborted) return Promise.reject(signal.reason);
      const record: PermissionRecord = {
        id: options.createId(),
        sessionId: params.sessionId,
        request: params.request,
        receivedAt: options.now(),
      };
      let unnotify: (() => void) | void = undefined;
      const result = new Promise<{ decision: PermissionDecision }>((resolve, reject) => {
        const onAbort = () => {
          if (!pending.delete(record.id)) return;
          options.push(IPC_CHANNELS.permissionCancel, record.id);
          callQuietly(unnotify);
          reject(signal.reason);
        };
        pending.set(record.id, {
          record,
          settle: (decision) => {
            if (!pending.delete(record.id)) return;
            signal.removeEventListener('abort', onAbort);
            callQuietly(unnotify);
            resolve({ decision });
          },
        });
        signal.addEventListener('abort', onAbort, { once: true });
      });
      options.push(IPC_CHANNELS.permission, record);
      unnotify = options.notify(record);
      return result;
    },
    answer(id, decision) {
      if (typeof id !== 'string') return;
      const entry = pending.get(id);
      if (!entry) return;
      const parsed = parsePermissionDecision(decision);
      if (!parsed) throw options.badDecision();
      entry.settle(parsed);
    },
    repush() {
      for (const { record } of [...pending.values()]) options.push(IPC_CHANNELS.permission, record);
    },
    pending: () => [...pending.values()].map((entry) => entry.record),
  };
}

const NOTIFICATION_BODY_MAX = 400;
/** Of a summary, what is redacted: far more than is shown, even once escaped. */
const NOTIFICATION_FRONT = 65_536;

/**
 * The tool title, then ": " and the summary when there is one; one line, printable, at most 400
 * characters. Secrets in it are hidden: the system keeps notifications in its own history.
 */
export function permissionNotificationBody(
  request: Pick<PermissionRequest, 'toolTitle' | 'summary'>,
  escape: (text: string) => string,
  /** The values of the environment's secrets: a command may spell one out. */
  secrets: readonly string[] = envSecrets(process.env),
): string {
  const text = request.summary.trim() === '' ? request.toolTitle : `${request.toolTitle}: ${request.summary}`;
  // Only the front that can be shown is redacted: an engine's summary may be megabytes long.
  const front = frontToRedact(text, NOTIFICATION_FRONT).replace(/\r?\n/g, ' ');
  const body = escape(redactSecrets(front, { extraSecrets: secrets }));
  return cutRedacted(body, NOTIFICATION_BODY_MAX, '…');
}
