/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
/**
 * The window's central store over the real engine: every call the store makes goes to the engine
 * process, and every notification and permission question the engine sends comes back through the
 * host's own checks, so the two sides can only pass together.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDesktopApi } from '../../src/bridge/desktop-api';
import { createPageChannel } from '../../src/bridge/page-channel';
import { EngineClient } from '../../src/main/engine';
import { createTestWindowLink } from '../../src/main/app/testing/window-link';
import { setCurrentLocale } from '../../src/main/locale';
import { IpcRegistry } from '../../src/platform/ipc-registry';
import type { IpcSender, PlatformWindow } from '../../src/platform';
import type { DesktopApi, PermissionDecision, PermissionRecord } from '../../src/shared/desktop-api';
import type { PageToHost } from '../../src/shared/page-link';
import { IPC_CHANNELS } from '../../src/shared/ipc-channels';
import { agentIdsInOutput } from '../../src/renderer/core/agents';
import { engineCall } from '../../src/renderer/core/engine';
import { changeLocale } from '../../src/renderer/core/locale';
import { replayTranscript } from '../../src/renderer/core/model/transcript';
import type { ToolItem, TranscriptItem } from '../../src/renderer/core/model/types';
import { fileChangesOf } from '../../src/renderer/core/sessions/fileChanges';
import { createAppStore, type AppStoreApi } from '../../src/renderer/core/store/appStore';
import {
  agentSessionsOf,
  agentsPortOf,
  createJobsStore,
  type JobsStore,
} from '../../src/renderer/core/store/jobsStore';
import {
  accountPortOf,
  accountSessionsOf,
  createAccountStore,
  type AccountState,
  type AccountStore,
} from '../../src/renderer/core/store/accountStore';
import {
  createPromptsStore,
  promptSessionsOf,
  promptsPortOf,
  type PromptsState,
} from '../../src/renderer/core/store/promptsStore';
import { memoryStorage } from '../../src/renderer/core/testing';
import { checkpointMarks, turnCheckpoints } from '../../src/renderer/conversation/markdownModel';
import { tempDir, until } from './engine-client';

const BIN = fileURLToPath(new URL('../bin/orvan', import.meta.url));
/**
 * This exact string is both the sender's URL and what isAppUrl compares against, so the two must
 * stay identical for the host to take a message as coming from the app page.
 */
const APP_URL = 'https://app.orvan.invalid/index.html';

interface Host {
  client: EngineClient;
  bridge: ReturnType<typeof createTestWindowLink>;
  store: AppStoreApi;
  /** The page's store of background jobs beside the central one. */
  jobs: JobsStore;
  account: AccountStore;
  api: DesktopApi;
  /** URLs the store asked the host to open outside. */
  opened: string[];
  /** What the host logged; a malformed notification of the engine is logged as dropped. */
  logs: string[];
  /** Permission questions the host passed to the window, in order. */
  asked: PermissionRecord[];
  /**
   * The state accessors are functions because each call reads the store's current state. A value
   * kept in a variable across an await may describe an earlier moment, so the tests call them
   * again after waiting.
   */
  state: () => ReturnType<AppStoreApi['getState']>;
  /** The account store's state. */
  accountState: () => AccountState;
  /** The prompts store's state: sending and the queue. */
  prompts: () => PromptsState;
}

/**
 * Filled by startHost and emptied by the hook below. A host is added before its stores are
 * initialised, so a failing init still gets its engine process shut down.
 */
const hosts: Host[] = [];
afterEach(async () => {
  // Taking the hosts out with splice(0) leaves the list empty for the next test, so no host is
  // shut down twice.
  for (const host of hosts.splice(0)) {
    host.bridge.dispose();
    await host.client.shutdown();
    // Checked after the shutdown so that lines logged while the engine stops count too. This makes
    // every test also a check that the host could read the engine's notifications, whatever else
    // the test looks at.
    expect(host.logs.filter((line) => line.includes('malformed'))).toEqual([]);
  }
});

/**
 * The window's side of the link in memory: the bridge script's own page channel, whose binding
 * hands each message to the host's registry as the app page, with answers and pushes coming back
 * as JSON text through its host entry, as the platform delivers them.
 */
function pageLink(registry: IpcRegistry, sender: IpcSender) {
  const secret = 'link-secret';
  // Answers and pushes reach the page in the order the host sent them, as over the one real pipe.
  const deliver = (step: () => void) => setImmediate(step);
  // The binding below refers to this constant before it is assigned, which works because the
  // reference runs only inside a deferred step, after createPageChannel has returned.
  const channel = createPageChannel({
    secret,
    // Throwing makes an error in the page channel surface in the test run instead of being
    // swallowed.
    reportError: (error) => {
      throw error;
    },
    binding: (payload) => {
      const message = JSON.parse(payload) as PageToHost;
      // A send is one-way and gets no reply. Any other message is an invocation, and its answer
      // goes back under the message's own id so the page can match it to the waiting call.
      if (message.t === 'send') {
        registry.send(sender, message.channel, message.args);
        return;
      }
      void registry.invoke(sender, message.channel, message.args).then((outcome) => {
        // A failed call carries only its message text across, encoded as JSON like a normal value.
        // The outcome.ok flag passed to reply is what tells the page which of the two it received.
        const json = outcome.ok ? JSON.stringify(outcome.value) : JSON.stringify(outcome.message);
        deliver(() => channel.hostEntry.reply(secret, message.id, outcome.ok, json));
      });
    },
  });
  const push = (name: string, values: unknown[]) => {
    // Serialised at once, before delivery is deferred, so a later change to the host's objects
    // cannot alter what the page receives.
    const json = JSON.stringify(values);
    deliver(() => channel.hostEntry.emit(secret, name, json));
  };
  return { channel, push };
}

/**
 * The host between the window and the engine as the app builds it: the engine client over the
 * engine's process, the IPC bridge with its method filter, relays and permission broker, and the
 * bridge script's window API in front of the store.
 */
async function startHost(
  args: string[] = ['--permission-mode', 'default'],
  env: Record<string, string> = {},
) {
  // The page code and the host code each keep their own locale, and both run in this one process,
  // so both are set before anything is built.
  changeLocale('en');
  setCurrentLocale('en');
  const logs: string[] = [];
  const client = new EngineClient({
    // The environment is layered: the inherited variables first, then the fixed test values, then
    // the caller's env, so a test can override any of them. Each resolve makes a fresh home
    // folder, which keeps settings and sessions of one test away from the next.
    resolve: () => ({
      command: process.execPath,
      args: [BIN, 'serve', ...args],
      env: {
        ...(process.env as Record<string, string>),
        ORVAN_HOME: tempDir('orvan-home-'),
        ORVAN_ENGINE_FROM_SOURCE: '1',
        ORVAN_SLOW_OUTPUT_MS: '0',
        ORVAN_SIGN_IN_DELAY_MS: '50',
        ...env,
      },
      cwd: process.cwd(),
      display: 'orvan serve',
      source: { kind: 'dev' },
    }),
    client: { name: 'orvan-desktop', version: '0.0.0' },
    capabilities: ['preview'],
    log: (line) => logs.push(`engine: ${line}`),
  });

  const registry = new IpcRegistry();
  // Only the id and isDestroyed are provided, hence the cast. Code under test that starts to use
  // another window member will need it added here.
  const win = { id: 1, isDestroyed: () => false } as unknown as PlatformWindow;
  const sender: IpcSender = {
    windowId: win.id,
    frameId: 'main',
    isMainFrame: true,
    origin: new URL(APP_URL).origin,
    url: APP_URL,
    isDefaultWorld: true,
  };
  const page = pageLink(registry, sender);
  const asked: PermissionRecord[] = [];
  const opened: string[] = [];
  const bridge = createTestWindowLink({
    ipc: {
      handle: (name, handler) => registry.handle(name, handler),
      on: (name, listener) => registry.on(name, listener),
      // The question is recorded synchronously while the page gets it in a later setImmediate
      // step. So by the time a card shows in the store, its record is already in asked, and
      // answerCard can look it up without waiting.
      push: async (_windowId, name, values) => {
        if (name === IPC_CHANNELS.permission) asked.push(values[0] as PermissionRecord);
        page.push(name, values);
        return true;
      },
    },
    engine: client,
    mainWindow: () => win,
    isAppUrl: (url) => url === APP_URL,
    showFolderDialog: async () => null,
    // Nothing is opened for real. The URL is only recorded, and the sign-in test compares the list
    // with the link it was given.
    openExternal: (url) => void opened.push(url),
    readClipboard: async () => '',
    setLocale: () => {},
    preferences: { get: () => ({ theme: 'system' }), set: (patch) => patch as never },
    appInfo: () => ({
      version: '0.0.0',
      engine: null,
      orvanHome: '/h',
      userData: '/u',
      devTools: false,
      release: '0.0.0',
      updates: false,
    }),
    openOrvanHome: () => {},
    isWindowFocused: () => true,
    showNotification: () => {},
    focusWindow: () => {},
    log: (line) => logs.push(`ipc: ${line}`),
  });
  // The process starts only after the link is built, so the bridge is in place for the first
  // status change or notification the engine sends.
  client.start();
  await until(() => client.status.state === 'ready', 20_000);

  const api = buildDesktopApi({
    channel: page.channel,
    switches: { locale: 'en', userName: 'tester' },
    platform: process.platform,
  });
  const storage = memoryStorage({});
  // The four stores need one another, so each port takes a getter instead of the store itself. The
  // constants jobs, account and prompts are declared further down, and reading one while this
  // store is being created would throw a ReferenceError. The getters must therefore not be called
  // until all four exist.
  const store = createAppStore({
    api,
    storage,
    agents: agentsPortOf(() => jobs),
    account: accountPortOf(() => account),
    prompts: promptsPortOf(() => prompts),
  });
  const jobs = createJobsStore({
    api,
    reportError: (text) => store.getState().reportError(null, text),
    sessions: agentSessionsOf(
      () => store,
      () => prompts,
    ),
  });
  const account = createAccountStore({
    api,
    storage,
    clock: { now: () => Date.now() },
    sessions: accountSessionsOf(
      () => store,
      () => prompts,
    ),
  });
  const prompts = createPromptsStore({
    api,
    sessions: promptSessionsOf(() => store),
    agents: agentsPortOf(() => jobs),
  });
  const host: Host = {
    client,
    bridge,
    store,
    jobs,
    account,
    api,
    opened,
    logs,
    asked,
    state: () => store.getState(),
    accountState: () => account.getState(),
    prompts: () => prompts.getState(),
  };
  hosts.push(host);
  // The central store is initialised first and awaited. The jobs and account stores are started
  // afterwards without waiting, so tests poll for the account instead of reading it straight after
  // startHost.
  await store.getState().init();
  jobs.getState().init();
  account.getState().init();
  return host;
}

/**
 * Looks the view up by the active id on every call, since a new session, a restore or a sign-out
 * changes which one is active. It throws when there is none, so helpers built on it need an open
 * session.
 */
function activeView(host: Host) {
  const { activeId, views } = host.state();
  const view = activeId ? views[activeId] : undefined;
  if (!view) throw new Error('no active session view');
  return view;
}

const rows = (host: Host) => activeView(host).transcript.items;
/**
 * Returns a predicate to hand to until. A session is idle only when the page's transcript has
 * stopped, the engine's session info says running is exactly false (info that has not arrived yet
 * does not count), and the store sees no other work. The last part matters for sub-agents, which
 * keep a session busy while they run.
 */
const idle = (host: Host) => () => {
  const view = activeView(host);
  return !view.transcript.running && view.info?.running === false && !host.state().isSessionBusy(view.id);
};
const tools = (items: readonly TranscriptItem[]) => items.filter((r): r is ToolItem => r.kind === 'tool');

/** Starts a session through the store in a fresh folder and makes it the active one. */
async function newSession(host: Host, files: Record<string, string> = {}) {
  const cwd = tempDir('orvan-contract-');
  // The files are written before the session is created, so they are present from its first turn.
  // Names must be plain file names, because no subfolders are made.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(cwd, name), text);
  await host.state().newSession(cwd);
  const view = activeView(host);
  return { id: view.id, cwd };
}

/** Waits for the store to show a permission card, checks what it asks, and answers it. */
async function answerCard(host: Host, toolName: string, decision: PermissionDecision) {
  // Matching on the tool name makes the helper wait past a card that belongs to another tool, so
  // calls to it must follow the order in which the turn asks.
  const record = await until(() => {
    const shown = activeView(host).permission;
    return shown && shown.request.toolName === toolName ? shown : undefined;
  });
  // Checked at run time because the record crossed a process boundary as JSON, where the static
  // types prove nothing.
  for (const field of ['toolUseId', 'toolName', 'toolTitle', 'toolKind', 'summary'] as const) {
    expect(typeof record.request[field]).toBe('string');
  }
  // The card is the question the host's broker passed on, under the broker's own id.
  expect(host.asked.find((asked) => asked.id === record.id)?.request).toEqual(record.request);
  await host.state().answerPermission(record.id, decision);
  return record;
}

describe('the window store over the real engine', () => {
  it('starts, creates and opens a session, and folds a turn with a command, an edit and todos', async () => {
    const host = await startHost();
    const start = host.state();
    expect(start.status.state).toBe('ready');
    expect(start.capabilities).toEqual(
      expect.arrayContaining(['settings', 'config', 'account', 'checkpoints']),
    );
    expect(start.features.checkpoints).toBe(true);
    expect(start.settings?.installId).toMatch(/^[0-9a-f-]{36}$/);
    // The configuration and the account arrive separately, so the test waits until both are there
    // before checking either.
    await until(() => host.state().config && host.accountState().account);
    expect(host.state().config).toMatchObject({ source: 'bundled' });
    expect(host.accountState().account).toMatchObject({ signedIn: false });

    const { id, cwd } = await newSession(host, { 'app.txt': 'one\ntwo\nthree\n' });
    expect(host.state().sessions[0]).toMatchObject({ id, cwd, title: 'Новая сессия', promptCount: 0 });
    expect(activeView(host).info).toMatchObject({ id, mode: 'default', running: false, readOnly: false });
    await host.state().reopenActive();
    // Nothing has happened in the session yet, so reopening must yield sequence number 0 and no
    // rows.
    expect(activeView(host)).toMatchObject({ loading: false, openSeq: 0, error: null });
    expect(rows(host)).toEqual([]);

    // The promise is kept and awaited only after both cards are answered. The turn cannot get past
    // a question by itself, so awaiting it here could block the very code that answers.
    const sent = host
      .prompts()
      .submit('run echo hello\nedit app.txt: two => TWO\ntodo write it; [~] test it; [x] plan it');
    const command = await answerCard(host, 'bash', { behavior: 'allow' });
    expect(command.request).toMatchObject({ toolKind: 'exec', input: { command: 'echo hello' } });
    const edit = await answerCard(host, 'edit_file', { behavior: 'allow' });
    expect(edit.request.preview).toMatchObject({ kind: 'diff', added: 1, removed: 1 });
    await sent;
    await until(idle(host));

    const items = rows(host);
    expect(items.map((r) => (r.kind === 'tool' ? `${r.name}:${r.outcome}` : r.kind))).toEqual([
      'user',
      'bash:ok',
      'checkpoint',
      'edit_file:ok',
      'todo_write:ok',
      'assistant',
    ]);
    const [bash, editRow] = tools(items);
    expect(bash.result?.display).toMatchObject({
      kind: 'bash',
      stdout: 'hello\n',
      exitCode: 0,
      timedOut: false,
    });
    expect(typeof bash.durationMs).toBe('number');
    expect(fileChangesOf(items)).toEqual([
      expect.objectContaining({ path: path.join(cwd, 'app.txt'), added: 1, removed: 1, created: false }),
    ]);
    // The edit replaces the second of three lines, so the added line carries newLine 2 in the
    // first hunk.
    expect((editRow.result?.display as any).hunks[0].lines).toContainEqual({
      type: 'add',
      text: 'TWO',
      newLine: 2,
    });
    expect(readFileSync(path.join(cwd, 'app.txt'), 'utf8')).toBe('one\nTWO\nthree\n');
    // The three marks of the prompt map to states: no mark gives pending, [~] gives in_progress
    // and [x] gives completed. Only the item in progress carries an activeForm.
    expect(activeView(host).transcript.todos).toEqual([
      { status: 'pending', content: 'write it' },
      { status: 'in_progress', content: 'test it', activeForm: 'test it' },
      { status: 'completed', content: 'plan it' },
    ]);
    // The title is the first line of the prompt and replaces the default one the session had when
    // it was created.
    expect(activeView(host).info).toMatchObject({ running: false, promptCount: 1, title: 'run echo hello' });
    expect(activeView(host).info?.routing).toMatchObject({ compacted: false, limits: [] });
    expect(activeView(host).transcript.turnTokens).toBeGreaterThan(0);
    await until(() => host.state().git[cwd]);
    expect(host.state().git[cwd]).toMatchObject({ repo: false, branch: null });

    // The engine's stored transcript replays to exactly the rows the live stream made.
    const snapshot = (await engineCall(host.api, 'session/open', { sessionId: id })) as any;
    expect(replayTranscript(snapshot.transcript).items).toEqual(items);
    await host.state().reopenActive();
    expect(rows(host)).toEqual(items);
    // The sequence numbers can be compared for equality because no turn runs between the two
    // opens.
    expect(activeView(host).openSeq).toBe(snapshot.seq);
  });

  it('ends a turn on a denied command with feedback, runs a shell turn, and interrupts a running one', async () => {
    const host = await startHost();
    await newSession(host);
    const sent = host.prompts().submit('run echo never\nsay not reached');
    await answerCard(host, 'bash', { behavior: 'deny', feedback: 'not now' });
    await sent;
    await until(idle(host));
    // Denying with feedback stops the whole turn: the second line of the prompt leaves no
    // assistant row, and an interrupted row closes the turn.
    expect(rows(host).map((r) => (r.kind === 'tool' ? r.outcome : r.kind))).toEqual([
      'user',
      'denied',
      'interrupted',
    ]);

    await host.prompts().submit('!echo from the shell');
    await until(idle(host));
    // A terminal command adds a user row as well as its shell row, so the result is read from the
    // last one.
    const shell = rows(host).at(-1)!;
    expect(shell).toMatchObject({ kind: 'shell', command: 'echo from the shell' });
    expect((shell as any).result.display).toMatchObject({
      kind: 'bash',
      stdout: 'from the shell\n',
      exitCode: 0,
    });

    const long = host.prompts().submit('say working\nsleep 20\nsay never');
    // Both the engine's info and the page's transcript must report the turn as running before the
    // interrupt, otherwise it could be sent before there is anything to stop. The 20 second sleep
    // keeps the turn open long enough.
    await until(() => activeView(host).info?.running === true && activeView(host).transcript.running);
    await host.prompts().interrupt();
    await long;
    await until(idle(host));
    // Earlier turns stay in the same transcript, so only the last three rows belong to this one.
    // The text after the sleep is absent from them.
    const last = rows(host).slice(-3);
    expect(last.map((r) => r.kind)).toEqual(['user', 'assistant', 'interrupted']);
    expect(last[1]).toMatchObject({ text: 'working\n\n' });

    // An interrupt while the engine waits for an answer withdraws the card.
    const asking = host.prompts().submit('run echo maybe');
    await until(() => activeView(host).permission);
    await host.prompts().interrupt();
    await asking;
    await until(idle(host));
    expect(activeView(host).permission).toBeNull();
    // The command that was waiting for an answer is not left open: its row is closed as
    // interrupted, and the row that ends the turn follows it.
    expect(tools(rows(host)).at(-1)).toMatchObject({ name: 'bash', outcome: 'interrupted' });
    expect(rows(host).at(-1)).toMatchObject({ kind: 'interrupted' });

    // One prompt checks two things: a question with its options, split at the bars, and a failure
    // afterwards. The offered next step must survive the turn ending in an error.
    await host.prompts().submit('ask Next? | Run the tests | Stop here\nfail the model went away');
    await until(idle(host));
    expect(activeView(host).transcript.nextStep).toEqual({
      source: 'model',
      question: 'Next?',
      options: [
        { label: 'Run the tests', message: 'Run the tests' },
        { label: 'Stop here', message: 'Stop here' },
      ],
    });
    expect(rows(host).at(-1)).toEqual({
      id: expect.any(String),
      kind: 'error',
      stop: 'error',
      text: 'the model went away',
    });
  });

  it('steers a running turn: the delivered text becomes a row and leaves the steering list', async () => {
    const host = await startHost(['--permission-mode', 'auto'], { ORVAN_SLOW_OUTPUT_MS: '0' });
    await newSession(host);
    const sent = host.prompts().submit('sleep 1\nsay done');
    // The second text has to be submitted while the turn is running. Sent any later, it would
    // start a turn of its own and never pass through the steering list.
    await until(() => activeView(host).transcript.running);
    await host.prompts().submit('say steered in');
    expect(activeView(host).steering).toEqual(['say steered in']);
    await sent;
    await until(idle(host));
    expect(activeView(host).steering).toEqual([]);
    expect(
      rows(host)
        .filter((r) => r.kind === 'user')
        .map((r) => (r as any).text),
    ).toEqual(['sleep 1\nsay done', 'say steered in']);
    expect((rows(host).at(-1) as any).text).toContain('steered in');
  });

  it('refreshes jobs, sub-agents and checkpoints from their notifications and restores a checkpoint', async () => {
    const host = await startHost(['--permission-mode', 'auto']);
    const { id, cwd } = await newSession(host);
    await host
      .prompts()
      .submit(
        'write made.txt: first\njob echo serving at http://localhost:4321/; sleep 30\nagent scout: say found it',
      );
    // The session becomes idle although the job's 30 second sleep is still going: a background job
    // outlives its turn and does not count as session work.
    await until(idle(host));
    const agentsRow = tools(rows(host)).find((r) => r.name === 'agents')!;
    expect(agentIdsInOutput(agentsRow.result!.content)).toEqual(['a1']);

    const job = await until(() => host.jobs.getState().jobs.find((j) => (j as any).urls));
    expect(job).toMatchObject({ id: 'j1', status: 'running', cwd, urls: ['http://localhost:4321/'] });
    expect(await host.jobs.getState().jobOutput('j1')).toContain('serving at');
    await host.jobs.getState().stopJob('j1');
    // The new status is awaited in the store's list, because the job's end reaches the store
    // through a notification and need not be there when stopJob returns.
    await until(() => host.jobs.getState().jobs[0]?.status === 'stopped');

    const agent = await until(() => host.jobs.getState().agents[id]?.list.find((a) => a.status === 'done'));
    expect(agent).toMatchObject({ id: 'a1', name: 'scout' });
    expect(host.jobs.getState().agents[id].maxParallel).toBeGreaterThan(0);
    await host.jobs.getState().openAgent('a1');
    const agentView = host.jobs.getState().agentView!;
    expect(agentView).toMatchObject({ id: 'a1', loading: false, info: { status: 'done' } });
    expect(agentView.cursor).toBeGreaterThan(0);
    expect(agentView.transcript.items.map((r) => r.kind)).toEqual(['user', 'assistant']);
    await host.jobs.getState().refreshAgentView();
    // The sub-agent is done, so refreshing must add nothing. Rows read a second time would show up
    // here as duplicates.
    expect(host.jobs.getState().agentView!.transcript.items).toEqual(agentView.transcript.items);

    const listing = await until(() => host.state().checkpoints[id]);
    expect(listing).toMatchObject({ enabled: true, diskBytes: expect.any(Number) });
    // One checkpoint for the whole turn, labelled from the prompt's first line, even though the
    // turn wrote a file, started a job and ran a sub-agent.
    expect(listing.checkpoints).toEqual([
      expect.objectContaining({
        phase: 'turn_start',
        restorable: true,
        label: expect.stringContaining('write made.txt'),
      }),
    ]);
    const checkpointRow = rows(host).find((r) => r.kind === 'checkpoint');
    expect(checkpointRow).toMatchObject({ checkpointId: listing.checkpoints[0].id });
    const diff = (await host.state().checkpointDiff(id, listing.checkpoints[0].id)) as any;
    // The checkpoint predates the file, so the difference lists made.txt as added with its one
    // line. Paths are absolute.
    expect(diff).toEqual({
      ok: true,
      diff: {
        files: [
          { path: path.join(cwd, 'made.txt'), status: 'A', additions: 1, deletions: 0, userChanged: false },
        ],
        truncated: false,
      },
    });

    // A null result means there was no error. Restoring both files and conversation removes
    // made.txt, which did not exist at the checkpoint.
    expect(await host.state().restoreCheckpoint(id, listing.checkpoints[0].id, { what: 'both' })).toBeNull();
    expect(existsSync(path.join(cwd, 'made.txt'))).toBe(false);
    // The restore leads to a different, empty session, so the test waits for the active id to
    // change and for the new view's info to load. The original session stays in the list.
    await until(() => host.state().activeId !== id && activeView(host).info !== null);
    expect(rows(host)).toEqual([]);
    expect(host.state().sessions.map((s) => s.id)).toContain(id);
    expect(await host.state().pruneCheckpoints(id)).toBeNull();
  });

  it('ties each message\'s rewind to the checkpoint the engine took in its turn, after a terminal command and a prompt that begins with "!"', async () => {
    const host = await startHost(['--permission-mode', 'auto']);
    const { id } = await newSession(host);
    await host.prompts().submit('!echo before');
    await until(idle(host));
    // Blanks before the "!" keep it a prompt: the engine makes a turn of it like any other.
    await host.prompts().submit(' !echo failed: why?\nwrite one.txt: 1', { asPrompt: true });
    await until(idle(host));
    await host.prompts().submit('write two.txt: 2');
    await until(idle(host));
    await host.state().refreshCheckpoints(id);
    // Three texts were submitted but two checkpoints are expected, because the terminal command
    // takes none.
    const listing = await until(() =>
      host.state().checkpoints[id]?.checkpoints.length === 2 ? host.state().checkpoints[id] : undefined,
    );

    const items = rows(host);
    const marks = checkpointMarks(items);
    const rewinds = items
      .filter((r) => r.kind === 'user')
      .map((r) => {
        // A row's id leads to its turn, and the turn to its starting checkpoint. Null in the
        // result covers both a row without a turn and a turn without such a checkpoint.
        const turn = marks.turnOf.get(r.id);
        return [
          r.text,
          turn === undefined ? null : (turnCheckpoints(listing.checkpoints, turn).start?.label ?? null),
        ];
      });
    // The engine labels a turn's checkpoint with the first line of that turn's prompt.
    expect(rewinds).toEqual([
      ['!echo before', null],
      ['!echo failed: why?\nwrite one.txt: 1', '!echo failed: why?'],
      ['write two.txt: 2', 'write two.txt: 2'],
    ]);
  });

  it('sends a text queued behind a working sub-agent once the sub-agent is done', async () => {
    const host = await startHost(['--permission-mode', 'auto']);
    const { id } = await newSession(host);
    await host.prompts().submit('agent slow: sleep 1 ;; say finished');
    await until(() => host.jobs.getState().agents[id]?.list[0]?.status === 'running');
    // The sub-agent alone makes the session busy, and that is why the next text is queued instead
    // of sent.
    expect(host.state().isSessionBusy(id)).toBe(true);
    await host.prompts().submit('say after the agent');
    expect(activeView(host).queue).toEqual(['say after the agent']);
    await until(() => host.jobs.getState().agents[id]?.list[0]?.status === 'done');
    // Both conditions are needed: the queue empties when the text is sent, which is before the
    // turn it starts has finished.
    await until(() => activeView(host).queue.length === 0 && idle(host)());
    expect(
      rows(host)
        .filter((r) => r.kind === 'user')
        .map((r) => (r as any).text),
    ).toEqual(['agent slow: sleep 1 ;; say finished', 'say after the agent']);
  });

  it('keeps the settings in step with the engine, gives new sessions the default mode and hides a dismissed banner', async () => {
    const host = await startHost(['--permission-mode', 'default'], { ORVAN_BANNER: 'Maintenance tonight' });
    expect(await host.state().updateSettings({ defaultMode: 'acceptEdits', memoryNotify: false })).toBe(
      'saved',
    );
    const stored = ((await engineCall(host.api, 'settings/get')) as any).settings;
    expect(host.state().settings).toEqual(stored);
    expect(stored).toMatchObject({ defaultMode: 'acceptEdits', memoryNotify: false });
    await newSession(host);
    // The stored default applies even though the engine was started with the permission mode
    // default on its command line.
    expect(activeView(host).info?.mode).toBe('acceptEdits');

    // A change made elsewhere arrives as "settings/changed".
    await engineCall(host.api, 'settings/set', { patch: { defaultMode: null } });
    // A null in the patch removes the setting, so the test waits for the key to be gone and not
    // for a null value.
    await until(() => host.state().settings && !('defaultMode' in host.state().settings!));
    expect(await host.state().updateSettings({ agentsMaxParallel: 99 })).toBe('failed');
    // A refused value must leave the old one in place. The earlier copy is still a valid baseline,
    // because only defaultMode has changed since it was read.
    expect(host.state().settings?.agentsMaxParallel).toBe(stored.agentsMaxParallel);

    await until(() => host.state().config?.banner);
    expect(host.state().config?.banner).toMatchObject({ id: expect.any(String) });
    await host.state().dismissConfigBanner();
    expect(host.state().config?.banner).toBeUndefined();
    // Asked from the engine directly, to show that the dismissal was recorded there and not just
    // hidden in the page's copy.
    expect(((await engineCall(host.api, 'config/get')) as any).config.banner).toBeUndefined();
    expect(await host.state().refreshConfig()).toBe('offline');
  });

  it('signs in through the start link and back out, resetting the sessions on sign-out', async () => {
    const host = await startHost(['--permission-mode', 'auto', '--require-account']);
    await until(() => host.accountState().account);
    expect(host.accountState().account).toMatchObject({
      signedIn: false,
      access: { required: true, state: 'signed_out' },
    });
    const link = await host.accountState().signInTelegram();
    expect(link).toEqual({ url: expect.stringMatching(/^https:\/\/t\.me\/\w+\?start=[\w-]{16,64}$/) });
    // The link returned to the caller must be the one opened outside, and it must be opened
    // exactly once.
    expect(host.opened).toEqual([(link as { url: string }).url]);
    // The link is returned before the sign-in completes, so the signed-in account is awaited
    // separately.
    await until(() => host.accountState().account?.signedIn);
    expect(host.accountState().account).toMatchObject({ plan: expect.any(String), access: { state: 'ok' } });
    expect(host.accountState().accountError).toBeNull();

    await newSession(host);
    await host.prompts().submit('say hello');
    await until(idle(host));
    expect(rows(host).map((r) => r.kind)).toEqual(['user', 'assistant']);

    await host.accountState().signOut();
    // Signing out has two effects in two stores, the account state and the closing of the active
    // session. Both are awaited before the views are checked.
    await until(() => host.accountState().account?.signedIn === false && host.state().activeId === null);
    expect(host.state().views).toEqual({});
    expect(await host.accountState().refreshAccount()).toBeNull();
    expect(host.accountState().account?.access).toMatchObject({ state: 'signed_out' });
  });

  it('reads an attachment, sends it with a prompt, and reports context, compaction and handoff notes', async () => {
    const host = await startHost(['--permission-mode', 'auto']);
    const { id } = await newSession(host);
    const file = await host
      .prompts()
      .readAttachment('table.csv', Buffer.from('a,b\n1,2\n').toString('base64'));
    // The content travels as base64 and comes back decoded. The size counts bytes: two lines of
    // four, newline included, make 8.
    expect(file).toEqual({ kind: 'csv', name: 'table.csv', size: 8, text: 'a,b\n1,2\n' });
    await expect(
      host.prompts().readAttachment('picture.bmp', Buffer.from('BM..').toString('base64')),
    ).rejects.toMatchObject({
      data: { reason: 'unsupported' },
    });
    await host.prompts().submit('say read it', { files: [file] });
    await until(idle(host));
    // The row keeps the attachment exactly as readAttachment returned it.
    expect(rows(host)[0]).toMatchObject({ kind: 'user', text: 'say read it', files: [file] });

    const context = (await engineCall(host.api, 'session/context', { sessionId: id })) as any;
    for (const part of ['messages', 'mcpTools', 'tools', 'systemPrompt', 'skills', 'memory']) {
      expect(typeof context.parts[part]).toBe('number');
    }
    expect(context).toMatchObject({
      window: expect.any(Number),
      compacted: false,
      softLimit: expect.any(Number),
    });
    await host.prompts().compactContext();
    // Compaction is awaited through the session info. Only then are the info row and the engine's
    // own context report compared with it.
    await until(() => activeView(host).info?.routing?.compacted === true);
    expect(rows(host).at(-1)).toMatchObject({ kind: 'info' });
    expect(((await engineCall(host.api, 'session/context', { sessionId: id })) as any).compacted).toBe(true);

    await host.prompts().setMode('plan');
    // The mode is read from a fresh open of the session, which proves that the engine holds it and
    // not only the page.
    expect(((await engineCall(host.api, 'session/open', { sessionId: id })) as any).session.mode).toBe(
      'plan',
    );

    const brief = (await engineCall(host.api, 'handoff/prepare', { sessionId: id })) as any;
    expect(brief).toMatchObject({ title: 'say read it', brief: expect.any(String) });
    // Without an encoding readFileSync returns a Buffer, so the length compared is in bytes, not
    // characters.
    expect(brief.bytes).toBe(readFileSync(brief.path).length);
  });
});
