import type { LineTransport, TransportReceiver } from './transport';

/** One end of an in-memory pipe pair; `sendChunk` writes raw bytes or text, as a misbehaving side might. */
export interface MemoryTransport extends LineTransport {
  sendChunk(chunk: Uint8Array | string): void;
  /** Lines this end has sent, for inspection. */
  readonly sent: string[];
}

/**
 * Two connected ends. Each direction is a separate pipe, as with a child's stdin and stdout:
 * closing one end's sending side ends the other's input after what was already sent.
 * Delivery is asynchronous (a microtask), as with real pipes.
 */
export function createMemoryPipePair(): [MemoryTransport, MemoryTransport] {
  const a = new MemoryEnd();
  const b = new MemoryEnd();
  a.partner = b;
  b.partner = a;
  return [a, b];
}

class MemoryEnd implements MemoryTransport {
  partner!: MemoryEnd;
  readonly sent: string[] = [];
  private receiver: TransportReceiver | undefined;
  private backlog: Array<Uint8Array | string | null> = [];
  private sendClosed = false;
  private inputEnded = false;

  send(line: string): void {
    if (this.sendClosed) throw new Error('the pipe is closed');
    this.sent.push(line);
    this.partner.arrive(`${line}\n`);
  }

  sendChunk(chunk: Uint8Array | string): void {
    if (this.sendClosed) throw new Error('the pipe is closed');
    this.partner.arrive(chunk);
  }

  listen(receiver: TransportReceiver): () => void {
    this.receiver = receiver;
    const backlog = this.backlog;
    this.backlog = [];
    for (const item of backlog) this.arrive(item);
    return () => {
      if (this.receiver === receiver) this.receiver = undefined;
    };
  }

  close(): void {
    if (this.sendClosed) return;
    this.sendClosed = true;
    this.partner.arrive(null);
  }

  private arrive(item: Uint8Array | string | null): void {
    queueMicrotask(() => {
      if (this.inputEnded) return;
      const receiver = this.receiver;
      if (!receiver) {
        this.backlog.push(item);
        return;
      }
      if (item === null) {
        this.inputEnded = true;
        receiver.end();
      } else {
        receiver.chunk(item);
      }
    });
  }
}
