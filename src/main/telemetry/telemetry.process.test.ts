/*
 * Starts child processes that queue events in one shared directory and flush them to a local HTTPS
 * server, and kills each after a random delay. Up to eight run at once, so files of living and
 * dead processes mix there. Once all are dead, a queue in the test process flushes what remains.
 * Only then are the children's logs, which say what was queued, compared with the batches the
 * server recorded.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratch } from '../archive/testing/zip-fixtures';
import { pinnedFetch } from '../net';
import { startHttpsServer, testCertificate, type TestHttpsServer } from '../net/testing/https-server';
import { postEvents } from './client';
import { TelemetryQueue } from './queue';

const CHILD = fileURLToPath(new URL('./testing/flush-child.ts', import.meta.url));
const KILLS = 200;
const AT_ONCE = 8;

let work: { dir: string; remove: () => void };
let server: TestHttpsServer;
let certFile: string;
const batches: Array<{ sender: string; versions: string[] }> = [];

beforeAll(async () => {
  work = scratch('orvan-telemetry-kill-');
  const certificate = await testCertificate();
  certFile = path.join(work.dir, 'cert.pem');
  writeFileSync(certFile, certificate.cert);
  server = await startHttpsServer(certificate, (_, response, body) => {
    const { installId, events } = JSON.parse(body) as {
      installId: string;
      events: Array<{ props: { version: string } }>;
    };
    // Recorded before the reply goes out, so a batch counts as received even if its sender dies
    // before reading the answer.
    batches.push({ sender: installId, versions: events.map((e) => e.props.version) });
    response.writeHead(200);
    response.end('{}');
  });
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unassigned.
  await server?.close();
  work?.remove();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runAndKill(id: string, dir: string): Promise<string> {
  const log = path.join(work.dir, `${id}.log`);
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, server.origin, certFile, log, id], {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 15_000;
  // The child creates the log once its imports are done, so the kill lands in queueing or flushing
  // rather than startup. After 15 seconds the kill goes ahead regardless.
  while (!existsSync(log) && Date.now() < deadline) await sleep(10);
  await sleep(Math.random() * 80);
  child.kill('SIGKILL');
  await exited;
  return log;
}

describe('processes killed while they flush', () => {
  it(`lose no event, and send again at most the batch in flight at a kill (${KILLS} kills)`, async () => {
    const dir = path.join(work.dir, 'telemetry');
    const logs: string[] = [];
    let next = 0;
    const worker = async () => {
      // No await separates the check from `next++`, so two workers never share an id and exactly
      // 200 children start.
      while (next < KILLS) logs.push(await runAndKill(`c${next++}`, dir));
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));

    // one more process, which stays alive, takes whatever the dead ones left
    const drain = new TelemetryQueue({
      dir,
      post: (batch) =>
        postEvents(
          batch,
          [server.origin],
          'drain',
          pinnedFetch({ [server.origin]: readFileSync(certFile, 'utf8') }),
        ),
    });
    await drain.flush();
    expect(drain.read()).toEqual([]);

    const queued = logs.flatMap((log) =>
      readFileSync(log, 'utf8')
        .split('\n')
        .filter((line) => line && line !== 'ready'),
    );
    const received = new Map<string, number[]>();
    batches.forEach((batch, index) => {
      for (const version of batch.versions) received.set(version, [...(received.get(version) ?? []), index]);
    });
    const lost = queued.filter((version) => !received.has(version));
    expect(lost).toEqual([]);
    // an event the queue took while its log line was still unwritten: at most one per process
    const unlogged = [...received.keys()].filter((version) => !queued.includes(version));
    expect(unlogged.length).toBeLessThanOrEqual(KILLS);
    const lastBatchOf = new Map<string, number>();
    batches.forEach((batch, index) => lastBatchOf.set(batch.sender, index));
    // Say c5's batches sit at 12 and 19. A version received at [19, 31] passes, as 19 is c5's
    // last; [12, 31] fails, since c5 got a later batch out, and so does a third receipt.
    const badRepeats = [...received.entries()].filter(([, at]) => {
      if (at.length < 2) return false;
      const first = batches[at[0]];
      // a repeat is allowed only when its first receipt was the last batch its sender got out
      return first.sender === 'drain' || lastBatchOf.get(first.sender) !== at[0] || at.length > 2;
    });
    expect(badRepeats).toEqual([]);
    // Keeps the checks above from passing on children that queued next to nothing: at least 201
    // logged events are needed.
    expect(queued.length).toBeGreaterThan(KILLS);
  }, 240_000);
});
