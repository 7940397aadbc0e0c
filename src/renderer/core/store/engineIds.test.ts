/*
 * Runs ids such as `constructor` and `__proto__` through the stores' id-keyed records, to check
 * that a lookup does not find an inherited member and that a write makes an own key. Each id goes
 * from absent to present and back: the views, activity flags and agent list of a session that is
 * opened and then left, and the suggestions. The MCP revisions are followed only up to their
 * count.
 */
import { describe, expect, it } from 'vitest';
import { encodeActivityFlags, sessionActivityFlags } from '../status/activityFlags';
import { createTestStore, summary } from './testStore';

// Ids are the engine's to choose: names of Object.prototype members must be ids like any other.
const IDS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

describe('engine ids that name members of a plain object', () => {
  it.each(IDS)('"%s" is opened, updated, kept apart and closed like any session', async (id) => {
    const t = createTestStore({ sessions: [summary('a'), summary(id)] });
    await t.start();
    // On a plain object with the usual prototype, `views['constructor']` would already give a
    // function here, before the session was opened.
    expect(t.state().views[id]).toBeUndefined();
    expect(t.state().isSessionBusy(id)).toBe(false);

    await t.state().selectSession(id);
    // An assignment to `__proto__` that set the prototype instead of adding an entry would leave
    // the id out of these own keys.
    expect(Object.keys(t.state().views)).toEqual([id]);
    expect(t.state().views[id].info?.id).toBe(id);
    t.fake.pushNotification('session/update', {
      sessionId: id,
      seq: 1,
      input: { type: 'notice', level: 'info', text: 'hello', at: 1 },
    });
    expect(t.state().views[id].transcript.items.map((row) => row.kind)).toEqual(['info']);
    expect(Object.keys(sessionActivityFlags(t.state().views, [id]))).toEqual([id]);
    expect(encodeActivityFlags(t.state().views, [id])[id]).toBe('w');

    t.fake.handle('agents/list', { agents: [], maxParallel: 4 });
    await t.stores.jobs.getState().refreshAgentList(id);
    expect(t.stores.jobs.getState().agents[id]).toEqual({ list: [], maxParallel: 4 });

    await t.state().selectSession('a');
    await t.settle();
    expect(Object.keys(t.state().views)).toEqual(['a']);
    expect(t.state().views[id]).toBeUndefined();
    expect(t.stores.jobs.getState().agents[id]).toBeUndefined();
  });

  it.each(IDS)('"%s" counts in the MCP revisions and keeps its suggestions', async (id) => {
    const t = createTestStore();
    await t.start();
    expect(t.stores.extensions.getState().mcpRevisions[id]).toBeUndefined();
    t.fake.pushNotification('mcp/changed', { sessionId: id });
    t.fake.pushNotification('mcp/changed', { sessionId: id });
    // Two notices must give the number 2; an inherited function taken as the old count would turn
    // the addition into a string.
    expect(t.stores.extensions.getState().mcpRevisions[id]).toBe(2);

    const suggestions = t.stores.suggestions;
    expect(suggestions.getState().bySession[id]).toBeUndefined();
    suggestions.offer(id, { kind: 'skill', key: 'skill:x' } as never);
    expect(Object.keys(suggestions.getState().bySession)).toEqual([id]);
    suggestions.resolve(id, 'skill:x');
    expect(Object.keys(suggestions.getState().bySession)).toEqual([]);
  });
});
