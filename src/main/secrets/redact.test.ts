import { mkdtempSync, mkdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readsAsRandom } from '../../shared/random-run';
import {
  maskSecretFields,
  maskSecretHeaders,
  PREFIXED_TOKEN_SHAPES,
  prefixedTokenPattern,
} from '../../shared/token-shapes';
import { cutRedacted, envSecrets, redactSecrets } from './redact';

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
    ['gemini', `AQ.${alnum(30)}`],
    ['openrouter', `sk-or-v1-${hex(64)}`],
    ['cerebras', `csk-${alnum(40)}`],
    ['zai', `${hex(32)}.${alnum(16)}`],
    ['tavily', `tvly-${alnum(24)}`],
    ['tavily', `tvly-${alnum(20)}`],
    ['yandex', `AQVN${alnum(30)}`],
    ['netlify', `nfp_${alnum(40)}`],
  ])('names a %s key where it stood', (provider, key) => {
    expect(redact(`failed with key=${key}, retrying`)).toBe(`failed with key=[KEY:${provider}], retrying`);
    expect(redact(`"${key}"`)).toBe(`"[KEY:${provider}]"`);
  });

  it.each([
    ['a GitHub token', `ghp_${alnum(36)}`],
    ['a GitHub app token', `ghs_${alnum(36)}`],
    ['a fine-grained GitHub token', `github_pat_${alnum(22)}_${alnum(59)}`],
    ['a GitLab token', `glpat-${alnum(20)}`],
    ['a Slack bot token', `xoxb-123456789012-1234567890123-${alnum(24)}`],
    ['an AWS access key id', 'AKIAIOSFODNN7EXAMPL2'],
    ['a Stripe key', `sk_live_${alnum(24)}`],
    ['an npm token', `npm_${alnum(36)}`],
    ['a Hugging Face token', `hf_${alnum(34)}`],
    ['a DigitalOcean token', `dop_v1_${'3f9a0c7be21d4856'.repeat(4)}`],
    ['a Shopify access token', `shpat_${'0a1b2c3d4e5f6789'.repeat(2)}`],
    ['a SendGrid key', `SG.${alnum(22)}.${alnum(43)}`],
  ])('hides %s by its shape, named or not', (_name, token) => {
    expect(redact(`cloned with ${token} and retried`)).toBe('cloned with [KEY] and retried');
    expect(redact(`https://x.example/${token}/y "${token}"`)).toBe('https://x.example/[KEY]/y "[KEY]"');
  });

  it.each([
    ['a path through a folder named with a prefix', '/srv/ghp_notes/glpat-docs/xoxb-guide/hf_cache/a.md'],
    [
      'a prefix glued to a longer word',
      `myghp_${'abcdefghij'.repeat(4).slice(0, 36)} and xAKIAIOSFODNN7EXAMPL2`,
    ],
    ['a session id', 'session 3f1c2a9e-5b7d-4c21-9a0e-1f2b3c4d5e6f resumed'],
    ['an upper-case word that starts like an access key id', 'AKIAIOSFODNN7EXAMPLE1 is longer'],
  ])('leaves alone %s', (_name, text) => {
    expect(redact(text)).toBe(text);
  });

  it.each([
    ['a bearer token', `Authorization: Bearer ${alnum(20)}`, 'Authorization: Bearer [REDACTED]'],
    ['a basic credential after several blanks', `auth Basic   ${alnum(18)}==`, 'auth Basic [REDACTED]'],
    ['a secret key', `using sk-proj-${alnum(30)} now`, 'using [KEY] now'],
    ['the shortest secret key, glued to a colon', `k:sk-${alnum(16)}`, 'k:[KEY]'],
    [
      'a key inside an address path',
      `https://h.example/v1/gsk_${alnum(40)}/x`,
      'https://h.example/v1/[KEY:groq]/x',
    ],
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
    [
      'a password that holds an "@", up to the host',
      'fetch https://ada:pa@ss@git.example.com/repo.git and https://user:pa@ss@host/',
      'fetch https://[CREDS]@git.example.com/repo.git and https://[CREDS]@host/',
    ],
    [
      'a user part that ends at the host in a JSON text',
      '{"url":"https://u:p@w@h.example","to":"ada@corp.example"}',
      '{"url":"https://[CREDS]@h.example","to":"[EMAIL]"}',
    ],
    [
      'a token as the user name of an address',
      'push https://tok~en%2F1@localhost:3000/repo.git',
      'push https://[CREDS]@localhost:3000/repo.git',
    ],
    [
      'an e-mail address in the query of an address without a path',
      'see https://example.com?ref=ada@corp.example',
      'see https://example.com?ref=[EMAIL]',
    ],
    ['an e-mail address', 'mail ada.l+dev@mail.example.org.', 'mail [EMAIL].'],
    [
      'a key in the query',
      'GET /v1?model=x&api_key=abc123&page=2 200',
      'GET /v1?model=x&api_key=[REDACTED]&page=2 200',
    ],
    ['an access token in the query', 'GET /cb?ACCESS_TOKEN=zzz', 'GET /cb?ACCESS_TOKEN=[REDACTED]'],
    [
      'the tokens, secrets, passwords and signatures of a query under other names',
      'POST /t?refresh_token=r1&client_secret=s2&password=p3&grant=x&id_token=i4',
      'POST /t?refresh_token=[REDACTED]&client_secret=[REDACTED]&password=[REDACTED]&grant=x&id_token=[REDACTED]',
    ],
    [
      'a signed download address',
      'GET https://b.example/f?X-Amz-Credential=AK%2F1&X-Amz-Signature=9f3a&sig=Zk3&auth=u1&page=2',
      'GET https://b.example/f?X-Amz-Credential=[REDACTED]&X-Amz-Signature=[REDACTED]&sig=[REDACTED]&auth=[REDACTED]&page=2',
    ],
    [
      'an access token in the fragment',
      'opened http://localhost:3000/cb#access_token=zzz&state=1',
      'opened http://localhost:3000/cb#access_token=[REDACTED]&state=1',
    ],
    ['an environment assignment', 'OPENAI_API_KEY=verysecret node app', 'OPENAI_API_KEY=[REDACTED] node app'],
    [
      'the quoted values of assignments, whatever they hold',
      `export API_KEY='two words' && SECRET="a b"c run {"cmd":"TOKEN=\\"x y\\" go"}`,
      'export API_KEY=[REDACTED] && SECRET=[REDACTED] run {"cmd":"TOKEN=[REDACTED] go"}',
    ],
    [
      "a command line's options of secret names, after an equals sign or blanks, quoted or not",
      `mysql --password=hunter2 db; tool --api-key  k1 --auth ada:pw -token "x":"y" && gh --token 'two words' x`,
      'mysql --password=[REDACTED] db; tool --api-key  [REDACTED] --auth [REDACTED] -token [REDACTED] && gh --token [REDACTED] x',
    ],
    [
      'assignments, options and headers after a line break or tab of a JSON string',
      String.raw`{"log":"go\nAPI_KEY=k1 ok\tSECRET='a b' ok\n--token t2 ok\r\nCookie: sid=c3 ok\nAuthorization: token a4"}`,
      String.raw`{"log":"go\nAPI_KEY=[REDACTED] ok\tSECRET=[REDACTED] ok\n--token [REDACTED] ok\r\nCookie: [REDACTED] ok\nAuthorization: token [REDACTED]"}`,
    ],
    [
      'an assignment whose quote is not closed on its line, to a blank',
      'TOKEN="abc def\nnext" line',
      'TOKEN=[REDACTED] def\nnext" line',
    ],
    ['a password assignment', 'DB_PASSWORD=p4ss', 'DB_PASSWORD=[REDACTED]'],
    [
      'an assignment whose name is one of the words',
      'PASSWORD=p4ss TOKEN=t0k',
      'PASSWORD=[REDACTED] TOKEN=[REDACTED]',
    ],
    [
      'the values of credential headers, but an authorization scheme',
      'Authorization: token abc123\nX-Api-Key: k1\nCookie: sid=s2; theme=dark\nAccept: */*',
      'Authorization: token [REDACTED]\nX-Api-Key: [REDACTED]\nCookie: [REDACTED]\nAccept: */*',
    ],
    [
      'credential headers in a JSON text and on a command line',
      `{"authorization":"Bearer abc","private-token":"g1"} curl -H 'Proxy-Authorization: Basic dTpw' x`,
      `{"authorization":"Bearer [REDACTED]","private-token":"[REDACTED]"} curl -H 'Proxy-Authorization: Basic [REDACTED]' x`,
    ],
    [
      "a header's name as an address's user, the host and path kept",
      'git clone https://x-access-token:abc123@github.com/o/r.git',
      'git clone https://[CREDS]@github.com/o/r.git',
    ],
    [
      'the quoted values of secret fields in a JSON text, whatever they hold',
      '{"user":"ada","password":"two words \\"quoted\\"","maxTokens":"8","apiKey":"k1"} {\'client_secret\': \'s 2\'}',
      '{"user":"ada","password":"[REDACTED]","maxTokens":"8","apiKey":"[REDACTED]"} {\'client_secret\': \'[REDACTED]\'}',
    ],
    ['a secret field whose value the rules named', `{"token":"${hex(64)}"}`, '{"token":"[HEX]"}'],
    [
      "a container registry's login in its config",
      '{"auths":{"r.example":{"auth":"YWRhOnB3"}},"author":"Ada"}',
      '{"auths":{"r.example":{"auth":"[REDACTED]"}},"author":"Ada"}',
    ],
    [
      'the values of secret fields inside a string of JSON text, escaped quotes in them and all',
      String.raw`{"body":"{\"password\":\"two \\\"words\\\"\",\"user\":\"ada\",\"token\":\"[KEY]\"}"}`,
      String.raw`{"body":"{\"password\":\"[REDACTED]\",\"user\":\"ada\",\"token\":\"[KEY]\"}"}`,
    ],
    ['the home folder', `at ${HOME}/projects/cafe/index.js:3`, 'at ~/projects/cafe/index.js:3'],
    ['the home folder at the end', `cwd ${HOME}`, 'cwd ~'],
    [
      'the home folder ending a sentence or a quoted path',
      `saved to ${HOME}. Then "${HOME}."`,
      'saved to ~. Then "~."',
    ],
  ])('hides %s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('hides a Windows home written by its short name, as a temporary folder often is', () => {
    const text = 'wrote C:\\Users\\ADALOV~1\\AppData\\Local\\Temp\\x.log and c:/users/adalov~2/y';
    expect(redactSecrets(text, { home: 'C:\\Users\\Ada Lovelace' })).toBe(
      'wrote ~\\AppData\\Local\\Temp\\x.log and ~/y',
    );
  });

  it.each([
    ['a plain log line', '[engine] spawned orvan serve --permission-mode default (pid 4242)'],
    ['a commit hash in a line without secret words', `checked out ${hex(40)}`],
    ['a short bearer token', 'Bearer abcdef1234'],
    ['a lower-case assignment', 'openai_api_key=verysecret'],
    ['quoted assignments of other names', `openai_api_key='a b' xAPI_KEY="c d" NAME="e f"`],
    [
      'options whose names do not end in a secret word, or without a value',
      'run --max-tokens 100 --token-file ./t --author Ada --with-token < f --no-password --verbose x-token 1',
    ],
    ['an option whose value the rules named already', 'db --password=[KEY] --token "[KEY]"'],
    ['a longer folder name that begins like the home folder', `${HOME}2/notes and ${HOME}.bak`],
    ['a folder name going on after a point', `${HOME}.old/notes and ${HOME}...`],
    ['an address without a password', 'clone https://git.example.com/repo.git'],
    ['a stack frame', '    at EngineClient.start (file:///opt/orvan/dist/main/index.js:120:7)'],
    ['other query parameters', 'GET /search?q=token&page=2'],
    ['an error named after a header', 'AuthorizationError: no cookies set, see api-keys.md'],
    ['query values under names that hold no secret word', 'GET /s?q=token&design=a&author=b'],
    ['cyrillic text', 'Не удалось открыть файл: нет доступа'],
    [
      'a stack frame in a deep source folder',
      '    at open (/srv/work/clients/shop/desktop/src/renderer/account/FeedbackDialog.tsx:12:3)',
    ],
    [
      'a path of capitalised folders',
      'cannot read /Users/Shared/Library/Application/Support/Orvan/Cache/Data2024',
    ],
    ['a path through a folder named by a hash', `wrote /srv/Cache/workspaceStorage/${hex(32)}/state`],
  ])('leaves %s alone', (_name, text) => {
    expect(redact(text)).toBe(text);
  });

  it('names no provider for a key glued to a longer word or after a point, yet hides it as a random run', () => {
    expect(redact(`xgsk_${alnum(45)}`)).toBe('[BASE64]');
    expect(redact(`a.gsk_${alnum(45)}`)).toBe('a.[BASE64]');
  });

  it.each([
    ['an address-safe token', `cookie ${alnum(30)}-${alnum(6)}_${alnum(7)} set`, 'cookie [BASE64] set'],
    ['one of 40 characters in a path', `GET /s/${alnum(20)}_${alnum(19)}/v`, 'GET /s/[BASE64]/v'],
  ])('hides %s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it.each([
    [
      'a name of words joined by hyphens and underscores',
      'ran Session-Transcript_Row-Virtualizer_Measurement-Cache',
    ],
    ['a long option of small letters', 'spawned --enable-features-that-make-the-long-option-list'],
    ['a session id in capitals', 'resumed SESSION_01HZX3K9V7QW8N2M4P6R5T0YBC-ABCDEFGHIJ'],
    ['a run of 39 characters', `id ${alnum(20)}_${alnum(18)}`],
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

  it('replaces a known secret also as an address writes it, percent-encoded', () => {
    expect(redact('GET /db?q=p%40ss%2Fw0rd%20x&n=1 for p@ss/w0rd x', ['p@ss/w0rd x'])).toBe(
      'GET /db?q=[KEY]&n=1 for [KEY]',
    );
  });

  it('replaces a known secret also in a JSON text, where its quotes and backslashes are escaped', () => {
    const secret = 'pa"ss\\w0rd-42';
    const out = redact(`${secret} ${JSON.stringify({ command: `db --pass=${secret} x` })}`, [secret]);
    expect(out).toBe(`[KEY] ${JSON.stringify({ command: 'db --pass=[KEY] x' })}`);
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

  it.each([
    [
      'a Windows home written in other letter cases',
      'C:\\Users\\Ada',
      'in c:\\users\\ada\\x and file:///c:/USERS/ada/y.js',
      'in ~\\x and file:///~/y.js',
    ],
    [
      'a Windows home in a module address',
      'C:\\Users\\Ada',
      'at f (file:///C:/Users/Ada/AppData/Local/orvan/main.js:1:2) and C:\\Users\\Ada\\x',
      'at f (file:///~/AppData/Local/orvan/main.js:1:2) and ~\\x',
    ],
    [
      'a Windows home of letters and a blank that an address encodes',
      'C:\\Users\\Иван Петров',
      'at (file:///C:/Users/%D0%98%D0%B2%D0%B0%D0%BD%20%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2/p/a.js:3:1)',
      'at (file:///~/p/a.js:3:1)',
    ],
    [
      'a home whose letters an address encodes',
      '/home/ада',
      'at file:///home/%D0%B0%D0%B4%D0%B0/w/a.js:1 in /home/ада/w',
      'at file://~/w/a.js:1 in ~/w',
    ],
    [
      'a longer folder name, encoded, that begins like the home folder',
      '/home/ада',
      'file:///home/%D0%B0%D0%B4%D0%B0%D0%BC/a.js and file:///home/%D0%B0%D0%B4%D0%B02/b.js',
      'file:///home/%D0%B0%D0%B4%D0%B0%D0%BC/a.js and file:///home/%D0%B0%D0%B4%D0%B02/b.js',
    ],
  ])('hides the home folder as a file address writes it: %s', (_name, home, text, expected) => {
    expect(redactSecrets(text, { home })).toBe(expected);
  });

  it('hides a Windows home folder in JSON text quoted in a message, where each backslash stands doubled', () => {
    const record = (cwd: string, other: string) => JSON.stringify({ cwd, other });
    const text = `Error: cannot open ${record('C:\\Users\\Ada\\shop', 'c:\\users\\ADA')} or ${record('C:\\Users\\Adam\\x', 'C:\\Users\\Ada.old')}`;
    expect(redactSecrets(text, { home: 'C:\\Users\\Ada' })).toBe(
      `Error: cannot open ${record('~\\shop', '~')} or ${record('C:\\Users\\Adam\\x', 'C:\\Users\\Ada.old')}`,
    );
  });

  it('uses the system home folder when none is given', () => {
    expect(redactSecrets(`${os.homedir()}/x`)).toBe('~/x');
  });

  it('never throws, whatever it is given', () => {
    expect(redactSecrets(undefined as unknown as string, { home: HOME })).toBe('undefined');
    expect(redactSecrets('ok', { home: '/' })).toBe('ok');
  });

  it('reads a long run of words joined by hyphens before an "@" of no address in a moment', () => {
    const run = `${'a-'.repeat(40_000)}@`;
    const started = performance.now();
    expect(redact(`${run} ada@corp.example`)).toBe(`${run} [EMAIL]`);
    // Tried from each word's start to the "@": this took seven seconds.
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('reads a long line of commit hashes in a moment, each line tested on its own', () => {
    const line = `${hex(40)} `.repeat(20_000);
    const started = performance.now();
    expect(redact(`${line}\ntoken ${hex(40)} ${hex(40)}\n${line}`)).toBe(
      `${line}\ntoken [HEX] [HEX]\n${line}`,
    );
    // The line was read whole for each hash: this took over a minute.
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('reads a long run of words after "eyJ" joined by hyphens in a moment, and a token after it still', () => {
    const run = 'eyJa-'.repeat(100_000);
    const started = performance.now();
    expect(redact(`${run} eyJ${alnum(11)}.${alnum(12)}.${alnum(10)}`)).toMatch(/ \[JWT\]$/);
    // Each "eyJ" read the rest of the run: this took seconds, twice as long a run four times as long.
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('quoted assignments on hostile lines of redactSecrets', () => {
  it.each([
    ['assignments of open quotes', 'A_KEY="'.repeat(150_000)],
    ['assignments of open escaped quotes', 'A_KEY=\\"'.repeat(120_000)],
    ['a long name before each quote', `${'A'.repeat(500_000)}_KEY='='`.repeat(2)],
    ['quotes after an equals sign and no name', '="'.repeat(500_000)],
    ['open quotes, each on its line', 'A_KEY="x\n'.repeat(100_000)],
    ['options of options', '--token '.repeat(120_000)],
    ['options of open quotes', '--token "'.repeat(100_000)],
    ['a long option name', `--${'a-'.repeat(500_000)}token`],
    ['hyphens', '- -a -'.repeat(200_000)],
  ])('reads a megabyte of %s in a moment, and an assignment after it still', (_, line) => {
    const started = performance.now();
    expect(redact(`${line}\nX_TOKEN='t u'`)).toMatch(/\nX_TOKEN=\[REDACTED\]$/);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('cutRedacted', () => {
  it.each([
    ['a text within the limit', 'abc [KEY]', 9, '', 'abc [KEY]'],
    ['a cut between markers', 'ab [KEY] cd [EMAIL]', 10, '…', 'ab [KEY] …'],
    ['a cut inside a marker, which goes whole', 'ab [KEY:groq] cd', 9, '', 'ab '],
    ['a cut inside a marker, with the ellipsis counted', 'ab [REDACTED] cd', 12, '…', 'ab …'],
    ['a cut right after a marker, which stays', 'ab [JWT] cd', 8, '', 'ab [JWT]'],
    ['a cut through a surrogate pair', 'ab😀cd', 4, '…', 'ab…'],
    ['a cut between a letter and its accent', 'abe\u0301cd', 4, '…', 'ab…'],
    ['a cut through a joined emoji', 'ab👩\u200d💻cd', 6, '…', 'ab…'],
    ['a bracket that is no marker', 'ab [note] cd', 6, '', 'ab [no'],
  ])('keeps nothing half: %s', (_name, text, max, ellipsis, expected) => {
    expect(cutRedacted(text, max, ellipsis)).toBe(expected);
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

describe('redactSecrets against one pass per rule over the whole text', () => {
  // The rules written out plainly, each applied to the whole text in turn: what the fast path must equal.
  const DISTINCT: [string, string][] = [
    ['groq', 'gsk_[A-Za-z0-9]{40,}'],
    ['nvidia', 'nvapi-[A-Za-z0-9_-]{40,}'],
    ['gemini', '(?:AIza[A-Za-z0-9_-]{35}|AQ\\.[A-Za-z0-9_-]{30,})'],
    ['openrouter', 'sk-or-v1-[0-9a-f]{64}'],
    ['cerebras', 'csk-[A-Za-z0-9]{40,}'],
    ['zai', '[0-9a-f]{32}\\.[A-Za-z0-9]{16}'],
    ['tavily', 'tvly-[A-Za-z0-9_-]{20,}'],
    ['yandex', 'AQVN[A-Za-z0-9_-]{30,}'],
    ['netlify', 'nf[pc]_[A-Za-z0-9]{40,}'],
  ];
  function reference(text: string): string {
    let out = maskSecretHeaders(text.split(HOME).join('~'));
    out = out.replace(
      /(?:\b|(?<=\\[nrt]))(?=([A-Z][A-Z0-9_]*))\1(?<=(?:KEY|TOKEN|SECRET|PASSWORD)[A-Z0-9_]*)=(\\?["'])[^\n]*?\2/g,
      '$1=[REDACTED]',
    );
    for (const shape of PREFIXED_TOKEN_SHAPES) out = out.replace(prefixedTokenPattern(shape), '[KEY]');
    out = out.replace(
      /(?:(?<![\w-])|(?<=\\[nrt]))(--?(?:[A-Za-z0-9][\w-]*?)?(?:password|passwd|token|secret|api[_-]?key|access[_-]?key|private[_-]?key|bearer|auth)(?:=|[ \t]+)(?![-<>|\s]))("[^"\n]*"\S*|'[^'\n]*'\S*|\\"[^\n]*?\\"\S*|\S+)/gi,
      (match, option: string, value: string) =>
        /^\[[A-Z:a-z0-9_.-]+\]$/.test(value.replace(/^(["'])(.*)\1$/, '$2')) ? match : `${option}[REDACTED]`,
    );
    for (const [provider, shape] of DISTINCT)
      out = out.replace(new RegExp(`(?<![A-Za-z0-9_.-])${shape}(?![A-Za-z0-9_-])`, 'g'), `[KEY:${provider}]`);
    out = out.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{16,}/g, '$1 [REDACTED]');
    out = out.replace(/\bsk-[A-Za-z0-9_-]{16,}/g, '[KEY]');
    out = out.replace(/\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\b/g, '[JWT]');
    out = out.replace(/\b[0-9a-fA-F]{40,}\b/g, (match, offset: number, whole: string) => {
      const start = whole.lastIndexOf('\n', offset) + 1;
      const end = whole.indexOf('\n', offset + match.length);
      const line = whole.slice(start, end === -1 ? undefined : end);
      return match.length >= 48 || /key|token|secret/i.test(line) ? '[HEX]' : match;
    });
    out = out.replace(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{40,}(?![A-Za-z0-9_-])/g, (match) =>
      /[_-]/.test(match) && readsAsRandom(match) ? '[BASE64]' : match,
    );
    out = out.replace(/\b[A-Za-z0-9+/]{48,}={0,2}\b/g, (match) =>
      readsAsRandom(match) ? '[BASE64]' : match,
    );
    out = out.replace(/(\w+):\/\/[^\s/?#\\"<>]*@/g, '$1://[CREDS]@');
    // a word's characters are letters, marks and digits of any script, and "_"
    const w = String.raw`[\p{L}\p{M}\p{N}_]`;
    const edge = String.raw`(?:(?<=${w})(?!${w})|(?<!${w})(?=${w}))`;
    out = out.replace(
      new RegExp(String.raw`${edge}(?:${w}|[.+-])+@(?:${w}|-)+\.(?:${w}|[.-])+${edge}`, 'gu'),
      '[EMAIL]',
    );
    out = out.replace(
      /([?&#])([\w.-]*?(?:key|token|secret|password|passwd|pwd|signature|sig|credential|auth))=[^&\s]*/gi,
      '$1$2=[REDACTED]',
    );
    out = out.replace(/(?:\b|(?<=\\[nrt]))([A-Z][A-Z0-9_]*)=\S+/g, (match, name: string) =>
      /KEY|TOKEN|SECRET|PASSWORD/.test(name) ? `${name}=[REDACTED]` : match,
    );
    return maskSecretFields(out);
  }

  const PIECES = [
    `gsk_${alnum(44)}`,
    `AIza${alnum(35)}`,
    `AQ.${alnum(31)}`,
    `sk-or-v1-${hex(64)}`,
    `sk-${alnum(18)}`,
    `${hex(32)}.${alnum(16)}`,
    `tvly-${alnum(21)}`,
    `nfc_${alnum(41)}`,
    `ghp_${alnum(36)}`,
    'AKIAIOSFODNN7EXAMPL2',
    `xoxb-1234-${alnum(10)}`,
    `glpat-${alnum(20)}`,
    `eyJ${alnum(11)}.${alnum(12)}.${alnum(10)}`,
    hex(40),
    hex(44).toUpperCase(),
    hex(50),
    `${alnum(50)}==`,
    `${alnum(30)}-${alnum(12)}`,
    'Bearer',
    'Basic',
    alnum(20),
    'https://u:p@h.example/x',
    'https://u:p@w@h/x',
    'ada@example.org',
    '?token=abc&x=1',
    '&client_secret=s',
    'API_KEY=v',
    `SECRET='a b'`,
    '--token',
    '\\n',
    '\\t',
    '--api-key=',
    '-password',
    "'",
    'TOKEN="x',
    '\\"',
    'Authorization:',
    'Cookie: a=1;',
    '{"password":"a b"}',
    "'token': 'x'",
    'token',
    'Key:',
    `${HOME}/w`,
    'file:///opt/a/b.js:1:2',
    'Привет',
    '_',
    '-',
    '.',
    '/',
    '=',
    ':',
    '"',
    '(',
  ];
  const SEPARATORS = ['', '', ' ', '\n', '\t', '  '];

  it.each([
    [
      'the line before a swallowed line feed names a token',
      `token: Bearer\n${alnum(20)} ${hex(40)}`,
      'token: Bearer [REDACTED] [HEX]',
    ],
    [
      'several swallowed line feeds',
      `secret Bearer\n\n \n${alnum(20)} ${hex(40)}`,
      'secret Bearer [REDACTED] [HEX]',
    ],
    [
      'the line after a swallowed line feed names a key',
      `${hex(40)} Basic\n${alnum(20)} key`,
      '[HEX] Basic [REDACTED] key',
    ],
    [
      'a line feed the bearer rule keeps, for a short token',
      `token Bearer\nshort ${hex(40)}`,
      `token Bearer\nshort ${hex(40)}`,
    ],
    [
      'a line feed kept inside one place, the word glued to another',
      `token xBearer\n${hex(40)}`,
      `token xBearer\n${hex(40)}`,
    ],
    [
      'a provider key before the word',
      `token gsk_${alnum(44)} Bearer\n${hex(40)}`,
      'token [KEY:groq] Bearer [REDACTED]',
    ],
  ])('tests the hex line as it reads after the earlier rules when %s', (_name, text, expected) => {
    expect(reference(text)).toBe(expected);
    expect(redactSecrets(text, { home: HOME })).toBe(expected);
  });

  it('gives the same text around line feeds that the bearer rule may join', () => {
    const pieces = [
      'Bearer',
      'Basic',
      'xBearer',
      alnum(20),
      'short',
      hex(40),
      hex(44),
      'token',
      'Key:',
      `gsk_${alnum(44)}`,
    ];
    const separators = ['', ' ', '\n', '\n\n', ' \n '];
    let seed = 777;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 3000; round++) {
      let text = '';
      for (let i = 1 + next(10); i > 0; i--)
        text += pieces[next(pieces.length)]! + separators[next(separators.length)]!;
      expect(redactSecrets(text, { home: HOME }), JSON.stringify(text)).toBe(reference(text));
    }
  });

  it('gives the same text for many mixed log texts', () => {
    let seed = 12345;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const count = 1 + next(12);
      for (let i = 0; i < count; i++)
        text += PIECES[next(PIECES.length)]! + SEPARATORS[next(SEPARATORS.length)]!;
      expect(redactSecrets(text, { home: HOME }), JSON.stringify(text)).toBe(reference(text));
    }
  });
});
