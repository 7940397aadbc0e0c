import { errorMessage } from '../shared/node/error-message';
import type { IpcInvokeHandler, IpcSendListener, IpcSender, Unsubscribe } from './types';
import type { PageToHost } from '../shared/page-link';

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Page-link dispatch shared by both platforms: one invoke handler and any number of send listeners
 * per channel. The platform decodes a page message and names its sender; the host's handlers decide.
 */
export class IpcRegistry {
  private readonly handlers = new Map<string, IpcInvokeHandler>();
  private readonly listeners = new Map<string, Set<IpcSendListener>>();

  handle(channel: string, handler: IpcInvokeHandler): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: IpcSendListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const own = (...args: Parameters<IpcSendListener>) => listener(...args);
    set.add(own);
    return () => set.delete(own);
  }

  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler for ${channel}` };
    try {
      return { ok: true, value: await handler({ channel, sender }, ...args) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  send(sender: IpcSender, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener({ channel, sender }, ...args);
      } catch {
        // one failing listener must not keep the message from the others
      }
    }
  }
}

/**
 * An outcome as it travels to the page: its value, or its failure's message, as JSON text
 * (undefined for no value). A value JSON cannot carry fails the call instead.
 */
export function answerForPage(outcome: InvokeOutcome): { ok: boolean; json: string | undefined } {
  try {
    const value = outcome.ok ? outcome.value : outcome.message;
    return { ok: outcome.ok, json: value === undefined ? undefined : JSON.stringify(value) };
  } catch (error) {
    return { ok: false, json: JSON.stringify(`Cannot send the answer: ${errorMessage(error)}`) };
  }
}

/** A page-link message as the page wrote it, or null for anything malformed. */
export function parsePageMessage(payload: string): PageToHost | null {
  let value: { t?: unknown; id?: unknown; channel?: unknown; args?: unknown } | null;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || typeof value.channel !== 'string' || !Array.isArray(value.args))
    return null;
  if (value.t === 'send') return { t: 'send', channel: value.channel, args: value.args };
  if (value.t === 'invoke' && typeof value.id === 'number' && Number.isSafeInteger(value.id)) {
    return { t: 'invoke', id: value.id, channel: value.channel, args: value.args };
  }
  return null;
}
