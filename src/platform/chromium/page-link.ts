/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { randomBytes } from 'node:crypto';
import { exceedsUtf8Bytes, PAGE_LINK, PAGE_MESSAGE_MAX_BYTES } from '../../shared/page-link';
import { answerForPage, parsePageMessage, type IpcRegistry } from '../ipc-registry';
import type { IpcSender } from '../types';
import type { CdpSession } from './cdp';
import { WATCH_BINDING, WATCH_WORLD } from './page-scripts';

export interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
  uniqueId: string;
  name: string;
}

/** Subscribes to one protocol event of the window's session, released with the window. */
export type SessionListen = (method: string, fn: (p: any) => void) => void;

/**
 * The window's live execution contexts, as the browser reports them: which document and world
 * each one is. The link keeps them; the watcher finds its own world in them.
 */
export class PageContexts {
  private readonly contexts = new Map<number, ContextInfo>();

  constructor(private readonly mainFrameId: string) {}

  set(id: number, info: ContextInfo): void {
    this.contexts.set(id, info);
  }

  delete(id: number): void {
    this.contexts.delete(id);
  }

  get(id: number): ContextInfo | undefined {
    return this.contexts.get(id);
  }

  /** The documents are gone (a crash, a closed window): nothing may answer into them any more. */
  clear(): void {
    this.contexts.clear();
  }

  /** The watcher's world in the top document, if that document is live. */
  watcher(): ContextInfo | undefined {
    return [...this.contexts.values()].find((c) => c.name === WATCH_WORLD && c.frameId === this.mainFrameId);
  }

  /** The page's own world in the top document, when that document is of one of these origins. */
  topDocument(origins: readonly string[]): ContextInfo | undefined {
    return [...this.contexts.values()].find(
      (c) => c.isDefault && c.frameId === this.mainFrameId && origins.includes(c.origin),
    );
  }
}

export interface PageLinkOptions {
  windowId: number;
  session: CdpSession;
  mainFrameId: string;
  /** Origins whose top document gets the bridge and the host's pushes. */
  trustedOrigins: string[];
  ipc: IpcRegistry;
  contexts: PageContexts;
  isDestroyed(): boolean;
  /** A report of the watcher from the top document's own isolated world. */
  watchReport(payload: string): void;
  /** The largest answer or push sent into the page, in UTF-8 bytes; `PAGE_MESSAGE_MAX_BYTES` by default. */
  maxMessageBytes?: number;
  /** What a push replaces while it waits for a page that has fallen behind (see `AppWindowOptions`). */
  latestPushKey?(channel: string, args: unknown[]): string | undefined;
  /** What the page is told in place of a push too large for it (see `AppWindowOptions`). */
  tooLargePush?(channel: string, args: unknown[]): { channel: string; args: unknown[] } | undefined;
  /** How far the page may fall behind the pushes; `PUSH_BOUND` by default. */
  pushBound?: PushBound;
}

/** Pushes, and the characters they hold, that one document may have waiting at each stage. */
export interface PushBound {
  pushes: number;
  chars: number;
}

/**
 * Sent pushes that the page has not run yet, and as much again held back in the host: a page that
 * keeps up never has nearly as many, one stuck in a long task or hung gets there while the engine
 * streams.
 */
export const PUSH_BOUND: PushBound = { pushes: 1000, chars: PAGE_MESSAGE_MAX_BYTES };

const UNDELIVERED = Promise.resolve(false);

interface HeldPush {
  expression: string;
  /** The callers of this push and of the earlier copies it replaced. */
  settle: ((delivered: boolean) => void)[];
}

/**
 * The pushes into one document: those sent and not yet run, and those held back behind them, in
 * order. A held push with a key replaces its earlier held copy and takes its place at the end.
 */
class PushLane {
  sent = 0;
  sentChars = 0;
  readonly held = new Map<string | number, HeldPush>();
  heldChars = 0;
  private plain = 0;
  /** Given up: the document missed pushes, so it gets none any more. */
  cut = false;

  constructor(
    readonly uniqueId: string,
    private readonly bound: PushBound,
  ) {}

  /** Whether a push of this size may go now; one alone always may. */
  fits(chars: number): boolean {
    return this.sent < this.bound.pushes && (this.sent === 0 || this.sentChars + chars <= this.bound.chars);
  }

  /** Holds a push back; false when that takes the held ones over the bound. */
  hold(expression: string, key: string | undefined, settle: (delivered: boolean) => void): boolean {
    const push: HeldPush = { expression, settle: [settle] };
    if (key !== undefined) {
      const earlier = this.held.get(key);
      if (earlier) {
        this.held.delete(key);
        this.heldChars -= earlier.expression.length;
        push.settle.unshift(...earlier.settle);
      }
    }
    this.held.set(key ?? this.plain++, push);
    this.heldChars += expression.length;
    return this.held.size <= this.bound.pushes && this.heldChars <= this.bound.chars;
  }

  /** Ends every held push undelivered. */
  release(): void {
    const held = [...this.held.values()];
    this.held.clear();
    this.heldChars = 0;
    for (const push of held) for (const settle of push.settle) settle(false);
  }
}

/**
 * The window's end of the page link: which execution context and frame a binding call came from,
 * the host's answers into exactly that document, and pushes into the trusted top document.
 */
export class PageLink {
  /** Given to the bridge before the page's scripts run; the page's entry acts only on calls with it. */
  readonly secret = randomBytes(24).toString('base64url');
  private readonly contexts: PageContexts;
  private readonly frames = new Map<string, { url: string; parentId?: string }>();
  /** The pushes into the top document they were last made for. */
  private lane: PushLane | null = null;

  constructor(private readonly options: PageLinkOptions) {
    this.contexts = options.contexts;
  }

  listen(on: SessionListen): void {
    on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, {
        origin: context.origin,
        frameId: context.auxData?.frameId ?? '',
        isDefault: context.auxData?.isDefault === true,
        uniqueId: context.uniqueId,
        name: context.name ?? '',
      });
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    on('Runtime.executionContextsCleared', () => this.contexts.clear());
    on('Runtime.bindingCalled', (p) => void this.bindingCalled(p));
    on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId });
    });
    on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
    });
    on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
  }

  /** The frame the target started with, before any navigation is reported. */
  addFrame(frameId: string, url: string): void {
    this.frames.set(frameId, { url });
  }

  /** Not async: a push that goes at once settles as soon as the page has run it, with no extra turn. */
  push(channel: string, args: unknown[]): Promise<boolean> {
    return this.deliver(channel, args, false);
  }

  /** A push, or with `standIn` the notice given in place of one too large, which nothing replaces. */
  private deliver(channel: string, args: unknown[], standIn: boolean): Promise<boolean> {
    if (this.options.isDestroyed()) return UNDELIVERED;
    const ctx = this.contexts.topDocument(this.options.trustedOrigins);
    if (!ctx) return UNDELIVERED;
    let expression: string;
    try {
      expression = this.entryCall('emit', JSON.stringify(channel), JSON.stringify(JSON.stringify(args)));
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.tooLarge(expression)) {
      // A push that large would end the page: it is dropped, as one into a page that is gone. The
      // page is told in its place, in order with the others, so it can mend what it shows.
      const notice = standIn ? undefined : this.options.tooLargePush?.(channel, args);
      if (notice) void this.deliver(notice.channel, notice.args, true).catch(() => {});
      return UNDELIVERED;
    }
    const lane = this.laneOf(ctx.uniqueId);
    if (lane.cut) return UNDELIVERED;
    if (lane.held.size === 0 && lane.fits(expression.length)) return this.send(lane, expression);
    const key = this.options.latestPushKey?.(channel, args);
    return new Promise((settle) => {
      if (!lane.hold(expression, key, settle)) this.giveUp(lane);
    });
  }

  /** The pushes into this document; those held for an earlier one end undelivered. */
  private laneOf(uniqueId: string): PushLane {
    if (this.lane?.uniqueId === uniqueId) return this.lane;
    this.lane?.release();
    return (this.lane = new PushLane(uniqueId, this.options.pushBound ?? PUSH_BOUND));
  }

  /** Whether the top document missed pushes because it fell too far behind. */
  isOverrun(): boolean {
    const lane = this.lane;
    return !!lane?.cut && lane.uniqueId === this.contexts.topDocument(this.options.trustedOrigins)?.uniqueId;
  }

  private send(lane: PushLane, expression: string): Promise<boolean> {
    lane.sent++;
    lane.sentChars += expression.length;
    const ran = (delivered: boolean) => {
      lane.sent--;
      lane.sentChars -= expression.length;
      if (lane.held.size > 0) this.drain(lane);
      return delivered;
    };
    return this.options.session.send('Runtime.evaluate', { expression, uniqueContextId: lane.uniqueId }).then(
      () => ran(true),
      () => ran(false),
    );
  }

  /** Sends held pushes, in order, as far as the page has room for them. */
  private drain(lane: PushLane): void {
    const live =
      lane === this.lane &&
      !this.options.isDestroyed() &&
      this.contexts.topDocument(this.options.trustedOrigins)?.uniqueId === lane.uniqueId;
    if (!live) {
      lane.release();
      return;
    }
    for (const [key, push] of lane.held) {
      if (!lane.fits(push.expression.length)) return;
      lane.held.delete(key);
      lane.heldChars -= push.expression.length;
      void this.send(lane, push.expression).then((delivered) => {
        for (const settle of push.settle) settle(delivered);
      });
    }
  }

  /**
   * A page this far behind would hold the host's memory without end. Having missed pushes, it gets
   * no later ones either: a stream with a gap in it would look whole. Once it runs again, the
   * watchdog loads it afresh.
   */
  private giveUp(lane: PushLane): void {
    lane.cut = true;
    lane.release();
  }

  /**
   * A call of the bridge's entry with the secret and the given argument sources. The entry is named
   * as a bare identifier: the bridge defines it on the global object as non-configurable before the
   * page's scripts run, so no page script can shadow or replace it (as it could `globalThis`).
   */
  private entryCall(method: 'emit' | 'reply', ...args: string[]): string {
    const entry = PAGE_LINK.hostEntry;
    return `typeof ${entry} === 'object' && ${entry}.${method}(${[JSON.stringify(this.secret), ...args].join(', ')})`;
  }

  private tooLarge(expression: string): boolean {
    return exceedsUtf8Bytes(expression, this.options.maxMessageBytes ?? PAGE_MESSAGE_MAX_BYTES);
  }

  private senderOf(contextId: number): IpcSender | null {
    const ctx = this.contexts.get(contextId);
    if (!ctx) return null;
    return {
      windowId: this.options.windowId,
      frameId: ctx.frameId,
      isMainFrame: ctx.frameId === this.options.mainFrameId,
      origin: ctx.origin,
      url: this.frames.get(ctx.frameId)?.url ?? '',
      isDefaultWorld: ctx.isDefault,
    };
  }

  private async bindingCalled(p: {
    name: string;
    payload: string;
    executionContextId: number;
  }): Promise<void> {
    if (this.options.isDestroyed()) return;
    const ctx = this.contexts.get(p.executionContextId);
    if (!ctx) return;
    if (p.name === WATCH_BINDING) {
      if (!ctx.isDefault && ctx.name === WATCH_WORLD && ctx.frameId === this.options.mainFrameId)
        this.options.watchReport(p.payload);
      return;
    }
    if (p.name !== PAGE_LINK.binding) return;
    const sender = this.senderOf(p.executionContextId);
    const message = parsePageMessage(p.payload);
    if (!sender || !message) return;
    const { ipc, session } = this.options;
    if (message.t === 'send') {
      ipc.send(sender, message.channel, message.args);
      return;
    }
    const outcome = await ipc.invoke(sender, message.channel, message.args);
    const answer = (ok: boolean, json: string | undefined) =>
      this.entryCall(
        'reply',
        String(message.id),
        String(ok),
        json === undefined ? 'undefined' : JSON.stringify(json),
      );
    const { ok, json } = answerForPage(outcome);
    let expression = answer(ok, json);
    if (this.tooLarge(expression)) {
      // An answer that large would end the page: the call fails instead.
      expression = answer(false, JSON.stringify(`The answer to ${message.channel} is too large to send`));
    }
    // the answer goes into exactly the document that asked; a document gone meanwhile gets nothing
    await session.send('Runtime.evaluate', { expression, uniqueContextId: ctx.uniqueId }).catch(() => {});
  }
}
