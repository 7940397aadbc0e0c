/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { constants } from 'node:buffer';
import type { Readable, Writable } from 'node:stream';
import type { Unsubscribe } from '../types';

/** A failed protocol command, or one cut off because the browser went away. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

export function isCdpError(value: unknown): value is CdpError {
  return value instanceof Error && value.name === 'CdpError';
}

type EventListener = (params: any, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(value: any): void;
  reject(error: Error): void;
}

/**
 * The DevTools protocol over `--remote-debugging-pipe`: we write commands to the browser's fd 3 and
 * read replies and events from its fd 4, each message one JSON text ended by a NUL byte. Sessions
 * are flat: a command or event for an attached target carries its `sessionId`.
 */
/** Bytes of a body encoded at a time: a multiple of three, so no piece but the last is padded. */
const BODY_PIECE = 48 * 1024;

/**
 * The longest message read: one longer cannot become a string at all. A page's console call of a
 * few hundred million control characters comes as one message six times that long, each escaped.
 */
const MAX_MESSAGE_BYTES = constants.MAX_STRING_LENGTH;
/** As much of each end of a message too long to read as names what it is and its session. */
const HEAD_BYTES = 160;
const TAIL_BYTES = 160;

export class CdpConnection {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private size = 0;
  /** The start of the message being read once it is past the longest one read: the rest is dropped. */
  private head: Buffer | null = null;
  /** Its last bytes so far, where the browser writes the session. */
  private tail: Buffer = Buffer.alloc(0);
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly maxMessageBytes = MAX_MESSAGE_BYTES,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    return this.command(method, params, sessionId, (message) => {
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * Sends a command whose `body` parameter is these bytes in base64, written in pieces: the body
   * never becomes one string, nor a second copy inside the message's text, so a page's script on
   * its way out costs the heap a few pieces instead of several times its size.
   */
  sendWithBody<T = any>(method: string, params: object, body: Uint8Array, sessionId?: string): Promise<T> {
    return this.command(method, params, sessionId, (message) => {
      const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      // The body last of all: the text then ends with its empty string and the message's brace.
      const text = JSON.stringify({ id: message.id, method, params: { ...params, body: '' } });
      if (bytes.length <= BODY_PIECE || !text.endsWith('"body":""}}')) {
        message.params = { ...params, body: bytes.toString('base64') };
        this.output.write(JSON.stringify(message) + '\0');
        return;
      }
      this.output.write(text.slice(0, -3));
      for (let at = 0; at < bytes.length; at += BODY_PIECE) {
        this.output.write(bytes.toString('base64', at, Math.min(bytes.length, at + BODY_PIECE)));
      }
      this.output.write(`"}${sessionId ? `,"sessionId":${JSON.stringify(sessionId)}` : ''}}\0`);
    });
  }

  private command<T>(
    method: string,
    params: object,
    sessionId: string | undefined,
    write: (message: Record<string, unknown> & { id: number }) => void,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = ++this.nextId;
    const message: Record<string, unknown> & { id: number } = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      write(message);
    });
  }

  on(method: string, listener: EventListener): Unsubscribe {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): Unsubscribe {
    if (this.closed) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.take(chunk.subarray(start, i));
      start = i + 1;
      const { chunks, head, tail } = this;
      this.chunks = [];
      this.size = 0;
      this.head = null;
      this.tail = Buffer.alloc(0);
      if (head) this.dropped(head.toString('latin1'), tail.toString('latin1'));
      else this.dispatch(Buffer.concat(chunks).toString('utf8'));
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
  }

  private take(piece: Buffer): void {
    if (this.head) {
      this.tail =
        piece.length >= TAIL_BYTES
          ? piece.subarray(-TAIL_BYTES)
          : Buffer.concat([this.tail, piece]).subarray(-TAIL_BYTES);
      return;
    }
    this.chunks.push(piece);
    this.size += piece.length;
    if (this.size <= this.maxMessageBytes) return;
    this.head = Buffer.concat(this.chunks, Math.min(HEAD_BYTES, this.size));
    const last: Buffer[] = [];
    for (let i = this.chunks.length - 1, n = 0; i >= 0 && n < TAIL_BYTES; i--) {
      last.unshift(this.chunks[i]);
      n += this.chunks[i].length;
    }
    this.tail = Buffer.concat(last).subarray(-TAIL_BYTES);
    this.chunks = [];
  }

  /**
   * A message too long to read, named by its ends: the command it answers fails instead of waiting
   * for good, and a request paused with it (a page's upload of hundreds of megabytes comes with its
   * body) fails instead of holding the page's call for good.
   */
  private dropped(head: string, tail: string): void {
    const id = /^\{"id":(\d+)[,}]/.exec(head)?.[1];
    if (id !== undefined) {
      const pending = this.pending.get(Number(id));
      if (!pending) return;
      this.pending.delete(Number(id));
      pending.reject(new CdpError(pending.method, 'the answer is too long to read'));
      return;
    }
    const requestId = /^\{"method":"Fetch\.requestPaused","params":\{"requestId":"([^"\\]+)"/.exec(head)?.[1];
    if (requestId === undefined) return;
    const sessionId = /,"sessionId":"([^"\\]+)"\}$/.exec(tail)?.[1];
    this.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId).catch(() => {});
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // "null" parses too: anything but an object is no message, and must not stop the reader
    if (typeof message !== 'object' || message === null) return;
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    // The browser never answers what was still on its way to a target it let go of.
    if (message.method === 'Target.detachedFromTarget' && typeof message.params?.sessionId === 'string')
      this.failSession(message.params.sessionId);
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch {
        // a failing listener must not stop the others or the reader
      }
    }
  }

  private failSession(sessionId: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the target is gone'));
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values())
      pending.reject(new CdpError(pending.method, 'the browser is gone'));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/** A connection bound to one attached target. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<T = any>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }

  sendWithBody<T = any>(method: string, params: object, body: Uint8Array): Promise<T> {
    return this.connection.sendWithBody<T>(method, params, body, this.id);
  }

  on(method: string, listener: (params: any) => void): Unsubscribe {
    return this.connection.on(method, (params, sessionId) => {
      if (sessionId === this.id) listener(params);
    });
  }
}

/**
 * Turns a target's Runtime domain on (bindings and contexts need it) without its stack captures:
 * with the domain on, every Error a page constructs records a detailed stack trace, for which the
 * browser first works out the source positions of each function on it (some 20 ms of the window's
 * start, where its libraries build errors as they load). The host reads none of those traces;
 * developer tools opened on the page ask for their own. The size is set after the enable, which
 * resets it, and a browser without the command keeps its captures.
 */
export function enableRuntime(session: Pick<CdpSession, 'send'>): Promise<unknown> {
  return Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => {}),
  ]);
}
