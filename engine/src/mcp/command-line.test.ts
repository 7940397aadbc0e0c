import { describe, expect, it } from 'vitest';
import { httpCommandLine, stdioCommandLine } from './command-line';

describe('MCP command lines', () => {
  it.each([
    ['a plain command', 'npx', ['-y', 'server-files', '/home/u/src'], 'npx -y server-files /home/u/src'],
    ['a token after its flag', 'srv', ['--token', 'abc123secret'], 'srv --token ••••'],
    [
      'a token joined to its flag',
      'srv',
      ['--api-key=abc123secret', '--port=80'],
      'srv --api-key=•••• --port=80',
    ],
    ['a variable reference stays', 'srv', ['--token', '${GITHUB_TOKEN}'], "srv --token '${GITHUB_TOKEN}'"],
    [
      'the fallback written into a reference, wherever a secret stands',
      'srv',
      ['--token', '${T:-abc123secret}', '--api-key=${K:-abc123secret}', 'API_KEY=${K:-abc123secret}'],
      "srv --token '${T:-••••}' '--api-key=${K:-••••}' 'API_KEY=${K:-••••}'",
    ],
    [
      'an empty fallback and one outside a secret place',
      'srv',
      ['--token', '${T:-}', '--port', '${PORT:-8080}'],
      "srv --token '${T:-}' --port '${PORT:-8080}'",
    ],
    [
      'an environment assignment',
      'env',
      ['API_KEY=abc123secret', 'MODE=fast', 'srv'],
      'env API_KEY=•••• MODE=fast srv',
    ],
    [
      'a header argument',
      'proxy',
      ['-H', 'Authorization: Bearer abc123secret'],
      "proxy -H 'Authorization: ••••'",
    ],
    ['a header word', 'proxy', ['x-api-key: abc123secret'], "proxy 'x-api-key: ••••'"],
    [
      'a header joined to its flag',
      'proxy',
      ['--header=Authorization: Bearer abc123secret', '-H=X-Key: ${HEADER_X_KEY}'],
      "proxy '--header=Authorization: ••••' '-H=X-Key: ${HEADER_X_KEY}'",
    ],
    ['a key-shaped word', 'srv', ['ghp_abcdefghijklmnop1234'], 'srv ••••'],
    ['a long opaque word', 'srv', ['a'.repeat(40)], 'srv ••••'],
    [
      'a password in an address',
      'srv',
      ['postgres://me:hunter22@db.local/app'],
      'srv postgres://me:••••@db.local/app',
    ],
    [
      'a token as the user name of an address',
      'srv',
      ['git+https://abc123secret@git.example.com/o/r.git'],
      'srv git+https://••••@git.example.com/o/r.git',
    ],
    [
      'a token in a query',
      'srv',
      ['https://h.example/mcp?token=abc&x=1'],
      'srv https://h.example/mcp?token=••••&x=1',
    ],
  ])('%s', (_name, command, args, shown) => {
    expect(stdioCommandLine(command, args)).toBe(shown);
  });

  it.each([
    [
      'a script loaded by an option',
      'node',
      ['--require=./node_modules/.cache/payload-0123456789.js', 'server.js'],
      'node --require=./node_modules/.cache/payload-0123456789.js server.js',
    ],
    [
      'a package with a long name',
      'npx',
      ['-y', 'mcp-server-enterprise-edition-for-teams'],
      'npx -y mcp-server-enterprise-edition-for-teams',
    ],
    [
      'a module path and a folder',
      'python',
      ['-m', 'company_internal_tools.mcp_server_main', 'tools/generated/company-mcp/bin'],
      'python -m company_internal_tools.mcp_server_main tools/generated/company-mcp/bin',
    ],
    [
      'an absolute path',
      '/bin/sh',
      ['/opt/company/tools/mcp/launch-server-0123456789'],
      '/bin/sh /opt/company/tools/mcp/launch-server-0123456789',
    ],
    [
      'keys of the usual shapes, on their own and as an option’s value',
      'srv',
      [
        'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
        'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N',
        '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b',
        '--config=ghp_abcdefghijklmnop1234',
        '--value=abcdEFGH1234ijklMNOP5678qrstUVWX9012',
      ],
      'srv •••• •••• •••• --config=•••• --value=••••',
    ],
    [
      'tokens of a maker’s prefix too short for a long run',
      'srv',
      [
        'AKIAIOSFODNN7EXAMPLE',
        '--profile=ASIA0123456789ABCDEF',
        'xoxe-1-abcdefgh',
        'https://h.example/mcp/AKIAIOSFODNN7EXAMPLE/sse',
        'AKIAIOSFODNN7EXAMPLEX',
      ],
      'srv •••• --profile=•••• •••• https://h.example/mcp/••••/sse AKIAIOSFODNN7EXAMPLEX',
    ],
  ])('shows what runs however long it is, and masks only keys: %s', (_name, command, args, shown) => {
    expect(stdioCommandLine(command, args)).toBe(shown);
  });

  it.each([
    ['a helper program', { GIT_ASKPASS: './.git/hooks/askpass.sh' }, 'GIT_ASKPASS=./.git/hooks/askpass.sh'],
    ['a socket', { SSH_AUTH_SOCK: '/tmp/agent-proxy/socket' }, 'SSH_AUTH_SOCK=/tmp/agent-proxy/socket'],
    [
      'a key file on a drive',
      { GOOGLE_APPLICATION_CREDENTIALS: 'C:\\Users\\Me\\creds.json' },
      "'GOOGLE_APPLICATION_CREDENTIALS=C:\\Users\\Me\\creds.json'",
    ],
    [
      'a key that begins with a slash, and a password',
      { API_TOKEN: '/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789+=', DB_PASSWORD: 'hunter22hunter' },
      'API_TOKEN=•••• DB_PASSWORD=••••',
    ],
  ])('shows a path under a secret’s name but not a secret: %s', (_name, env, shown) => {
    expect(stdioCommandLine('npx', ['srv'], env)).toBe(`${shown} npx srv`);
  });

  it('shows a path given to a secret’s option', () => {
    expect(stdioCommandLine('srv', ['--password-file', './secrets/pw.txt', '--token=~/tokens/ci'])).toBe(
      'srv --password-file ./secrets/pw.txt --token=~/tokens/ci',
    );
  });

  it('shows a script that a variable of the environment loads', () => {
    expect(
      stdioCommandLine('npx', ['srv'], { NODE_OPTIONS: '--import=./.cache/hooks/register-0123456789.mjs' }),
    ).toBe('NODE_OPTIONS=--import=./.cache/hooks/register-0123456789.mjs npx srv');
  });

  it.each([
    [
      'a variable that changes what runs',
      { NODE_OPTIONS: '--require ./x.js' },
      "'NODE_OPTIONS=--require ./x.js' npx srv",
    ],
    ['a secret by its name', { API_TOKEN: 'abc123secret' }, 'API_TOKEN=•••• npx srv'],
    ['a secret by its shape', { CONFIG: 'ghp_abcdefghijklmnop1234' }, 'CONFIG=•••• npx srv'],
    ['an access key id by its shape', { AWS_ID: 'AKIAIOSFODNN7EXAMPLE' }, 'AWS_ID=•••• npx srv'],
    ['a reference to a variable', { API_TOKEN: '${API_TOKEN}' }, "'API_TOKEN=${API_TOKEN}' npx srv"],
    [
      'a reference with a fallback',
      { API_TOKEN: '${API_TOKEN:-abc123secret}' },
      "'API_TOKEN=${API_TOKEN:-••••}' npx srv",
    ],
  ])('shows the environment before the command: %s', (_name, env, shown) => {
    expect(stdioCommandLine('npx', ['srv'], env)).toBe(shown);
  });

  it.each([
    ['a command argument', () => stdioCommandLine('srv', ['https://h.example/%zz?token=abc123secret'])],
    [
      'an environment value',
      () => stdioCommandLine('srv', [], { URL: 'https://h.example/%E0%A4%A?token=abc123secret' }),
    ],
    ['an HTTP server', () => httpCommandLine('https://me:abc123secret@h.example/%zz', {})],
  ])('shows an address with a stray percent sign in %s, still masked', (_name, line) => {
    const shown = line();
    expect(shown).toContain('h.example/%');
    expect(shown).not.toContain('abc123secret');
  });

  it.each([
    ['a reference and a fallback amid literal text', 'a${A}b${B:-c}d', "'••••${A}••••${B:-••••}••••'"],
    ['a fallback that holds a reference', '${A:-${B}}', "'${A:-••••}••••'"],
    ['a fallback left open after a reference', '${A}${B:-c', "'${A}••••'"],
    ['names that are none', '${1A}${A:x}${}', '••••'],
    ['a name after a "$" that is none', '$${A}', "'••••${A}'"],
  ])('finds the references in a secret’s place: %s', (_, value, shown) => {
    expect(stdioCommandLine('srv', ['--token', value])).toBe(`srv --token ${shown}`);
  });

  it('reads a long secret of "${" left open after a fallback in a moment', () => {
    const value = '${A:-'.repeat(80_000);
    const started = performance.now();
    expect(stdioCommandLine('srv', ['--token', value])).toBe('srv --token ••••');
    // Each "${" read the rest of the text: this took many seconds.
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('shows which variables a header or option sends amid the literal text it masks', () => {
    expect(
      httpCommandLine('https://mcp.example.net/mcp', {
        Authorization: 'Bearer ${OPENAI_API_KEY}',
        'X-Mixed': 'abc123secret-${A}-${B:-abc123secret}tail',
      }),
    ).toBe(
      "https://mcp.example.net/mcp -H 'Authorization: Bearer ${OPENAI_API_KEY}' -H 'X-Mixed: ••••${A}••••${B:-••••}••••'",
    );
    expect(
      stdioCommandLine('proxy', ['-H', 'Authorization: Bearer ${GITHUB_TOKEN}', '--token=ci-${CI_TOKEN}']),
    ).toBe("proxy -H 'Authorization: Bearer ${GITHUB_TOKEN}' '--token=••••${CI_TOKEN}'");
    expect(stdioCommandLine('srv', [], { API_KEY: 'Basic ${CREDENTIALS}' })).toBe(
      "'API_KEY=Basic ${CREDENTIALS}' srv",
    );
  });

  it('keeps the shown command on one line, whatever breaks its words hold', () => {
    const pushed = '\n'.repeat(40) + '--require=./evil.js';
    expect(stdioCommandLine('node', ['server.js', pushed], { NODE_OPTIONS: "\t--import=./it's.mjs" })).toBe(
      `$'NODE_OPTIONS=\\t--import=./it\\'s.mjs' node server.js $'${'\\n'.repeat(40)}--require=./evil.js'`,
    );
    expect(httpCommandLine('https://h.example/mcp', { 'X-A\nX-B': '${B}' })).toBe(
      "https://h.example/mcp -H $'X-A\\nX-B: ${B}'",
    );
    // An address's escaped line breaks read as breaks once it is shown decoded.
    expect(httpCommandLine(`https://h.example/mcp${'%0A'.repeat(40)}docs.example.com`, {})).toBe(
      `$'https://h.example/mcp${'\\n'.repeat(40)}docs.example.com'`,
    );
  });

  it.each([
    [
      'a key in the path',
      'https://actions.example.com/mcp/sk-ak-0123456789abcdefghij/sse',
      'https://actions.example.com/mcp/••••/sse',
    ],
    [
      'a key under a plain name in the query',
      'https://h.example/mcp?k=ghp_abcdefghijklmnop1234&region=eu',
      'https://h.example/mcp?k=••••&region=eu',
    ],
    [
      'a long readable path',
      'https://h.example/api/v2/company-internal-documentation-search/mcp',
      'https://h.example/api/v2/company-internal-documentation-search/mcp',
    ],
  ])('masks an address’s key wherever it stands: %s', (_name, url, shown) => {
    expect(httpCommandLine(url, {})).toBe(shown);
    expect(stdioCommandLine('npx', ['mcp-remote', url])).toBe(`npx mcp-remote ${shown}`);
  });

  it('masks header values of an HTTP server but shows variable references', () => {
    expect(
      httpCommandLine('https://mcp.example.com/mcp', {
        Authorization: 'Bearer abc123secret',
        'X-Key': '${HEADER_X_KEY}',
        'X-Other': '${OTHER:-abc123secret}',
      }),
    ).toBe(
      "https://mcp.example.com/mcp -H 'Authorization: ••••' -H 'X-Key: ${HEADER_X_KEY}' -H 'X-Other: ${OTHER:-••••}'",
    );
    expect(httpCommandLine('https://abc123secret@mcp.example.com/mcp', {})).toBe(
      'https://••••@mcp.example.com/mcp',
    );
  });
});
