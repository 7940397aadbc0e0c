import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import type { ServerEntry } from '../core/stores';
import { summary } from '../core/testing';
import type { SessionSummary } from '../../shared/protocol';
import { ServersSettings } from './ServersSettings';

/** A button marked off: it keeps the focus but ignores presses. */
const off = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

const KEY_A = { type: 'ssh-ed25519', sha256: 'SHA256:first' };
const KEY_B = { type: 'ecdsa-sha2-nistp256', sha256: 'SHA256:second' };

const box: ServerEntry = {
  id: 'box',
  name: 'Build box',
  host: 'build.example.org',
  port: 2222,
  user: 'deploy',
  production: false,
  lastCwd: '/srv/app',
};
const prod: ServerEntry = { id: 'prod', name: 'Prod', host: 'prod-alias', production: true };

/** The section over a test store whose engine keeps its own server list, as the real one does. */
async function setup(
  servers: ServerEntry[] = [box, prod],
  capabilities = ['servers'],
  sessions: SessionSummary[] = [],
) {
  const t = createTestStore({ sessions });
  const engine = { servers: [...servers] };
  t.fake.handle('servers/list', () => ({ servers: [...engine.servers] }));
  t.fake.handle('servers/save', (params) => {
    const server = params?.server as ServerEntry;
    const known = engine.servers.some((s) => s.id === server.id);
    engine.servers = known
      ? engine.servers.map((s) => (s.id === server.id ? server : s))
      : [...engine.servers, server];
    return { servers: [...engine.servers] };
  });
  t.fake.handle('servers/remove', (params) => {
    engine.servers = engine.servers.filter((s) => s.id !== params?.id);
    return { servers: [...engine.servers] };
  });
  t.fake.handle('servers/test', { ok: true });
  t.fake.handle('servers/hostKey', { fingerprints: [KEY_A] });
  t.fake.handle('servers/trust', {});
  await t.start({ capabilities });
  t.stores.servers.getState().init();
  await act(t.settle);
  const user = userEvent.setup();
  const view = render(<ServersSettings />, { wrapper: t.wrapper });
  const row = (name: string) => screen.getByRole('group', { name: `${name}: actions` });
  const rowItem = (name: string) => row(name).closest('li') as HTMLElement;
  return { ...t, engine, user, view, row, rowItem };
}

describe('servers section', () => {
  it('says only that the engine cannot reach servers when it lacks the capability', async () => {
    const t = await setup([box], []);
    expect(screen.getByText('This orvan engine cannot connect to servers. Update orvan.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add server' })).toBeNull();
    expect(screen.queryByText('Build box')).toBeNull();
    expect(t.fake.requestsOf('servers/list')).toEqual([]);
  });

  it('lists the servers in the engine order with their addresses and the production chip', async () => {
    await setup();
    const items = within(screen.getByRole('list', { name: 'Servers' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringContaining('Build boxdeploy@build.example.org:2222Test connection'),
      expect.stringContaining('Prodprod-aliasproductionTest connection'),
    ]);
    expect(screen.queryByText('No servers yet.')).toBeNull();
  });

  it('shows the control and direction characters of a server name and address as marks, in its row and its form', async () => {
    const odd: ServerEntry = {
      id: 'odd',
      name: 'Odd\u202Ebox',
      host: 'odd\u0007.example.org',
      production: false,
    };
    const t = await setup([odd]);
    const row = t.rowItem('Odd<U+202E>box');
    expect(row.textContent).toContain('Odd<U+202E>boxodd\u2407.example.org');
    await t.user.click(within(t.row('Odd<U+202E>box')).getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('form', { name: 'Server "Odd<U+202E>box"' })).toBeTruthy();
  });

  it('adds servers typed into the form: trimmed, the port a number, ids from the name', async () => {
    const t = await setup([]);
    expect(screen.getByText('No servers yet.')).toBeTruthy();
    for (const port of [' 2200 ', '']) {
      await t.user.click(screen.getByRole('button', { name: 'Add server' }));
      const form = screen.getByRole('form', { name: 'New server' });
      expect(document.activeElement).toBe(within(form).getByLabelText('Name'));
      await t.user.keyboard(' Build box ');
      await t.user.type(
        within(form).getByLabelText('Address or alias from ~/.ssh/config'),
        'build.example.org',
      );
      if (port) await t.user.type(within(form).getByLabelText('Port'), port);
      await t.user.type(within(form).getByLabelText('User'), 'deploy ');
      await t.user.click(within(form).getByLabelText('Production server'));
      await t.user.click(within(form).getByRole('button', { name: 'Save' }));
      await act(t.settle);
      expect(screen.queryByRole('form')).toBeNull();
    }
    expect(t.fake.requestsOf('servers/save')).toEqual([
      {
        server: {
          id: 'build-box',
          name: 'Build box',
          host: 'build.example.org',
          port: 2200,
          user: 'deploy',
          production: true,
        },
      },
      {
        server: {
          id: 'build-box-2',
          name: 'Build box',
          host: 'build.example.org',
          user: 'deploy',
          production: true,
        },
      },
    ]);
    const addresses = within(screen.getByRole('list', { name: 'Servers' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(addresses).toEqual([
      expect.stringContaining('Build boxdeploy@build.example.org:2200production'),
      expect.stringContaining('Build boxdeploy@build.example.orgproduction'),
    ]);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add server' }));
  });

  it('gives a new server an id that no session of a deleted server still names', async () => {
    // The sessions of a deleted "Build box" stay, and run their steps on the server of their id.
    const t = await setup([], ['servers'], [summary('s1', { server: { id: 'build-box', cwd: '/srv/app' } })]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'Build box');
    await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'db.example.org');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save').map((p) => (p?.server as ServerEntry).id)).toEqual([
      'build-box-2',
    ]);
  });

  it('gives a new server an id that no server added elsewhere since the form opened uses', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    // Another window saved a server of the same name meanwhile; this one never heard of it.
    const other: ServerEntry = {
      id: 'build-box',
      name: 'Build box',
      host: 'other.example.org',
      production: false,
    };
    t.engine.servers = [other];
    await t.user.type(screen.getByLabelText('Name'), 'Build box');
    await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'build.example.org');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save').map((p) => (p?.server as ServerEntry).id)).toEqual([
      'build-box-2',
    ]);
    expect(t.engine.servers.map((s) => s.host)).toEqual(['other.example.org', 'build.example.org']);
  });

  it.each([
    ['without a name', '', 'build.example.org', 'Name'],
    ['with a name of blanks', '   ', 'build.example.org', 'Name'],
    ['without a host', 'Box', '', 'Address or alias from ~/.ssh/config'],
    ['with a host of blanks', 'Box', '  ', 'Address or alias from ~/.ssh/config'],
    ['with a name of zero-width characters', '\u200B\u2060', 'build.example.org', 'Name'],
  ])(
    'does not send a form %s: the field is refused, also when the browser check is passed by',
    async (_case, name, host, label) => {
      const t = await setup([]);
      await t.user.click(screen.getByRole('button', { name: 'Add server' }));
      if (name) await t.user.type(screen.getByLabelText('Name'), name);
      if (host) await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), host);
      await t.user.click(screen.getByLabelText('Production server'));
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
      await act(t.settle);
      const field = screen.getByLabelText(label) as HTMLInputElement;
      expect(field.checkValidity()).toBe(false);
      fireEvent.submit(screen.getByRole('form'));
      await act(t.settle);
      expect(t.fake.requestsOf('servers/save')).toEqual([]);
      expect(document.activeElement).toBe(field);
    },
  );

  it('says what is wrong with the port in the language the window switches to', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'Box');
    await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'box.example.org');
    await t.user.type(screen.getByLabelText('Port'), 'abc');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    try {
      act(() => changeLocale('de'));
      expect(within(screen.getByRole('form')).getByRole('alert').textContent).toBe(
        'Der Port muss eine ganze Zahl von 1 bis 65535 sein.',
      );
    } finally {
      act(() => changeLocale('en'));
    }
  });

  it.each(['abc', '0x16', '1e3', '0', '65536'])(
    'refuses the port %j in the form with its own text, and sends the corrected one',
    async (port) => {
      const t = await setup([]);
      await t.user.click(screen.getByRole('button', { name: 'Add server' }));
      await t.user.type(screen.getByLabelText('Name'), 'Box');
      await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'box.example.org');
      const field = screen.getByLabelText('Port') as HTMLInputElement;
      await t.user.type(field, port);
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
      await act(t.settle);
      expect(t.fake.requestsOf('servers/save')).toEqual([]);
      const alert = within(screen.getByRole('form')).getByRole('alert');
      expect(alert.textContent).toBe('The port must be a whole number from 1 to 65535.');
      expect(document.activeElement).toBe(field);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(field.getAttribute('aria-describedby')).toBe(alert.id);
      await t.user.clear(field);
      await t.user.type(field, ' 22 ');
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
      await act(t.settle);
      expect(t.fake.requestsOf('servers/save')).toEqual([
        { server: { id: 'box', name: 'Box', host: 'box.example.org', port: 22, production: false } },
      ]);
    },
  );

  it('takes a port typed with the address into the port, and refuses one that the Port field contradicts', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'Box');
    const host = screen.getByLabelText('Address or alias from ~/.ssh/config');
    // "[[" types one bracket.
    await t.user.type(host, '[[::1]:2222');
    const port = screen.getByLabelText('Port') as HTMLInputElement;
    await t.user.type(port, '22');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([]);
    const alert = within(screen.getByRole('form')).getByRole('alert');
    expect(alert.textContent).toBe(
      'The address names one port and the Port field another: keep only one of them.',
    );
    expect(document.activeElement).toBe(port);
    await t.user.clear(port);
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([
      { server: { id: 'box', name: 'Box', host: '::1', port: 2222, production: false } },
    ]);
    expect(screen.getByText('[::1]:2222')).toBeTruthy();
  });

  it.each([
    [
      'an address with its user',
      'Address or alias from ~/.ssh/config',
      'deploy@box.example.org',
      'An address holds no @, blank or slash',
    ],
    ['a user with a colon', 'User', 'deploy:secret', 'A user name holds no @, colon or blank.'],
    [
      'a jump host with its password',
      'Through a jump host (ProxyJump)',
      'ops:secret@bastion.example.org',
      'Leave the password out of the jump host: orvan stores no passwords.',
    ],
    [
      'a jump host that ssh would take for an option',
      'Through a jump host (ProxyJump)',
      '-oProxyCommand=calc',
      'An address, user or jump host does not begin with a hyphen',
    ],
    [
      'a private key pasted for its path',
      'Key file (optional)',
      '-----BEGIN OPENSSH PRIVATE KEY-----b3BlbnNzaC1rZXktdjEAAAAABG5vbmU=-----END OPENSSH PRIVATE KEY-----',
      'Give the path of the key file, not the key itself',
      '~/.ssh/deploy',
    ],
    [
      'a key file path that is not whole',
      'Key file (optional)',
      '.ssh/id_ed25519',
      'Give the full path of the key file, or one from ~/',
      '~/.ssh/id_ed25519',
    ],
  ])(
    'refuses %s with its own text, and sends the corrected one',
    async (_what, label, typed, told, fixed = 'deploy') => {
      const t = await setup([]);
      await t.user.click(screen.getByRole('button', { name: 'Add server' }));
      await t.user.type(screen.getByLabelText('Name'), 'Box');
      await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'box.example.org');
      const field = screen.getByLabelText(label) as HTMLInputElement;
      await t.user.clear(field);
      await t.user.type(field, typed);
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
      await act(t.settle);
      expect(t.fake.requestsOf('servers/save')).toEqual([]);
      const alert = within(screen.getByRole('form')).getByRole('alert');
      expect(alert.textContent).toContain(told);
      expect(document.activeElement).toBe(field);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(field.getAttribute('aria-describedby')?.split(' ')[0]).toBe(alert.id);
      await t.user.clear(field);
      await t.user.type(field, fixed);
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
      await act(t.settle);
      expect(t.fake.requestsOf('servers/save')).toHaveLength(1);
      expect(field.hasAttribute('aria-invalid')).toBe(false);
    },
  );

  it('keeps a name to 60 characters', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.keyboard('n'.repeat(70));
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('n'.repeat(60));
  });

  it('says why the name of a server listed with a longer name than the form takes is not saved', async () => {
    const long = 'n'.repeat(70);
    const t = await setup([{ ...prod, name: long }]);
    await t.user.click(within(t.row(long)).getByRole('button', { name: 'Edit' }));
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([]);
    const alert = within(screen.getByRole('form')).getByRole('alert');
    expect(alert.textContent).toBe('A name can be at most 60 characters long.');
    const field = screen.getByLabelText('Name') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('aria-describedby')).toBe(alert.id);
    await t.user.clear(field);
    await t.user.type(field, 'Prod');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([{ server: { ...prod, name: 'Prod' } }]);
  });

  it('keeps an address, a user, a key file and a jump host to the lengths the engine saves', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    for (const [label, max] of [
      ['Address or alias from ~/.ssh/config', 255],
      ['User', 64],
      ['Key file (optional)', 1024],
      ['Through a jump host (ProxyJump)', 255],
    ] as const) {
      const field = screen.getByLabelText(label) as HTMLInputElement;
      await t.user.click(field);
      await t.user.paste('x'.repeat(max + 20));
      expect([label, field.value.length]).toEqual([label, max]);
    }
  });

  it('keeps the form and its values with the engine refusal, and shows Saving while it waits', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'Box');
    await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'bad.host');
    t.fake.hold('servers/save');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    expect(off(screen.getByRole('button', { name: 'Saving…' }))).toBe(true);
    await act(() => t.fake.held('servers/save')[0]!.fail(-32602, 'host: not allowed here'));
    await act(t.settle);
    const form = screen.getByRole('form', { name: 'New server' });
    expect(within(form).getByRole('alert').textContent).toContain('host: not allowed here');
    expect(
      (within(form).getByLabelText('Address or alias from ~/.ssh/config') as HTMLInputElement).value,
    ).toBe('bad.host');
    expect(off(within(form).getByRole('button', { name: 'Save' }))).toBe(false);
    expect(screen.getByText('No servers yet.')).toBeTruthy();
  });

  it.each([
    ['a refused save in the form', 'save'],
    ['a refused deletion in the section', 'remove'],
  ])('shows the control and direction characters of %s as marks', async (_case, action) => {
    const t = await setup();
    t.fake.fail(`servers/${action}`, -32602, 'no\u202Eaccess\u0007');
    if (action === 'save') {
      await t.user.click(screen.getByRole('button', { name: 'Add server' }));
      await t.user.type(screen.getByLabelText('Name'), 'Box');
      await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'box.example.org');
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
    } else {
      await t.user.click(within(t.row('Prod')).getByRole('button', { name: 'Delete' }));
    }
    await act(t.settle);
    expect(screen.getByRole('alert').textContent).toContain('no<U+202E>access\u2407');
  });

  it.each([
    ['taken', null],
    ['refused', 'host: not allowed'],
  ])(
    'a save pressed just before the section goes, while the list is read again, is still sent: %s',
    async (_case, refusal) => {
      const t = await setup([]);
      await t.user.click(screen.getByRole('button', { name: 'Add server' }));
      await t.user.type(screen.getByLabelText('Name'), 'Box');
      await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'box.example.org');
      t.fake.hold('servers/list');
      if (refusal) t.fake.fail('servers/save', -32602, refusal);
      await t.user.click(screen.getByRole('button', { name: 'Save' }));
      // The dialog closed: the section and its form go.
      t.view.unmount();
      await act(() => t.fake.held('servers/list')[0]!.resolve({ servers: [] }));
      await act(t.settle);
      expect(t.fake.requestsOf('servers/save')).toEqual([
        { server: { id: 'box', name: 'Box', host: 'box.example.org', production: false } },
      ]);
      const told = t.stores.toasts.getState().toasts.map((toast) => `${toast.title}: ${toast.text}`);
      expect(told).toEqual(refusal ? ['New server: Failed: host: not allowed'] : []);
    },
  );

  it('a save that answers after Cancel leaves the form opened since as it is', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'Box');
    await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'box.example.org');
    t.fake.hold('servers/save');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await t.user.click(screen.getByRole('button', { name: 'Cancel' }));
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'Second');
    await act(() => t.fake.held('servers/save')[0]!.resolve({ servers: [{ ...box, id: 'box' }] }));
    await act(t.settle);
    const form = screen.getByRole('form', { name: 'New server' });
    expect((within(form).getByLabelText('Name') as HTMLInputElement).value).toBe('Second');
    expect(off(within(form).getByRole('button', { name: 'Save' }))).toBe(false);
  });

  it('edits a server under its id and last folder whatever the new name, and Cancel saves nothing', async () => {
    const t = await setup();
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Edit' }));
    let form = screen.getByRole('form', { name: 'Server "Build box"' });
    expect((within(form).getByLabelText('Port') as HTMLInputElement).value).toBe('2222');
    await t.user.click(within(form).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form')).toBeNull();
    expect(t.fake.requestsOf('servers/save')).toEqual([]);

    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Edit' }));
    form = screen.getByRole('form', { name: 'Server "Build box"' });
    const name = within(form).getByLabelText('Name');
    await t.user.clear(name);
    await t.user.type(name, 'Staging');
    await t.user.clear(within(form).getByLabelText('Port'));
    await t.user.click(within(form).getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([
      {
        server: {
          id: 'box',
          name: 'Staging',
          host: 'build.example.org',
          user: 'deploy',
          production: false,
          lastCwd: '/srv/app',
        },
      },
    ]);
    expect(screen.getByRole('group', { name: 'Staging: actions' })).toBeTruthy();
  });

  it.each([
    ['deleted in its row', 'row'],
    ['deleted elsewhere before Save', 'elsewhere'],
  ])('closes the edit form of a server %s, and never saves it back', async (_case, where) => {
    const t = await setup();
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Server "Build box"' });
    await t.user.type(within(form).getByLabelText('Name'), ' 2');
    if (where === 'row') {
      await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Delete' }));
      await act(t.settle);
    } else {
      t.engine.servers = [prod];
      await t.user.click(within(form).getByRole('button', { name: 'Save' }));
      await act(t.settle);
    }
    expect(screen.queryByRole('form')).toBeNull();
    expect(t.fake.requestsOf('servers/save')).toEqual([]);
    expect(t.engine.servers).toEqual([prod]);
    expect(screen.queryByRole('group', { name: /Build box/ })).toBeNull();
    // The section goes on: a new server is added as before.
    expect(screen.getByRole('button', { name: 'Add server' })).toBeTruthy();
  });

  it('an edit saved while its deletion is on its way waits for it, and never brings the server back', async () => {
    const t = await setup();
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Edit' }));
    await t.user.type(within(screen.getByRole('form')).getByLabelText('Name'), ' 2');
    t.fake.hold('servers/list');
    t.fake.hold('servers/remove');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Delete' }));
    // The engine answers the read it got first, then deletes.
    await act(() => t.fake.held('servers/list')[0]!.resolve({ servers: [box, prod] }));
    t.engine.servers = [prod];
    await act(t.settle);
    await act(() => t.fake.held('servers/remove')[0]!.resolve({ servers: [prod] }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([]);
    expect(t.engine.servers).toEqual([prod]);
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByRole('group', { name: /Build box/ })).toBeNull();
  });

  it('an edit saved while a deletion of its server fails is saved once the refusal came', async () => {
    const t = await setup();
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Edit' }));
    await t.user.type(within(screen.getByRole('form')).getByLabelText('Name'), ' 2');
    t.fake.hold('servers/remove');
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Delete' }));
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([]);
    await act(() => t.fake.held('servers/remove')[0]!.fail(-32602, 'the server has open sessions'));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([{ server: { ...box, name: 'Build box 2' } }]);
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByRole('group', { name: 'Build box 2: actions' })).toBeTruthy();
  });

  it('reads the list again when drawn, so an edit keeps the last folder the engine moved meanwhile', async () => {
    const t = await setup();
    t.view.unmount();
    // A session started on the server since the store's first read moved its last folder.
    t.engine.servers = [{ ...box, lastCwd: '/srv/app/api' }, prod];
    render(<ServersSettings />, { wrapper: t.wrapper });
    await act(t.settle);
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Edit' }));
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([{ server: { ...box, lastCwd: '/srv/app/api' } }]);
  });

  it.each([
    ['moved', box, '/srv/app/api'],
    ['first set', prod, '/home/ops'],
  ])('an edit saves the last folder the engine %s while the form was open', async (_case, server, moved) => {
    const t = await setup();
    await t.user.click(within(t.row(server.name)).getByRole('button', { name: 'Edit' }));
    // A session started on the server meanwhile.
    t.engine.servers = t.engine.servers.map((s) => (s.id === server.id ? { ...s, lastCwd: moved } : s));
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/save')).toEqual([{ server: { ...server, lastCwd: moved } }]);
  });

  it('fills the key file field with the path of the chosen file, or leaves it empty when the host gives none', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    const field = screen.getByLabelText('Key file (optional)');
    const chooser = screen.getByRole('form').querySelector('input[type="file"]') as HTMLInputElement;
    const file = new File(['never read'], 'id_ed25519');
    t.fake.api.pathForFile = (chosen) => `/home/me/.ssh/${(chosen as File).name}`;
    await t.user.upload(chooser, file);
    expect((field as HTMLInputElement).value).toBe('/home/me/.ssh/id_ed25519');
    expect(chooser.value).toBe('');
    t.fake.api.pathForFile = () => '';
    await t.user.upload(chooser, file);
    expect((field as HTMLInputElement).value).toBe('');
  });
});

describe('a server row', () => {
  it('turns all four buttons of a row off while its test runs, reading Checking, and leaves the others usable', async () => {
    const t = await setup();
    t.fake.hold('servers/test');
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Test connection' }));
    const buttons = within(t.row('Build box')).getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, off(b)])).toEqual([
      ['Checking…', true],
      ['Start a session', true],
      ['Edit', true],
      ['Delete', true],
    ]);
    // The pressed button keeps the focus, and presses on the row do nothing while it is busy.
    expect(document.activeElement).toBe(buttons[0]);
    await t.user.click(buttons[3]!);
    await t.user.click(buttons[2]!);
    expect(t.fake.requestsOf('servers/remove')).toEqual([]);
    expect(screen.queryByRole('form')).toBeNull();
    expect(within(t.row('Prod')).getAllByRole('button').map(off)).toEqual([false, false, false, false]);
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = within(t.rowItem('Build box')).getByRole('status');
    expect(region.textContent).toBe('');
    await act(() => t.fake.held('servers/test')[0]!.resolve({ ok: true }));
    await act(t.settle);
    expect(within(t.rowItem('Build box')).getByRole('status')).toBe(region);
    expect(region.textContent).toContain('Connection works');
    expect(off(within(t.row('Build box')).getByRole('button', { name: 'Test connection' }))).toBe(false);
  });

  it('shows a failed test with its detail', async () => {
    const t = await setup();
    t.fake.handle('servers/test', {
      ok: false,
      kind: 'auth',
      message: 'The server refused the key',
      // What the server itself said may hold any character.
      detail: 'publickey \u001b[31mbanner\u202E',
    });
    await t.user.click(within(t.row('Prod')).getByRole('button', { name: 'Test connection' }));
    await act(t.settle);
    const alert = within(t.rowItem('Prod')).getByRole('alert');
    expect(alert.textContent).toContain('The server refused the key');
    expect(alert.textContent).toContain('publickey ␛[31mbanner<U+202E>');
    expect(within(t.rowItem('Prod')).queryByRole('group', { name: 'Server fingerprint' })).toBeNull();
  });

  it('offers the host keys of an unknown host and trusts the first one listed, then tests again', async () => {
    const t = await setup();
    t.fake.handle('servers/test', { ok: false, kind: 'unknown_host', message: 'Host key not verified' });
    t.fake.handle('servers/hostKey', { fingerprints: [KEY_A, KEY_B] });
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Test connection' }));
    await act(t.settle);
    const panel = within(t.rowItem('Build box')).getByRole('group', { name: 'Server fingerprint' });
    expect((within(panel).getByRole('textbox', { name: 'ssh-ed25519 key' }) as HTMLInputElement).value).toBe(
      'ssh-ed25519 SHA256:first',
    );
    expect(
      (within(panel).getByRole('textbox', { name: 'ecdsa-sha2-nistp256 key' }) as HTMLInputElement).value,
    ).toBe('ecdsa-sha2-nistp256 SHA256:second');
    expect(within(t.rowItem('Build box')).getByRole('alert').textContent).toContain('Host key not verified');

    t.fake.handle('servers/test', { ok: true });
    await t.user.click(within(panel).getByRole('button', { name: 'Trust and connect' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/trust')).toEqual([{ id: 'box', sha256: 'SHA256:first' }]);
    // The pressed button went with the panel; the focus is on the row's test button.
    expect(document.activeElement).toBe(
      within(t.row('Build box')).getByRole('button', { name: 'Test connection' }),
    );
    expect(within(t.rowItem('Build box')).queryByRole('group', { name: 'Server fingerprint' })).toBeNull();
    expect(within(t.rowItem('Build box')).getByRole('status').textContent).toContain('Connection works');
  });

  it('cancelling the host-key panel leaves the failed check shown', async () => {
    const t = await setup();
    t.fake.handle('servers/test', { ok: false, kind: 'unknown_host', message: 'Host key not verified' });
    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Test connection' }));
    await act(t.settle);
    await t.user.click(
      within(within(t.rowItem('Build box')).getByRole('group', { name: 'Server fingerprint' })).getByRole(
        'button',
        { name: 'Cancel' },
      ),
    );
    expect(within(t.rowItem('Build box')).queryByRole('group', { name: 'Server fingerprint' })).toBeNull();
    expect(within(t.rowItem('Build box')).getByRole('alert').textContent).toContain('Host key not verified');
    expect(t.fake.requestsOf('servers/trust')).toEqual([]);
  });

  it('deletes at once; a refusal stays in the section, also after it is drawn again, until a save begins', async () => {
    const t = await setup();
    t.fake.hold('servers/remove');
    await t.user.click(within(t.row('Prod')).getByRole('button', { name: 'Delete' }));
    expect(off(within(t.row('Prod')).getByRole('button', { name: 'Deleting…' }))).toBe(true);
    await act(() => t.fake.held('servers/remove')[0]!.fail(-32602, 'the server has open sessions'));
    t.fake.release('servers/remove');
    await act(t.settle);
    expect(screen.getByRole('alert').textContent).toContain('Failed: the server has open sessions');
    expect(t.row('Prod')).toBeTruthy();

    t.view.unmount();
    render(<ServersSettings />, { wrapper: t.wrapper });
    expect(screen.getByRole('alert').textContent).toContain('Failed: the server has open sessions');

    await t.user.click(screen.getByRole('button', { name: 'Add server' }));
    await t.user.type(screen.getByLabelText('Name'), 'New');
    await t.user.type(screen.getByLabelText('Address or alias from ~/.ssh/config'), 'new.example.org');
    await t.user.click(screen.getByRole('button', { name: 'Save' }));
    await act(t.settle);
    expect(screen.queryByText(/Failed:/)).toBeNull();

    await t.user.click(within(t.row('Build box')).getByRole('button', { name: 'Delete' }));
    await act(t.settle);
    expect(t.fake.requestsOf('servers/remove')).toEqual([{ id: 'prod' }, { id: 'box' }]);
    expect(screen.queryByRole('group', { name: 'Build box: actions' })).toBeNull();
    // The row after the deleted one takes the focus.
    expect(document.activeElement).toBe(
      within(t.row('Prod')).getByRole('button', { name: 'Test connection' }),
    );
  });

  it('opens the session dialog with this server chosen in place of the settings', async () => {
    const t = await setup();
    t.stores.overlay.getState().show({ kind: 'settings', section: 'servers' });
    await t.user.click(within(t.row('Prod')).getByRole('button', { name: 'Start a session' }));
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'newServerSession', serverId: 'prod' });
  });
});
