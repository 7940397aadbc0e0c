import { answerForPage, IpcRegistry, type InvokeOutcome } from '../ipc-registry';
import { APP_ORIGIN } from '../served-origin';
import type { IpcInvokeHandler, IpcSender, IpcSendListener, PlatformIpc, Unsubscribe } from '../types';

export interface PushRecord {
  windowId: number;
  channel: string;
  args: unknown[];
}

/** A value as it arrives on the other side of the page link, which carries JSON. */
const asJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The pushes the windows' pages took, in order, as the pages received them. */
export class PushLog {
  readonly records: PushRecord[] = [];

  record(windowId: number, channel: string, args: unknown[]): void {
    this.records.push({ windowId, channel, args: asJson(args) });
  }

  /** Pushes on one channel (to any window), their argument lists in order. */
  pushed(channel: string): unknown[][] {
    return this.records.filter((p) => p.channel === channel).map((p) => p.args);
  }
}

/** What the page link needs of the windows: their pages, which take pushes and have an address. */
export interface MemoryIpcWindows {
  fromId(
    id: number,
  ): { push(channel: string, args: unknown[]): Promise<boolean>; getURL(): string } | undefined;
}

/** The page link in memory: the host's handlers, and the pages' calls played by script. */
export class MemoryIpc implements PlatformIpc {
  private readonly registry = new IpcRegistry();

  constructor(private readonly windows: MemoryIpcWindows) {}

  handle(channel: string, handler: IpcInvokeHandler): Unsubscribe {
    return this.registry.handle(channel, handler);
  }

  on(channel: string, listener: IpcSendListener): Unsubscribe {
    return this.registry.on(channel, listener);
  }

  async push(windowId: number, channel: string, args: unknown[]): Promise<boolean> {
    return (await this.windows.fromId(windowId)?.push(channel, args)) ?? false;
  }

  /** The sender record of the window's top app document, with any field replaced. */
  sender(windowId: number, patch: Partial<IpcSender> = {}): IpcSender {
    return {
      windowId,
      frameId: `frame-${windowId}`,
      isMainFrame: true,
      origin: APP_ORIGIN,
      url: this.windows.fromId(windowId)?.getURL() || `${APP_ORIGIN}/index.html`,
      isDefaultWorld: true,
      ...patch,
    };
  }

  /** The page invokes a channel; gives what the page would receive. Both ways travel as JSON. */
  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    const { ok, json } = answerForPage(await this.registry.invoke(sender, channel, asJson(args)));
    const value: unknown = json === undefined ? undefined : JSON.parse(json);
    return ok ? { ok: true, value } : { ok: false, message: String(value) };
  }

  /** The page sends on a channel. */
  send(sender: IpcSender, channel: string, args: unknown[]): void {
    this.registry.send(sender, channel, asJson(args));
  }
}
