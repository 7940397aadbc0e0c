import vm from 'node:vm';
import { PAGE_LINK } from '../../shared/page-link';
import { IpcRegistry } from '../ipc-registry';
import { PageContexts, PageLink } from './page-link';
import { memorySession, settle } from './testing/memory-session';

const ORIGIN = 'orvan://app';

/** A window's link over an in-memory browser, its top document live, with a host that answers `size` characters. */
function linkedPage(maxMessageBytes: number) {
  const { session, commands } = memorySession();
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
  return { link, delivered, invoke };
}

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
});
