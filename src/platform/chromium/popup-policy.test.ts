import { Emitter } from '../emitter';
import { systemTimers } from '../timers';
import type { CdpConnection } from './cdp';
import { handleUnclaimedPage } from './popup-policy';

/** A connection that records what the layer sends. */
function recordingConnection() {
  const sent: Array<{ method: string; params: unknown }> = [];
  const events = new Emitter<{ event: (p: unknown, sessionId: string) => void }>();
  const cdp = {
    send: async (method: string, params: unknown) => void sent.push({ method, params }),
    on: (_method: string, fn: (p: unknown, sessionId: string) => void) => events.on('event', fn),
  } as unknown as CdpConnection;
  return { cdp, sent };
}

describe('pages the layer did not ask for', () => {
  it.each<[string, boolean, string[], string[]]>([
    [
      'developer tools while an app window forbids them are closed and logged',
      false,
      ['Target.closeTarget'],
      ['closed the developer tools the browser opened: an app window does not allow them'],
    ],
    ['developer tools that every window allows are let run', true, [], []],
  ])('%s', async (_label, allowed, methods, lines) => {
    const { cdp, sent } = recordingConnection();
    const log: string[] = [];
    let resumed = 0;
    handleUnclaimedPage({
      cdp,
      sessionId: 's1',
      targetInfo: {
        targetId: 't-devtools',
        type: 'page',
        url: 'devtools://devtools/bundled/devtools_app.html',
      },
      opener: undefined,
      timers: systemTimers,
      resume: async () => void resumed++,
      devToolsAllowed: allowed,
      log: (line) => log.push(line),
    });
    await Promise.resolve();
    expect(sent.map((s) => s.method)).toEqual(methods);
    if (!allowed) expect(sent[0].params).toEqual({ targetId: 't-devtools' });
    expect(resumed).toBe(allowed ? 1 : 0);
    expect(log).toEqual(lines);
  });
});
