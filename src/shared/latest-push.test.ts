/*
 * Checks which pushes share a replacement key and which have none. The first group expects equal
 * keys for an earlier and a later push, the second expects different keys, and the third expects
 * undefined, meaning that each push must be delivered in its order.
 */
import { IPC_CHANNELS } from './ipc-channels';
import { latestPushKey } from './latest-push';

const note = (method: string, params: object) => [IPC_CHANNELS.notification, [{ method, params }]] as const;
const key = ([channel, args]: readonly [string, readonly unknown[]]) => latestPushKey(channel, args);

describe('which pushes a later copy replaces', () => {
  it.each([
    [
      'settings, whatever they hold',
      note('settings/changed', { settings: { a: 1 } }),
      note('settings/changed', { settings: { a: 2 } }),
    ],
    [
      'a read of the same session afresh',
      note('agents/changed', { sessionId: 's1' }),
      note('agents/changed', { sessionId: 's1' }),
    ],
    [
      'the preview tabs',
      [IPC_CHANNELS.previewTabs, [{ active: 1 }]],
      [IPC_CHANNELS.previewTabs, [{ active: 2 }]],
    ],
  ] as const)('%s: replaced', (_, earlier, later) => {
    // Two pushes without a key would also compare equal, so the key must first be shown to exist.
    expect(key(earlier)).toBeDefined();
    expect(key(later)).toBe(key(earlier));
  });

  // Refresh notifications carry their params as JSON in the key, so s1 and s2 differ; whole
  // records are keyed by channel and method alone.
  it.each([
    [
      'a read of another session afresh',
      note('agents/changed', { sessionId: 's1' }),
      note('agents/changed', { sessionId: 's2' }),
    ],
    [
      'memory of another scope',
      note('memory/changed', { scope: 'global' }),
      note('memory/changed', { scope: 'project', cwd: '/p' }),
    ],
    [
      'settings and features',
      note('settings/changed', { settings: {} }),
      note('features/changed', { features: {}, capabilities: [] }),
    ],
  ] as const)('%s: both kept', (_, earlier, later) => {
    expect(key(earlier)).toBeDefined();
    expect(key(later)).not.toBe(key(earlier));
  });

  // An argument of null has no method to read, and an unknown method name finds no entry: both
  // give undefined instead of throwing.
  it.each([
    ['a session update', note('session/update', { sessionId: 's1', seq: 1, input: { type: 'user' } })],
    ['a session state patch', note('session/state', { sessionId: 's1', state: { running: false } })],
    ['an account change', note('account/changed', { account: { signedIn: false, plan: 'free' } })],
    ['a key outcome', note('keys/changed', { provider: 'p', verified: true })],
    ['a method outside the table', note('__proto__', {})],
    ['the engine status', [IPC_CHANNELS.status, [{ state: 'ready' }]]],
    ['terminal output', [IPC_CHANNELS.terminalData, ['t1', 'text']]],
    ['a permission request', [IPC_CHANNELS.permission, [{ id: 'p1' }]]],
    ['a notification without a method', [IPC_CHANNELS.notification, [null]]],
  ] as const)('%s: counts each time', (_, push) => {
    expect(key(push)).toBeUndefined();
  });
});
