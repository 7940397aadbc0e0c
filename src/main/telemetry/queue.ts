import {
  closeSync,
  constants,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicAsync } from '../../shared/node/files';
import { isProcessAlive } from '../../shared/node/process';
import { isTelemetryEventName, queuedEventProps, type TelemetryEvent } from './events';

export const FLUSH_AFTER_APPENDS = 50;
export const FLUSH_INTERVAL_MS = 900_000;
export const MAX_EVENT_AGE_MS = 604_800_000;
export const BATCH_SIZE = 200;

const QUEUE_FILE = 'queue.jsonl';
/** Files a process owns: its sending file and its claims. */
const OWNED = /^queue\.(\d+)\.(?:sending|claim\.[0-9a-f]+)\.jsonl$/;
const CLAIM = /^queue\.\d+\.claim\.[0-9a-f]+\.jsonl$/;
/** Unsent events that earlier versions put back beside the queue: still part of it, taken in by a flush. */
const RETURNED = /^queue\.returned\.\d+\.[0-9a-f]+\.jsonl$/;

export type Schedule = (run: () => void, ms: number) => () => void;

export interface TelemetryQueueOptions {
  dir: string;
  post: (batch: TelemetryEvent[]) => Promise<boolean>;
  now?: () => number;
  schedule?: Schedule;
  pid?: number;
  isAlive?: (pid: number) => boolean;
  /** When the system started, in milliseconds since the epoch; from its uptime by default. */
  bootedAt?: () => number;
  log?: (line: string) => void;
}

/** How far before the system's start a file must have been written to count as left from before it. */
const BOOT_SLACK_MS = 60_000;

/**
 * Appending without waiting: a named pipe in place of the queue file would hold the open, and the
 * host's loop, until something read it; with no reader it now fails at once. A file is unchanged.
 */
const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NONBLOCK ?? 0);

const defaultSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

function eventOf(line: string): TelemetryEvent | null {
  if (line.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { name, props, at } = value as Record<string, unknown>;
  if (
    !isTelemetryEventName(name) ||
    typeof at !== 'number' ||
    typeof props !== 'object' ||
    props === null ||
    Array.isArray(props)
  )
    return null;
  const sendable = queuedEventProps(name, props);
  return sendable ? { name, props: sendable, at } : null;
}

/** The events of a queue file; lines that aren't events are skipped, a missing file has none. */
export function readEventFile(file: string): TelemetryEvent[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const events: TelemetryEvent[] = [];
  for (const line of text.split('\n')) {
    const event = eventOf(line);
    if (event) events.push(event);
  }
  return events;
}

/** Lines parsed or written between two turns of the loop: a queue kept offline may hold many. */
const LINES_PER_TURN = 2_000;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A queue file read and parsed off the loop: its events and the bytes they were read from. */
async function readEventFileAsync(file: string): Promise<{ events: TelemetryEvent[]; size: number }> {
  let bytes: Buffer;
  let text: string;
  try {
    // A named pipe or a device would hold one of the few file threads, and the flush, for good.
    if (!(await stat(file)).isFile()) return { events: [], size: -1 };
    bytes = await readFile(file);
    // beyond the longest text there is, the file is one that cannot be read
    text = bytes.toString('utf8');
  } catch {
    return { events: [], size: await sizeOf(file) };
  }
  const events: TelemetryEvent[] = [];
  const all = text.split('\n');
  for (let n = 0; n < all.length; n++) {
    if (n > 0 && n % LINES_PER_TURN === 0) await nextTurn();
    const event = eventOf(all[n]);
    if (event) events.push(event);
  }
  return { events, size: bytes.length };
}

/** Each event's line, made once and off the loop, so that rewriting the rest after a batch is a join. */
async function linesOf(events: readonly TelemetryEvent[]): Promise<string[]> {
  const out: string[] = [];
  for (let n = 0; n < events.length; n++) {
    if (n > 0 && n % LINES_PER_TURN === 0) await nextTurn();
    out.push(`${JSON.stringify(events[n])}\n`);
  }
  return out;
}

/** How long a flush lets appends that raced its claim land before it reads the claim. */
const CLAIM_SETTLE_MS = 25;

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return -1;
  }
}

/** The whole of a regular file, read off the loop; null for anything else or on any error. */
async function readRegular(file: string): Promise<Buffer | null> {
  try {
    if (!(await stat(file)).isFile()) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

const lines = (events: readonly TelemetryEvent[]) =>
  events.map((event) => `${JSON.stringify(event)}\n`).join('');

/** Adds one by one: a queue kept through a long time offline holds more events than a call takes arguments. */
function addAll(into: TelemetryEvent[], events: readonly TelemetryEvent[]): void {
  for (const event of events) into.push(event);
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

/** `unlinkQuietly` off the loop: a flush runs every quarter of an hour, on a home that may be a network drive. */
async function unlinkLater(file: string): Promise<void> {
  await unlink(file).catch(() => {
    // already gone
  });
}

/**
 * The on-disk queue shared by every process of the installation. A flush moves the queue into a
 * sending file of its own process, so that a process that dies mid-flush leaves its events where
 * the next flush of any process finds them.
 */
export class TelemetryQueue {
  private readonly now: () => number;
  private readonly schedule: Schedule;
  private readonly pid: number;
  private readonly isAlive: (pid: number) => boolean;
  private readonly bootedAt: () => number;
  private readonly log: (line: string) => void;
  private appends = 0;
  /** Counts the clears, so that a flush under way knows the events it holds were dropped. */
  private clears = 0;
  private running: Promise<void> | null = null;
  private started = false;
  private stopped = false;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly options: TelemetryQueueOptions) {
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? defaultSchedule;
    this.pid = options.pid ?? process.pid;
    this.isAlive = options.isAlive ?? isProcessAlive;
    this.bootedAt = options.bootedAt ?? (() => Date.now() - os.uptime() * 1000);
    this.log = options.log ?? (() => {});
  }

  private get queueFile(): string {
    return path.join(this.options.dir, QUEUE_FILE);
  }

  private appendLines(text: string): void {
    mkdirSync(this.options.dir, { recursive: true, mode: 0o700 });
    const fd = openSync(this.queueFile, APPEND_FLAGS, 0o600);
    try {
      writeFileSync(fd, text);
    } finally {
      closeSync(fd);
    }
  }

  /** `appendLines` off the loop: the events a flush puts back after a week offline are megabytes. */
  private async appendLinesLater(text: string): Promise<void> {
    await mkdir(this.options.dir, { recursive: true, mode: 0o700 });
    const handle = await open(this.queueFile, APPEND_FLAGS, 0o600);
    try {
      await handle.writeFile(text);
    } finally {
      await handle.close();
    }
  }

  append(event: TelemetryEvent): void {
    try {
      this.appendLines(lines([event]));
    } catch (error) {
      this.log(`telemetry: cannot queue ${event.name}: ${(error as Error).message}`);
      return;
    }
    this.appends++;
    if (this.appends >= FLUSH_AFTER_APPENDS) void this.flush();
  }

  /** The queued events: the queue file and what earlier versions put back beside it. */
  read(): TelemetryEvent[] {
    const events = readEventFile(this.queueFile);
    for (const name of this.listFolder())
      if (RETURNED.test(name)) addAll(events, readEventFile(this.file(name)));
    return events;
  }

  flush(): Promise<void> {
    this.running ??= this.runFlush().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private file(name: string): string {
    return path.join(this.options.dir, name);
  }

  private claimName(): string {
    return `queue.${this.pid}.claim.${randomBytes(6).toString('hex')}.jsonl`;
  }

  /** Moves a file into this process's claims; false when another process took it first. */
  private async claim(name: string): Promise<boolean> {
    try {
      await rename(this.file(name), this.file(this.claimName()));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Claims that a sending file already merged (its first line lists them) are deleted unread: a
   * process that died between writing the merge and deleting them must not send them twice.
   */
  private async dropMerged(sending: string): Promise<void> {
    // Off the loop: a sending file left after a long time offline may be large.
    const bytes = await readRegular(this.file(sending));
    if (bytes === null) return;
    const first = bytes.toString('utf8').split('\n', 1)[0];
    let header: unknown;
    try {
      header = JSON.parse(first);
    } catch {
      return;
    }
    const merged = (header as { merged?: unknown } | null)?.merged;
    if (!Array.isArray(merged)) return;
    for (const name of merged)
      if (typeof name === 'string' && CLAIM.test(name)) await unlinkLater(this.file(name));
  }

  /**
   * Whether the sending file of a process id was last written before the system started: its
   * process died with the system, and the process that has the id now, after a restart, is another.
   * A flush under way rewrites its sending file after each batch.
   */
  private async sentBeforeBoot(pid: number): Promise<boolean> {
    try {
      const { mtimeMs } = await stat(this.file(`queue.${pid}.sending.jsonl`));
      return mtimeMs < this.bootedAt() - BOOT_SLACK_MS;
    } catch {
      return false;
    }
  }

  private settle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CLAIM_SETTLE_MS);
      timer.unref?.();
    });
  }

  /** Cuts what was already merged off a claim that grew, leaving the rest for the next flush. */
  private async keepLate(name: string, consumed: number): Promise<void> {
    try {
      const whole = await readRegular(this.file(name));
      if (whole === null) return;
      const rest = whole.subarray(consumed);
      await writeFileAtomicAsync(this.file(this.claimName()), rest, { fsync: false });
      await unlinkLater(this.file(name));
    } catch {
      // left whole: sent again rather than lost
    }
  }

  private listFolder(): string[] {
    try {
      return readdirSync(this.options.dir);
    } catch {
      return [];
    }
  }

  private async listFolderLater(): Promise<string[]> {
    try {
      return await readdir(this.options.dir);
    } catch {
      return [];
    }
  }

  private async runFlush(): Promise<void> {
    this.appends = 0;
    const clears = this.clears;
    // Cleared while it waited (statistics switched off): what it holds must not come back.
    const dropped = () => this.clears !== clears;
    const own = `queue.${this.pid}.sending.jsonl`;
    const sending = this.file(own);
    // Everything this flush sends is first moved into files of this process by atomic renames, so
    // a process killed at any step leaves each event in exactly one file that some flush will find.
    await this.dropMerged(own);
    await this.claim(QUEUE_FILE);
    for (const name of await this.listFolderLater()) {
      if (RETURNED.test(name)) await this.claim(name);
    }
    const dead = new Set<number>();
    for (const name of await this.listFolderLater()) {
      const pid = Number(OWNED.exec(name)?.[1] ?? NaN);
      if (!Number.isInteger(pid) || pid === this.pid || dead.has(pid)) continue;
      if (!this.isAlive(pid) || (await this.sentBeforeBoot(pid))) dead.add(pid);
    }
    for (const pid of dead) await this.dropMerged(`queue.${pid}.sending.jsonl`);
    for (const name of await this.listFolderLater()) {
      const pid = Number(OWNED.exec(name)?.[1] ?? NaN);
      if (dead.has(pid)) await this.claim(name);
    }
    const claims = (await this.listFolderLater()).filter((name) =>
      name.startsWith(`queue.${this.pid}.claim.`),
    );
    // an append that opened the queue file just before it was claimed still lands in the claim
    if (claims.length) await this.settle();
    const { events } = await readEventFileAsync(sending);
    // The size is that of the bytes read, so a line appended meanwhile is kept, never read twice.
    const sizes = new Map<string, number>();
    for (const name of claims) {
      const read = await readEventFileAsync(this.file(name));
      sizes.set(name, read.size);
      addAll(events, read.events);
    }
    const now = this.now();
    const cutoff = now - MAX_EVENT_AGE_MS;
    // An event dated ahead was queued while the clock ran fast: it would never grow old, and stay
    // for good while the server cannot be reached. It is kept as long ahead as one is kept behind.
    const horizon = now + MAX_EVENT_AGE_MS;
    const current = events.filter((event) => event.at >= cutoff);
    if (current.length < events.length) {
      this.log(`telemetry: dropped ${events.length - current.length} events older than 7 days`);
    }
    const fresh = current.filter((event) => event.at <= horizon);
    if (fresh.length < current.length) {
      this.log(`telemetry: dropped ${current.length - fresh.length} events dated more than 7 days ahead`);
    }
    const freshLines = await linesOf(fresh);
    try {
      const header = claims.length ? `${JSON.stringify({ merged: claims })}\n` : '';
      await writeFileAtomicAsync(sending, header + freshLines.join(''), { fsync: false });
    } catch (error) {
      // The claims are then the only copy on disk: they stay, for this process's next flush or, once
      // it is gone, another's, and nothing is sent that a death meanwhile would lose.
      this.log(`telemetry: cannot set events aside: ${(error as Error).message}`);
      return;
    }
    for (const name of claims) {
      // a late append after all: keep the claim for the next flush instead of losing its line
      if ((await sizeOf(this.file(name))) === sizes.get(name)) await unlinkLater(this.file(name));
      else await this.keepLate(name, sizes.get(name) ?? 0);
    }
    // Cleared while the files were written: nothing of it may be sent or kept.
    if (dropped()) {
      await this.dropOwnFiles();
      return;
    }
    if (!fresh.length) {
      await unlinkLater(sending);
      return;
    }
    let sent = 0;
    while (sent < fresh.length) {
      if (dropped()) {
        await unlinkLater(sending);
        return;
      }
      const batch = fresh.slice(sent, sent + BATCH_SIZE);
      let accepted: boolean;
      try {
        accepted = await this.options.post(batch);
      } catch {
        accepted = false;
      }
      if (dropped()) {
        await unlinkLater(sending);
        return;
      }
      if (!accepted) break;
      sent += batch.length;
      // what was accepted never goes out again, even if this process dies before the flush ends
      try {
        if (sent < fresh.length)
          await writeFileAtomicAsync(sending, freshLines.slice(sent).join(''), { fsync: false });
        else await unlinkLater(sending);
      } catch {
        // the flush goes on; the final step settles the file
      }
    }
    if (sent >= fresh.length) return;
    // The unsent events go back to the end of the queue file, which every process reads. The sending
    // file goes only once they are there: a death in between repeats them rather than losing them.
    const unsent = fresh.slice(sent);
    const unsentText = freshLines.slice(sent).join('');
    try {
      await this.appendLinesLater(unsentText);
    } catch (error) {
      this.log(`telemetry: cannot keep ${unsent.length} events: ${(error as Error).message}`);
      try {
        // this process's next flush starts with them
        await writeFileAtomicAsync(sending, unsentText, { fsync: false });
        if (dropped()) await unlinkLater(sending);
      } catch {
        // nowhere left to keep them
      }
      return;
    }
    await unlinkLater(sending);
  }

  /** The sending file and claims of this process: what a flush under way holds. */
  private async dropOwnFiles(): Promise<void> {
    for (const name of await this.listFolderLater()) {
      if (name === `queue.${this.pid}.sending.jsonl` || name.startsWith(`queue.${this.pid}.claim.`))
        await unlinkLater(this.file(name));
    }
  }

  clear(): void {
    this.appends = 0;
    this.clears++;
    let names: string[];
    try {
      names = readdirSync(this.options.dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith('queue.') && name.includes('jsonl'))
        unlinkQuietly(path.join(this.options.dir, name));
    }
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    const plan = () => {
      this.cancelTimer = this.schedule(() => {
        this.cancelTimer = null;
        void this.flush().finally(() => {
          if (!this.stopped) plan();
        });
      }, FLUSH_INTERVAL_MS);
    };
    plan();
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
