/*
 * Tests the link between page and engine in the running app, with an engine that writes down what
 * it is sent. Results are read from three sides: the pushes recorded in the page, the host's state
 * through control calls, and the engine's input file. One app serves all the tests, so records
 * pile up from one to the next, and the tests tell their own traffic apart by session id or
 * marker. The restart test has to come first, because it reads the first recorded status.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import {
  RECORDERS,
  RECORDING_ENGINE,
  reloadWithRecorders,
  removeTemps,
  startApp,
  tempDir,
  until,
  whenReady,
  type AppRun,
} from './harness';

/**
 * What the page's recorders have collected so far. It lives on the window object, so a reload
 * loses it and the recorders must be installed again.
 */
interface Recorded {
  permissions: {
    id: string;
    sessionId: string;
    receivedAt: number;
    request: { toolName: string; summary: string };
  }[];
  cancels: string[];
  shows: { id: string; target: { kind: string; url?: string } }[];
  statuses: { state: string; info?: { version: string; capabilities: string[] } }[];
}

let app: AppRun;
let engineInput: string;
/**
 * The file may not exist until the engine has been sent something; until then the input counts as
 * empty.
 */
const sentToEngine = () => (existsSync(engineInput) ? readFileSync(engineInput, 'utf8') : '');
const recorded = () => app.page<Recorded>('window.__e2e');

beforeAll(async () => {
  engineInput = path.join(tempDir('orvan-e2e-input-'), 'engine-input.jsonl');
  app = startApp({
    env: {
      ORVAN_ENGINE: RECORDING_ENGINE,
      ORVAN_E2E_ENGINE_INPUT: engineInput,
      ORVAN_E2E_PREVIEW_SHOW_TIMEOUT_MS: '700',
    },
  });
  const status = await whenReady(app);
  expect(status.state).toBe('ready');
  // Installed only after the first start is over, so the status list begins with the restart of
  // the first test.
  await app.page(RECORDERS);
});

afterAll(async () => {
  await app?.stop();
  removeTemps();
});

/**
 * Gives each session a project folder of its own. The ok check makes a refused call fail here, not
 * later on a missing session.
 */
async function newSession(): Promise<string> {
  const cwd = tempDir('orvan-e2e-project-');
  const result = await app.page<{ ok: boolean; value: { session: { id: string } } }>(
    `orvan.request('session/create', { cwd: ${JSON.stringify(cwd)}, mode: 'default' })`,
  );
  expect(result.ok).toBe(true);
  return result.value.session.id;
}

/** Starts a turn without waiting for it: a turn's call ends only when the turn does. */
const prompt = (sessionId: string, text: string) =>
  app.page(
    `(window.__turn = orvan.request('session/prompt', { sessionId: ${JSON.stringify(sessionId)}, text: ${JSON.stringify(text)} }), true)`,
  );

/**
 * The count covers the pushes of every session since the page was loaded, and the whole list is
 * returned, so callers have to pick out their own session.
 */
const waitForPermission = async (count: number) => {
  await until(async () => (await recorded()).permissions.length >= count, `${count} permission pushes`);
  return (await recorded()).permissions;
};

describe('the window link over the real host, stand-in engine and browser', () => {
  it('a restart pushes "starting" and then "ready" with the engine facts', async () => {
    await app.page('orvan.restartEngine()');
    await until(
      async () => (await recorded()).statuses.some((s) => s.state === 'ready'),
      'a pushed ready status',
    );
    const { statuses } = await recorded();
    expect(statuses[0].state).toBe('starting');
    const ready = statuses.find((s) => s.state === 'ready')!;
    expect(ready.info?.version).toEqual(expect.any(String));
    expect(ready.info?.capabilities).toEqual(expect.any(Array));
  });

  it('relays a call, and a failing one keeps its engine error code', async () => {
    const sessionId = await newSession();
    expect(sessionId).toEqual(expect.any(String));
    // An engine error does not reject the page's promise: it resolves with ok false and carries
    // the code.
    const failed = await app.page<{ ok: boolean; error: { code: number; message: string } }>(
      `orvan.request('session/prompt', { sessionId: 'no-such-session', text: 'say hi' })`,
    );
    expect(failed.ok).toBe(false);
    expect(failed.error.code).toBe(-32010);
  });

  it.each([
    ['initialize', -32601],
    ['shutdown', -32601],
    ['session/open/now/later', -32601],
    ['$/cancelRequest', -32601],
  ])('refuses the method %s with %i and sends nothing to the engine', async (method, code) => {
    // Marks where the input ends before the call, so that slicing from here leaves only what was
    // sent afterwards.
    const before = sentToEngine().length;
    const answer = await app.page<{ ok: boolean; error: { code: number; message: string } }>(
      `orvan.request(${JSON.stringify(method)}, { marker: 'refused-call' })`,
    );
    expect(answer).toMatchObject({ ok: false, error: { code } });
    expect(answer.error.message).toContain(method);
    // That nothing was sent cannot be waited for. A permitted call is made after the refused one,
    // and once its marker is in the file, the refused call would have shown up too.
    await app.page(`orvan.request('test/echo', { marker: 'after-refusal' })`);
    await until(() => sentToEngine().includes('after-refusal'), 'the next call to reach the engine');
    const after = sentToEngine().slice(before);
    expect(after).not.toContain('refused-call');
  });

  it('refuses another page of the app in a second window, and gives a frame no link', async () => {
    await app.control('openExtraWindow');
    // The second page must have the link object first: the refusal then comes from the host and
    // not from a missing API.
    await until(
      async () => (await app.control<string>('evalExtra', { expression: 'typeof orvan' })) === 'object',
      'the second page',
    );
    // A refused sender gets a rejected promise, unlike a refused method, which resolves with ok
    // false; hence the message is taken in the rejection handler.
    const answer = await app.control<string>('evalExtra', {
      expression: `orvan.request('test/echo', { marker: 'second-window' }).then(() => 'answered', (e) => e.message)`,
    });
    expect(answer).toBe('Request refused: it did not come from the orvan window.');
    expect(app.stderr()).toContain('[ipc] refused orvan:request from an untrusted sender');
    expect(sentToEngine()).not.toContain('second-window');
    // A srcdoc frame shares the page's origin, so its window can be inspected from outside. The
    // load handler is set before the frame is attached, so the event is not missed.
    const inFrame = await app.page(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>frame</p>';
      f.onload = () => resolve([typeof f.contentWindow.orvan, typeof f.contentWindow.__orvanLink]);
      document.body.append(f);
    })`);
    expect(inFrame).toEqual(['undefined', 'undefined']);
  });

  it('pushes a permission, pushes it again after a reload, and the answer lets the turn go on', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'run echo e2e-permission');
    const [first] = (await waitForPermission(1)).filter((p) => p.sessionId === sessionId);
    expect(first.request).toMatchObject({ toolName: expect.any(String) });
    expect(await app.control<unknown[]>('pendingPermissions')).toHaveLength(1);

    await reloadWithRecorders(app);
    // The reload emptied the record, so one push is enough and it must be the repeated one.
    // Comparing the whole object also requires the original receivedAt, not the time of the second
    // push.
    const [again] = await waitForPermission(1);
    expect(again).toEqual(first);

    // A malformed answer is rejected without using up the request: the same id is answered
    // properly right after.
    const bad = await app.page(
      `orvan.respondPermission(${JSON.stringify(first.id)}, { behavior: 'maybe' }).then(() => 'ok', (e) => e.message)`,
    );
    expect(bad).toBe('Malformed answer to a permission request.');
    await app.page(`orvan.respondPermission(${JSON.stringify(first.id)}, { behavior: 'allow' })`);
    await until(
      async () => (await app.control<unknown[]>('pendingPermissions')).length === 0,
      'the answered permission',
    );
    // The host dropping the request and the engine receiving the decision are separate effects, so
    // each is waited for.
    await until(() => sentToEngine().includes('"behavior":"allow"'), 'the decision to reach the engine');
  });

  it('withdraws a permission that the engine cancels', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'run echo e2e-cancel');
    // Searches by session instead of counting, because the permission from the test before is
    // still in the record.
    await until(
      async () => (await recorded()).permissions.some((p) => p.sessionId === sessionId),
      'the permission push',
    );
    const record = (await recorded()).permissions.find((p) => p.sessionId === sessionId)!;
    // Interrupting the turn makes the engine cancel its open request, and the withdrawal reaches
    // the page under the id of the permission.
    await app.page(`orvan.request('session/interrupt', { sessionId: ${JSON.stringify(sessionId)} })`);
    await until(async () => (await recorded()).cancels.includes(record.id), 'the withdrawal');
    expect(await app.control<unknown[]>('pendingPermissions')).toEqual([]);
    // The user may answer just as the request is withdrawn. Such a late answer must resolve
    // quietly; a rejection would never give "ignored".
    const late = await app.page(
      `orvan.respondPermission(${JSON.stringify(record.id)}, { behavior: 'allow' }).then(() => 'ignored')`,
    );
    expect(late).toBe('ignored');
  });

  it('answers "unavailable" to the engine when the window does not answer a preview request in time', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'open http://127.0.0.1:9/');
    // The test sends no answer to this push, so the 700 ms limit set at launch runs out and the
    // host answers the engine in the window's place.
    await until(async () => (await recorded()).shows.length > 0, 'the preview-show push');
    expect((await recorded()).shows[0].target).toMatchObject({ kind: 'page', url: 'http://127.0.0.1:9/' });
    await app.waitForLog(/\[ipc\] the window did not show a page within 700 ms/);
    await until(() => sentToEngine().includes('"result":"unavailable"'), 'the unavailable answer');
  });
});
