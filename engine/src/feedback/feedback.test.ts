import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FeedbackService, type FeedbackSources } from './feedback';

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const sources = (session: unknown, meta: Record<string, unknown> = {}): FeedbackSources => ({
  engineLog: () => [],
  routerLog: () => [],
  session: () => session,
  meta: () => meta,
  secrets: () => [],
  home: '/home/bob',
  now: () => 0,
});

const ALL = { engineLog: false, routerLog: false, session: true };

describe('a problem report of a session', () => {
  it('stays JSON when a masked value stood before a closing quote', () => {
    const session = {
      meta: { cwd: '/home/bob/shop' },
      inputs: [
        { type: 'shell', command: 'export OPENAI_API_KEY=abc123xyz', at: 1 },
        { type: 'shell', command: 'curl "https://api.example.com/v1?token=t0k3n"', at: 2 },
        { type: 'prompt', text: 'clone git://ada@example.com/r', at: 3 },
      ],
    };
    const meta = { model: 'proxy://ada@example.com', note: 'see x?api_key=zzz', sessions: 2 };
    const service = new FeedbackService('/nowhere', sources(session, meta));
    const { bundle } = service.preview({ text: '', include: ALL, sessionId: 's' });
    const record = JSON.parse(bundle.files.find((file) => file.name === 'session.json')!.text);
    expect(record).toEqual({
      meta: { cwd: '~/shop' },
      inputs: [
        { type: 'shell', command: 'export OPENAI_API_KEY=[REDACTED]', at: 1 },
        { type: 'shell', command: 'curl "https://api.example.com/v1?token=[REDACTED]"', at: 2 },
        { type: 'prompt', text: 'clone git://[CREDS]@example.com/r', at: 3 },
      ],
    });
    expect(bundle.meta).toEqual({
      model: 'proxy://[CREDS]@example.com',
      note: 'see x?api_key=[REDACTED]',
      sessions: 2,
    });
  });
});

describe('a home folder that is a link', () => {
  it.runIf(process.platform !== 'win32')(
    'is masked where a path names the folder it leads to, as pickers and tools write it',
    () => {
      const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'orvan-report-')));
      temps.push(root);
      // The real folder's path holds the link's, so the longer must be masked first.
      const real = path.join(root, 'disk', root.slice(1), 'bob');
      mkdirSync(real, { recursive: true });
      const home = path.join(root, 'bob');
      symlinkSync(real, home);
      const service = new FeedbackService('/nowhere', { ...sources({}), home });
      const { bundle } = service.preview({
        text: `opened ${real}/shop, then ${home}/blog`,
        include: { engineLog: false, routerLog: false, session: false },
      });
      expect(bundle.text).toBe('opened ~/shop, then ~/blog');
    },
  );
});

describe('a text under a field whose name says it is a secret', () => {
  it('goes whole from the session record, under it too, and other fields stay', () => {
    const input = {
      user: 'ada',
      password: 'correct horse',
      credentials: { login: 'ada', pass: ['p 1'], port: 5432 },
      apiKey: 'k1',
      pin: { password: 20240101 },
      maxTokens: 'many',
      tokens: 12,
    };
    const session = {
      meta: { title: 'login' },
      inputs: [{ type: 'agent', event: { type: 'tool_start', input } }],
    };
    const service = new FeedbackService('/nowhere', sources(session, {}));
    const { bundle } = service.preview({
      text: '',
      include: { engineLog: false, routerLog: false, session: true },
      sessionId: 's',
    });
    const record = JSON.parse(bundle.files.find((file) => file.name === 'session.json')!.text);
    expect(record.inputs[0].event.input).toEqual({
      user: 'ada',
      password: '[REDACTED]',
      credentials: { login: '[REDACTED]', pass: ['[REDACTED]'], port: '[REDACTED]' },
      apiKey: '[REDACTED]',
      pin: { password: '[REDACTED]' },
      maxTokens: 'many',
      tokens: 12,
    });
  });
});

describe("a request's credential headers in the session record", () => {
  it('lose their values, short ones too, an authorization scheme and the other headers kept', () => {
    const headers = {
      Authorization: 'Basic YWRhOnB3',
      'proxy-authorization': 'token abc',
      Cookie: 'sid=abc123; theme=dark',
      'Set-Cookie': 'sid=1; Path=/',
      'X-Auth-Token': 't1',
      Accept: 'text/html',
      cookieBanner: 'shown',
    };
    const session = {
      meta: { title: 'fetch' },
      inputs: [
        { type: 'agent', event: { type: 'tool_start', input: { url: 'https://x.example', headers } } },
      ],
    };
    const service = new FeedbackService('/nowhere', sources(session, {}));
    const { bundle } = service.preview({ text: '', include: ALL, sessionId: 's' });
    const record = JSON.parse(bundle.files.find((file) => file.name === 'session.json')!.text);
    expect(record.inputs[0].event.input.headers).toEqual({
      Authorization: 'Basic [REDACTED]',
      'proxy-authorization': 'token [REDACTED]',
      Cookie: '[REDACTED]',
      'Set-Cookie': '[REDACTED]',
      'X-Auth-Token': '[REDACTED]',
      Accept: 'text/html',
      cookieBanner: 'shown',
    });
  });
});

describe("a command's words as a list in the session record", () => {
  it("lose the value after an option of a secret's name, other words kept", () => {
    const args = [
      '-u',
      'root',
      '--password',
      'hunter2',
      '--api-key',
      'k 1',
      '--token',
      '--verbose',
      '--max-tokens',
      '9',
    ];
    const session = {
      meta: { title: 'db' },
      inputs: [{ type: 'agent', event: { type: 'tool_start', input: { command: 'mysql', args } } }],
    };
    const service = new FeedbackService('/nowhere', sources(session, {}));
    const { bundle } = service.preview({ text: '', include: ALL, sessionId: 's' });
    const record = JSON.parse(bundle.files.find((file) => file.name === 'session.json')!.text);
    expect(record.inputs[0].event.input.args).toEqual([
      '-u',
      'root',
      '--password',
      '[REDACTED]',
      '--api-key',
      '[REDACTED]',
      '--token',
      '--verbose',
      '--max-tokens',
      '9',
    ]);
  });
});

describe('a hexadecimal key under a field named as one', () => {
  const token = 'd23850bd4c1e2f8a9b7c6d5e4f3a2b1c0d9e8f7a';

  it('is masked in the session record as on a log line that names it, and a commit hash stays', () => {
    const session = {
      meta: { title: 'deploy' },
      inputs: [
        {
          type: 'agent',
          event: {
            type: 'assistant_message',
            message: {
              content: [
                {
                  type: 'tool_use',
                  id: 'tu_1',
                  name: 'deploy',
                  input: { token, apiKeys: { github: [token] }, commit: token },
                },
              ],
            },
          },
        },
      ],
    };
    const service = new FeedbackService('/nowhere', {
      ...sources(session, { githubToken: token, build: token }),
      engineLog: () => [`deploy token: ${token}`],
    });
    const { bundle } = service.preview({
      text: '',
      include: { engineLog: true, routerLog: false, session: true },
      sessionId: 's',
    });
    const record = JSON.parse(bundle.files.find((file) => file.name === 'session.json')!.text);
    expect(record.inputs[0].event.message.content[0].input).toEqual({
      token: '[HEX]',
      apiKeys: { github: ['[HEX]'] },
      commit: token,
    });
    expect(bundle.meta).toEqual({ githubToken: '[HEX]', build: token });
    expect(bundle.files.find((file) => file.name === 'engine.log')!.text).toBe('deploy token: [HEX]');
  });
});
