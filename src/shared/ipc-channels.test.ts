/*
 * Pins the size of the channel table and its lookups, from key to string, string to key and key to
 * kind; adding or removing a channel changes the counts.
 */
import {
  IPC_CHANNELS,
  IPC_CHANNEL_KINDS,
  channelKey,
  channelsOfKind,
  type IpcChannelKey,
} from './ipc-channels';

describe('IPC channel table', () => {
  it('has 60 channels: 33 invoke, 11 send, 16 push', () => {
    expect(Object.keys(IPC_CHANNELS)).toHaveLength(60);
    expect([
      channelsOfKind('invoke').length,
      channelsOfKind('send').length,
      channelsOfKind('push').length,
    ]).toEqual([33, 11, 16]);
  });

  it('derives every channel string from its key', () => {
    for (const key of Object.keys(IPC_CHANNELS) as IpcChannelKey[]) {
      // For previewOpenTab this gives "orvan:preview-open-tab", worked out apart from the table's
      // own derivation.
      const want = 'orvan:' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      expect(IPC_CHANNELS[key]).toBe(want);
      expect(channelKey(want)).toBe(key);
      expect(IPC_CHANNEL_KINDS[key]).toMatch(/^(invoke|send|push)$/);
    }
    expect(channelKey('orvan:nope')).toBeUndefined();
  });
});
