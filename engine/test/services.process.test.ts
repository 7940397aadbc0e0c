/* eslint-disable @typescript-eslint/no-explicit-any -- engine answers are read loosely in these process tests */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, tempDir, until } from './engine-client';

const { engineWith, closers } = enginesPerTest();

const SERVICE_KEY = 'svc-key-0123456789abcdef';
const GROQ = `gsk_${'Qx7p'.repeat(12)}`;

let openssl = true;
try {
  execFileSync('openssl', ['version'], { stdio: 'ignore' });
} catch {
  openssl = false;
}

/** A local HTTPS server with a certificate made for this test, answering with the status it is told. */
async function httpsServer(answer: (req: { url: string; headers: Record<string, unknown> }) => number) {
  const dir = tempDir('orvan-tls-');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const seen: Array<{ url: string; headers: Record<string, unknown> }> = [];
  const server = https.createServer(
    { key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) },
    (req, res) => {
      const record = { url: req.url ?? '', headers: req.headers as Record<string, unknown> };
      seen.push(record);
      res.writeHead(answer(record)).end();
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => server.close());
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: path.join(dir, 'cert.pem'),
    seen,
  };
}

describe('services', () => {
  it('keeps built-in and custom services with their params, instructions, notes and keys over a restart', async () => {
    const home = tempDir('orvan-home-');
    writeFileSync(
      path.join(home, 'services.json'),
      JSON.stringify({
        version: 1,
        builtin: { cohere: { notes: [{ id: 'n1', kind: 'rule', text: 'Rerank at most 20' }] } },
        custom: [],
      }),
    );
    const first = await engineWith({ home });
    const builtins = (await call(first, 'services/list')).services;
    expect(builtins.map((s: any) => [s.id, s.kind, s.hasKey, s.enabled])).toEqual([
      ['groq', 'builtin', false, true],
      ['gemini', 'builtin', false, true],
      ['cohere', 'builtin', false, true],
      ['cloudflare', 'builtin', false, true],
    ]);
    await call(first, 'keys/set', { provider: 'groq', key: GROQ });
    expect((await call(first, 'services/get', { id: 'groq' })).service).toMatchObject({
      hasKey: true,
      hint: GROQ.slice(-4),
    });
    await call(first, 'services/set', { id: 'groq', params: { language: 'ru' } });
    await call(first, 'services/set', { id: 'groq', instructions: 'Transcribe meetings only' });
    await call(first, 'services/set', { id: 'gemini', enabled: false });
    const { service: custom } = await call(first, 'services/set', {
      label: ' Translator ',
      custom: {
        baseUrl: 'https://api.example.com/',
        auth: { scheme: 'header', name: 'X-API-Key' },
        key: ` ${SERVICE_KEY.slice(0, 8)} ${SERVICE_KEY.slice(8)}\n`,
        docsUrl: 'https://example.com/docs',
      },
    });
    expect(custom).toMatchObject({
      kind: 'custom',
      label: 'Translator',
      hasKey: true,
      hint: SERVICE_KEY.slice(-4),
      baseUrl: 'https://api.example.com/',
      auth: { scheme: 'header', name: 'X-API-Key' },
      docsUrl: 'https://example.com/docs',
    });
    expect(custom.id).toMatch(/^svc-/);
    const { service: afterNote } = await call(first, 'services/noteRemove', { id: 'cohere', noteId: 'n1' });
    expect(afterNote.notes).toEqual([]);
    expect(
      first.notifications.filter((n) => n.method === 'services/changed').map((n) => n.params.id),
    ).toEqual(['groq', 'groq', 'gemini', custom.id, 'cohere']);
    expect(JSON.stringify(first.notifications)).not.toContain(SERVICE_KEY);
    expect(readFileSync(path.join(home, 'services.json'), 'utf8')).not.toContain(SERVICE_KEY);
    await first.stop();

    const second = await engineWith({ home });
    const byId = Object.fromEntries(
      (await call(second, 'services/list')).services.map((s: any) => [s.id, s]),
    );
    expect(byId.groq).toMatchObject({
      params: { language: 'ru' },
      instructions: 'Transcribe meetings only',
      hasKey: true,
    });
    expect(byId.gemini.enabled).toBe(false);
    expect(byId.cohere.notes).toEqual([]);
    // The same server written otherwise keeps the key.
    const edited = await call(second, 'services/set', {
      id: custom.id,
      label: 'Translator 2',
      custom: { baseUrl: 'https://API.example.com:443', auth: { scheme: 'bearer' } },
    });
    expect(edited.service).toMatchObject({
      label: 'Translator 2',
      hasKey: true,
      docsUrl: 'https://example.com/docs',
      auth: { scheme: 'bearer' },
    });
    // An empty link clears the stored one.
    const cleared = await call(second, 'services/set', {
      id: custom.id,
      label: 'Translator 2',
      custom: { baseUrl: 'https://API.example.com:443', auth: { scheme: 'bearer' }, docsUrl: ' ' },
    });
    expect(cleared.service).not.toHaveProperty('docsUrl');
    expect((await call(second, 'services/get', { id: custom.id })).service).not.toHaveProperty('docsUrl');
    const { services } = await call(second, 'services/remove', { id: custom.id });
    expect(services.map((s: any) => s.id)).toEqual(['groq', 'gemini', 'cohere', 'cloudflare']);
  });

  it.each([
    [
      'an http address',
      { label: 'A', custom: { baseUrl: 'http://api.example.com', auth: { scheme: 'bearer' }, key: 'k123' } },
      { field: 'baseUrl', problem: 'notHttps' },
    ],
    [
      'an address with a path',
      {
        label: 'A',
        custom: { baseUrl: 'https://api.example.com/v1', auth: { scheme: 'bearer' }, key: 'k123' },
      },
      { field: 'baseUrl', problem: 'path' },
    ],
    [
      'an address with a login',
      {
        label: 'A',
        custom: { baseUrl: 'https://u:p@api.example.com/v1?x', auth: { scheme: 'bearer' }, key: 'k123' },
      },
      { field: 'baseUrl', problem: 'credentials' },
    ],
    [
      'a host without a dot',
      { label: 'A', custom: { baseUrl: 'https://intranet', auth: { scheme: 'bearer' }, key: 'k123' } },
      { field: 'baseUrl', problem: 'host' },
    ],
    [
      'a forbidden header',
      {
        label: 'A',
        custom: {
          baseUrl: 'https://api.example.com',
          auth: { scheme: 'header', name: 'Cookie' },
          key: 'k123',
        },
      },
      { field: 'authName' },
    ],
    [
      'a query name with a blank',
      {
        label: 'A',
        custom: {
          baseUrl: 'https://api.example.com',
          auth: { scheme: 'query', name: 'api key' },
          key: 'k123',
        },
      },
      { field: 'authName' },
    ],
    [
      'a key outside printable ASCII',
      { label: 'A', custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' }, key: 'ключ' } },
      { field: 'key' },
    ],
    [
      'a new service without a key',
      { label: 'A', custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' } } },
      { field: 'key' },
    ],
    [
      'an http documentation link',
      {
        label: 'A',
        custom: {
          baseUrl: 'https://api.example.com',
          auth: { scheme: 'bearer' },
          key: 'k123',
          docsUrl: 'http://example.com',
        },
      },
      { field: 'docsUrl' },
    ],
    [
      'an empty name',
      {
        label: '  ',
        custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' }, key: 'k123' },
      },
      { field: 'label' },
    ],
    ['a parameter out of range', { id: 'cohere', params: { topN: 99 } }, { field: 'topN' }],
    ['a parameter the service lacks', { id: 'cohere', params: { colour: 'red' } }, { field: 'colour' }],
    ['an unknown service', { id: 'svc-missing', enabled: true }, { reason: 'not_found' }],
  ])('refuses %s', async (_name, patch, data) => {
    const engine = await engineWith();
    await expect(engine.peer.request('services/set', patch)).rejects.toMatchObject({ code: -32602, data });
    expect(engine.notifications.filter((n) => n.method === 'services/changed')).toEqual([]);
  });

  it.each([
    ['another host', 'https://gateway.other.net', false, false],
    ['another port', 'https://api.example.com:8443', false, false],
    ['another host, with a key typed in the same edit', 'https://gateway.other.net', true, true],
    ['the same server with a trailing slash and capitals', 'https://API.Example.com/', false, true],
  ])(
    'keeps a custom service’s key after a move to %s only for its own server',
    async (_name, baseUrl, typed, kept) => {
      const home = tempDir('orvan-home-');
      const engine = await engineWith({ home });
      const bearer = { scheme: 'bearer' };
      const { service } = await call(engine, 'services/set', {
        label: 'Gateway',
        custom: { baseUrl: 'https://api.example.com', auth: bearer, key: SERVICE_KEY },
      });
      const newKey = 'another-key-0123456789';
      const edited = (
        await call(engine, 'services/set', {
          id: service.id,
          label: 'Gateway',
          custom: { baseUrl, auth: bearer, ...(typed ? { key: newKey } : {}) },
        })
      ).service;
      expect(edited).toMatchObject({ baseUrl, hasKey: kept });
      const restarted = await engineWith({ home });
      const stored = (await call(restarted, 'services/get', { id: service.id })).service;
      expect(stored).toMatchObject({ baseUrl, hasKey: kept });
      const keysFile = readFileSync(path.join(home, 'keys.json'), 'utf8');
      expect(keysFile.includes(SERVICE_KEY)).toBe(kept && !typed);
      if (!kept)
        expect((await call(restarted, 'services/check', { id: service.id })).check).toMatchObject({
          ok: false,
          verdict: 'unknown',
        });
    },
  );

  it('neither moves nor deletes a custom service while the keys file that may hold its key cannot be read', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    const bearer = { scheme: 'bearer' };
    const { service } = await call(first, 'services/set', {
      label: 'Gateway',
      custom: { baseUrl: 'https://api.example.com', auth: bearer, key: SERVICE_KEY },
    });
    await first.stop();
    // A hand edit leaves the keys file with one value of the wrong type; the key is still in it.
    const keysFile = path.join(home, 'keys.json');
    const good = readFileSync(keysFile, 'utf8');
    writeFileSync(keysFile, JSON.stringify({ ...JSON.parse(good), version: '1' }));

    const second = await engineWith({ home });
    const moved = {
      id: service.id,
      label: 'Gateway',
      custom: { baseUrl: 'https://gateway.other.net', auth: bearer },
    };
    await expect(second.peer.request('services/set', moved)).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'damaged' },
    });
    await expect(second.peer.request('services/remove', { id: service.id })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'damaged' },
    });
    expect((await call(second, 'services/get', { id: service.id })).service).toMatchObject({
      baseUrl: 'https://api.example.com',
    });

    // Mended, the key is still the one service's, on its own server.
    writeFileSync(keysFile, good);
    const third = await engineWith({ home });
    expect((await call(third, 'services/get', { id: service.id })).service).toMatchObject({
      baseUrl: 'https://api.example.com',
      hasKey: true,
    });
  });

  it('changes no key when the service record it belongs with cannot be written', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const bearer = { scheme: 'bearer' };
    const { service } = await call(engine, 'services/set', {
      label: 'Gateway',
      custom: { baseUrl: 'https://api.example.com', auth: bearer, key: SERVICE_KEY },
    });
    const file = path.join(home, 'services.json');
    const keysFile = path.join(home, 'keys.json');
    const keysBefore = readFileSync(keysFile, 'utf8');
    // Something the write cannot replace stands where the services file goes.
    renameSync(file, `${file}.aside`);
    mkdirSync(file);
    writeFileSync(path.join(file, 'in-the-way'), '');
    const otherKey = 'svc-key-fedcba9876543210';
    for (const change of [
      { label: 'New', custom: { baseUrl: 'https://new.example.com', auth: bearer, key: otherKey } },
      {
        id: service.id,
        label: 'Gateway',
        custom: { baseUrl: 'https://b.example.com', auth: bearer, key: otherKey },
      },
      { id: service.id, label: 'Gateway', custom: { baseUrl: 'https://b.example.com', auth: bearer } },
      {
        id: service.id,
        label: 'Gateway',
        custom: { baseUrl: 'https://api.example.com', auth: bearer, key: otherKey },
      },
    ]) {
      await expect(engine.peer.request('services/set', change), JSON.stringify(change)).rejects.toBeTruthy();
      expect(readFileSync(keysFile, 'utf8'), JSON.stringify(change)).toBe(keysBefore);
    }
    await expect(engine.peer.request('services/remove', { id: service.id })).rejects.toBeTruthy();
    expect(readFileSync(keysFile, 'utf8')).toBe(keysBefore);

    rmSync(file, { recursive: true });
    renameSync(`${file}.aside`, file);
    const again = await engineWith({ home });
    const customs = (await call(again, 'services/list')).services.filter((s: any) => s.kind === 'custom');
    expect(customs.map((s: any) => [s.id, s.baseUrl, s.hasKey, s.hint])).toEqual([
      [service.id, 'https://api.example.com', true, SERVICE_KEY.slice(-4)],
    ]);
  });

  it.each([
    ['a field of the wrong type', { enabled: 'yes' }],
    ['a key scheme it does not know', { auth: { scheme: 'oauth', flow: 'device' } }],
    ['a missing address', { baseUrl: undefined }],
  ])(
    'keeps the other custom services usable beside a record with %s, and the record as it was',
    async (_name, change) => {
      const home = tempDir('orvan-home-');
      const first = await engineWith({ home });
      const { service: good } = await call(first, 'services/set', {
        label: 'Good',
        custom: { baseUrl: 'https://good.example.com', auth: { scheme: 'bearer' }, key: SERVICE_KEY },
      });
      await first.stop();
      const file = path.join(home, 'services.json');
      const stored = JSON.parse(readFileSync(file, 'utf8'));
      const bad = { ...stored.custom[0], id: 'svc-hand', label: 'Hand-made', ...change, extra: [1, 'ü'] };
      stored.custom.unshift(bad, 'not a record');
      writeFileSync(file, JSON.stringify(stored));
      const keysFile = path.join(home, 'keys.json');
      const keys = JSON.parse(readFileSync(keysFile, 'utf8'));
      keys.secrets['service:svc-hand'] = 'hand-key-0123456789';
      writeFileSync(keysFile, JSON.stringify(keys));

      const second = await engineWith({ home });
      const customs = () =>
        call(second, 'services/list').then((r) => r.services.filter((s: any) => s.kind === 'custom'));
      expect((await customs()).map((s: any) => [s.id, s.hasKey])).toEqual([[good.id, true]]);
      await call(second, 'services/set', { id: good.id, enabled: false });
      await call(second, 'services/set', {
        id: good.id,
        label: 'Good 2',
        custom: { baseUrl: 'https://good.example.com', auth: { scheme: 'bearer' } },
      });
      const { service: added } = await call(second, 'services/set', {
        label: 'New',
        custom: { baseUrl: 'https://new.example.com', auth: { scheme: 'bearer' }, key: SERVICE_KEY },
      });
      await call(second, 'services/remove', { id: added.id });
      await expect(
        second.peer.request('services/set', { id: 'svc-hand', enabled: true }),
      ).rejects.toMatchObject({
        data: { reason: 'not_found' },
      });
      expect((await customs()).map((s: any) => [s.id, s.label, s.enabled])).toEqual([
        [good.id, 'Good 2', false],
      ]);

      const after = JSON.parse(readFileSync(file, 'utf8'));
      const entries = after.custom.map((entry: unknown) => JSON.stringify(entry));
      expect(entries).toEqual(expect.arrayContaining([JSON.stringify(bad), JSON.stringify('not a record')]));
      expect(after.custom).toHaveLength(3);
      expect(JSON.parse(readFileSync(keysFile, 'utf8')).secrets['service:svc-hand']).toBe(
        'hand-key-0123456789',
      );
    },
  );

  it('keeps the other services usable beside a built-in entry it cannot read, and refuses only that one’s changes', async () => {
    const home = tempDir('orvan-home-');
    const file = path.join(home, 'services.json');
    const bad = { enabled: 'no', instructions: 'Keep it short' };
    const good = { enabled: false, notes: [{ id: 'n1', kind: 'rule', text: 'Rerank at most 20' }] };
    writeFileSync(file, JSON.stringify({ version: 1, builtin: { groq: bad, cohere: good }, custom: [] }));
    const engine = await engineWith({ home });
    const byId = async () =>
      Object.fromEntries((await call(engine, 'services/list')).services.map((s: any) => [s.id, s]));
    expect((await byId()).cohere).toMatchObject({ enabled: false, notes: good.notes });
    const { service: custom } = await call(engine, 'services/set', {
      label: 'Mine',
      custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' }, key: SERVICE_KEY },
    });
    await call(engine, 'services/set', { id: 'cohere', instructions: 'Rank by meaning' });
    await expect(engine.peer.request('services/set', { id: 'groq', enabled: true })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'damaged' },
    });
    const after = JSON.parse(readFileSync(file, 'utf8'));
    expect(JSON.stringify(after.builtin.groq)).toBe(JSON.stringify(bad));
    expect(after.builtin.cohere).toMatchObject({ enabled: false, instructions: 'Rank by meaning' });
    expect(after.custom.map((c: any) => c.id)).toEqual([custom.id]);
  });

  it('keeps the fields a newer version added to the file, its records and notes through every change', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    const { service } = await call(first, 'services/set', {
      label: 'Gateway',
      custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' }, key: SERVICE_KEY },
    });
    await first.stop();
    const file = path.join(home, 'services.json');
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    const newer = { region: 'eu', retries: { max: 3 } };
    const note = (id: string) => ({ id, kind: 'rule', text: `Note ${id}`, pinned: true });
    stored.custom[0] = { ...stored.custom[0], ...newer, notes: [note('c1'), note('c2')] };
    stored.builtin.cohere = { enabled: true, notes: [note('b1'), note('b2')], ...newer };
    stored.profiles = ['work'];
    writeFileSync(file, JSON.stringify(stored));

    const second = await engineWith({ home });
    expect((await call(second, 'services/get', { id: service.id })).service.notes).toEqual([
      { id: 'c1', kind: 'rule', text: 'Note c1' },
      { id: 'c2', kind: 'rule', text: 'Note c2' },
    ]);
    await call(second, 'services/set', { id: service.id, enabled: false });
    await call(second, 'services/set', {
      id: service.id,
      label: 'Gateway 2',
      custom: { baseUrl: 'https://other.example.com', auth: { scheme: 'bearer' } },
    });
    await call(second, 'services/noteRemove', { id: service.id, noteId: 'c1' });
    await call(second, 'services/set', { id: 'cohere', instructions: 'Rank by meaning' });
    await call(second, 'services/noteRemove', { id: 'cohere', noteId: 'b1' });
    await call(second, 'services/set', {
      label: 'Second',
      custom: { baseUrl: 'https://second.example.com', auth: { scheme: 'bearer' }, key: SERVICE_KEY },
    });
    await second.stop();

    const after = JSON.parse(readFileSync(file, 'utf8'));
    expect(after.profiles).toEqual(['work']);
    expect(after.custom[0]).toMatchObject({
      ...newer,
      label: 'Gateway 2',
      enabled: false,
      baseUrl: 'https://other.example.com',
      notes: [note('c2')],
    });
    expect(after.builtin.cohere).toMatchObject({
      ...newer,
      instructions: 'Rank by meaning',
      notes: [note('b2')],
    });
    expect(after.custom.map((c: any) => c.label)).toEqual(['Gateway 2', 'Second']);
  });

  it('keeps a stored parameter it does not describe through a change of the others', async () => {
    const home = tempDir('orvan-home-');
    // Set by a newer version, whose service has a parameter more.
    writeFileSync(
      path.join(home, 'services.json'),
      JSON.stringify({ version: 1, builtin: { cohere: { params: { topN: 7, depth: 40 } } }, custom: [] }),
    );
    const engine = await engineWith({ home });
    const { service } = await call(engine, 'services/set', {
      id: 'cohere',
      params: { rerankModel: 'rerank-v4' },
    });
    expect(service.params).toEqual({ rerankModel: 'rerank-v4', depth: 40 });
    await engine.stop();
    const after = JSON.parse(readFileSync(path.join(home, 'services.json'), 'utf8'));
    expect(after.builtin.cohere.params).toEqual({ rerankModel: 'rerank-v4', depth: 40 });
  });

  it('refuses to remove a built-in service or an unknown note', async () => {
    const engine = await engineWith();
    await expect(engine.peer.request('services/remove', { id: 'groq' })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'builtin' },
    });
    await expect(
      engine.peer.request('services/noteRemove', { id: 'groq', noteId: 'n9' }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'not_found' } });
  });

  it('answers a check of a service that is not there (removed in another window) as not found', async () => {
    const engine = await engineWith();
    const { service } = await call(engine, 'services/set', {
      label: 'Gone soon',
      custom: { baseUrl: 'https://gone.example', auth: { scheme: 'bearer' }, key: SERVICE_KEY },
    });
    await call(engine, 'services/remove', { id: service.id });
    for (const id of [service.id, 'never-was']) {
      await expect(engine.peer.request('services/check', { id })).rejects.toMatchObject({
        code: -32602,
        message: expect.stringContaining(id),
        data: { reason: 'not_found' },
      });
    }
  });

  it.skipIf(!openssl)(
    'checks a custom key with a real request to the service, sent the way its scheme says',
    async () => {
      let status = 200;
      const server = await httpsServer(() => status);
      const engine = await engineWith({ env: { NODE_EXTRA_CA_CERTS: server.ca } });
      const add = async (auth: unknown) =>
        (
          await call(engine, 'services/set', {
            label: 'Local',
            custom: { baseUrl: server.origin, auth, key: SERVICE_KEY },
          })
        ).service.id;
      const bearer = await add({ scheme: 'bearer' });
      const header = await add({ scheme: 'header', name: 'X-Api-Key' });
      const query = await add({ scheme: 'query', name: 'api_key' });

      expect((await call(engine, 'services/check', { id: bearer })).check).toMatchObject({
        ok: true,
        verdict: 'ok',
        status: 200,
      });
      expect(server.seen[0].headers.authorization).toBe(`Bearer ${SERVICE_KEY}`);
      status = 401;
      expect((await call(engine, 'services/check', { id: header })).check).toMatchObject({
        ok: false,
        verdict: 'refused',
        status: 401,
      });
      expect(server.seen[1].headers['x-api-key']).toBe(SERVICE_KEY);
      status = 429;
      expect((await call(engine, 'services/check', { id: query })).check).toMatchObject({
        ok: true,
        verdict: 'ok',
        status: 429,
      });
      expect(server.seen[2].url).toBe(`/?api_key=${SERVICE_KEY}`);
      // A redirect (to a sign-in or documentation page, say) tells nothing of the key.
      for (const code of [500, 301, 302, 307]) {
        status = code;
        expect((await call(engine, 'services/check', { id: query })).check).toMatchObject({
          ok: false,
          verdict: 'unknown',
          status: code,
        });
      }

      closers.splice(0).forEach((close) => close());
      const check = (await call(engine, 'services/check', { id: bearer })).check;
      expect(check).toMatchObject({ ok: false, verdict: 'unreachable' });
      expect(check.message).not.toContain(SERVICE_KEY);
      expect((await call(engine, 'services/check', { id: 'groq' })).check).toMatchObject({
        ok: false,
        verdict: 'unknown',
      });
    },
  );
});

describe('subscriptions', () => {
  it('finds no vendor program on an empty search path and keeps choices and keys over a restart', async () => {
    const home = tempDir('orvan-home-');
    const env = { PATH: tempDir('orvan-path-') };
    const first = await engineWith({ home, env });
    const { subscriptions } = await call(first, 'subscriptions/list');
    expect(subscriptions.map((s: any) => [s.id, s.state, s.mode, s.enabled, s.main, s.hasKey])).toEqual([
      ['claude', 'not_installed', 'cli', false, false, false],
      ['codex', 'not_installed', 'cli', false, false, false],
    ]);
    expect(subscriptions[0].message).toContain(subscriptions[0].installCommand);

    const main = (await call(first, 'subscriptions/main', { id: 'claude' })).subscriptions;
    expect(main.map((s: any) => [s.id, s.main, s.enabled])).toEqual([
      ['claude', true, true],
      ['codex', false, false],
    ]);
    await expect(
      first.peer.request('subscriptions/key', { id: 'claude', key: 'not a key' }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'invalid_key' } });
    const apiKey = `sk-ant-${'a'.repeat(30)}`;
    await call(first, 'subscriptions/key', { id: 'claude', key: apiKey });
    const mode = (await call(first, 'subscriptions/mode', { id: 'claude', mode: 'api' })).subscription;
    expect(mode).toMatchObject({ mode: 'api', hasKey: true, state: 'unchecked' });
    const tested = await call(first, 'subscriptions/test', { id: 'claude' });
    expect(tested.test.ok).toBe(false);
    expect(tested.test.message.length).toBeGreaterThan(0);
    await expect(first.peer.request('subscriptions/login', { id: 'codex' })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'not_installed' },
    });
    await expect(first.peer.request('subscriptions/check', { id: 'gemini' })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'not_found' },
    });
    expect(
      first.notifications.filter((n) => n.method === 'subscriptions/changed').map((n) => n.params.id),
    ).toEqual(['claude', 'claude', 'claude']);
    expect(JSON.stringify(first.notifications)).not.toContain(apiKey);
    await first.stop();

    const bin = tempDir('orvan-bin-');
    const program = path.join(bin, process.platform === 'win32' ? 'codex.exe' : 'codex');
    writeFileSync(program, '#!/bin/sh\n');
    chmodSync(program, 0o755);
    mkdirSync(path.join(bin, 'claude'));
    const second = await engineWith({ home, env: { PATH: bin } });
    const byId = Object.fromEntries(
      (await call(second, 'subscriptions/list')).subscriptions.map((s: any) => [s.id, s]),
    );
    expect(byId.claude).toMatchObject({ main: true, mode: 'api', hasKey: true });
    expect(byId.codex.state).toBe('unchecked');
    expect((await call(second, 'subscriptions/check', { id: 'codex' })).subscription.state).toBe(
      'not_logged_in',
    );
    expect((await call(second, 'subscriptions/key', { id: 'claude', key: '' })).subscription.hasKey).toBe(
      false,
    );
    expect(
      (await call(second, 'subscriptions/main', { id: null })).subscriptions.every((s: any) => !s.main),
    ).toBe(true);
  });

  it.each([
    ['claude', `sk-or-v1-${'0'.repeat(64)}`],
    ['codex', `sk-ant-api03-${'a'.repeat(30)}`],
    ['codex', `sk-or-v1-${'0'.repeat(64)}`],
  ])('refuses for %s the key of another vendor', async (id, key) => {
    const engine = await engineWith();
    await expect(engine.peer.request('subscriptions/key', { id, key })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'invalid_key' },
    });
    const { subscriptions } = await call(engine, 'subscriptions/list');
    expect(subscriptions.find((s: any) => s.id === id).hasKey).toBe(false);
  });

  it('stores a key pasted with invisible characters as the key alone, and refuses one made only of them', async () => {
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    const apiKey = `sk-ant-${'a'.repeat(30)}`;
    const pasted = `\ufeff${apiKey.slice(0, 12)}\u200b${apiKey.slice(12)}\u200e`;
    expect((await call(engine, 'subscriptions/key', { id: 'claude', key: pasted })).subscription.hasKey).toBe(
      true,
    );
    const secretOf = () =>
      JSON.parse(readFileSync(path.join(home, 'keys.json'), 'utf8')).secrets['subscription:claude'];
    expect(secretOf()).toBe(apiKey);
    // Nothing visible is not the empty text that forgets the key.
    await expect(
      engine.peer.request('subscriptions/key', { id: 'claude', key: '\u200b\u200b' }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'invalid_key' } });
    expect(secretOf()).toBe(apiKey);
  });
});

describe('usage', () => {
  it('counts the tokens of each session from its transcript', async () => {
    const engine = await engineWith({ args: ['--permission-mode', 'auto'] });
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    await call(engine, 'session/prompt', { sessionId: session.id, text: 'say one two three four five' });
    await call(engine, 'session/prompt', { sessionId: session.id, text: 'run echo counted' });
    const output = engine
      .events(session.id)
      .filter((e) => e.type === 'usage')
      .reduce((n, e) => n + e.turn.outputTokens, 0);
    const summary = await call(engine, 'usage/summary');
    expect(summary.sessions).toEqual([
      expect.objectContaining({
        id: session.id,
        usage: { inputTokens: expect.any(Number), outputTokens: output },
      }),
    ]);
    expect(output).toBeGreaterThan(0);
    expect(summary.sessions[0].usage.inputTokens).toBeGreaterThan(0);
    expect(summary.savings.modelCallsAll).toBe(2);
    const all = summary.savings.periods.find((p: any) => p.key === 'all');
    expect(all).toMatchObject({ outputTokens: output, inputTokens: summary.sessions[0].usage.inputTokens });
    expect(summary.savings.periods.map((p: any) => p.key)).toEqual(['today', 'week', 'month', 'all']);
  });

  it("counts what a session's sub-agents spent with the session, over a restart too", async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    const { session } = await call(first, 'session/create', { cwd: tempDir('orvan-project-') });
    const alone = await call(first, 'usage/summary');
    await call(first, 'session/prompt', {
      sessionId: session.id,
      text: 'agent helper: say one two three four five six seven eight ;; run echo counted',
    });
    const agents = await until(async () => {
      const listed = (await call(first, 'agents/list', { sessionId: session.id })).agents;
      return listed.length === 1 && listed[0].status === 'done' ? listed : undefined;
    });
    const own = first
      .events(session.id)
      .filter((e) => e.type === 'usage')
      .reduce((n, e) => n + e.turn.outputTokens, 0);
    expect(agents[0].tokens).toBeGreaterThan(0);
    const figures = (summary: any) => ({
      session: summary.sessions.find((s: any) => s.id === session.id).usage,
      all: summary.savings.periods.find((p: any) => p.key === 'all'),
      calls: summary.savings.modelCallsAll,
    });
    const counted = figures(await call(first, 'usage/summary'));
    expect(counted.session.outputTokens).toBe(own + agents[0].tokens);
    expect(counted.all.outputTokens).toBe(own + agents[0].tokens);
    // The main turn and the agent's own.
    expect(counted.calls).toBe(alone.savings.modelCallsAll + 2);
    await first.stop();

    const second = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    expect(figures(await call(second, 'usage/summary'))).toEqual(counted);
  });

  it('counts a conversation taken back into a new session once, over a restart too: the new session counts what it spends itself', async () => {
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    let engine = first;
    const { session } = await call(engine, 'session/create', { cwd: tempDir('orvan-project-') });
    const prompt = (sessionId: string, text: string) => call(engine, 'session/prompt', { sessionId, text });
    await prompt(session.id, 'say the first turn of the conversation');
    await prompt(session.id, 'write made.txt: content');
    const figures = (summary: any) => ({
      periods: summary.savings.periods.map((p: any) => [p.key, p.inputTokens, p.outputTokens, p.rub]),
      calls: summary.savings.modelCallsAll,
      hours: summary.savings.agentHoursAll,
    });
    const before = await call(engine, 'usage/summary');
    const { checkpoints } = await call(engine, 'checkpoints/list', { sessionId: session.id });
    for (const what of ['conversation', 'both']) {
      const { sessionId: fork } = await call(engine, 'checkpoints/restore', {
        sessionId: session.id,
        id: checkpoints[0].id,
        what,
      });
      const after = await call(engine, 'usage/summary');
      expect(figures(after), what).toEqual(figures(before));
      expect(after.sessions.find((s: any) => s.id === fork).usage, what).toEqual({
        inputTokens: 0,
        outputTokens: 0,
      });
    }
    await first.stop();
    engine = await engineWith({ home, args: ['--permission-mode', 'auto'] });
    expect(figures(await call(engine, 'usage/summary'))).toEqual(figures(before));

    const forks = (await call(engine, 'usage/summary')).sessions.filter((s: any) => s.id !== session.id);
    await prompt(forks[0].id, 'say more');
    const spent = (await call(engine, 'usage/summary')).sessions.find((s: any) => s.id === forks[0].id);
    expect(spent.usage.inputTokens).toBe(Math.ceil('say more'.length / 4));
    expect(spent.usage.outputTokens).toBeGreaterThan(0);
  });
});
