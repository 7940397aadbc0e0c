/*
 * Drives SessionManager against real files in a temporary folder and checks what it tells, what it
 * saves and when. The schedulers given to the managers never run their callbacks, so a change
 * reaches disk only when a test calls flush(). A test then damages, edits or replaces the
 * session's file between flushes and reads the result back from the file, the collected
 * notifications or a second manager. The clock is a stub too, which makes times and save delays
 * exact numbers.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SessionManager } from './session-manager';
import { SessionFiles } from './session-store';

interface Update {
  sessionId: string;
  seq: number;
  input: { type: string; level?: string; text?: string };
}

/**
 * Shared with the cleanup below, so each test has to set it to its own new folder before anything
 * else.
 */
let home: string;
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** A manager over a temporary home whose saves run only when the test flushes them. */
function managerOfHome() {
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-sessions-'));
  const updates: Array<{ method: string; params: Update }> = [];
  const files = new SessionFiles(home);
  const sessions = new SessionManager({
    files,
    now: () => 1_000,
    // The cast holds only for session/update: sessions/changed is sent with empty params, so
    // readers filter by method before touching seq or input.
    notify: (method, params) => updates.push({ method, params: params as Update }),
    log: () => {},
    schedule: () => ({ cancel: () => {} }),
    provider: 'local',
    model: 'local-model',
  });
  return { sessions, files, updates };
}

/** Puts a folder where the session's file goes, as nothing can be renamed over: every save fails. */
function blockFile(file: string): void {
  // Not recursive, so this expects a plain file or nothing at the path; a folder left by an
  // earlier call has to be removed first.
  rmSync(file, { force: true });
  mkdirSync(path.join(file, 'kept'), { recursive: true });
}

describe('a session whose file cannot be written', () => {
  it('tells the conversation once, and once more after a save went through in between', () => {
    const { sessions, files, updates } = managerOfHome();
    const session = sessions.create({ cwd: home, mode: 'default' });
    sessions.flush();
    const file = files.fileOf(session.id);
    blockFile(file);

    session.append({ type: 'prompt', text: 'Keep this', at: 1_000 });
    // The failed save marks the session dirty again and appends the notice. flush() walks a copy
    // of the dirty set, so this does not loop.
    sessions.flush();
    // The notice is a change of its own: its save fails too, and tells nothing more.
    sessions.flush();
    const notices = () =>
      updates.filter((u) => u.method === 'session/update' && u.params.input.type === 'notice');
    expect(notices().map((u) => [u.params.sessionId, u.params.input.level])).toEqual([[session.id, 'error']]);
    // What failed is named, the file among it.
    expect(notices()[0].params.input.text).toContain(file);

    rmSync(file, { recursive: true });
    sessions.flush();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    // The notice is part of the conversation, so it is saved after the prompt that could not be
    // written.
    expect(saved.inputs.map((input: { type: string }) => input.type)).toEqual(['prompt', 'notice']);

    // The save that went through cleared the failure mark, so this new failure is told again: two
    // notices in total.
    blockFile(file);
    session.append({ type: 'prompt', text: 'And this', at: 1_000 });
    sessions.flush();
    expect(notices()).toHaveLength(2);
  });
});

describe('a session file edited while the engine runs', () => {
  it('is taken up at the next look, and the next change goes on from the edit', () => {
    const { sessions, files } = managerOfHome();
    const session = sessions.create({ cwd: home, mode: 'default', title: 'From the window' });
    session.append({ type: 'prompt', text: 'First', at: 1_000 });
    // Needed before the edit: a session with a change still waiting ignores its file and would
    // overwrite it.
    sessions.flush();
    const file = files.fileOf(session.id);
    const edited = JSON.parse(readFileSync(file, 'utf8'));
    edited.meta.title = 'Typed by hand';
    // SessionMeta declares no such field; it has to survive both the load and the next save.
    edited.meta.label = 'kept';
    writeFileSync(file, JSON.stringify(edited));

    expect(sessions.list().map((s) => s.meta.title)).toEqual(['Typed by hand']);
    sessions.get(session.id).append({ type: 'prompt', text: 'Second', at: 1_000 });
    sessions.flush();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.meta).toMatchObject({ title: 'Typed by hand', label: 'kept' });
    expect(saved.inputs.map((input: { text: string }) => input.text)).toEqual(['First', 'Second']);
  });

  it('goes on numbering its updates above those told, when an older copy is put back', () => {
    const { sessions, files, updates } = managerOfHome();
    const session = sessions.create({ cwd: home, mode: 'default' });
    sessions.flush();
    const file = files.fileOf(session.id);
    // This copy holds seq 0, while the two prompts below bring the live session to 2. Taking the
    // copy up keeps the higher number, so the third prompt is told as 3 and not as 1 again.
    const older = readFileSync(file, 'utf8');
    for (const text of ['First', 'Second']) session.append({ type: 'prompt', text, at: 1_000 });
    sessions.flush();
    writeFileSync(file, older);
    sessions.get(session.id).append({ type: 'prompt', text: 'Third', at: 1_000 });
    const seqs = updates.filter((u) => u.method === 'session/update').map((u) => u.params.seq);
    expect(seqs).toEqual([1, 2, 3]);
  });
});

describe('a session whose saves take long', () => {
  it('waits a few times as long as a save took before the next one, and not without end', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'orvan-sessions-'));
    const clock = { now: 1_000, save: 100 };
    /** Files on a disk as slow as a long session's save is. */
    class SlowFiles extends SessionFiles {
      override save(record: Parameters<SessionFiles['save']>[0]): void {
        // Time passes only inside a save, so flush() measures exactly this much.
        clock.now += clock.save;
        super.save(record);
      }
    }
    const delays: number[] = [];
    const sessions = new SessionManager({
      files: new SlowFiles(home),
      now: () => clock.now,
      notify: () => {},
      log: () => {},
      schedule: (_, ms) => {
        delays.push(ms);
        return { cancel: () => {} };
      },
      provider: 'local',
      model: 'local-model',
    });
    const session = sessions.create({ cwd: home, mode: 'default' });
    // No flush has been timed yet, so the minimum applies. The first entry is read because
    // create() also schedules its list notice, with a delay of 0.
    expect(delays[0]).toBe(30);
    sessions.flush();
    session.append({ type: 'prompt', text: 'Go on', at: clock.now });
    // Four times the 100 ms the last flush took.
    expect(delays.at(-1)).toBe(400);
    clock.save = 3_600_000;
    sessions.flush();
    session.append({ type: 'prompt', text: 'Go on', at: clock.now });
    // Four times an hour is cut to the cap.
    expect(delays.at(-1)).toBe(2_000);
  });
});

describe('a permission mode switched', () => {
  it('is kept for the next start, and leaves the session where its last work put it', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'orvan-sessions-'));
    const clock = { now: 1_000 };
    const open = () =>
      new SessionManager({
        files: new SessionFiles(home),
        now: () => clock.now,
        notify: () => {},
        log: () => {},
        schedule: () => ({ cancel: () => {} }),
        provider: 'local',
        model: 'local-model',
      });
    const sessions = open();
    const old = sessions.create({ cwd: home, mode: 'default' });
    clock.now = 2_000;
    const recent = sessions.create({ cwd: home, mode: 'default' });
    clock.now = 90_000;
    old.setMode('acceptEdits');
    sessions.flush();

    const again = open();
    // Had the switch counted as work, the old session would carry 90,000 and come first, as the
    // list sorts by latest update.
    expect(again.list().map((s) => [s.id, s.meta.mode, s.meta.updatedAt])).toEqual([
      [recent.id, 'default', 2_000],
      [old.id, 'acceptEdits', 1_000],
    ]);
  });
});
