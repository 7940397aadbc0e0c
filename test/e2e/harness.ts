import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../src/platform/chromium/find-browser';
import { isExecutableFile } from '../../src/platform/os/exec';
import { userOf } from './input';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A stand-in engine that writes down every line the host sends it, for the tests to read. */
export const RECORDING_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'recording-engine.mjs');
const HOST = process.env.ORVAN_E2E_HOST_SCRIPT ?? path.join(ROOT, 'dist', 'main', 'index.js');
const CONTROL_PREFIX = 'ORVAN_E2E ';

export interface AppRun {
  child: ChildProcess;
  userData: string;
  home: string;
  /** Everything the host wrote to standard error so far. */
  stderr(): string;
  stdout(): string;
  /** Sends one test command and waits for its answer. */
  control<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Evaluates an expression in the window page (awaited) and gives its JSON value. */
  page<T = unknown>(expression: string): Promise<T>;
  waitFor(test: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  args?: string[];
  /** Reuse these folders (a second start of the same installation). */
  userData?: string;
  home?: string;
  control?: boolean;
  /**
   * The browser as it is, with the machine's own name lookups: for the benchmarks, whose yardstick
   * starts it that way too. Tests run it offline.
   */
  online?: boolean;
}

const temps: string[] = [];
/** The offline browser wrapper once written (null: none here); see `offlineBrowser`. */
let offline: string | null | undefined;
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}
export function removeTemps(): void {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
  // The browser wrapper lived in one of them; the next start writes it again.
  offline = undefined;
}

/** A home folder whose engine settings file holds these settings already. */
/** The consents as the onboarding's consent step saves them, with the step after it. */
export const CONSENTED = { crashReports: 'on', telemetry: 'off' };

export function homeWithSettings(settings: Record<string, unknown>): string {
  const home = tempDir('orvan-e2e-home-');
  const record = { version: 1, installId: randomUUID(), ...settings };
  writeFileSync(path.join(home, 'settings.json'), JSON.stringify(record));
  return home;
}

/**
 * A home folder whose engine settings say the first-run onboarding is done, so the main layout shows,
 * with one model key stored, as after the onboarding's keys step: with none, a fresh window would
 * offer the connect-models dialog over the layout. `withKey: false` leaves the keys out.
 */
export function onboardedHome(
  settings: Record<string, unknown> = {},
  options: { withKey?: boolean } = {},
): string {
  const home = homeWithSettings({ onboarding: { completedAt: 1 }, ...settings });
  if (options.withKey !== false)
    writeFileSync(
      path.join(home, 'keys.json'),
      JSON.stringify({
        version: 1,
        providers: { mistral: { key: 'E2eStoredMistralKey0123456789abc', extra: {} } },
      }),
      { mode: 0o600 },
    );
  return home;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the page has drawn two more frames: what a change of size or state lays out has been drawn. */
export const framesLater = (app: AppRun): Promise<unknown> =>
  app.page(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`);

export async function until(
  test: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
  intervalMs = 50,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(intervalMs);
  }
}

/**
 * The browser behind a wrapper that fails every name lookup but the machine's own at once. Without
 * it a page that asks for something on the internet (a key guide's video) waits out the resolver's
 * retries, for one to six seconds, and moves the controls under a click when it gives up.
 */
function offlineBrowser(): string | null {
  if (offline !== undefined) return offline;
  offline = null;
  if (process.platform === 'win32') return offline;
  let real: string;
  try {
    real = findBrowser({
      platform: process.platform,
      env: process.env,
      isExecutable: isExecutableFile,
    }).executable;
  } catch {
    // The host says what it could not find, as without the wrapper.
    return offline;
  }
  // A worker that is ended from outside emits no 'exit', so the folder goes with the file's others.
  const dir = tempDir('orvan-e2e-browser-');
  const rules = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE 127.0.0.2, EXCLUDE [::1]';
  const wrapper = path.join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(real)} "--host-resolver-rules=${rules}" "$@"\n`, {
    mode: 0o755,
  });
  offline = wrapper;
  return offline;
}

/** Starts the built host hidden, over the stand-in engine, in fresh user-data and home folders. */
export function startApp(options: StartOptions = {}): AppRun {
  const userData = options.userData ?? tempDir('orvan-e2e-data-');
  const home = options.home ?? tempDir('orvan-e2e-home-');
  const child = spawn(process.execPath, [HOST, ...(options.args ?? [])], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVAN_E2E_HIDDEN: '1',
      ...(options.control === false ? {} : { ORVAN_E2E_CONTROL: '1' }),
      ORVAN_USER_DATA: userData,
      ORVAN_HOME: home,
      ORVAN_PERMISSION_MODE: 'default',
      ORVAN_REQUIRE_ACCOUNT: '0',
      ...(!options.online && offlineBrowser() ? { ORVAN_BROWSER: offlineBrowser()! } : {}),
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  let partial = '';
  child.stdout!.on('data', (text: string) => {
    out += text;
    partial += text;
    let at: number;
    while ((at = partial.indexOf('\n')) >= 0) {
      const line = partial.slice(0, at);
      partial = partial.slice(at + 1);
      if (!line.startsWith(CONTROL_PREFIX)) continue;
      const answer = JSON.parse(line.slice(CONTROL_PREFIX.length)) as {
        id: number;
        ok: boolean;
        value?: unknown;
        error?: string;
      };
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.ok) entry?.resolve(answer.value);
      else entry?.reject(new Error(answer.error));
    }
  });
  child.stderr!.on('data', (text: string) => (err += text));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      for (const entry of waiting.values())
        entry.reject(new Error(`the host exited (${code ?? signal})\n${err.slice(-2000)}`));
      waiting.clear();
      resolve({ code, signal });
    }),
  );

  const control = <T>(op: string, args: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.stdin!.write(`${JSON.stringify({ id, op, ...args })}\n`);
    });

  const run: AppRun = {
    child,
    userData,
    home,
    stderr: () => err,
    stdout: () => out,
    control,
    page: (expression) => control('eval', { expression }),
    waitFor: (test, what, timeoutMs) => until(test, what, timeoutMs),
    waitForLog: (pattern, timeoutMs) => until(() => pattern.test(err), `a log line ${pattern}`, timeoutMs),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  return run;
}

function startsStopped(stopAfter: 'test' | 'file'): (options?: StartOptions) => AppRun {
  const running: AppRun[] = [];
  const stopAll = () => Promise.all(running.splice(0).map((a) => a.stop()));
  if (stopAfter === 'test') afterEach(stopAll);
  afterAll(async () => {
    await stopAll();
    removeTemps();
  });
  return (options) => {
    const app = startApp(options);
    running.push(app);
    return app;
  };
}

/**
 * Apps a test file starts fresh in each test: all stop after each test, and the temporary folders go
 * once the file is done.
 */
export const appsPerTest = () => startsStopped('test');

/** Apps a test file's tests share: all stop, and the temporary folders go, once the file is done. */
export const appsPerFile = () => startsStopped('file');

/** A user-data folder whose window preferences hold these already (a language, a theme). */
export function userDataWith(preferences: Record<string, unknown>): string {
  const userData = tempDir('orvan-e2e-data-');
  writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(preferences));
  return userData;
}

/** Starts a server listening on a free port of the loopback address and gives that port. */
export async function listenLocally(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * A server on the loopback address for a test file's tests: it listens from before the first test to
 * after the last; `host()` gives its address and port, as a user types it.
 */
export function localServerPerFile(handler: RequestListener): { host: () => string } {
  const server = createServer(handler);
  let host = '';
  beforeAll(async () => {
    host = `127.0.0.1:${await listenLocally(server)}`;
  });
  afterAll(() => {
    server.close();
  });
  return { host: () => host };
}

/**
 * The built window pages over plain HTTP on a free local port, as a development server would serve
 * them: no headers of their own beyond the content type.
 */
export async function servePages(): Promise<{ origin: string; close: () => void }> {
  const pages = path.join(ROOT, 'dist', 'renderer');
  const server = createServer((req, res) => {
    const file = path.join(pages, path.normalize(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(pages) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  const port = await listenLocally(server);
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Waits until the empty main layout offers its one new-session button, enabled. */
export async function whenMainLayout(app: AppRun): Promise<void> {
  await until(
    async () =>
      (await app.page<number>(
        `document.querySelectorAll('[data-slot="no-session"] button:not(:disabled)').length`,
      )) === 1,
    'the main layout',
  );
}

/** Waits until the layout's sessions sidebar is there. */
export async function whenSidebar(app: AppRun): Promise<void> {
  await until(
    async () => (await app.page<boolean>(`!!document.querySelector('nav[aria-label="Sessions"]')`)) === true,
    'the sidebar',
  );
}

/** Starts an app, onboarded unless the options bring a home of their own, and waits for its sidebar. */
export async function startAtSidebar(
  start: (options?: StartOptions) => AppRun,
  options: StartOptions = {},
): Promise<AppRun> {
  const app = start({ ...options, home: options.home ?? onboardedHome() });
  await whenReady(app);
  await whenSidebar(app);
  return app;
}

/** Clicks the empty window's new-session button with the mouse and waits for the composer's focus. */
export async function openNewSession(app: AppRun): Promise<void> {
  await userOf(app).click('[data-slot="no-session"] button');
  await until(
    async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
    'the composer to take the focus',
  );
}

/** Waits for the empty main layout, then opens a session from it as a user would. */
export async function openFirstSession(app: AppRun): Promise<void> {
  await whenMainLayout(app);
  await openNewSession(app);
}

/** Waits until the page has its window API and the engine is ready; gives the status. */
export async function whenReady(app: AppRun): Promise<{ state: string; info?: Record<string, unknown> }> {
  let status: { state: string; info?: Record<string, unknown> } = { state: 'none' };
  await until(
    async () => {
      status = await app
        .page<typeof status>('typeof orvan === "object" ? orvan.getStatus() : { state: "none" }')
        .catch(() => ({ state: 'none' }));
      return status.state === 'ready' || status.state === 'failed';
    },
    'the engine to be ready in the page',
    40_000,
  ).catch((error: Error) => {
    // what the host logged tells a slow start from a stuck one
    throw new Error(
      `${error.message} (last status: ${JSON.stringify(status)})\n${app.stderr().slice(-3000)}`,
    );
  });
  return status;
}

/**
 * Waits until the engine is ready, gives the window the size its screens are looked at (1280 px wide)
 * and, when the user data chose a language, waits for the page to speak it.
 */
export async function whenReadyAt(
  app: AppRun,
  options: { height?: number; locale?: string } = {},
): Promise<{ state: string; info?: Record<string, unknown> }> {
  const status = await whenReady(app);
  await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: options.height ?? 800 } });
  const { locale } = options;
  if (locale)
    await until(async () => (await app.page<string>('document.documentElement.lang')) === locale, locale);
  return status;
}

/** A new empty project folder, `name` as a session shows it, inside a temporary folder of its own. */
export function projectFolder(prefix = 'orvan-e2e-project-', name = 'shop'): string {
  const project = path.join(tempDir(prefix), name);
  mkdirSync(project);
  return project;
}

type ReadyOptions = StartOptions & { height?: number; locale?: string };

/** Starts an app, onboarded unless the options bring a home of their own, and waits until it is ready at the looked-at size. */
export async function startReady(
  start: (options?: StartOptions) => AppRun,
  { height, locale, ...options }: ReadyOptions = {},
): Promise<AppRun> {
  const app = start({ ...options, home: options.home ?? onboardedHome() });
  await whenReadyAt(app, { height, locale });
  return app;
}

/** As `startReady`, with a folder picker that gives `project`. */
export function startReadyIn(
  start: (options?: StartOptions) => AppRun,
  project: string,
  options: ReadyOptions = {},
): Promise<AppRun> {
  return startReady(start, { ...options, env: { ...options.env, ORVAN_E2E_PICK_FOLDER: project } });
}

/** As `startReadyIn`, then opens the first session, in `project`, as a user would. */
export async function openSessionIn(
  start: (options?: StartOptions) => AppRun,
  project: string,
  options: ReadyOptions = {},
): Promise<AppRun> {
  const app = await startReadyIn(start, project, options);
  await openFirstSession(app);
  return app;
}

/** A skill folder `name` in `dir` as the engine finds one: its SKILL.md, named, titled and described. */
export function writeSkill(dir: string, name: string, title: string, description: string, body = ''): void {
  mkdirSync(path.join(dir, name), { recursive: true });
  writeFileSync(
    path.join(dir, name, 'SKILL.md'),
    `---\nname: ${name}\ntitle: ${title}\ndescription: ${description}\n---\n\n# ${title}\n${body}`,
  );
}

/** The name the engine gives a project's memory file: made from the project's folder. */
export const projectMemoryKey = (cwd: string) =>
  createHash('sha256').update(path.resolve(cwd)).digest('hex').slice(0, 16);

/** Facts remembered long ago, each found three times. */
export const memoryFacts = (texts: string[]) =>
  texts.map((text, i) => ({ id: `m-${i}-${text.length}`, text, at: 1_767_000_000_000, hits: 3 }));

/**
 * Writes a memory into an engine home as the engine keeps it: `global` the one every project shares,
 * any other key a project's.
 */
export function writeMemory(
  home: string,
  key: string,
  memory: { name: string; cwd?: string; facts: unknown[] },
): void {
  const file =
    key === 'global'
      ? path.join(home, 'memory', 'global.json')
      : path.join(home, 'memory', 'projects', `${key}.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ version: 1, ...memory }));
}

/** Installs page-side recorders of pushes: window.__e2e.{permissions,cancels,shows,closes,statuses}. */
export const RECORDERS = `(() => {
  const r = (window.__e2e = { permissions: [], cancels: [], shows: [], closes: 0, statuses: [], answer: null });
  orvan.onPermissionRequest((p) => r.permissions.push(p));
  orvan.onPermissionCancel((id) => r.cancels.push(id));
  orvan.preview.onShow((s) => r.shows.push(s));
  orvan.onStatus((s) => r.statuses.push(s));
  orvan.onCloseRequest(() => {
    r.closes++;
    if (r.answer) for (const a of r.answer) setTimeout(() => orvan.answerClose(a.value), a.afterMs);
  });
  return true;
})()`;

/** Reloads the window page, installs the recorders in the new page and tells the host it is ready. */
export async function reloadWithRecorders(app: AppRun): Promise<void> {
  await app.control('reload');
  await until(
    async () => (await app.page('typeof orvan').catch(() => 'none')) === 'object',
    'the reloaded page',
  );
  await app.page(RECORDERS);
  await app.page('orvan.ready()');
}

/** Host processes started from this user-data folder that the test did not spawn itself (Linux). */
export function hostsOf(userData: string, except: number[]): number[] {
  if (!existsSync('/proc')) return [];
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && !except.includes(Number(name)))
    .filter((pid) => {
      try {
        const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return (
          env.includes(`ORVAN_USER_DATA=${userData}`) && cmd.includes(path.join('dist', 'main', 'index.js'))
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Tells the window, as the engine would, that the assistant stored a fact in the shared memory in
 * the first listed session: the page raises its memory toast.
 */
export async function pushRememberedFact(app: AppRun, fact = 'Tabs, not spaces'): Promise<void> {
  const sessionId = await app.page<string>(
    `orvan.request('sessions/list').then((r) => r.value.sessions[0].id)`,
  );
  const display = { kind: 'memory', scope: 'global', id: 'f1', fact };
  await app.control('push', {
    channel: 'orvan:notification',
    args: [
      {
        method: 'session/update',
        params: {
          sessionId,
          seq: 10_000,
          input: {
            type: 'agent',
            at: 1,
            event: {
              type: 'tool_end',
              toolUseId: 'm1',
              outcome: 'ok',
              durationMs: 1,
              result: { content: '', display },
            },
          },
        },
      },
    ],
  });
}

/** The live stand-in engine processes of this app, found by its user-data folder (Linux). */
export function enginePidsOf(app: AppRun): number[] {
  if (!existsSync('/proc')) return [];
  const marker = `ORVAN_USER_DATA=${app.userData}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== app.child.pid)
    .filter((pid) => {
      try {
        const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
        if (state === 'Z') return false;
        if (!readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker)) return false;
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return command.includes(`${path.sep}engine${path.sep}`) && !command.includes('chrom');
      } catch {
        return false;
      }
    })
    .map(Number);
}
