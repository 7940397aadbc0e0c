import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskKeys, redactReport } from './redact';

describe('the home folder in a problem report', () => {
  it.each([
    ['a Windows home in a log line', 'C:\\Users\\bob', 'opened C:\\Users\\bob\\proj', 'opened ~\\proj'],
    [
      'a Windows home written in other letter cases',
      'C:\\Users\\bob',
      'opened c:\\users\\BOB\\proj and c:/users/bob/x',
      'opened ~\\proj and ~/x',
    ],
    [
      'a Windows home in a JSON record',
      'C:\\Users\\bob',
      JSON.stringify({ cwd: 'C:\\Users\\bob\\proj' }),
      JSON.stringify({ cwd: '~\\proj' }),
    ],
    [
      'a Windows home written with forward slashes',
      'C:\\Users\\bob',
      JSON.stringify({ cwd: 'C:/Users/bob/proj', other: 'C:/Users/bobby' }),
      JSON.stringify({ cwd: '~/proj', other: 'C:/Users/bobby' }),
    ],
    [
      'a Windows home in a stack frame of a module',
      'C:\\Users\\bob',
      'at run (file:///C:/Users/bob/proj/x.js:1:2)',
      'at run (file:///~/proj/x.js:1:2)',
    ],
    [
      'a Windows home as Git Bash writes it, its drive in either case',
      'C:\\Users\\bob',
      'ran cd /c/Users/bob/proj && ls /C/users/bob, not /c/Users/bobby',
      'ran cd ~/proj && ls ~, not /c/Users/bobby',
    ],
    [
      'a Windows home as WSL and Cygwin write it',
      'C:\\Users\\bob',
      'ran cd /mnt/c/Users/bob/proj, ls /cygdrive/C/Users/bob and /mnt/c/Users/bobby',
      'ran cd ~/proj, ls ~ and /mnt/c/Users/bobby',
    ],
    [
      'a Windows home by its short name, in a JSON record too',
      'C:\\Users\\Ada Lovelace',
      `TEMP=C:\\Users\\ADALOV~1\\AppData\\Local\\Temp ${JSON.stringify({ cwd: 'c:\\users\\adalov~2\\p' })}`,
      `TEMP=~\\AppData\\Local\\Temp ${JSON.stringify({ cwd: '~\\p' })}`,
    ],
    [
      'a home with a blank, as a file address writes it',
      '/Users/Bob Smith',
      'opened /Users/Bob Smith/p and file:///Users/Bob%20Smith/p, not /Users/Bob%20Smithy',
      'opened ~/p and file://~/p, not /Users/Bob%20Smithy',
    ],
    [
      'a home with a blank, as a shell escapes it',
      '/Users/Bob Smith',
      'ran cd /Users/Bob\\ Smith/p, not /Users/Bob\\ Smithy',
      'ran cd ~/p, not /Users/Bob\\ Smithy',
    ],
    [
      'a Windows home with a blank, as Git Bash escapes it, in a JSON record',
      'C:\\Users\\Bob Smith',
      JSON.stringify({ cmd: 'cd /c/Users/Bob\\ Smith/p' }),
      JSON.stringify({ cmd: 'cd ~/p' }),
    ],
    [
      'a POSIX home in a JSON record',
      '/home/bob/',
      JSON.stringify({ cwd: '/home/bob/proj', other: '/home/bobby' }),
      JSON.stringify({ cwd: '~/proj', other: '/home/bobby' }),
    ],
    [
      'a home that ends a sentence, beside a longer name after a point',
      '/home/bob',
      'Saved to /home/bob. Kept /home/bob.old and /home/bob...',
      'Saved to ~. Kept /home/bob.old and /home/bob...',
    ],
    [
      'a Windows home that ends a sentence in a JSON record',
      'C:\\Users\\bob',
      JSON.stringify({ note: 'Wrote C:\\Users\\bob.\nDone.', last: 'in C:\\Users\\bob.' }),
      JSON.stringify({ note: 'Wrote ~.\nDone.', last: 'in ~.' }),
    ],
  ])('%s: the home becomes ~', (_, home, text, masked) => {
    const out = redactReport(text, { secrets: [], home });
    expect(out).toBe(masked);
  });
});

describe('credentials in addresses in a problem report', () => {
  it.each([
    [
      'a user and password',
      'clone https://ada:pw@git.example.com/r',
      'clone https://[CREDS]@git.example.com/r',
    ],
    [
      'a token as the user name',
      'push https://tok~en@localhost:3000/r',
      'push https://[CREDS]@localhost:3000/r',
    ],
    [
      'a password that holds an "@", up to the host',
      'clone https://ada:pa@ss@git.example.com/r and https://user:pa@ss@host/',
      'clone https://[CREDS]@git.example.com/r and https://[CREDS]@host/',
    ],
    [
      'a user part that ends at the host in a JSON text',
      '{"url":"https://u:p@w@h.example","to":"ada@corp.example"}',
      '{"url":"https://[CREDS]@h.example","to":"[EMAIL]"}',
    ],
    ['no user part', 'see https://git.example.com/r', 'see https://git.example.com/r'],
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
      'query values under names that hold no secret word',
      'GET /s?q=token&design=a&author=b',
      'GET /s?q=token&design=a&author=b',
    ],
    [
      'an e-mail address in the query',
      'see https://example.com?ref=ada@corp.example',
      'see https://example.com?ref=[EMAIL]',
    ],
    [
      'a token in the query and one in the fragment',
      'GET /cb?token=abc123 then http://localhost:3000/cb#access_token=zzz&state=1',
      'GET /cb?token=[REDACTED] then http://localhost:3000/cb#access_token=[REDACTED]&state=1',
    ],
    [
      'a value past a quote in it, and one a quote closes',
      `GET /cb?token=abc"def&x=1 401 <a href="/cb?key=k1">, fetch('/cb?sig=s2');`,
      `GET /cb?token=[REDACTED]&x=1 401 <a href="/cb?key=[REDACTED]">, fetch('/cb?sig=[REDACTED]');`,
    ],
  ])('%s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });
});

describe('secrets in an address that is a query value of another', () => {
  it('lose their values, percent-encoded as they stand, the other parameters kept', () => {
    const text =
      'GET /login?next=https%3A%2F%2Fx.example%2Fcb%3Fclient_secret%3Ds3%2Bcr%3Det%26state%3D9%23access_token%3Dt0k 302';
    expect(redactReport(text, { secrets: [] })).toBe(
      'GET /login?next=https%3A%2F%2Fx.example%2Fcb%3Fclient_secret%3D[REDACTED]%26state%3D9%23access_token%3D[REDACTED] 302',
    );
  });

  it('leaves parameters of other names', () => {
    const text = 'GET /s?u=https%3A%2F%2Fx%2F%3Fq%3Dtoken%26monkey_sort%3Dasc 200';
    expect(redactReport(text, { secrets: [] })).toBe(text);
  });
});

describe('prefixed tokens in a problem report', () => {
  const random = (n: number) => 'aB3dE5gH7jK9mN1pQ2'.repeat(10).slice(0, n);
  it.each([
    ['a GitHub token', `ghp_${random(36)}`],
    ['a fine-grained GitHub token', `github_pat_${random(22)}_${random(59)}`],
    ['a GitLab token', `glpat-${random(20)}`],
    ['a Slack bot token', `xoxb-123456789012-1234567890123-${random(24)}`],
    ['an AWS access key id', 'AKIAIOSFODNN7EXAMPL2'],
    ['a DigitalOcean token', `dop_v1_${'3f9a0c7be21d4856'.repeat(4)}`],
    ['a Shopify access token', `shpat_${'0a1b2c3d4e5f6789'.repeat(2)}`],
    ['a Shopify shared secret', `shpss_${'F0E1D2C3B4A59687'.repeat(2)}`],
    ['a SendGrid key', `SG.${random(11)}-${random(10)}.${random(20)}_${random(22)}`],
  ])('masks %s by its shape, named or not', (_, token) => {
    const text = `cloned with ${token}, then https://x.example/${token}/y`;
    expect(redactReport(text, { secrets: [] })).toBe('cloned with [KEY], then https://x.example/[KEY]/y');
    expect(maskKeys(JSON.stringify({ note: token }), [])).toBe(JSON.stringify({ note: '[KEY]' }));
  });

  it('leaves paths and session ids that merely hold a prefix', () => {
    const text =
      'wrote /srv/ghp_notes/glpat-docs/xoxb-guide/shpat_x/a.md in 3f1c2a9e-5b7d-4c21-9a0e-1f2b3c4d5e6f, see SG.io';
    expect(redactReport(text, { secrets: [] })).toBe(text);
    expect(maskKeys(text, [])).toBe(text);
  });
});

describe('a Telegram bot token in a problem report', () => {
  const secret = 'AAHdqTcvCH1vGWJx-eofSAs0K5PALDsaw_Q';
  it.each([
    [
      'in the address of a call to the bot API',
      `POST https://api.telegram.org/bot123456789:${secret}/sendMessage 200`,
      'POST https://api.telegram.org/bot123456789:[KEY]/sendMessage 200',
    ],
    [
      'standing alone',
      `set the bot to 7012345678:${secret}, then ran`,
      'set the bot to 7012345678:[KEY], then ran',
    ],
    [
      'after an escaped line break in a JSON text',
      JSON.stringify({ log: `started\n1234567890:${secret}` }),
      JSON.stringify({ log: 'started\n1234567890:[KEY]' }),
    ],
  ])('is masked %s, the bot id kept', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it('leaves times, ports and runs of another length', () => {
    const text = `at 12:30:45, on localhost:5173, id 123456789:${secret}xyz and bot12:${secret}`;
    expect(redactReport(text, { secrets: [] })).toBe(text);
  });
});

describe('options of a secret name on a command line in a problem report', () => {
  it.each([
    ['after an equals sign', 'mysql -u root --password=hunter2 db', 'mysql -u root --password=[REDACTED] db'],
    [
      'after a blank',
      'tool --api-key k1 --auth ada:pw run',
      'tool --api-key [REDACTED] --auth [REDACTED] run',
    ],
    ['quoted', `gh --token 'two words' x`, 'gh --token [REDACTED] x'],
    [
      'options whose names do not end in the word, or without a value',
      'run --max-tokens 100 --token-file ./t --author Ada --with-token < f --no-password --verbose',
      'run --max-tokens 100 --token-file ./t --author Ada --with-token < f --no-password --verbose',
    ],
    [
      'past a quote in the value, and glued after a quoted part',
      'db --password=abc"def --token "x":"s3cret-1 run',
      'db --password=[REDACTED] --token [REDACTED] run',
    ],
    [
      'a user and password given together, the user kept',
      `curl -u ada:s3cret x; curl --user="ada:two words" y; curl --proxy-user 'p:pw' -u bob: z`,
      `curl -u ada:[REDACTED] x; curl --user="ada:[REDACTED]" y; curl --proxy-user 'p:[REDACTED]' -u bob: z`,
    ],
    [
      "a password glued to MySQL's -p, or after sshpass's and the MongoDB shell's",
      'mysql -uroot -ps3cret db; mysqldump -u r -p"two words" db; 7z x a.7z -pk3y; sshpass -p pw ssh h; mongosh -u a -p p2 --quiet',
      'mysql -uroot -p[REDACTED] db; mysqldump -u r -p[REDACTED] db; 7z x a.7z -p[REDACTED]; sshpass -p [REDACTED] ssh h; mongosh -u a -p [REDACTED] --quiet',
    ],
    [
      "a password after a registry login's -p",
      'docker login -u ada -p s3cret r.example && podman login -p pw2 q; docker run -p 8080:80 img',
      'docker login -u ada -p [REDACTED] r.example && podman login -p [REDACTED] q; docker run -p 8080:80 img',
    ],
    [
      'an option -p of a port or parents, or that asks for the password',
      'ssh -p 2222 h; mkdir -pv out; mysql -u root -p shop; mongosh -p --quiet; echo mysql; docker run -p8080:80 x',
      'ssh -p 2222 h; mkdir -pv out; mysql -u root -p shop; mongosh -p --quiet; echo mysql; docker run -p8080:80 x',
    ],
    [
      "PowerShell's password spelled out for a secure string",
      `$pw = ConvertTo-SecureString "P@ss w0rd" -AsPlainText -Force; New-LocalUser ada -Password (convertto-securestring 'x1' -asplaintext -force); ConvertTo-SecureString -String s3cret -AsPlainText`,
      `$pw = ConvertTo-SecureString [REDACTED] -AsPlainText -Force; New-LocalUser ada -Password [REDACTED] [REDACTED] -asplaintext -force); ConvertTo-SecureString -String [REDACTED] -AsPlainText`,
    ],
    [
      'a secure string read from an encrypted text',
      '$pw = Get-Content pw.txt | ConvertTo-SecureString; ConvertTo-SecureString $enc -Key $k',
      '$pw = Get-Content pw.txt | ConvertTo-SecureString; ConvertTo-SecureString $enc -Key $k',
    ],
    [
      'an option -u with no password',
      'git push -u origin main; ls -lu a:b',
      'git push -u origin main; ls -lu a:b',
    ],
  ])('%s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it.each([
    [
      'quoted with escaped quotes',
      { cmd: 'gh --token "two words" x', n: 1 },
      { cmd: 'gh --token [REDACTED] x', n: 1 },
    ],
    ['past a quote', { cmd: 'db --password=abc"def x', n: 1 }, { cmd: 'db --password=[REDACTED] x', n: 1 }],
    [
      'at the end of the string',
      { cmd: 'db --password=abc', n: 1 },
      { cmd: 'db --password=[REDACTED]', n: 1 },
    ],
    ['with no value before the string ends', { cmd: 'gh --token ', n: 'x' }, { cmd: 'gh --token ', n: 'x' }],
    [
      "a password glued to MySQL's -p, not past a line break",
      { cmd: 'mysql -u r -p"s 3" db\nls -pa', n: 1 },
      { cmd: 'mysql -u r -p[REDACTED] db\nls -pa', n: 1 },
    ],
    [
      "PowerShell's password spelled out, in escaped quotes",
      { cmd: 'ConvertTo-SecureString "p w" -AsPlainText -Force', n: 1 },
      { cmd: 'ConvertTo-SecureString [REDACTED] -AsPlainText -Force', n: 1 },
    ],
    [
      'a user and password, quoted with escaped quotes',
      { cmd: 'curl -u "ada:two words" x', n: 1 },
      { cmd: 'curl -u "ada:[REDACTED]" x', n: 1 },
    ],
  ])('masks an option in a JSON text, which stays JSON: %s', (_, value, masked) => {
    expect(JSON.parse(redactReport(JSON.stringify(value), { secrets: [] }))).toEqual(masked);
  });
});

describe("a .netrc's password in a problem report", () => {
  it.each([
    [
      'on the line of its login',
      'machine github.com login ada password s3cret\nmachine x login bob password p2 account a',
      'machine github.com login ada password [REDACTED]\nmachine x login bob password [REDACTED] account a',
    ],
    [
      'on the line after its login',
      'machine api.example\n  login ada\n  password s3cret\n',
      'machine api.example\n  login ada\n  password [REDACTED]\n',
    ],
    ['in prose', 'the login page asks for a password twice', 'the login page asks for a password twice'],
  ])('is masked %s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it('is masked in a JSON text, which stays JSON', () => {
    const value = { out: 'machine h\n  login ada\n  password "s3c"\nmachine g login b password x', n: 1 };
    expect(JSON.parse(redactReport(JSON.stringify(value), { secrets: [] }))).toEqual({
      out: 'machine h\n  login ada\n  password [REDACTED]\nmachine g login b password [REDACTED]',
      n: 1,
    });
  });
});

describe("npm's registry credentials in a problem report", () => {
  it.each([
    [
      'a scoped token, as npm config set writes it',
      'npm config set //registry.npmjs.org/:_authToken=1f242769-fc09-4b1f-b0ec-aa72c21a878c',
      'npm config set //registry.npmjs.org/:_authToken=[REDACTED]',
    ],
    [
      'the lines of an .npmrc',
      '_auth=YWRhOmh1bnRlcjI=\n//npm.corp.example/:_password="aHVudGVyMg=="\nregistry=https://npm.corp.example/',
      '_auth=[REDACTED]\n//npm.corp.example/:_password=[REDACTED]\nregistry=https://npm.corp.example/',
    ],
  ])('lose the value of %s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it('keeps a JSON text JSON', () => {
    const value = { log: 'wrote\n//r.example/:_authToken=abc123 and _auth=', n: 1 };
    const out = redactReport(JSON.stringify(value), { secrets: [] });
    expect(JSON.parse(out)).toEqual({ log: 'wrote\n//r.example/:_authToken=[REDACTED] and _auth=', n: 1 });
  });
});

describe('credential headers in a problem report', () => {
  it.each([
    [
      'header lines',
      'Authorization: token abc123\nX-Api-Key: k1\nCookie: sid=s2; theme=dark\nAccept: */*',
      'Authorization: token [REDACTED]\nX-Api-Key: [REDACTED]\nCookie: [REDACTED]\nAccept: */*',
    ],
    [
      'headers in a JSON text',
      JSON.stringify({ headers: { authorization: 'Bearer abc', 'set-cookie': 'sid=1; Path=/' } }),
      JSON.stringify({ headers: { authorization: 'Bearer [REDACTED]', 'set-cookie': '[REDACTED]' } }),
    ],
    [
      'a scheme named at the end of a line, the next line kept',
      'Authorization: Bearer a1B2c3D4e5F6g7H8i9\nthe scheme is Bearer\nInstallationCompleted, use Basic\r\n\r\nConfigurationLoadedFine',
      'Authorization: Bearer [REDACTED]\nthe scheme is Bearer\nInstallationCompleted, use Basic\r\n\r\nConfigurationLoadedFine',
    ],
    [
      "a header's name as an address's user",
      'git clone https://x-access-token:abc123@github.com/o/r.git',
      'git clone https://[CREDS]@github.com/o/r.git',
    ],
    [
      'an error named after a header',
      'AuthorizationError: no cookies set, see api-keys.md',
      'AuthorizationError: no cookies set, see api-keys.md',
    ],
  ])('%s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });
});

describe('quoted fields of a secret name in a problem report', () => {
  it('lose their whole value, and a marker the rules left stays', () => {
    const line = JSON.stringify({ user: 'ada', password: 'two words "quoted"', maxTokens: '8' });
    const hash = 'f0'.repeat(32);
    expect(redactReport(`${line} {'client_secret': 's 2'} {"token":"${hash}"}`, { secrets: [] })).toBe(
      `${JSON.stringify({ user: 'ada', password: '[REDACTED]', maxTokens: '8' })} {'client_secret': '[REDACTED]'} {"token":"[HEX]"}`,
    );
  });

  it("lose a container registry's login, and an author stays", () => {
    const config = JSON.stringify({ auths: { 'r.example': { auth: 'YWRhOnB3' } }, author: 'Ada' }, null, 2);
    expect(JSON.parse(redactReport(config, { secrets: [] }))).toEqual({
      auths: { 'r.example': { auth: '[REDACTED]' } },
      author: 'Ada',
    });
  });

  it('lose their value in JSON text put in a string more than once', () => {
    const twice = String.raw`log "{\"body\":\"{\\\"password\\\":\\\"two words\\\"}\"}"`;
    expect(redactReport(String.raw`{\\\"password\\\":\\\"x\\\"} ${twice}`, { secrets: [] })).toBe(
      String.raw`{\\\"password\\\":\\\"[REDACTED]\\\"} log "{\"body\":\"{\\\"password\\\":\\\"[REDACTED]\\\"}\"}"`,
    );
  });
});

describe('held secrets in a problem report', () => {
  it('are masked also as an address writes them, percent-encoded', () => {
    const text = 'GET /db?q=p%40ss%2Fw0rd%20x&n=1 for p@ss/w0rd x';
    expect(redactReport(text, { secrets: ['p@ss/w0rd x'] })).toBe('GET /db?q=[KEY]&n=1 for [KEY]');
    expect(maskKeys(text, ['p@ss/w0rd x'])).toBe('GET /db?q=[KEY]&n=1 for [KEY]');
  });

  it('are masked in a JSON record too, where their quotes and backslashes are escaped', () => {
    const secret = 'pa"ss\\w0rd-42';
    const record = JSON.stringify({ command: `db --password '${secret}'` }, null, 2);
    const out = redactReport(`${secret}\n${record}`, { secrets: [secret] });
    expect(out).not.toContain('w0rd-42');
    expect(out.split('[KEY]')).toHaveLength(3);
    expect(JSON.parse(out.slice(out.indexOf('\n') + 1))).toEqual({ command: "db --password '[KEY]'" });
  });
});

describe('a report that holds one long run of characters', () => {
  it.each([
    ['a hash of 100,000 hexadecimal digits', 'f0'.repeat(50_000), '[HEX]'],
    ['100,000 characters of words joined by points', 'ab.'.repeat(33_333), 'ab.'.repeat(33_333)],
    ['100,000 characters of words joined by hyphens', 'ab-'.repeat(33_333), 'ab-'.repeat(33_333)],
    ['100,000 characters of words joined by slashes', 'ab/'.repeat(33_333), 'ab/'.repeat(33_333)],
    ['100,000 characters of words after "eyJ" joined by hyphens', 'eyJa-'.repeat(20_000), '[BASE64]'],
  ])('masks %s in a moment, and an address after it still', (_, run, masked) => {
    const started = performance.now();
    const out = redactReport(`${run} https://ada:pw@git.example.com ada@corp.example`, { secrets: [] });
    // Scanned anew from each of its words, such a run took many seconds.
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(out).toBe(`${masked} https://[CREDS]@git.example.com [EMAIL]`);
  });
});

describe('an assignment of a secret-looking name in a problem report', () => {
  it.each([
    ['a name that is one of the words', 'PASSWORD=hunter22 ./run', 'PASSWORD=[REDACTED] ./run'],
    ['TOKEN alone', 'export TOKEN=abc123', 'export TOKEN=[REDACTED]'],
    ['a name that holds a word', 'DB_SECRET_2=x API_KEY=y', 'DB_SECRET_2=[REDACTED] API_KEY=[REDACTED]'],
    ['a name without one', 'FOO=bar MONKEYS', 'FOO=bar MONKEYS'],
    [
      'a name and its value as YAML writes them',
      'DB_PASSWORD: hunter2 and API_KEY: "two words" run',
      'DB_PASSWORD: [REDACTED] and API_KEY: [REDACTED] run',
    ],
    [
      'a name with blanks around its equals sign',
      'POSTGRES_PASSWORD = hunter2 ./up',
      'POSTGRES_PASSWORD = [REDACTED] ./up',
    ],
    ['a name glued to a colon', 'SECRET_KEY:abc and TOKEN:', 'SECRET_KEY:abc and TOKEN:'],
    ['a name glued after a small letter, read in any case', 'xAPI_KEY=zzz', 'xAPI_KEY=[REDACTED]'],
    ['what is glued after a quoted value', 'TOKEN="x":"s3cret-1 run', 'TOKEN=[REDACTED] run'],
    [
      'a value that holds a bare quote',
      `API_KEY=abc"def SECRET=p'q PASSWORD=\\s3\\c run`,
      'API_KEY=[REDACTED] SECRET=[REDACTED] PASSWORD=[REDACTED] run',
    ],
  ])('%s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it.each([
    [
      'names in small letters and mixed case',
      'password=hunter22 api_key = k1 spring.datasource.password=s3 clientSecret=c1 ./run',
      'password=[REDACTED] api_key = [REDACTED] spring.datasource.password=[REDACTED] clientSecret=[REDACTED] ./run',
    ],
    [
      "a form's body, each pair on its own",
      'POST /login body: password=x&user=ada&client_secret=s2 then token=t&n=1',
      'POST /login body: password=[REDACTED]&user=ada&client_secret=[REDACTED] then token=[REDACTED]&n=1',
    ],
    [
      'names that begin their lines, with a colon as YAML writes them',
      'db:\n  password: hunter2\n  secret: "two words"\n- token: abc\n  apiKey: k1\nuser: ada',
      'db:\n  password: [REDACTED]\n  secret: [REDACTED]\n- token: [REDACTED]\n  apiKey: [REDACTED]\nuser: ada',
    ],
    [
      'a value that ends the quoted text it stands in, its closing quote kept',
      "curl -d 'user=ada&password=s3cret' x; sh -c 'API_KEY=k1' y; sh -c 'db --password=p2' z; sh -c 'mysql -pp3' w; SECRET=p'q",
      "curl -d 'user=ada&password=[REDACTED]' x; sh -c 'API_KEY=[REDACTED]' y; sh -c 'db --password=[REDACTED]' z; sh -c 'mysql -p[REDACTED]' w; SECRET=[REDACTED]",
    ],
    [
      'prose, counts and code that only name the words',
      'the password field is empty; token count: 1234; Error: invalid token: expired; max_tokens=100 token_count=5 if (password === x) map(token => token.id) password != y\nToken: expired or revoked',
      'the password field is empty; token count: 1234; Error: invalid token: expired; max_tokens=100 token_count=5 if (password === x) map(token => token.id) password != y\nToken: expired or revoked',
    ],
  ])('masks the value of a secret name in any case: %s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it('masks such a name in any case in a JSON text, which stays JSON', () => {
    const value = { log: 'started\npassword: hunter2\nbody token=abc&user=ada\t"x"', n: 1 };
    const out = redactReport(JSON.stringify(value), { secrets: [] });
    expect(JSON.parse(out)).toEqual({
      log: 'started\npassword: [REDACTED]\nbody token=[REDACTED]&user=ada\t"x"',
      n: 1,
    });
  });

  it.each([
    ['a value that holds a quote', { env: 'API_KEY=abc"def', n: 1 }, { env: 'API_KEY=[REDACTED]', n: 1 }],
    [
      'what is glued after a quoted value',
      { env: 'TOKEN="x":"s3cret-1 run', n: 1 },
      { env: 'TOKEN=[REDACTED] run', n: 1 },
    ],
    ['a single-quoted value', { env: "TOKEN='x'", n: 1 }, { env: 'TOKEN=[REDACTED]', n: 1 }],
    ['an empty value', { env: 'TOKEN=', n: 'x' }, { env: 'TOKEN=', n: 'x' }],
    ['a value of a backslash', { env: 'TOKEN=\\', n: 'x' }, { env: 'TOKEN=\\', n: 'x' }],
    ['a value that holds backslashes', { env: 'TOKEN=\\s3\\\\c', n: 1 }, { env: 'TOKEN=[REDACTED]', n: 1 }],
  ])('keeps a JSON text JSON, masking %s', (_, value, masked) => {
    const out = redactReport(JSON.stringify(value), { secrets: [] });
    expect(JSON.parse(out)).toEqual(masked);
    const twice = redactReport(JSON.stringify({ line: JSON.stringify(value) }), { secrets: [] });
    expect(JSON.parse((JSON.parse(twice) as { line: string }).line)).toEqual(masked);
  });

  it.each([
    ['escaped quotes', `A_KEY=${'\\"a'.repeat(350_000)}`],
    ['backslashes', `A_KEY=${'\\'.repeat(1_000_000)}`],
    ['assignments of runs of backslashes', `A_KEY=${'\\'.repeat(40)} `.repeat(20_000)],
    ['assignments of open quotes', 'A_KEY="'.repeat(150_000)],
    ['assignments of open escaped quotes', 'A_KEY=\\"'.repeat(120_000)],
    ['assignments of quoted values', 'A_KEY="x":"'.repeat(100_000)],
    ['options of escaped quotes', `--token ${'\\"a'.repeat(350_000)}`],
    ['options of quoted values', '--token "x":"'.repeat(80_000)],
    ['query values of escaped quotes', `?token=${'\\"a'.repeat(350_000)}`],
    ['query values of backslashes and quotes', "?token=\\\\'".repeat(110_000)],
    ['secure strings of no plain text', 'ConvertTo-SecureString x '.repeat(40_000)],
  ])('reads a megabyte line of %s in a moment', (_, line) => {
    const started = performance.now();
    const out = redactReport(`${line}\nX_TOKEN=t`, { secrets: [] });
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(out.endsWith('\nX_TOKEN=[REDACTED]')).toBe(true);
  });

  it('reads a long name that never comes to an equals sign in a moment', () => {
    const run = 'A_KEY'.repeat(20_000);
    const started = performance.now();
    expect(redactReport(`${run} X_TOKEN=t`, { secrets: [] })).toBe(`${run} X_TOKEN=[REDACTED]`);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('long runs of hexadecimal digits and base64 in a problem report', () => {
  const key64 = 'Tf9Oo0DwqCPxXT9PAati6uDl2lecy4Ufjbnf6ExYsrN7iZA6dA4e4XLaeTpuedVg5ff5vQWKEqKAQz7W+kZRCg==';
  const withSlash = 'Bt8FNxmBojfQ7RFHL658lMmsDv8dBUE1FnENF7EKT7b0UXvaSmlfAtCnPdTbVDtGU98o9dCdq4b5L/ubhtAeJQ';
  const sha256 = '5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8';
  const commit = 'd23850bd4c1e2f8a9b7c6d5e4f3a2b1c0d9e8f7a';

  it.each([
    ['a base64 key', `KEY: ${key64}`, 'KEY: [BASE64]=='],
    ['a base64 key with a slash in it', `auth ${withSlash} ok`, 'auth [BASE64] ok'],
    ['a key of 64 hexadecimal digits', `hash ${sha256}`, 'hash [HEX]'],
    ['a key of 40 hexadecimal digits on a line that names a token', `token ${commit}`, 'token [HEX]'],
    ['a hex secret in a JSON text', `{"secret":"${commit}"}`, '{"secret":"[HEX]"}'],
    [
      'an address-safe token',
      'cookie sid=Tf9Oo0DwqCPxXT9PAati6uDl2lecy4Uf-jbnf6ExY_srN7iZA6dA4e4XLae; Path=/',
      'cookie sid=[BASE64]; Path=/',
    ],
    [
      'an address-safe token of 43 characters in a path',
      'GET /s/Bt8FNxmBojfQ7RFHL658lMmsDv8d_UE1FnENF7EKT7b/v',
      'GET /s/[BASE64]/v',
    ],
    [
      'an access key secret of 40 characters in a credentials file',
      'aws_secret_access_key = wJalrXUtnFEMI/K7MDENG/bPxRfiCYzq8Q1vT3mB',
      'aws_secret_access_key = [BASE64]',
    ],
    [
      'the same secret as a JSON field so named',
      '{"SecretAccessKey":"wJalrXUtnFEMI/K7MDENG/bPxRfiCYzq8Q1vT3mB"}',
      '{"SecretAccessKey":"[BASE64]"}',
    ],
  ])('masks %s', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });

  it('reads a long line of commit hashes in a moment, each line tested on its own', () => {
    const line = `${commit} `.repeat(40_000);
    const started = performance.now();
    expect(redactReport(`${line}\ntoken ${commit} ${commit}\n${line}`, { secrets: [] })).toBe(
      `${line}\ntoken [HEX] [HEX]\n${line}`,
    );
    // Read back to the line's start for each hash, such a line took many seconds.
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it.each([
    ['a commit hash', `checked out ${commit}`],
    [
      'a long path of folder names',
      'opened /srv/projects/shop/frontend/components/checkout/PaymentForm/index',
    ],
    [
      'a path of capitalised folders',
      'at /Users/Shared/Library/Application/Support/Orvan/Cache/Data2024/Main',
    ],
    [
      'a path with a camel-case class',
      'src/main/java/com/example/ApplicationController2Test/Handlers/View.java',
    ],
    ['a long camel-case name', 'threw in SessionTranscriptRowVirtualizerMeasurementCache2Handler'],
    [
      'a name of words joined by hyphens and underscores',
      'Session-Transcript_Row-Virtualizer_Measurement-Cache',
    ],
    ['a session id in capitals', 'resumed SESSION_01HZX3K9V7QW8N2M4P6R5T0YBC-ABCDEFGHIJ'],
    ['a session id', 'resumed 3f1c2a9e-5b7d-4c21-9a0e-1f2b3c4d5e6f-3f1c2a9e-5b7d'],
    ['a Windows path written with forward slashes', 'C:/Program/Files/Vendor/Suite16/Root/Templates/Letters'],
    [
      'a path through a folder named by a hash',
      'read Cache/workspaceStorage/3f2a9c1b0d4e5f60718293a4b5c6d7e8/state',
    ],
    ['a path of small letters and a hash', 'wrote tmp/build/3f2a9c1b0d4e5f60718293a4b5c6d7e8/output/bundle'],
    ['a path in a line that names a key', 'key file at /srv/projects/shop/frontend/components/checkout'],
    ['a short random run in a line that names no key', 'request id wJalrXUtnFEMI/K7MDENG/bPxRfiCYzq8Q1vT3mB'],
  ])('keeps %s', (_, text) => {
    expect(redactReport(text, { secrets: [] })).toBe(text);
  });
});

describe('a JSON text in a problem report', () => {
  // Names of secrets, their separators and values, quotes, backslashes and what follows a string.
  const TEXT = fc
    .array(
      fc.constantFrom(
        'TOKEN=',
        'API_KEY=',
        "SECRET='",
        '--token ',
        '--password=',
        '?token=',
        '&key=',
        '#access_token=',
        'Cookie: ',
        'sid=',
        'Authorization: Bearer ',
        'X-Api-Key:',
        '"password":',
        'https://u:p@',
        '"',
        "'",
        '\\',
        '\\"',
        ' ',
        '\t',
        '\n',
        ':',
        ',',
        ';',
        '}',
        '=',
        'abc',
        'aB3dE5gH7jK9mN1pQ2',
        'aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9',
        'Tf9Oo0Dwq-CPxXT9PAati6uDl2lecy4Ufjbnf6ExYsrN7i_ZA6',
        'f0'.repeat(24),
        'ada@corp.example',
        '\b',
        '\f',
        '\u0001',
      ),
      { maxLength: 8 },
    )
    .map((pieces) => pieces.join(''));

  it.each([
    ['an assignment', 'API_KEY=s3cr3t', 'API_KEY=[REDACTED]'],
    ['an option', '--token s3cr3t', '--token [REDACTED]'],
    ['a header', 'Authorization: token s3cr3t', 'Authorization: token [REDACTED]'],
    ['a cookie', 'Cookie: sid=s3cr3t', 'Cookie: [REDACTED]'],
    ['an access key id', 'AKIAIOSFODNN7EXAMPL2', '[KEY]'],
    ['a key of 64 hexadecimal digits', 'f0'.repeat(32), '[HEX]'],
    ['a provider key', `gsk_s3cr3t${'aB3dE5gH7jK9mN1pQ2'.repeat(3).slice(0, 46)}`, '[KEY:groq]'],
  ])('masks %s after a line break or tab of a string, escaped once or twice', (_, line, masked) => {
    for (const gap of ['\n', '\t', '\r\n']) {
      const value = { log: `started${gap}${line}${gap}done`, n: 1 };
      const once = redactReport(JSON.stringify(value), { secrets: [] });
      expect(JSON.parse(once)).toEqual({ log: `started${gap}${masked}${gap}done`, n: 1 });
      // Escaped twice, a break reads as a literal backslash before a letter, which a value may hold.
      const twice = redactReport(JSON.stringify(JSON.stringify(value)), { secrets: [] });
      expect(JSON.parse(JSON.parse(twice) as string)).toMatchObject({
        log: expect.stringMatching(/^started\s+\S/),
      });
      expect(twice).not.toContain(line.includes('s3cr3t') ? 's3cr3t' : line);
    }
  });

  it.each([
    ['a base64 key', 'Tf9Oo0DwqCPxXT9PAati6uDl2lecy4Ufjbnf6ExYsrN7iZA6dA4e4XLaeTpuedVg', '[BASE64]'],
    ['an address-safe token', 'Tf9Oo0DwqCPxXT9PAati6uDl2lecy4Uf-jbnf6ExY_srN7iZA6dA4e4XLae', '[BASE64]'],
    ['a key of hexadecimal digits', 'f0'.repeat(32), '[HEX]'],
    ['an e-mail address', 'ada@corp.example', '[EMAIL]'],
  ])('stays JSON with %s right after an escape, and masks it', (_, run, masked) => {
    for (const gap of ['\t', '\n', '\b', '\f']) {
      const value = { log: `x${gap}${run}`, n: 1 };
      const out = redactReport(JSON.stringify(value), { secrets: [] });
      expect(JSON.parse(out)).toEqual(
        gap === '\t' || gap === '\n' ? { log: `x${gap}${masked}`, n: 1 } : expect.anything(),
      );
    }
  });

  it('reads no key into a tab and the text after it, and keeps the JSON', () => {
    // "\t" then "vly-…" reads as a key of a known shape when the escape's letter is taken with it.
    const text = JSON.stringify({ log: 'x\tvly-aB3dE5gH7jK9mN1pQ2aB3d and \nvapi-notes' });
    expect(redactReport(text, { secrets: [] })).toBe(text);
  });

  it('stays JSON whatever its strings hold, in JSON text put in a string too', () => {
    fc.assert(
      fc.property(TEXT, TEXT, (text, other) => {
        const value = { text, other };
        for (const json of [JSON.stringify(value), JSON.stringify(JSON.stringify(value))])
          expect(() => JSON.parse(redactReport(json, { secrets: [] }))).not.toThrow();
      }),
      { numRuns: 3_000 },
    );
  });

  it.each([
    [
      'a compact answer with a token in an address',
      { error: 'denied', url: 'https://api.example.com/v1?key=abc123&x=1', status: 401 },
      { error: 'denied', url: 'https://api.example.com/v1?key=[REDACTED]&x=1', status: 401 },
    ],
    [
      'a token that ends its address',
      { url: 'https://api.example.com/v1?access_token=abc123', status: 401 },
      { url: 'https://api.example.com/v1?access_token=[REDACTED]', status: 401 },
    ],
    [
      'an assignment that ends its string',
      { env: 'OPENAI_API_KEY=abc123', cwd: '/srv/app' },
      { env: 'OPENAI_API_KEY=[REDACTED]', cwd: '/srv/app' },
    ],
    [
      'an assignment of a quoted value with a blank in it',
      { command: 'DB_PASSWORD="two words" ./run', ok: true },
      { command: 'DB_PASSWORD=[REDACTED] ./run', ok: true },
    ],
  ])('stays JSON with its other fields: %s', (_, value, masked) => {
    const out = redactReport(JSON.stringify(value), { secrets: [] });
    expect(JSON.parse(out)).toEqual(masked);
  });

  it.each([
    ['a quoted shell value', "export API_KEY='two words' && run", 'export API_KEY=[REDACTED] && run'],
    ['a double-quoted one', 'SECRET="a b c" run', 'SECRET=[REDACTED] run'],
    ['an unclosed quote', 'TOKEN="abc def', 'TOKEN=[REDACTED] def'],
    [
      'a token in a quoted address',
      'GET "https://x.example/cb?token=abc" 401',
      'GET "https://x.example/cb?token=[REDACTED]" 401',
    ],
    [
      'a quoted value after its "="',
      String.raw`cb?access_token="abc123" {"u":"cb#token=\"abc123\""}`,
      String.raw`cb?access_token="[REDACTED]" {"u":"cb#token=\"[REDACTED]\""}`,
    ],
  ])('masks %s whole', (_, text, masked) => {
    expect(redactReport(text, { secrets: [] })).toBe(masked);
  });
});

describe('a private key in a problem report', () => {
  const encrypted = [
    '-----BEGIN RSA PRIVATE KEY-----',
    'Proc-Type: 4,ENCRYPTED',
    'DEK-Info: AES-128-CBC,3F17F5316E2BAC89',
    '',
    'MIIEpAIBAAKCAQEA1c7+9z5Pad7OejecsQ0bu3aozN3tihPmljnnudb9G3HcDQZA',
    'kX2pQ9xhO3Vq==',
    '-----END RSA PRIVATE KEY-----',
  ];
  const openssh = [
    '-----BEGIN OPENSSH PRIVATE KEY-----',
    'b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW',
    'QyNTUxOQAAACDKzq0',
    '-----END OPENSSH PRIVATE KEY-----',
  ];

  it.each([
    ['an encrypted key with its headers and a short last line', encrypted, '-----BEGIN RSA PRIVATE KEY-----'],
    [
      'an OpenSSH key pasted after a line of its own',
      ['see:', ...openssh, 'done'],
      'see:\n-----BEGIN OPENSSH',
    ],
  ])('%s loses its whole body, its armour kept', (_, lines, start) => {
    const out = redactReport(lines.join('\n'), { secrets: [], home: '/home/bob' });
    expect(out.startsWith(start)).toBe(true);
    expect(out).toMatch(/PRIVATE KEY-----\n\[REDACTED\]\n-----END [A-Z ]*PRIVATE KEY-----/);
    for (const line of lines.filter((line) => line !== '' && !/-----|^see:$|^done$/.test(line)))
      expect(out).not.toContain(line.slice(0, 12));
  });

  it('keeps a JSON text that holds the key as JSON', () => {
    const text = JSON.stringify({ stdin: openssh.join('\n'), next: 'x' });
    const out = redactReport(text, { secrets: [], home: '/home/bob' });
    expect(JSON.parse(out)).toEqual({
      stdin: '-----BEGIN OPENSSH PRIVATE KEY-----\n[REDACTED]\n-----END OPENSSH PRIVATE KEY-----',
      next: 'x',
    });
  });

  it('leaves a public key and a block without its end line to the other rules', () => {
    const text =
      '-----BEGIN PUBLIC KEY-----\nMFkwEwYH\n-----END PUBLIC KEY-----\n-----BEGIN PRIVATE KEY-----\nabc';
    expect(redactReport(text, { secrets: [], home: '/home/bob' })).toBe(text);
  });
});
