/** The stand-in engine's entry: `orvan serve …`, JSON-RPC over standard input and output. */
import os from 'node:os';
import { mkdirSync } from 'node:fs';
import { guardWritable } from '../../src/shared/node/process';
import {
  connectPeer,
  streamTransport,
  type LineTransport,
  type PeerConnection,
} from '../../src/shared/node/rpc';
import { findShell } from './agent';
import { parseCommandLine, readSwitches, UsageError } from './cli';
import { createEngine } from './server';
import { SCRATCHPAD_COMMAND } from './mcp';

export const ENGINE_VERSION = '0.1.0';
const MAX_LINE = 268_435_456;
const EXIT_GRACE_MS = 1_500;

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

function main(): void {
  // Logging never throws nor loops: a standard error whose reader is gone is switched off.
  const stderr = guardWritable(process.stderr);
  const log = (text: string): void => stderr.write(`${text}\n`);
  if (process.argv[2] === SCRATCHPAD_COMMAND) {
    void import('./mcp').then(({ serveScratchpad }) => serveScratchpad());
    return;
  }
  let line;
  let switches;
  try {
    line = parseCommandLine(process.argv.slice(2));
    switches = readSwitches(process.env);
  } catch (error) {
    log(error instanceof UsageError ? error.message : String(error));
    process.exit(2);
  }
  if (line.failStart || switches.failStart) {
    log('orvan: start failure requested (ORVAN_FAIL_START)');
    process.exit(3);
  }
  mkdirSync(switches.home, { recursive: true, mode: 0o700 });

  let ended = false;
  let connection: PeerConnection | null = null;
  const transport = streamTransport(process.stdin, process.stdout, {
    onError: (side, error) => {
      log(`${side}: ${error.message}`);
      if (side !== 'output') return;
      // Nobody is left to read what a turn streams: stop writing and end.
      connection?.close('the output is gone');
      void exit();
    },
  });
  // Input ending is the host's "we are done": the engine finishes its work and exits.
  const watched: LineTransport = {
    ...transport,
    listen: (receiver) =>
      transport.listen({
        chunk: (chunk) => receiver.chunk(chunk),
        end: () => {
          receiver.end();
          void exit();
        },
      }),
  };
  connection = connectPeer(watched, { log, maxLineLength: MAX_LINE, closeOnEnd: false });
  const peer = connection.peer;
  const engine = createEngine(
    {
      home: switches.home,
      userHome: os.homedir(),
      version: switches.version ?? ENGINE_VERSION,
      mode: line.mode,
      provider: line.provider ?? 'local',
      model: line.model ?? 'orvan-local',
      requireAccount: line.requireAccount,
      fixedConsents: line.fixedConsents,
      noInitialize: line.noInitialize || switches.noInitialize,
      protocolVersion: switches.protocolVersion,
      chunkDelayMs: switches.chunkDelayMs,
      accountAccess: switches.accountAccess,
      signInDelayMs: switches.signInDelayMs,
      createDelayMs: switches.createDelayMs,
      commandTimeoutMs: switches.commandTimeoutMs,
      banner: switches.banner,
      templates: switches.templates,
      shell: findShell(process.platform, process.env),
      platform: process.platform,
      env: process.env,
      now: Date.now,
      sleep,
      schedule: (fn, ms) => {
        const timer = setTimeout(fn, ms);
        return { cancel: () => clearTimeout(timer) };
      },
      log,
    },
    peer,
  );

  async function exit(): Promise<void> {
    if (ended) return;
    ended = true;
    engine.dispose();
    const running = engine.context.sessions
      .list()
      .map((s) => s.turn?.finished)
      .filter((p): p is Promise<unknown> => p !== undefined);
    // The jobs' helpers that left their process trees are ended before the engine goes: nobody
    // would end them afterwards when the host is gone too.
    await Promise.race([
      Promise.allSettled([...running, engine.context.jobs.settled()]),
      sleep(EXIT_GRACE_MS),
    ]);
    engine.context.sessions.flush();
    connection?.close();
    process.exit(0);
  }
  // A fault in one piece of background work must not take every session down with it.
  process.on('uncaughtException', (error) => log(`uncaught: ${error.stack ?? String(error)}`));
  process.on('unhandledRejection', (reason) => log(`unhandled rejection: ${String(reason)}`));
  process.on('SIGTERM', () => void exit());
  process.on('SIGINT', () => void exit());
}

main();
