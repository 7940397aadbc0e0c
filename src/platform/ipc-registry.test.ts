import { describe, expect, it } from 'vitest';
import { IpcRegistry, parsePageMessage } from './ipc-registry';
import type { IpcSender } from './types';

const sender: IpcSender = {
  windowId: 1,
  frameId: 'F',
  isMainFrame: true,
  origin: 'https://app.orvan.invalid',
  url: 'https://app.orvan.invalid/index.html',
  isDefaultWorld: true,
};

describe('parsePageMessage', () => {
  it.each([
    [
      '{"t":"invoke","id":3,"channel":"orvan:get-status","args":[]}',
      { t: 'invoke', id: 3, channel: 'orvan:get-status', args: [] },
    ],
    [
      '{"t":"send","channel":"orvan:ready","args":[1],"extra":true}',
      { t: 'send', channel: 'orvan:ready', args: [1] },
    ],
    ['{"t":"invoke","id":"3","channel":"c","args":[]}', null],
    ['{"t":"invoke","id":1.5,"channel":"c","args":[]}', null],
    ['{"t":"send","channel":7,"args":[]}', null],
    ['{"t":"send","channel":"c","args":{}}', null],
    ['{"t":"reply","channel":"c","args":[]}', null],
    ['null', null],
    ['not json', null],
  ])('%s', (payload, message) => {
    expect(parsePageMessage(payload)).toEqual(message);
  });
});

describe('IpcRegistry', () => {
  it('answers with the handler value or its error text, and names missing handlers', async () => {
    const ipc = new IpcRegistry();
    ipc.handle('sum', (event, a, b) => ({
      from: event.sender.frameId,
      channel: event.channel,
      sum: Number(a) + Number(b),
    }));
    ipc.handle('fail', async () => {
      throw new Error('refused');
    });
    ipc.handle('nameOnly', () => {
      throw new TypeError('');
    });
    expect(await ipc.invoke(sender, 'sum', [2, 3])).toEqual({
      ok: true,
      value: { from: 'F', channel: 'sum', sum: 5 },
    });
    expect(await ipc.invoke(sender, 'fail', [])).toEqual({ ok: false, message: 'refused' });
    expect(await ipc.invoke(sender, 'nameOnly', [])).toEqual({ ok: false, message: 'TypeError' });
    expect(await ipc.invoke(sender, 'none', [])).toEqual({ ok: false, message: 'No handler for none' });
  });

  it('keeps one handler per channel; removing frees the channel', async () => {
    const ipc = new IpcRegistry();
    const off = ipc.handle('c', () => 1);
    expect(() => ipc.handle('c', () => 2)).toThrow(/already registered/);
    off();
    ipc.handle('c', () => 2);
    off(); // a stale remover must not take the new handler away
    expect(await ipc.invoke(sender, 'c', [])).toEqual({ ok: true, value: 2 });
  });

  it('delivers sends to every listener, past a failing one, until each unsubscribes', () => {
    const ipc = new IpcRegistry();
    const got: string[] = [];
    ipc.on('s', () => {
      throw new Error('boom');
    });
    const off = ipc.on('s', (_e, x) => got.push(`a${x}`));
    ipc.on('s', (_e, x) => got.push(`b${x}`));
    ipc.send(sender, 's', [1]);
    off();
    ipc.send(sender, 's', [2]);
    expect(got).toEqual(['a1', 'b1', 'b2']);
  });
});
