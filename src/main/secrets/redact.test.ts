import { mkdtempSync, mkdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envSecrets, redactSecrets } from './redact';

const alnum = (n: number) => 'aB3dE5gH7jK9mN1pQ2'.repeat(20).slice(0, n);
const hex = (n: number) => '0123456789abcdef'.repeat(20).slice(0, n);
const HOME = '/home/ada';
const redact = (text: string, extraSecrets?: string[]) =>
  redactSecrets(text, { home: HOME, ...(extraSecrets ? { extraSecrets } : {}) });

describe('redactSecrets', () => {
  it.each([
    ['groq', `gsk_${alnum(52)}`],
    ['nvidia', `nvapi-${alnum(44)}`],
    ['gemini', `AIza${alnum(35)}`],
    ['gemini', `AQ.${alnum(32)}`],
    ['openrouter', `sk-or-v1-${hex(64)}`],
    ['cerebras', `csk-${alnum(40)}`],
    ['zai', `${hex(32)}.${alnum(16)}`],
    ['tavily', `tvly-${alnum(24)}`],
    ['yandex', `AQVN${alnum(30)}`],
    ['netlify', `nfp_${alnum(40)}`],
  ])('names a %s key where it stood', (provider, key) => {
    expect(redact(`failed with key=${key}, retrying`)).toBe(`failed with key=[KEY:${provider}], retrying`);
    expect(redact(`"${key}"`)).toBe(`"[KEY:${provider}]"`);
  });

  it.each([
    ['a bearer token', `Authorization: Bearer ${alnum(20)}`, 'Authorization: Bearer [REDACTED]'],
    ['a basic credential after several blanks', `auth Basic   ${alnum(18)}==`, 'auth Basic [REDACTED]'],
    ['a secret key', `using sk-proj-${alnum(30)} now`, 'using [KEY] now'],
    ['a web token', `token eyJ${alnum(12)}.${alnum(20)}.${alnum(16)} ok`, 'token [JWT] ok'],
    ['64 hexadecimal digits anywhere', `sha ${hex(64)}`, 'sha [HEX]'],
    ['40 hexadecimal digits in a line naming a token', `Token: ${hex(40).toUpperCase()}`, 'Token: [HEX]'],
    [
      '40 hexadecimal digits after a key that became a marker',
      `sk-${alnum(20)} at ${hex(40)}`,
      '[KEY] at [HEX]',
    ],
    [
      'two kinds of secret in one word',
      `https://ada:pw@h.example/?token=${hex(64)}`,
      'https://[CREDS]@h.example/?token=[REDACTED]',
    ],
    ['a long base64 run', `blob ${alnum(60)}+/${alnum(10)}== end`, 'blob [BASE64]== end'],
    [
      'a password in an address',
      'fetch https://ada:hunter2@git.example.com/repo.git',
      'fetch https://[CREDS]@git.example.com/repo.git',
    ],
    ['an e-mail address', 'mail ada.l+dev@mail.example.org.', 'mail [EMAIL].'],
    [
      'a key in the query',
      'GET /v1?model=x&api_key=abc123&page=2 200',
      'GET /v1?model=x&api_key=[REDACTED]&page=2 200',
    ],
    ['an access token in the query', 'GET /cb?ACCESS_TOKEN=zzz', 'GET /cb?ACCESS_TOKEN=[REDACTED]'],
    ['an environment assignment', 'OPENAI_API_KEY=verysecret node app', 'OPENAI_API_KEY=[REDACTED] node app'],
    ['a password assignment', 'DB_PASSWORD=p4ss', 'DB_PASSWORD=[REDACTED]'],
    ['the home folder', `at ${HOME}/projects/cafe/index.js:3`, 'at ~/projects/cafe/index.js:3'],
    ['the home folder at the end', `cwd ${HOME}`, 'cwd ~'],
  ])('hides %s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it.each([
    ['a plain log line', '[engine] spawned orvan serve --permission-mode default (pid 4242)'],
    ['a commit hash in a line without secret words', `checked out ${hex(40)}`],
    ['a short bearer token', 'Bearer abcdef1234'],
    ['a lower-case assignment', 'openai_api_key=verysecret'],
    ['a key glued to a longer word', `xgsk_${alnum(45)}`],
    ['a key after a point', `a.gsk_${alnum(45)}`],
    ['a longer folder name that begins like the home folder', `${HOME}2/notes and ${HOME}.bak`],
    ['an address without a password', 'clone https://git.example.com/repo.git'],
    ['a stack frame', '    at EngineClient.start (file:///opt/orvan/dist/main/index.js:120:7)'],
    ['other query parameters', 'GET /search?q=token&page=2'],
    ['cyrillic text', 'Не удалось открыть файл: нет доступа'],
  ])('leaves %s alone', (_name, text) => {
    expect(redact(text)).toBe(text);
  });

  it('replaces known secrets of eight characters or more everywhere, longest first', () => {
    expect(redact('a 1234567 b', ['1234567'])).toBe('a 1234567 b');
    expect(redact('x 12345678 y 12345678', [' 12345678 '])).toBe('x [KEY] y [KEY]');
    expect(redact('open Sesame-Long-Value now', ['Sesame-L', 'Sesame-Long-Value', 'Sesame-L'])).toBe(
      'open [KEY] now',
    );
  });

  it('hides the home folder also by its real path, and one given with a trailing slash', () => {
    const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'redact-')));
    try {
      const real = path.join(root, 'real-home');
      const link = path.join(root, 'link-home');
      mkdirSync(real);
      symlinkSync(real, link);
      const text = `${link}/a and ${real}/b`;
      expect(redactSecrets(text, { home: `${link}/` })).toBe('~/a and ~/b');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('uses the system home folder when none is given', () => {
    expect(redactSecrets(`${os.homedir()}/x`)).toBe('~/x');
  });

  it('never throws, whatever it is given', () => {
    expect(redactSecrets(undefined as unknown as string, { home: HOME })).toBe('undefined');
    expect(redactSecrets('ok', { home: '/' })).toBe('ok');
  });
});

describe('envSecrets', () => {
  it('takes secret-looking names in any case and the names listed', () => {
    expect(
      envSecrets(
        { GROQ_API_KEY: 'a', github_token: 'b', MY_SECRET: '', DB_PASSWORD: 'c', PATH: '/bin', EXTRA: 'd' },
        ['EXTRA'],
      ).sort(),
    ).toEqual(['a', 'b', 'c', 'd']);
  });
});
