/*
 * Follows the add-server form from typed text to request params, first through the two parsers,
 * for command lines and for header lines, and then through the function that joins their results.
 * Literal header values are the thread between them: the parser swaps each for a variable
 * reference and returns the value in `env`, which the params then carry beside the transport. The
 * catalogue filter is checked at the end with a mix of usable and broken entries.
 */
import {
  EMPTY_MCP_FORM,
  mcpAddParams,
  parseHeaderLines,
  splitCommandLine,
  type McpFormValues,
} from './mcpForm';
import { catalogEntries } from './mcpCatalog';

describe('splitCommandLine', () => {
  // An opening quote starts a word even when nothing follows, which is how "" survives as an empty
  // argument. Quotes do not end a word, so `a--opt="x y"z` stays one piece. In the backslash row
  // the mark joins the word and the quote after it still opens a group; that group runs to the end
  // of the line and yields `\x`.
  it.each<[string, string, string[]]>([
    ['blanks around and between', '  npx   -y\tpkg  ', ['npx', '-y', 'pkg']],
    ['nothing but blanks', '   ', []],
    ['nothing', '', []],
    ['a quoted argument with blanks', 'run "my folder/x y" --flag', ['run', 'my folder/x y', '--flag']],
    ['single quotes holding a double one', `echo 'say "hi"'`, ['echo', 'say "hi"']],
    ['an empty pair of quotes', 'cmd "" last', ['cmd', '', 'last']],
    ['a quoted part inside a word', 'a--opt="x y"z', ['a--opt=x yz']],
    ['a backslash as a plain character', 'C:\\tools\\srv.exe \\"x', ['C:\\tools\\srv.exe', '\\x']],
    ['a quote never closed', 'node "server one.js --port 1', ['node', 'server one.js --port 1']],
  ])('splits %s', (_case, line, words) => {
    expect(splitCommandLine(line)).toEqual(words);
  });
});

describe('parseHeaderLines', () => {
  // Columns are the title, the typed text, the expected headers and the expected environment. In
  // the row of meeting names, `A-B` takes HEADER_A_B and reuses it on its later lines, ending with
  // 5; `A.B` finds it taken and gets `_2`, and `a_b` gets `_3`. In the row of other letters, the
  // replaced header's value must vanish from `env` too, since no header refers to it any more. The
  // computed `['__proto__']` key makes an own property, where a plain one would set the prototype.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    [
      'a reference to a variable, kept as typed',
      'Authorization: Bearer ${TOKEN}',
      { Authorization: 'Bearer ${TOKEN}' },
      {},
    ],
    ['a reference with a default', 'X-Team: ${TEAM:-core}', { 'X-Team': '${TEAM:-core}' }, {}],
    [
      'a literal value, moved into the environment',
      'Authorization: Bearer abc123',
      { Authorization: '${HEADER_AUTHORIZATION}' },
      { HEADER_AUTHORIZATION: 'Bearer abc123' },
    ],
    [
      'marks in the name made underscores, and a colon inside the value',
      '  X-Api-Key :  k:1  \r\n\r\n  \nx.trace~id: 7',
      { 'X-Api-Key': '${HEADER_X_API_KEY}', 'x.trace~id': '${HEADER_X_TRACE_ID}' },
      { HEADER_X_API_KEY: 'k:1', HEADER_X_TRACE_ID: '7' },
    ],
    [
      'a later line of the same name, and names that would meet in one entry, each with its own value',
      'A-B: 1\nA-B: 2\nA.B: 3\na_b: 4\nA-B: 5',
      { 'A-B': '${HEADER_A_B}', 'A.B': '${HEADER_A_B_2}', a_b: '${HEADER_A_B_3}' },
      { HEADER_A_B: '5', HEADER_A_B_2: '3', HEADER_A_B_3: '4' },
    ],
    [
      'a later line of the same name in other letters',
      'Authorization: Bearer a\nX-Team: core\nauthorization: ${TOKEN}',
      { 'X-Team': '${HEADER_X_TEAM}', authorization: '${TOKEN}' },
      { HEADER_X_TEAM: 'core' },
    ],
    [
      'a dollar sign that is no reference',
      'X-Price: $5 ${not closed',
      { 'X-Price': '${HEADER_X_PRICE}' },
      { HEADER_X_PRICE: '$5 ${not closed' },
    ],
    [
      'a header that the object prototype would swallow',
      '__proto__: x',
      { ['__proto__']: '${HEADER___PROTO__}' },
      { HEADER___PROTO__: 'x' },
    ],
  ])('reads %s', (_case, text, headers, env) => {
    const parsed = parseHeaderLines(text);
    expect(parsed.bad).toBeUndefined();
    // As own entries, in order: a header named like a prototype field must stay a header.
    expect(Object.entries(parsed.headers)).toEqual(Object.entries(headers));
    expect(parsed.env).toEqual(env);
  });

  // A missing colon and a colon in first place both leave the name empty, which the token test
  // refuses, so they stop the parse just like a name with a forbidden character.
  it.each([
    ['no colon', 'Authorization Bearer x'],
    ['an empty value', 'X-Empty:   '],
    ['a blank inside the name', 'X Api: 1'],
    ['a colon first', ': value'],
    ['a character outside the token set', 'X(1): y'],
  ])('stops at a line with %s, keeping what came before', (_case, line) => {
    // The bad line stands between two good ones: `X-Ok` must be kept and `X-Late` must not appear,
    // which shows that parsing ends there. Its padding checks that the line comes back trimmed.
    const parsed = parseHeaderLines(`X-Ok: \${A}\n  ${line}  \nX-Late: 2`);
    expect(parsed).toEqual({ headers: { 'X-Ok': '${A}' }, env: {}, bad: line.trim() });
  });
});

describe('the params of a new server', () => {
  // Starts from the empty form, so a row names just the fields it is about; the type is then
  // `stdio` and the scope `user`.
  const form = (values: Partial<McpFormValues>): McpFormValues => ({ ...EMPTY_MCP_FORM, ...values });

  it('sends a command with its words, the read-only tools without empty pieces, and the session', () => {
    // The first word becomes the command and the rest its arguments, the quoted one whole. The
    // scope stays `local` because a session is given.
    expect(
      mcpAddParams(
        form({
          name: ' files ',
          command: 'npx -y "@scope/server fs" .',
          readOnly: ' read, ,list,, ',
          scope: 'local',
        }),
        's1',
      ),
    ).toEqual({
      params: {
        scope: 'local',
        name: 'files',
        transport: { type: 'stdio', command: 'npx', args: ['-y', '@scope/server fs', '.'], env: {} },
        readOnlyTools: ['read', 'list'],
        sessionId: 's1',
      },
    });
  });

  it('sends an address with its headers and their values apart, and only the chosen transport', () => {
    // The command is ignored once the type is `http`. The literal token leaves the header for
    // `env`, while `${ORG}` is already a reference and adds nothing there. A tools field of commas
    // and blanks leaves out `readOnlyTools` altogether.
    expect(
      mcpAddParams(
        form({
          name: 'remote',
          type: 'http',
          command: 'left over from stdio',
          url: ' https://mcp.example.com/mcp ',
          headers: 'Authorization: Bearer s3cret\nX-Org: ${ORG}',
          readOnly: ' , ,',
        }),
        null,
      ),
    ).toEqual({
      params: {
        scope: 'user',
        name: 'remote',
        transport: {
          type: 'http',
          url: 'https://mcp.example.com/mcp',
          headers: { Authorization: '${HEADER_AUTHORIZATION}', 'X-Org': '${ORG}' },
        },
        env: { HEADER_AUTHORIZATION: 'Bearer s3cret' },
      },
    });
  });

  it('keeps a server for all projects when no session names a project', () => {
    const built = mcpAddParams(form({ name: 'x', command: 'x', scope: 'local' }), null);
    // The form asked for `local`, but that scope depends on a session, so a null one overrides the
    // choice.
    expect(built).toMatchObject({ params: { scope: 'user' } });
    expect(built).not.toHaveProperty('params.sessionId');
  });

  it('gives the bad header line instead of params', () => {
    // The result has `badHeader` and no `params`, so a caller can tell the two outcomes apart by
    // the key.
    expect(
      mcpAddParams(form({ name: 'r', type: 'http', url: 'https://a/mcp', headers: 'oops' }), 's1'),
    ).toEqual({
      badHeader: 'oops',
    });
  });
});

describe('the catalogue entries', () => {
  const transport = { type: 'stdio', command: 'x', args: [], env: {} };
  it('keeps what can be connected and drops the rest', () => {
    // Of two entries with one name the first wins. A missing title falls back to the name, as for
    // `bare`, and other missing texts become empty strings. A required value without a name is
    // dropped without losing its entry, whereas a transport that is no object loses the whole
    // entry.
    expect(
      catalogEntries([
        {
          name: 'notes',
          title: 'Notes',
          transport,
          env: [{ name: 'KEY', label: 'Key', secret: true }, { label: 'no name' }],
        },
        { name: 'notes', title: 'Second of that name', transport },
        { title: 'No name', transport },
        { name: 'bare', transport },
        { name: 'broken', transport: 'stdio' },
        null,
        'text',
      ]),
    ).toEqual([
      {
        name: 'notes',
        title: 'Notes',
        description: '',
        homepage: '',
        transport,
        env: [{ name: 'KEY', label: 'Key', secret: true }],
      },
      { name: 'bare', title: 'bare', description: '', homepage: '', transport, env: [] },
    ]);
    // An object in place of the list gives no entries instead of throwing.
    expect(catalogEntries({ notes: {} })).toEqual([]);
  });
});
