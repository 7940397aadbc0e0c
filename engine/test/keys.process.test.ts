/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { enginesPerTest, type EngineUnderTest, tempDir, until } from './engine-client';

const { engineWith } = enginesPerTest();

const GROQ = `gsk_${'Qx7p'.repeat(12)}`;
const CF_TOKEN = `${'cFt0'.repeat(10)}`;
const CF_ACCOUNT = '0123456789abcdef0123456789abcdef';
const MISTRAL = 'aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9mN';

const providerOf = async (engine: EngineUnderTest, id: string) =>
  ((await engine.peer.request('keys/list', {})) as any).providers.find((p: any) => p.id === id);

describe('keys', { timeout: 60_000 }, () => {
  it('stores a well-formed key unverified in a private file, never shows it, and keeps it over a restart', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    const before = await providerOf(first, 'groq');
    expect(before).toMatchObject({ status: 'missing', fromEnv: false, rejected: false, oauth: false });
    expect(before.keyUrl).toMatch(/^https:\/\//);
    expect(await providerOf(first, 'llm7')).toMatchObject({ status: 'anonymous' });

    const result = await first.peer.request('keys/set', { provider: 'groq', key: `  ${GROQ}\n` });
    expect(result).toEqual({ provider: 'groq', outcome: { kind: 'unverified', problem: 'offline' } });
    const changed = await until(() => first.notifications.find((n) => n.method === 'keys/changed'));
    expect(changed.params).toEqual({
      provider: 'groq',
      verified: false,
      outcome: { kind: 'unverified', problem: 'offline' },
      message: 'Ключ Groq сохранён, но проверить его не удалось: нет связи с ним.',
    });
    expect(await providerOf(first, 'groq')).toMatchObject({ status: 'connected', hint: GROQ.slice(-4) });

    const file = path.join(home, 'keys.json');
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain(GROQ);
    await first.stop();
    expect(JSON.stringify(first.notifications)).not.toContain(GROQ);
    expect(first.stderr()).not.toContain(GROQ);

    const second = await engineWith({ home });
    expect(await providerOf(second, 'groq')).toMatchObject({ status: 'connected', hint: GROQ.slice(-4) });
    await second.peer.request('keys/remove', { provider: 'groq' });
    expect(await providerOf(second, 'groq')).toMatchObject({ status: 'missing' });
    expect(readFileSync(file, 'utf8')).not.toContain(GROQ);
    expect(second.notifications.filter((n) => n.method === 'keys/changed').at(-1)?.params).toEqual({
      provider: 'groq',
    });
  });

  it.each([
    [
      'an unknown provider',
      { provider: 'nope', key: GROQ },
      { kind: 'unknown_provider' },
      'Неизвестный провайдер "nope".',
    ],
    ['an empty key', { provider: 'groq', key: '   ' }, { kind: 'empty' }, 'Ключ пустой.'],
    [
      'a text far too long',
      { provider: 'mistral', key: 'a'.repeat(5000) },
      { kind: 'too_long' },
      'Ключ слишком длинный: скопируйте только ключ.',
    ],
    [
      'a key of the wrong shape',
      { provider: 'groq', key: 'gsk_short' },
      { kind: 'refused', problem: 'invalid' },
      'Groq не принял ключ: ключ неверный или отозван. Скопируйте ключ ещё раз.',
    ],
    [
      'a key with a blank inside',
      { provider: 'mistral', key: 'abc def' },
      { kind: 'refused', problem: 'invalid' },
      undefined,
    ],
    // Loose shapes of one provider fit the keys that another's prefix marks as its own.
    [
      'a Groq key for LongCat',
      { provider: 'longcat', key: GROQ },
      { kind: 'refused', problem: 'invalid' },
      undefined,
    ],
    [
      'a Groq key for Ollama Cloud',
      { provider: 'ollamacloud', key: GROQ },
      { kind: 'refused', problem: 'invalid' },
      undefined,
    ],
    [
      'an extra value for a key-only provider',
      { provider: 'groq', key: GROQ, extra: { X: '1' } },
      { kind: 'unknown_value' },
      'Этот провайдер принимает только ключ.',
    ],
    [
      'an extra value the provider does not use',
      { provider: 'cloudflare', key: CF_TOKEN, extra: { YANDEX_FOLDER_ID: 'b1g0123456789abcdefg' } },
      { kind: 'unknown_value', env: 'YANDEX_FOLDER_ID' },
      undefined,
    ],
    [
      'a host that is not supported',
      { provider: 'beget', key: 'token-1234567890' },
      { kind: 'unsupported' },
      undefined,
    ],
  ])('refuses %s with KeyRejected and its outcome', async (_name, params, outcome, message) => {
    const engine = await engineWith();
    const error: any = await engine.peer.request('keys/set', params).catch((e) => e);
    expect(error).toMatchObject({ code: -32014, data: { outcome } });
    if (message) expect(error.message).toBe(message);
    expect(engine.notifications.filter((n) => n.method === 'keys/changed')).toEqual([]);
  });

  it.each([
    ['stored', {} as Record<string, string>],
    ['from the environment', { MISTRAL_API_KEY: MISTRAL }],
  ])('refuses as another provider’s key the key of one that is %s', async (_name, env) => {
    // A key left in the clipboard fits the loose shape of the next provider the walk opens.
    const engine = await engineWith({ env });
    if (!env.MISTRAL_API_KEY) await engine.peer.request('keys/set', { provider: 'mistral', key: MISTRAL });
    for (const provider of ['longcat', 'ollamacloud']) {
      const error: any = await engine.peer.request('keys/set', { provider, key: MISTRAL }).catch((e) => e);
      expect(error).toMatchObject({
        code: -32014,
        data: { outcome: { kind: 'refused', problem: 'invalid' } },
      });
      expect(await providerOf(engine, provider)).toMatchObject({ status: 'missing' });
    }
    expect(await providerOf(engine, 'mistral')).toMatchObject({ status: 'connected' });
    // The provider that holds the key may take it again.
    if (!env.MISTRAL_API_KEY)
      await expect(
        engine.peer.request('keys/set', { provider: 'mistral', key: MISTRAL }),
      ).resolves.toBeTruthy();
  });

  it('stores a key pasted with invisible characters as the key alone', async () => {
    // A page that lets a long key wrap puts zero-width spaces into it; its copy button may add marks.
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const pasted = `\ufeff${GROQ.slice(0, 20)}\u200b${GROQ.slice(20)}\u200e`;
    const account = `${CF_ACCOUNT.slice(0, 16)}\u00ad${CF_ACCOUNT.slice(16)}`;
    await expect(engine.peer.request('keys/set', { provider: 'groq', key: pasted })).resolves.toMatchObject({
      outcome: { kind: 'unverified' },
    });
    await expect(
      engine.peer.request('keys/set', {
        provider: 'cloudflare',
        key: `${CF_TOKEN}\u2060`,
        extra: { CLOUDFLARE_ACCOUNT_ID: account },
      }),
    ).resolves.toMatchObject({ outcome: { kind: 'unverified' } });
    const stored = JSON.parse(readFileSync(path.join(home, 'keys.json'), 'utf8'));
    expect(stored.providers.groq.key).toBe(GROQ);
    expect(stored.providers.cloudflare).toMatchObject({
      key: CF_TOKEN,
      extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT },
    });
  });

  it('stores a key pasted in quotes, as a config file or a shell line holds it, as the key alone', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    await expect(
      engine.peer.request('keys/set', { provider: 'groq', key: ` "${GROQ}"\n` }),
    ).resolves.toMatchObject({ outcome: { kind: 'unverified' } });
    await expect(
      engine.peer.request('keys/set', {
        provider: 'cloudflare',
        key: `'${CF_TOKEN}'`,
        extra: { CLOUDFLARE_ACCOUNT_ID: `"${CF_ACCOUNT}"` },
      }),
    ).resolves.toMatchObject({ outcome: { kind: 'unverified' } });
    const stored = JSON.parse(readFileSync(path.join(home, 'keys.json'), 'utf8'));
    expect(stored.providers.groq.key).toBe(GROQ);
    expect(stored.providers.cloudflare).toMatchObject({
      key: CF_TOKEN,
      extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT },
    });
  });

  it('speaks English when the engine locale is en', async () => {
    const engine = await engineWith();
    await engine.peer.request('settings/set', { patch: { locale: 'en' } });
    await expect(engine.peer.request('keys/set', { provider: 'groq', key: 'gsk_x' })).rejects.toMatchObject({
      message: 'Groq did not accept the key: the key is wrong or revoked. Copy the key again.',
    });
    expect((await providerOf(engine, 'groq')).blurb).toBe(
      'Very fast answers. Requests are small: good for subtasks.',
    );
  });

  it('takes a key and its extra value separately, as the clipboard watcher sends them', async () => {
    const engine = await engineWith();
    await expect(
      engine.peer.request('keys/set', { provider: 'cloudflare', key: CF_TOKEN }),
    ).resolves.toMatchObject({
      outcome: { kind: 'incomplete', missing: ['CLOUDFLARE_ACCOUNT_ID'] },
    });
    const error: any = await engine.peer
      .request('keys/set', { provider: 'cloudflare', key: '', extra: { CLOUDFLARE_ACCOUNT_ID: 'not-hex' } })
      .catch((e) => e);
    expect(error).toMatchObject({
      code: -32014,
      data: { outcome: { kind: 'refused', problem: 'invalid_account' } },
    });
    await expect(
      engine.peer.request('keys/set', {
        provider: 'cloudflare',
        key: '',
        extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT },
      }),
    ).resolves.toMatchObject({ outcome: { kind: 'unverified' } });
    const messages = engine.notifications
      .filter((n) => n.method === 'keys/changed')
      .map((n) => n.params.message);
    expect(messages[0]).toBe('Cloudflare Workers AI: сохранено. Ещё нужно: идентификатор аккаунта.');
    expect(await providerOf(engine, 'cloudflare')).toMatchObject({ status: 'connected' });
  });

  it('shows a key from the environment and refuses to remove it', async () => {
    const engine = await engineWith({ env: { GROQ_API_KEY: GROQ } });
    expect(await providerOf(engine, 'groq')).toMatchObject({ status: 'connected', fromEnv: true });
    await expect(engine.peer.request('keys/remove', { provider: 'groq' })).rejects.toMatchObject({
      code: -32014,
      data: { outcome: { kind: 'from_env', env: 'GROQ_API_KEY' } },
    });
  });

  it.each([
    ['a key', { GROQ_API_KEY: GROQ }, { provider: 'groq', key: GROQ.replace('Q', 'R') }, 'GROQ_API_KEY'],
    [
      'an extra value',
      { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT },
      { provider: 'cloudflare', key: '', extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT.replace('0', 'f') } },
      'CLOUDFLARE_ACCOUNT_ID',
    ],
  ])(
    'refuses to store %s the environment sets, which would never be used',
    async (_what, env, params, name) => {
      const home = tempDir('orvan-home-');
      const engine = await engineWith({ home, env });
      await expect(engine.peer.request('keys/set', params)).rejects.toMatchObject({
        code: -32014,
        data: { outcome: { kind: 'from_env', env: name } },
      });
      expect(existsSync(path.join(home, 'keys.json'))).toBe(false);
      expect(engine.notifications.filter((n) => n.method === 'keys/changed')).toEqual([]);
    },
  );

  it('keeps the fields a newer version added to the file and its entries through every change', async () => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, 'keys.json');
    const newer = { addedAt: 5, note: 'work account' };
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        providers: {
          groq: { key: GROQ, extra: {}, ...newer },
          cloudflare: { key: CF_TOKEN, extra: {}, ...newer },
          mistral: { key: MISTRAL, extra: {}, ...newer },
        },
        secrets: {},
        tokens: { vendor: { refresh: 'r-0123456789' } },
      }),
    );
    const engine = await engineWith({ home });
    await engine.peer.request('keys/set', {
      provider: 'cloudflare',
      key: '',
      extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT },
    });
    await engine.peer.request('keys/set', { provider: 'mistral', key: MISTRAL.replace('a', 'z') });
    await engine.peer.request('services/set', {
      label: 'Mine',
      custom: {
        baseUrl: 'https://api.example.com',
        auth: { scheme: 'bearer' },
        key: 'svc-key-0123456789abcdef',
      },
    });
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.tokens).toEqual({ vendor: { refresh: 'r-0123456789' } });
    expect(stored.providers.groq).toEqual({ key: GROQ, extra: {}, ...newer });
    expect(stored.providers.cloudflare).toEqual({
      key: CF_TOKEN,
      extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT },
      ...newer,
    });
    // What was kept beside the old key does not pass for the new one's.
    expect(stored.providers.mistral).toEqual({ key: MISTRAL.replace('a', 'z'), extra: {} });
  });

  it('removes a pasted key whose extra value comes from the environment', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home, env: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT } });
    await engine.peer.request('keys/set', { provider: 'cloudflare', key: CF_TOKEN });
    expect(await providerOf(engine, 'cloudflare')).toMatchObject({ status: 'connected', fromEnv: false });
    await expect(engine.peer.request('keys/remove', { provider: 'cloudflare' })).resolves.toEqual({});
    expect(await providerOf(engine, 'cloudflare')).toMatchObject({ status: 'missing' });
    expect(readFileSync(path.join(home, 'keys.json'), 'utf8')).not.toContain(CF_TOKEN);
  });
});

describe('telemetry', () => {
  it('records events only with consent, keeps them over a restart and drops them when consent is withdrawn', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = (await first.peer.request('session/create', { cwd })) as any;
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'say before consent' });
    expect(await first.peer.request('telemetry/recent', {})).toEqual({ enabled: false, events: [] });
    await first.peer.request('settings/set', { patch: { telemetry: 'on' } });
    await first.peer.request('session/prompt', { sessionId: session.id, text: 'say secret words' });
    const recent = (await first.peer.request('telemetry/recent', {})) as any;
    expect(recent.enabled).toBe(true);
    expect(recent.events.map((e: any) => [e.name, e.props])).toEqual([
      ['turn_ended', { reason: 'end_turn' }],
    ]);
    expect(JSON.stringify(recent)).not.toContain('secret words');
    await first.stop();

    const second = await engineWith({ home });
    expect(((await second.peer.request('telemetry/recent', {})) as any).events).toHaveLength(1);
    await second.peer.request('settings/set', { patch: { telemetry: 'off' } });
    await second.peer.request('settings/set', { patch: { telemetry: 'on' } });
    expect(await second.peer.request('telemetry/recent', {})).toEqual({ enabled: true, events: [] });
  });
});

describe('feedback', () => {
  it('attaches the last 500 lines of the engine log, as the report dialog says', async () => {
    const home = tempDir('orvan-home-');
    // Over a settings file of a newer app, each time the memory is seen writes a line to the log.
    writeFileSync(
      path.join(home, 'settings.json'),
      JSON.stringify({ version: 2, installId: '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a' }),
    );
    const engine = await engineWith({ home });
    await Promise.all(Array.from({ length: 520 }, () => engine.peer.request('memory/seen', {})));
    const { bundle } = (await engine.peer.request('feedback/preview', {
      text: '',
      include: { engineLog: true, routerLog: false, session: false },
    })) as any;
    const lines = bundle.files[0].text.split('\n');
    expect(lines).toHaveLength(500);
    expect(lines.every((line: string) => line.includes('memory/seen'))).toBe(true);
  });

  it('builds a masked report from the chosen parts and queues it in the outbox', async () => {
    const home = tempDir('orvan-home-');
    const cwd = tempDir('orvan-project-');
    const engine = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    await engine.peer.request('keys/set', { provider: 'groq', key: GROQ });
    const { session } = (await engine.peer.request('session/create', { cwd })) as any;
    const tavily = `tvly-${'k'.repeat(24)}`;
    await engine.peer.request('session/prompt', {
      sessionId: session.id,
      text: `say my key is ${GROQ} and ${tavily}`,
    });

    const text = `It broke with ${GROQ}; mail me at dev@example.com; Authorization: Bearer abcdefghijklmnopqrstu`;
    const { bundleId, bundle } = (await engine.peer.request('feedback/preview', {
      text,
      include: { engineLog: true, routerLog: true, session: true },
      sessionId: session.id,
      shellStderr: ['stderr line'],
    })) as any;
    expect(bundle.files.map((f: any) => f.name)).toEqual([
      'engine.log',
      'engine-stderr.log',
      'router.log',
      'session.json',
    ]);
    expect(bundle.text).toBe('It broke with [KEY]; mail me at [EMAIL]; Authorization: Bearer [REDACTED]');
    const all = JSON.stringify(bundle);
    expect(all).not.toContain(GROQ);
    expect(all).not.toContain(tavily);
    expect(all).toContain('[KEY:tavily]');
    expect(bundle.files.find((f: any) => f.name === 'router.log').text).toContain(session.id);
    expect(bundle.meta).toMatchObject({
      engine: expect.any(String),
      platform: process.platform,
      sessions: 1,
    });

    const bare = (await engine.peer.request('feedback/preview', {
      text: '',
      include: { engineLog: false, routerLog: false, session: false },
    })) as any;
    expect(bare.bundle.files).toEqual([]);

    await expect(engine.peer.request('feedback/send', { bundleId })).resolves.toEqual({
      status: 'queued',
      id: bundleId,
    });
    const outbox = path.join(home, 'outbox');
    expect(readdirSync(outbox)).toEqual([`${bundleId}.json`]);
    expect(readFileSync(path.join(outbox, `${bundleId}.json`), 'utf8')).not.toContain(GROQ);

    await expect(engine.peer.request('feedback/send', { bundleId })).rejects.toMatchObject({ code: -32602 });
    await expect(
      engine.peer.request('feedback/preview', {
        text: '',
        include: { engineLog: false, routerLog: false, session: true },
      }),
    ).rejects.toMatchObject({ code: -32602 });
    await expect(
      engine.peer.request('feedback/preview', {
        text: '',
        include: { engineLog: false, routerLog: false, session: true },
        sessionId: 'missing',
      }),
    ).rejects.toMatchObject({ code: -32010 });
    expect(existsSync(outbox)).toBe(true);
  });

  it('says why it could not be put in the outbox, and sends it once the outbox can take it', async () => {
    const home = tempDir('orvan-home-');
    const outbox = path.join(home, 'outbox');
    writeFileSync(outbox, 'not a folder');
    const engine = await engineWith({ home });
    const { bundleId } = (await engine.peer.request('feedback/preview', {
      text: 'It broke',
      include: { engineLog: false, routerLog: false, session: false },
    })) as any;
    await expect(engine.peer.request('feedback/send', { bundleId })).rejects.toMatchObject({
      code: -32026,
      message: expect.stringMatching(/не удалось положить|could not be put in the outbox/),
    });
    rmSync(outbox);
    await expect(engine.peer.request('feedback/send', { bundleId })).resolves.toEqual({
      status: 'queued',
      id: bundleId,
    });
    expect(readdirSync(outbox)).toEqual([`${bundleId}.json`]);
  });

  it("attaches a session's conversation without the bytes of its pictures or the text of its documents", async () => {
    const engine = await engineWith({});
    const { session } = (await engine.peer.request('session/create', {
      cwd: tempDir('orvan-project-'),
    })) as any;
    const picture = Buffer.alloc(30_000, 7).toString('base64');
    const contract = 'Clause 7: the tenant pays the rent on the first day of the month.';
    await engine.peer.request('session/prompt', {
      sessionId: session.id,
      text: 'say what the picture and the contract show',
      images: [{ mediaType: 'image/png', data: picture, name: 'screen.png' }],
      files: [{ kind: 'pdf', name: 'contract.pdf', size: 4096, pages: 1, text: contract }],
    });
    const { bundle } = (await engine.peer.request('feedback/preview', {
      text: '',
      include: { engineLog: false, routerLog: false, session: true },
      sessionId: session.id,
    })) as any;
    const attached = bundle.files.find((f: any) => f.name === 'session.json').text as string;
    expect(attached).not.toContain(picture.slice(0, 64));
    expect(attached).not.toContain('Clause 7');
    const prompt = JSON.parse(attached).inputs.find((input: any) => input.type === 'prompt');
    expect(prompt).toMatchObject({
      text: 'say what the picture and the contract show',
      images: [{ mediaType: 'image/png', name: 'screen.png', data: '[IMAGE: 30000 bytes]' }],
      files: [
        { kind: 'pdf', name: 'contract.pdf', size: 4096, text: `[DOCUMENT: ${contract.length} characters]` },
      ],
    });
  });

  it("masks the values of the environment's secret variables, whatever their shape", async () => {
    const token = 'Qx7pZ3mK9wL2vB8n';
    const engine = await engineWith({ env: { HOMEBREW_GITHUB_API_TOKEN: token, DB_PASSWORD: 'hunter22!' } });
    await engine.peer.request('keys/set', { provider: 'groq', key: GROQ });
    const { session } = (await engine.peer.request('session/create', {
      cwd: tempDir('orvan-project-'),
    })) as any;
    await engine.peer.request('session/prompt', { sessionId: session.id, text: `echo ${token} hunter22!` });
    const { bundle } = (await engine.peer.request('feedback/preview', {
      text: `it printed ${token}`,
      include: { engineLog: true, routerLog: false, session: true },
      sessionId: session.id,
    })) as any;
    const all = JSON.stringify(bundle);
    expect(all).not.toContain(token);
    expect(all).not.toContain('hunter22!');
    expect(bundle.text).toBe('it printed [KEY]');
    expect(bundle.files.find((f: any) => f.name === 'session.json').text).toContain('echo [KEY] [KEY]');
  });
});
