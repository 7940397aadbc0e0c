/*
 * Runs the services against a fake api and checks the agent's browser following from both sides of
 * `stop`: a tool start opens a preview tab while they run, and a second one after stopping adds no
 * call.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../core/testing';
import { createConversationServices } from './ConversationServices';
import { makeKit } from './testKit';

/**
 * The sequence number also forms the tool use id, so two starts count as different uses.
 */
const browserStart = (seq: number) => ({
  sessionId: 's1',
  seq,
  input: {
    type: 'agent',
    at: 0,
    event: {
      type: 'tool_start',
      toolUseId: `t${seq}`,
      name: 'browser',
      title: 'Browser',
      summary: 'open localhost:5173/app',
    },
  },
});

describe('the conversation services', () => {
  it("follow the agent's browser from the page's notifications until stopped", async () => {
    const kit = makeKit();
    const services = createConversationServices(kit.fake.api, kit.stores);
    const stop = services.start();
    kit.fake.pushNotification('session/update', browserStart(1) as never);
    await flush(10);
    expect(kit.calls('preview.openTab')).toEqual([['http://localhost:5173/app', false]]);
    stop();
    kit.fake.pushNotification('session/update', browserStart(2) as never);
    await flush(10);
    expect(kit.calls('preview.openTab')).toHaveLength(1);
  });
});
