import vm from 'node:vm';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { latestPushKey } from '../../shared/latest-push';
import { lostPushNotice } from '../../shared/lost-push';
import { PAGE_LINK } from '../../shared/page-link';
import { IpcRegistry } from '../ipc-registry';
import { PageContexts, PageLink, type PushBound } from './page-link';
import { memorySession, settle } from './testing/memory-session';

const ORIGIN = 'orvan://app';

/**
 * A window's link over an in-memory browser, its top document live, with a host that answers `size`
 * characters. A stalled page runs nothing it is sent until it resumes, then all of it in order.
 */
function linkedPage(maxMessageBytes: number, pushBound?: PushBound) {
  let stalled: (() => void)[] | null = null;
  const { session, commands } = memorySession((command) =>
    command.method === 'Runtime.evaluate' && stalled
      ? new Promise<object>((resolve) => stalled!.push(() => resolve({})))
      : undefined,
  );
  const ipc = new IpcRegistry();
  ipc.handle('orvan:big', (_event, size) => 'ж'.repeat(Number(size)));
  const contexts = new PageContexts('F1');
  const link = new PageLink({
    windowId: 1,
    session,
    mainFrameId: 'F1',
    trustedOrigins: [ORIGIN],
    ipc,
    contexts,
    isDestroyed: () => false,
    watchReport: () => {},
    maxMessageBytes,
    latestPushKey,
    tooLargePush: lostPushNotice,
    pushBound,
  });
  const handlers = new Map<string, (p: unknown) => void>();
  link.listen((method, fn) => handlers.set(method, fn));
  link.addFrame('F1', `${ORIGIN}/index.html`);
  handlers.get('Runtime.executionContextCreated')!({
    context: { id: 7, origin: ORIGIN, uniqueId: 'u7', name: '', auxData: { frameId: 'F1', isDefault: true } },
  });
  /** What the page's entry was called with, running the expressions the host evaluated in the page. */
  const delivered = () => {
    const calls: unknown[][] = [];
    const entry = {
      reply: (...a: unknown[]) => calls.push(['reply', ...a]),
      emit: (...a: unknown[]) => calls.push(['emit', ...a]),
    };
    for (const command of commands.filter((c) => c.method === 'Runtime.evaluate'))
      vm.runInNewContext(String(command.params.expression), { [PAGE_LINK.hostEntry]: entry });
    return calls.map(([kind, , ...rest]) => [kind, ...rest]);
  };
  const invoke = async (id: number, size: number) => {
    handlers.get('Runtime.bindingCalled')!({
      name: PAGE_LINK.binding,
      executionContextId: 7,
      payload: JSON.stringify({ t: 'invoke', id, channel: 'orvan:big', args: [size] }),
    });
    await settle();
  };
  const stall = () => (stalled = []);
  const resume = async () => {
    const waiting = stalled ?? [];
    stalled = null;
    for (const run of waiting) run();
    await settle();
  };
  /** The page's next document takes the place of this one. */
  const replaceDocument = () => {
    handlers.get('Runtime.executionContextDestroyed')!({ executionContextId: 7 });
    handlers.get('Runtime.executionContextCreated')!({
      context: {
        id: 8,
        origin: ORIGIN,
        uniqueId: 'u8',
        name: '',
        auxData: { frameId: 'F1', isDefault: true },
      },
    });
  };
  const evaluations = () => commands.filter((c) => c.method === 'Runtime.evaluate').length;
  return { link, delivered, invoke, stall, resume, replaceDocument, evaluations };
}

const update = (seq: number) => ({
  method: 'session/update',
  params: { sessionId: 's1', seq, input: { type: 'user', text: `part ${seq}` } },
});
const settings = (n: number) => ({ method: 'settings/changed', params: { settings: { installId: 'i', n } } });
const emitted = (channel: string, ...args: unknown[]) => ['emit', channel, JSON.stringify(args)];

describe('the page link', () => {
  it('answers a call in full up to the limit, and fails a call whose answer is larger instead of sending it', async () => {
    // 2 bytes a letter: the answer's JSON holds the id, the flag and the text twice quoted.
    const page = linkedPage(1000);
    await page.invoke(1, 300);
    await page.invoke(2, 600);
    expect(page.delivered()).toEqual([
      ['reply', 1, true, JSON.stringify('ж'.repeat(300))],
      ['reply', 2, false, JSON.stringify('The answer to orvan:big is too large to send')],
    ]);
  });

  it('drops a push too large for the page and delivers the others', async () => {
    const page = linkedPage(1000);
    expect(await page.link.push('orvan:news', ['ж'.repeat(600)])).toBe(false);
    expect(await page.link.push('orvan:news', ['small'])).toBe(true);
    expect(page.delivered()).toEqual([['emit', 'orvan:news', '["small"]']]);
  });

  it('tells the page in order, in place of a session update too large for it, that the session missed a push', async () => {
    const page = linkedPage(1000);
    const large = {
      method: 'session/update',
      params: { sessionId: 's1', seq: 2, input: { type: 'user', text: 'ж'.repeat(600) } },
    };
    const pushes = [
      page.link.push(IPC_CHANNELS.notification, [update(1)]),
      page.link.push(IPC_CHANNELS.notification, [large]),
      page.link.push(IPC_CHANNELS.notification, [update(3)]),
    ];
    expect(await Promise.all(pushes)).toEqual([true, false, true]);
    // A session id too long for its notice to fit: nothing stands in for the stand-in.
    const longId = { ...large, params: { ...large.params, sessionId: 'x'.repeat(1000) } };
    expect(await page.link.push(IPC_CHANNELS.notification, [longId])).toBe(false);
    await settle();
    expect(page.delivered()).toEqual([
      emitted(IPC_CHANNELS.notification, update(1)),
      emitted(IPC_CHANNELS.sessionLost, 's1'),
      emitted(IPC_CHANNELS.notification, update(3)),
    ]);
  });

  it('sends a permission question too large for the page without the tool’s input and preview, so it can be answered', async () => {
    const page = linkedPage(2000);
    const request = {
      toolUseId: 't1',
      toolName: 'write',
      toolTitle: 'Write a file',
      toolKind: 'edit',
      summary: 'notes.txt',
      input: { content: 'ж'.repeat(600) },
      preview: { diff: 'ж'.repeat(600) },
      agent: { id: 'a1', name: 'helper' },
    };
    const record = { id: 'p1', sessionId: 's1', receivedAt: 1, request };
    expect(await page.link.push(IPC_CHANNELS.permission, [record])).toBe(false);
    await settle();
    const { input: _input, preview: _preview, ...shown } = request;
    expect(page.delivered()).toEqual([emitted(IPC_CHANNELS.permission, { ...record, request: shown })]);
  });

  it('leaves out of that stand-in every other part too large for it, so that it still reaches the page', async () => {
    const page = linkedPage(2000);
    const request = {
      toolUseId: 't1',
      toolName: 'bash',
      toolTitle: 'Shell',
      toolKind: 'exec',
      summary: 'a long command',
      input: { command: 'x' },
      suggestedRule: { tool: 'bash', prefix: 'ж'.repeat(200_000) },
      reason: { kind: 'outside', detail: ['ж'.repeat(1000)].concat(Array<string>(200_000).fill('')) },
      notes: 'ж'.repeat(200_000),
      server: { name: 'prod', production: true },
    };
    const record = { id: 'p1', sessionId: 's1', receivedAt: 1, request };
    expect(await page.link.push(IPC_CHANNELS.permission, [record])).toBe(false);
    await settle();
    const shown = {
      toolUseId: 't1',
      toolName: 'bash',
      toolTitle: 'Shell',
      toolKind: 'exec',
      summary: 'a long command',
      server: { name: 'prod', production: true },
    };
    expect(page.delivered()).toEqual([emitted(IPC_CHANNELS.permission, { ...record, request: shown })]);
  });

  it.each([
    { bound: { pushes: 3, chars: 1_000_000 }, size: 10, inFlight: 3 },
    { bound: { pushes: 100, chars: 1000 }, size: 300, inFlight: 2 },
  ])(
    'keeps at most $inFlight pushes unanswered in a stalled page ($bound.pushes pushes, $bound.chars characters)',
    async ({ bound, size, inFlight }) => {
      const page = linkedPage(1_000_000, bound);
      page.stall();
      const pushes = [1, 2, 3, 4].map((n) => page.link.push('orvan:news', [String(n).repeat(size)]));
      await settle();
      expect(page.evaluations()).toBe(inFlight);
      await page.resume();
      expect(await Promise.all(pushes)).toEqual([true, true, true, true]);
      expect(page.delivered()).toEqual(
        [1, 2, 3, 4].map((n) => emitted('orvan:news', String(n).repeat(size))),
      );
    },
  );

  it('holds back the pushes for a page that stops answering: whole states as their latest copy, every update in order', async () => {
    const page = linkedPage(1_000_000, { pushes: 6, chars: 1_000_000 });
    const note = (n: object): [string, unknown[]] => [IPC_CHANNELS.notification, [n]];
    const tabs = (active: number): [string, unknown[]] => [IPC_CHANNELS.previewTabs, [{ tabs: [], active }]];
    const output: [string, unknown[]] = [IPC_CHANNELS.terminalData, ['t1', 'line']];
    page.stall();
    const sent = [
      ...[1, 2, 3, 4, 5, 6].map((n) => note(update(n))),
      note(settings(1)),
      tabs(1),
      note(update(7)),
      note(settings(2)),
      tabs(2),
      output,
      note(settings(3)),
      tabs(3),
      note(update(8)),
      note(settings(4)),
    ];
    const pushes = sent.map(([channel, args]) => page.link.push(channel, args));
    await settle();
    // Six went before the page stopped answering; the host holds five of the other ten.
    expect(page.evaluations()).toBe(6);
    await page.resume();
    expect(await Promise.all(pushes)).toEqual(pushes.map(() => true));
    expect(page.delivered()).toEqual(
      [
        ...[1, 2, 3, 4, 5, 6, 7].map((n) => note(update(n))),
        output,
        tabs(3),
        note(update(8)),
        note(settings(4)),
      ].map(([channel, args]) => emitted(channel, ...args)),
    );
    // Caught up, the page gets each push at once again.
    expect(await page.link.push(...note(settings(5)))).toBe(true);
    expect(page.evaluations()).toBe(12);
  });

  it('gives up a document that stays behind past the bound, and delivers to the next one', async () => {
    const page = linkedPage(1_000_000, { pushes: 2, chars: 1_000_000 });
    page.stall();
    const pushes = [1, 2, 3, 4, 5].map((n) => page.link.push(IPC_CHANNELS.notification, [update(n)]));
    await settle();
    expect(page.link.isOverrun()).toBe(true);
    expect(await Promise.all(pushes.slice(2))).toEqual([false, false, false]);
    // What it has run stays a whole beginning of the stream: nothing after the gap reaches it.
    expect(await page.link.push(IPC_CHANNELS.notification, [update(6)])).toBe(false);
    await page.resume();
    expect(await page.link.push(IPC_CHANNELS.notification, [update(7)])).toBe(false);
    expect(page.delivered()).toEqual([1, 2].map((n) => emitted(IPC_CHANNELS.notification, update(n))));
    page.replaceDocument();
    expect(page.link.isOverrun()).toBe(false);
    expect(await page.link.push(IPC_CHANNELS.notification, [update(1)])).toBe(true);
  });

  it('ends the held pushes undelivered when their document goes', async () => {
    const page = linkedPage(1_000_000, { pushes: 1, chars: 1_000_000 });
    page.stall();
    const first = page.link.push(IPC_CHANNELS.notification, [update(1)]);
    const held = page.link.push(IPC_CHANNELS.notification, [update(2)]);
    await settle();
    page.replaceDocument();
    const next = page.link.push(IPC_CHANNELS.notification, [update(1)]);
    expect(await held).toBe(false);
    await page.resume();
    expect([await first, await next]).toEqual([true, true]);
    expect(page.evaluations()).toBe(2);
  });
});
