import type { Notify } from '../base/rpc';
import { randomUUID } from 'node:crypto';
import { sessionNotFound } from '../base/rpc';
import { say } from '../base/speech';
import { UNTITLED, type SessionRecord } from './records';
import type { PermissionMode } from '../../../src/shared/protocol';
import { Session, type SessionHost } from './session';
import type { SessionFiles } from './session-store';

export interface SessionManagerOptions {
  files: SessionFiles;
  now: () => number;
  notify: Notify;
  log: (text: string) => void;
  schedule: (fn: () => void, ms: number) => { cancel(): void };
  provider: string;
  model: string;
  contextBeside?: SessionHost['contextBeside'];
}

const SAVE_DELAY_MS = 30;
/**
 * How many times as long as the last flush took the next one waits at least: a long session's
 * every save takes a while, and saved after each streamed piece it would hold the engine most of
 * the time a turn streams. The wait is capped, so a clock that jumped cannot hold saves back long.
 */
const SAVE_SPACING = 4;
const SAVE_DELAY_MAX_MS = 2_000;

/** Every session of this home, loaded at start and written back shortly after each change. */
export class SessionManager {
  private readonly sessions = new Map<string, Session>();
  private readonly dirty = new Set<Session>();
  /** Sessions whose last save failed: told of once, until a save of theirs goes through again. */
  private readonly unsaved = new Set<Session>();
  /** Each session's file as it stood when last read or written, to tell when someone else wrote it. */
  private readonly seen = new Map<string, string>();
  private timer: { cancel(): void } | undefined;
  /** How long the last flush took. */
  private lastFlushMs = 0;
  private readonly host: SessionHost;

  constructor(private readonly options: SessionManagerOptions) {
    this.host = {
      now: options.now,
      notify: options.notify,
      saveSoon: (session) => this.saveSoon(session),
      ...(options.contextBeside ? { contextBeside: options.contextBeside } : {}),
    };
    for (const record of options.files.loadAll(options.log, options)) {
      this.sessions.set(record.meta.id, new Session(record, this.host));
      this.seen.set(record.meta.id, options.files.stamp(record.meta.id));
    }
  }

  list(): Session[] {
    for (const session of this.sessions.values()) this.takeUpEdit(session);
    return [...this.sessions.values()].sort((a, b) => b.meta.updatedAt - a.meta.updatedAt);
  }

  get(id: string): Session {
    const session = this.sessions.get(id);
    if (!session) throw sessionNotFound(id);
    this.takeUpEdit(session);
    return session;
  }

  /**
   * A session file someone edited while the engine runs (its title, a record) is taken up at the
   * next look, so that the next change goes on from the edit instead of writing it away. A session
   * whose turn runs or whose change waits to be written keeps what it holds, and so does one whose
   * file no longer reads.
   */
  private takeUpEdit(session: Session): void {
    if (session.running || this.dirty.has(session)) return;
    const stamp = this.options.files.stamp(session.id);
    if (stamp === this.seen.get(session.id)) return;
    this.seen.set(session.id, stamp);
    const record = this.options.files.load(session.id, this.options);
    if (!record) return;
    // Updates are told by seq, which only rises: an older copy put back must not number the next
    // ones as updates the window has had.
    record.seq = Math.max(record.seq, session.record.seq);
    session.record = record;
  }

  has(id: string): boolean {
    return this.sessions.has(id);
  }

  create(input: {
    cwd: string;
    mode: PermissionMode;
    skills?: string[];
    server?: { id: string; cwd: string };
    title?: string;
    inputs?: SessionRecord['inputs'];
    compaction?: { compactions: number; compactedAt: number };
    /** The highest sub-agent number the given inputs name. */
    agentNumber?: number;
    /** The given inputs were spent by the session they were taken from. */
    inherited?: boolean;
  }): Session {
    const now = this.options.now();
    const record: SessionRecord = {
      version: 1,
      meta: {
        id: randomUUID(),
        cwd: input.cwd,
        title: input.title ?? UNTITLED,
        createdAt: now,
        updatedAt: now,
        promptCount: (input.inputs ?? []).filter((i) => i.type === 'prompt').length,
        provider: this.options.provider,
        model: this.options.model,
        mode: input.mode,
        skills: input.skills ?? [],
        rules: [],
        compactions: input.compaction?.compactions ?? 0,
        compactedAt: input.compaction?.compactedAt ?? 0,
        titled: input.title !== undefined,
        agentNumber: input.agentNumber ?? 0,
      },
      seq: 0,
      inputs: input.inputs ?? [],
    };
    if (input.server) record.meta.server = input.server;
    if (input.inherited && record.inputs.length > 0) record.meta.inheritedInputs = record.inputs.length;
    const session = new Session(record, this.host);
    this.sessions.set(session.id, session);
    // Written and told of like any other change, a moment later: the caller's answer goes out first,
    // rather than after the file's flush and the list's notice.
    this.saveSoon(session);
    this.options.schedule(() => this.options.notify('sessions/changed', {}), 0);
    return session;
  }

  remove(id: string): void {
    const session = this.get(id);
    // The file goes first: a session whose file cannot be removed stays as it was, and is not left
    // out of the list only to come back at the next start.
    this.options.files.remove(id);
    session.turn?.controller.abort();
    this.sessions.delete(id);
    this.dirty.delete(session);
    this.unsaved.delete(session);
    this.seen.delete(id);
    this.options.notify('sessions/changed', {});
  }

  saveSoon(session: Session): void {
    this.dirty.add(session);
    const delay = Math.min(SAVE_DELAY_MAX_MS, Math.max(SAVE_DELAY_MS, this.lastFlushMs * SAVE_SPACING));
    this.timer ??= this.options.schedule(() => {
      this.timer = undefined;
      this.flush();
    }, delay);
  }

  flush(): void {
    this.timer?.cancel();
    this.timer = undefined;
    const started = this.options.now();
    for (const session of [...this.dirty]) {
      this.dirty.delete(session);
      if (this.sessions.has(session.id)) this.save(session);
    }
    this.lastFlushMs = this.options.now() - started;
  }

  private save(session: Session): void {
    try {
      this.options.files.save(session.record);
      this.seen.set(session.id, this.options.files.stamp(session.id));
      this.unsaved.delete(session);
    } catch (error) {
      const message = (error as Error).message;
      this.options.log(`cannot save session ${session.id}: ${message}`);
      // Still unsaved: the next change, or the flush before the engine exits, tries again.
      this.dirty.add(session);
      if (this.unsaved.has(session)) return;
      this.unsaved.add(session);
      // Told in the conversation itself: what it shows would be lost if the engine stopped now.
      session.notice(
        'error',
        say(
          `Разговор не удалось сохранить (${message}): он хранится, пока работает движок, и будет сохранён при следующем изменении`,
          `The conversation could not be saved (${message}): it is kept while the engine runs and saved again at its next change`,
        ),
      );
    }
  }
}
