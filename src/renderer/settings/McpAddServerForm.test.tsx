/*
 * Fills in the form for a new MCP server as a user would and checks the exact 'mcp/add' request,
 * or that none was sent. The helper openForm starts a fake engine that remembers added names and
 * lists them, opens the settings and the form, and hands back finders bound to that form. From
 * there the tests go through validation, both transports, the scope for one project or all,
 * refusals, and answers that come late. A request held in the fake engine gives the moment between
 * saving and its answer.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { createTestStore, summary } from '../core/store/testStore';
import { showMcpSettings } from './testing';

// The tree is unmounted first, so going back to English does not render a form left over from the
// test.
afterEach(() => {
  cleanup();
  act(() => changeLocale('en'));
});

/** The section with its add form open, over an engine that lists what it was given. */
async function openForm({ session = true, onServer = false } = {}) {
  // A session on a server has an empty cwd of its own and carries the server's id and folder
  // instead.
  const t = createTestStore({
    sessions: [
      summary('s1', onServer ? { cwd: '', server: { id: 'prod', cwd: '/srv/app' } } : { cwd: '/home/u/app' }),
    ],
  });
  // Shared by the two handlers below: what 'mcp/add' receives is what the next 'mcp/list' reports,
  // so a new row in the list proves that the request arrived.
  const added: string[] = [];
  t.fake.handle('mcp/list', () => ({
    servers: added.map((name) => ({
      name,
      scope: 'user',
      transport: 'stdio',
      status: 'starting',
      tools: [],
    })),
    problems: [],
  }));
  t.fake.handle('mcp/add', (params) => {
    added.push(String(params?.name));
    return {};
  });
  await showMcpSettings(t, { session });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Add server…' }));
  const form = screen.getByRole('form', { name: 'New MCP server' });
  // Searches inside the form opened here. After that form is closed and opened again there is a
  // new element, so such tests search the screen instead.
  const field = (label: string | RegExp) => within(form).getByLabelText(label) as HTMLInputElement;
  // Finds the button by its English text and waits until the answer has been handled, so it suits
  // neither another language nor a test of the time in between.
  const save = async () => {
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await act(() => t.settle());
  };
  return { t, user, form, field, save };
}

/**
 * The label spells out the rule for names that the cases below break.
 */
const NAME = 'Name (Latin letters, digits, _ and -)';

describe('the add-server form', () => {
  it('opens with the focus in the name and the choices of a command for all projects', async () => {
    const { form, field } = await openForm();
    expect(document.activeElement).toBe(field(NAME));
    const checked = within(form)
      .getAllByRole('radio')
      .filter((r) => (r as HTMLInputElement).checked)
      .map((r) => r.closest('label')!.textContent);
    expect(checked).toEqual(['A command on this computer (stdio)', 'For all projects']);
    expect(field('Command').getAttribute('spellcheck')).toBe('false');
    expect(field('Command').getAttribute('autocapitalize')).toBe('off');
  });

  // The last entry of each row is the label of the field that must be marked. A command of three
  // blanks satisfies a plain required check, so refusing it takes a further rule; the address
  // without a scheme cannot stand alone as a URL.
  it.each<[string, { name: string; http?: boolean; command?: string; url?: string }, string]>([
    ['no name', { name: '', command: 'srv' }, NAME],
    ['a blank in the name', { name: 'my server', command: 'srv' }, NAME],
    ['letters outside Latin', { name: 'сервер', command: 'srv' }, NAME],
    ['a dot in the name', { name: 'a.b', command: 'srv' }, NAME],
    ['no command', { name: 'srv' }, 'Command'],
    ['a command of blanks', { name: 'srv', command: '   ' }, 'Command'],
    ['no address', { name: 'srv', http: true }, 'Address'],
    ['an address that is not absolute', { name: 'srv', http: true, url: 'mcp.example.com/mcp' }, 'Address'],
    ['an address that is no address', { name: 'srv', http: true, url: 'not a url' }, 'Address'],
  ])('does not send a form with %s and marks the field', async (_case, input, invalid) => {
    const { t, user, field, save } = await openForm();
    if (input.name) await user.type(field(NAME), input.name);
    // The transport is chosen before its field is filled in.
    if (input.http)
      await user.click(screen.getByRole('radio', { name: 'An address on the internet (HTTP)' }));
    if (input.command) await user.type(field('Command'), input.command);
    if (input.url) await user.type(field('Address'), input.url);
    await save();
    expect(t.fake.requestsOf('mcp/add')).toEqual([]);
    // Asks for the field's native validity, so exactly the field at fault has to carry the mark.
    expect(field(invalid).matches(':invalid')).toBe(true);
    expect(screen.getByRole('form', { name: 'New MCP server' })).toBeTruthy();
  });

  it('takes no more than 40 characters of a name', async () => {
    const { user, field } = await openForm();
    // Typed key by key, because a length limit on an input holds for typing and not for a value
    // set by code: of 45 letters 40 stay.
    await user.type(field(NAME), 'a'.repeat(45));
    expect(field(NAME).value).toBe('a'.repeat(40));
  });

  it('saves a command for this project, closes and lists the new server', async () => {
    const { t, user, field, save } = await openForm();
    await user.type(field(NAME), 'files_2-x');
    await user.type(field('Command'), '  npx -y "@scope/fs server"   . ');
    // The empty items between and after the commas are dropped, which leaves two tools.
    await user.type(field('Read-only tools, comma-separated'), 'read_file, , list_dir,');
    await user.click(screen.getByRole('radio', { name: 'Only for this project' }));
    await save();
    expect(t.fake.requestsOf('mcp/add')).toEqual([
      {
        scope: 'local',
        name: 'files_2-x',
        transport: { type: 'stdio', command: 'npx', args: ['-y', '@scope/fs server', '.'], env: {} },
        readOnlyTools: ['read_file', 'list_dir'],
        sessionId: 's1',
      },
    ]);
    expect(screen.queryByRole('form')).toBeNull();
    // The name is in the list only because the list was asked for again after the save.
    expect(within(screen.getByRole('list', { name: 'MCP servers' })).getByText('files_2-x')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add server…' }));
  });

  it('saves an address with its header values apart, keeping what was typed for a command out', async () => {
    const { t, user, field, save } = await openForm();
    await user.type(field(NAME), 'remote');
    // Typed under the first transport and then left behind; the request below must not contain it.
    await user.type(field('Command'), 'left-over');
    await user.click(screen.getByRole('radio', { name: 'An address on the internet (HTTP)' }));
    expect(field('Address').getAttribute('placeholder')).toBe('https://…/mcp');
    await user.type(field('Address'), 'https://mcp.example.com/mcp');
    // In user-event's typing a doubled opening brace stands for a single one, so the second line
    // reads X-Org: ${ORG}.
    await user.type(
      field('Headers, one per line: Name: value'),
      'Authorization: Bearer s3cret{Enter}X-Org: ${{ORG}',
    );
    await save();
    // The literal value moves into env as HEADER_AUTHORIZATION and the header only refers to it.
    // X-Org already is such a reference, so it stays as typed and adds nothing to env.
    expect(t.fake.requestsOf('mcp/add')).toEqual([
      {
        scope: 'user',
        name: 'remote',
        transport: {
          type: 'http',
          url: 'https://mcp.example.com/mcp',
          headers: { Authorization: '${HEADER_AUTHORIZATION}', 'X-Org': '${ORG}' },
        },
        env: { HEADER_AUTHORIZATION: 'Bearer s3cret' },
        sessionId: 's1',
      },
    ]);
  });

  it('keeps the values of the other transport when switching back', async () => {
    const { user, field } = await openForm();
    await user.type(field('Command'), 'srv --x');
    await user.click(screen.getByRole('radio', { name: 'An address on the internet (HTTP)' }));
    await user.type(field('Address'), 'https://a.example/mcp');
    await user.click(screen.getByRole('radio', { name: 'A command on this computer (stdio)' }));
    // Each transport keeps its own values, so a look at the other one loses nothing.
    expect(field('Command').value).toBe('srv --x');
    await user.click(screen.getByRole('radio', { name: 'An address on the internet (HTTP)' }));
    expect(field('Address').value).toBe('https://a.example/mcp');
  });

  it('stops at a bad header line and sends nothing', async () => {
    const { t, user, form, field, save } = await openForm();
    await user.type(field(NAME), 'remote');
    await user.click(screen.getByRole('radio', { name: 'An address on the internet (HTTP)' }));
    await user.type(field('Address'), 'https://mcp.example.com/mcp');
    // The first line is good and the second has a blank in its header name, so the message must
    // quote the second, trimmed of its outer blanks.
    await user.type(field('Headers, one per line: Name: value'), 'X-Ok: 1{Enter}  X Api: 2 ');
    await save();
    expect(within(form).getByRole('alert').textContent).toBe(
      'The line "X Api: 2" does not look like "Name: value".',
    );
    expect(t.fake.requestsOf('mcp/add')).toEqual([]);
    // The field itself keeps the text exactly as typed, indent included, ready to be corrected.
    expect(field('Headers, one per line: Name: value').value).toBe('X-Ok: 1\n  X Api: 2 ');
    // A change of language while the refusal shows tells it in the new language.
    act(() => changeLocale('de'));
    expect(within(form).getByRole('alert').textContent).toBe(
      'Die Zeile „X Api: 2“ hat nicht die Form „Name: Wert“.',
    );
  });

  it('in Arabic keeps the typed line in its own order, with its direction marks made visible', async () => {
    const { user, form, field } = await openForm();
    await act(async () => changeLocale('ar'));
    // From here the labels are Arabic, so the fields are found by those.
    await user.type(field(/^الاسم/), 'remote');
    await user.click(screen.getByRole('radio', { name: 'عنوان على الإنترنت (HTTP)' }));
    await user.type(field('العنوان'), 'https://mcp.example.com/mcp');
    await user.type(field(/^الترويسات/), 'X\u202EApi: 2');
    // Pressed directly, since the save helper looks for the English button. Nothing is sent, so
    // there is no answer to wait for.
    await user.click(within(form).getByRole('button', { name: 'حفظ' }));
    // The marks U+2068 and U+2069 isolate the quoted line, so the Arabic sentence around it cannot
    // reorder it. The typed override character is written out as <U+202E>.
    expect(within(form).getByRole('alert').textContent).toBe(
      'السطر «\u2068X<U+202E>Api: 2\u2069» ليس على شكل «الاسم: القيمة».',
    );
  });

  // The last entry of each row is what the request carries besides the server itself: the
  // session's id if there is a session, and nothing otherwise.
  it.each([
    ['without a session', { session: false }, {}],
    // The engine keeps no project's server for a session on an SSH server.
    ['in a session on a server', { onServer: true }, { sessionId: 's1' }],
  ])('%s keeps the server for all projects', async (_, options, sent) => {
    const { t, user, field, save } = await openForm(options);
    const project = screen.getByRole('radio', { name: 'Only for this project' }) as HTMLInputElement;
    expect(project.disabled).toBe(true);
    // A press on the disabled choice must change nothing, so the scope sent below is still 'user'.
    await user.click(project);
    expect(project.checked).toBe(false);
    await user.type(field(NAME), 'srv');
    await user.type(field('Command'), 'srv');
    await save();
    expect(t.fake.requestsOf('mcp/add')).toEqual([
      {
        scope: 'user',
        name: 'srv',
        transport: { type: 'stdio', command: 'srv', args: [], env: {} },
        ...sent,
      },
    ]);
  });

  it('while saving reads "Saving…"; a refusal shows its text and leaves the values for another try', async () => {
    const { t, user, form, field } = await openForm();
    // Keeps the request open, so the button can be seen in its saving state.
    t.fake.hold('mcp/add');
    await user.type(field(NAME), 'srv');
    await user.type(field('Command'), 'srv');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    const saving = within(form).getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    await act(() => t.fake.held('mcp/add')[0]!.fail(-32602, 'Server "srv" already exists'));
    expect(within(form).getByRole('alert').textContent).toBe('Server "srv" already exists');
    expect(field(NAME).value).toBe('srv');
    // The button works again after the refusal, and with the values kept a second try needs no
    // retyping.
    expect((within(form).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a save that answers after Cancel leaves the form opened since as it is', async () => {
    const { t, user, form, field } = await openForm();
    t.fake.hold('mcp/add');
    await user.type(field(NAME), 'srv');
    await user.type(field('Command'), 'srv');
    // The first request stays open while its form is cancelled and a second form is opened.
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await user.click(within(form).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Add server…' }));
    await user.type(screen.getByLabelText(NAME), 'second');
    // This answer belongs to the cancelled form; it may neither close the new one nor empty it.
    await act(() => t.fake.held('mcp/add')[0]!.resolve({}));
    await act(() => t.settle());
    const again = screen.getByRole('form', { name: 'New MCP server' });
    expect((within(again).getByLabelText(NAME) as HTMLInputElement).value).toBe('second');
  });

  it('closes on Cancel without sending anything, and opens empty again', async () => {
    const { t, user, form, field } = await openForm();
    await user.type(field(NAME), 'srv');
    await user.click(within(form).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form')).toBeNull();
    expect(t.fake.requestsOf('mcp/add')).toEqual([]);
    // The one request comes from opening the section; cancelling does not load the list again.
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Add server…' }));
    expect((screen.getByLabelText(NAME) as HTMLInputElement).value).toBe('');
  });
});
