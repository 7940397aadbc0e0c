/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, until } from './engine-client';

const { engineWith } = enginesPerTest();

const CYRILLIC = /[\u0400-\u04ff]/;

/** The message of a call that must fail. */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as { message?: unknown }).message);
  }
  throw new Error('the call did not fail');
}

describe('the language the engine speaks', () => {
  it('is English once told "en": catalogues, built-in services and errors, and back to Russian', async () => {
    const engine = await engineWith();
    await call(engine, 'settings/set', { patch: { locale: 'en' } });
    const pushed = await until(() => engine.notifications.find((n) => n.method === 'config/changed'));
    const { config } = await call(engine, 'config/get');
    expect(pushed.params.config.skills).toEqual(config.skills);
    const { services } = await call(engine, 'services/list');
    const preview = (await call(engine, 'skills/preview', { source: 'catalog:commit-message' })).preview;
    const english = {
      skills: config.skills,
      mcp: config.mcp.map((m: any) => [m.title, m.description, m.env]),
      services: services.map((s: any) => [s.blurb, s.recipes, s.paramSpecs]),
      preview,
    };
    expect(JSON.stringify(english)).not.toMatch(CYRILLIC);
    expect(config.skills).toContainEqual(expect.objectContaining({ title: 'Commit messages' }));

    const errors = [
      await refusal(call(engine, 'services/remove', { id: 'groq' })),
      await refusal(call(engine, 'skills/install', { source: 'catalog:nope', fingerprint: 'x' })),
      await refusal(call(engine, 'skills/install', { source: 'nothing that parses', fingerprint: 'x' })),
      await refusal(
        call(engine, 'mcp/add', {
          scope: 'user',
          name: 'scratchpad',
          transport: { type: 'stdio', command: 'true', args: [] },
        }).then(() =>
          call(engine, 'mcp/add', {
            scope: 'user',
            name: 'scratchpad',
            transport: { type: 'stdio', command: 'true', args: [] },
          }),
        ),
      ),
      await refusal(call(engine, 'session/open', { sessionId: 'missing' })),
      await refusal(call(engine, 'memory/add', { scope: 'global', text: 'x' })),
    ];
    for (const message of errors) {
      expect(message).not.toBe('');
      expect(message).not.toMatch(CYRILLIC);
    }

    await call(engine, 'settings/set', { patch: { locale: 'ru' } });
    expect((await call(engine, 'config/get')).config.skills).toContainEqual(
      expect.objectContaining({ title: 'Сообщения коммитов' }),
    );
    expect(await refusal(call(engine, 'services/remove', { id: 'groq' }))).toMatch(CYRILLIC);
  });
});
