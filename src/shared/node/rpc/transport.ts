import type { Readable, Writable } from 'node:stream';
import { LineSplitter } from './line-splitter';
import { describeError, JsonRpcPeer, type JsonRpcPeerOptions } from './peer';

/** What a transport hands to its receiver: raw chunks as they arrive, then the end of input once. */
export interface TransportReceiver {
  chunk(chunk: Uint8Array | string): void;
  end(): void;
}

/** A line transport: chunks come in, lines go out. */
export interface LineTransport {
  /** Sends one line; the transport adds the line feed. Throws when the line cannot be sent. */
  send(line: string): void;
  /** Starts delivering what arrives; returns a function that stops the delivery. */
  listen(receiver: TransportReceiver): () => void;
  /** Closes the sending side; later sends throw. */
  close(): void;
}

export interface StreamTransportOptions {
  /** Stream errors of either side; the connection treats them as the end of input. */
  onError?: (side: 'input' | 'output', error: Error) => void;
}

/** Adapts a Node readable (input) and writable (output) pair, such as a child's stdio. */
export function streamTransport(
  input: Readable,
  output: Writable,
  options: StreamTransportOptions = {},
): LineTransport {
  let closed = false;
  const onOutputError = (error: Error): void => options.onError?.('output', error);
  output.on('error', onOutputError);
  return {
    send(line) {
      if (closed || output.destroyed || output.writableEnded || !output.writable) {
        throw new Error('the output stream is closed');
      }
      output.write(`${line}\n`);
    },
    listen(receiver) {
      let ended = false;
      const onData = (chunk: Uint8Array | string): void => receiver.chunk(chunk);
      const onEnd = (): void => {
        if (ended) return;
        ended = true;
        receiver.end();
      };
      const onError = (error: Error): void => {
        options.onError?.('input', error);
        onEnd();
      };
      input.on('data', onData);
      input.on('end', onEnd);
      input.on('close', onEnd);
      input.on('error', onError);
      return () => {
        input.off('data', onData);
        input.off('end', onEnd);
        input.off('close', onEnd);
        input.off('error', onError);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      output.off('error', onOutputError);
      // Late write errors after the end must not become uncaught exceptions.
      output.on('error', () => {});
      if (!output.destroyed && !output.writableEnded) output.end();
    },
  };
}

export interface PeerConnectionOptions extends Omit<JsonRpcPeerOptions, 'write'> {
  /** Longest accepted line in characters; the splitter's default when absent. */
  maxLineLength?: number;
  /**
   * What happens when input ends: the peer is closed with this text (true: the default close
   * text), or left open for its owner to close (false).
   */
  closeOnEnd?: string | boolean;
  /** A failure raised while processing input; logged by default. */
  onInputError?: (error: unknown) => void;
}

export interface PeerConnection {
  readonly peer: JsonRpcPeer;
  readonly splitter: LineSplitter;
  /** Delivers a last unterminated line, closes the peer and the transport. */
  close(text?: string): void;
}

/** Wires a peer and a splitter to a transport. */
export function connectPeer(transport: LineTransport, options: PeerConnectionOptions = {}): PeerConnection {
  const { maxLineLength, closeOnEnd = true, onInputError, ...peerOptions } = options;
  const peer = new JsonRpcPeer({ ...peerOptions, write: (line) => transport.send(line) });
  const splitter = new LineSplitter((line) => peer.receiveLine(line), {
    maxLineLength,
    onOverflow: (length, head) => peer.rejectOversizedLine(length, head),
  });
  const inputFailed =
    onInputError ??
    ((error: unknown): void => {
      try {
        options.log?.(`[jsonrpc] cannot process input: ${describeError(error)}`);
      } catch {
        // A broken logger must not break the connection.
      }
    });
  const guarded = (step: () => void): void => {
    try {
      step();
    } catch (error) {
      inputFailed(error);
    }
  };
  let closed = false;
  const close = (text?: string): void => {
    if (closed) return;
    closed = true;
    stop();
    guarded(() => splitter.end());
    peer.close(text);
    transport.close();
  };
  const stop = transport.listen({
    chunk: (chunk) => guarded(() => splitter.push(chunk)),
    end: () => {
      guarded(() => splitter.end());
      if (closeOnEnd !== false) close(typeof closeOnEnd === 'string' ? closeOnEnd : undefined);
    },
  });
  return { peer, splitter, close };
}
