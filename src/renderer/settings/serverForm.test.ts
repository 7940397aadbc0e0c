import type { ServerEntry } from '../core/stores';
import {
  serverFormProblem,
  serverFormValues,
  serverFromForm,
  serverIdFromName,
  type ServerFormField,
  type ServerFormValues,
} from './serverForm';

const blank = serverFormValues();
const form = (fields: Partial<ServerFormValues>): ServerFormValues => ({ ...blank, ...fields });

describe('serverIdFromName', () => {
  it.each<[string, string, string[]]>([
    ['Build box', 'build-box', []],
    ['Build box', 'build-box-2', ['build-box']],
    ['Build box', 'build-box-3', ['build-box', 'build-box-2']],
    ['  --Prod / EU #1--  ', 'prod-eu-1', []],
    ['Прод', 'server', []],
    ['Прод', 'server-2', ['server']],
    ['', 'server', []],
    // The cut comes after the hyphens are trimmed, so a cut id may end in one.
    ['abcdefghijklmnopqrstuvwxyz a long tail', 'abcdefghijklmnopqrstuvwxyz-a', []],
    ['abcdefghijklmnopqrstuvwxyz1 x', 'abcdefghijklmnopqrstuvwxyz1-', []],
    ['abcdefghijklmnopqrstuvwxyz12345', 'abcdefghijklmnopqrstuvwxyz12-2', ['abcdefghijklmnopqrstuvwxyz12']],
  ])('%j with %j', (name, id, used) => {
    expect(serverIdFromName(name, used)).toBe(id);
  });
});

describe('serverFormProblem', () => {
  it.each<[string, Partial<ServerFormValues>, ServerFormField | null]>([
    ['a name and a host', { name: 'Box', host: 'box.example.org' }, null],
    ['no name', { host: 'box.example.org' }, 'name'],
    ['a name of blanks', { name: '   ', host: 'box.example.org' }, 'name'],
    ['a name of 60 characters', { name: 'n'.repeat(60), host: 'h' }, null],
    ['a name of 61 characters', { name: 'n'.repeat(61), host: 'h' }, 'name'],
    ['blanks around a 60-character name', { name: ` ${'n'.repeat(60)} `, host: 'h' }, null],
    ['no host', { name: 'Box' }, 'host'],
    ['a host of blanks', { name: 'Box', host: ' \t' }, 'host'],
    ['a name of zero-width and filler characters', { name: '\u200B\u3164', host: 'box' }, 'name'],
    ['a host of a zero-width character', { name: 'Box', host: ' \u200B ' }, 'host'],
    ['neither, the name first', {}, 'name'],
    ['a host with its user', { name: 'Box', host: 'deploy@box' }, 'host'],
    ['a host with a blank inside', { name: 'Box', host: 'box example' }, 'host'],
    ['a host with a slash', { name: 'Box', host: 'box/22' }, 'host'],
    ['blanks around a host', { name: 'Box', host: ' box ' }, null],
    ['a user with an @', { name: 'Box', host: 'box', user: 'me@corp' }, 'user'],
    ['a user with a colon', { name: 'Box', host: 'box', user: 'me:secret' }, 'user'],
    ['a user with a blank inside', { name: 'Box', host: 'box', user: 'John Smith' }, 'user'],
    ['blanks around a user', { name: 'Box', host: 'box', user: ' me ' }, null],
    ['a host that reads as an option', { name: 'Box', host: '-oProxyCommand=calc' }, 'host'],
    ['a host of blanks and an option', { name: 'Box', host: ' -p2222' }, 'host'],
    ['a hyphen inside a host', { name: 'Box', host: 'build-box-1' }, null],
    ['a user that reads as an option', { name: 'Box', host: 'box', user: '-lroot' }, 'user'],
    ['a hyphen inside a user', { name: 'Box', host: 'box', user: 'ci-bot-' }, null],
    ...(
      [
        ['host', 'box\u200B.example.org'],
        ['host', 'box\u0007'],
        ['host', 'bo\u00ADx'],
        ['host', '\u202Ebox'],
        ['user', 'dev\u200C'],
        ['proxyJump', 'bastion\u2060'],
      ] as const
    ).map(
      ([field, text]) =>
        [
          `a hidden character in the ${field} ${text.replace(/[^\x20-\x7e]/g, (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`)}`,
          { name: 'Box', host: 'box', [field]: text },
          field,
        ] as [string, Partial<ServerFormValues>, ServerFormField | null],
    ),
    ['an IPv6 host', { name: 'Box', host: 'fe80::1%eth0' }, null],
    ...(
      [
        ['box:2222', '', null],
        ['10.0.0.7:2222', '', null],
        ['[::1]:2222', '', null],
        ['box:2222', '2222', null],
        ['box:2222', '22', 'port'],
        ['[::1]:2222', '22', 'port'],
        ['box:', '', 'host'],
        ['box:ssh', '', 'host'],
        ['box:70000', '', 'host'],
        ['[::1]:', '', 'host'],
        [':2222', '', 'host'],
        ['deploy@box:2222', '', 'host'],
      ] as const
    ).map(
      ([host, port, problem]) =>
        [
          `the host ${JSON.stringify(host)} with the port ${JSON.stringify(port)}`,
          { name: 'Box', host, port },
          problem,
        ] as [string, Partial<ServerFormValues>, ServerFormField | null],
    ),
    ['a host in another script', { name: 'Box', host: 'сервер.рф' }, null],
    [
      'a jump host that reads as an option',
      { name: 'Box', host: 'box', proxyJump: '-oProxyCommand=x' },
      'proxyJump',
    ],
    ...(
      [
        ['me:secret@bastion', 'proxyJump'],
        ['ssh://me:secret@bastion:22', 'proxyJump'],
        ['me@first,ops:secret@second', 'proxyJump'],
        ['me@bastion:2222', null],
        ['ssh://me@bastion:2222', null],
        ['bastion,me@[::1]:22', null],
        ['[fe80::1]', null],
      ] as const
    ).map(
      ([proxyJump, problem]) =>
        [`the jump host ${JSON.stringify(proxyJump)}`, { name: 'Box', host: 'h', proxyJump }, problem] as [
          string,
          Partial<ServerFormValues>,
          ServerFormField | null,
        ],
    ),
    ...(
      [
        ['-----BEGIN OPENSSH PRIVATE KEY----- b3BlbnNzaC1rZXk', 'identityFile'],
        ['-----BEGIN RSA PRIVATE KEY-----MIIEow', 'identityFile'],
        ['PuTTY-User-Key-File-3: ssh-ed25519', 'identityFile'],
        ['~/.ssh/id_ed25519', null],
        ['C:\\Users\\me\\.ssh\\BEGIN-key', null],
        ['id_ed25519', 'identityFile'],
        ['.ssh/id_ed25519', 'identityFile'],
        ['~user/.ssh/id', 'identityFile'],
        ['/home/me/.ssh/id_ed25519', null],
        ['~\\.ssh\\id_ed25519', null],
        ['C:/Users/me/.ssh/id_ed25519', null],
        ['\\\\nas\\keys\\id_ed25519', null],
        ['"C:\\Users\\John Smith\\.ssh\\id_ed25519"', null],
      ] as const
    ).map(
      ([identityFile, problem]) =>
        [
          `the key file ${JSON.stringify(identityFile)}`,
          { name: 'Box', host: 'h', identityFile },
          problem,
        ] as [string, Partial<ServerFormValues>, ServerFormField | null],
    ),
    ...(
      [
        ['abc', 'port'],
        ['0x16', 'port'],
        ['1e3', 'port'],
        ['0', 'port'],
        ['65536', 'port'],
        ['-22', 'port'],
        ['22.0', 'port'],
        ['2 2', 'port'],
        ['٦٥٥٣٦', 'port'],
        ['٠', 'port'],
        ['٢٢', null],
        ['۲۲۰۰', null],
        ['２２', null],
        [' 22 ', null],
        ['1', null],
        ['65535', null],
        ['022', null],
        ['', null],
      ] as const
    ).map(
      ([port, problem]) =>
        [`the port ${JSON.stringify(port)}`, { name: 'Box', host: 'h', port }, problem] as [
          string,
          Partial<ServerFormValues>,
          ServerFormField | null,
        ],
    ),
  ])('%s', (_case, fields, problem) => {
    expect(serverFormProblem(form(fields))?.field ?? null).toBe(problem);
  });
});

describe('serverFromForm', () => {
  const edited: ServerEntry = {
    id: 'build-box',
    name: 'Build box',
    host: 'build.example.org',
    port: 2222,
    user: 'deploy',
    identityFile: '~/.ssh/id_ed25519',
    proxyJump: 'bastion',
    production: true,
    lastCwd: '/srv/app',
  };

  it('reads an entry back into the same entry, its id and last folder kept whatever the new name', () => {
    const values = serverFormValues(edited);
    expect(values).toEqual({
      name: 'Build box',
      host: 'build.example.org',
      port: '2222',
      user: 'deploy',
      identityFile: '~/.ssh/id_ed25519',
      proxyJump: 'bastion',
      production: true,
    });
    expect(serverFromForm(values, edited.id, edited)).toEqual(edited);
    expect(serverFromForm({ ...values, name: 'Renamed' }, edited.id, edited)).toEqual({
      ...edited,
      name: 'Renamed',
    });
  });

  it.each<[string, Partial<ServerFormValues>, Partial<ServerEntry>]>([
    ['a blank port is no port', { port: '  ' }, {}],
    ['a port with blanks around is its number', { port: ' 2200 ' }, { port: 2200 }],
    ['a port in Arabic-Indic digits', { port: '٢٢٠٠' }, { port: 2200 }],
    ['an IPv4 address in Arabic-Indic digits', { host: ' ١٩٢.١٦٨.١.٢٠ ' }, { host: '192.168.1.20' }],
    ['an IPv4 address in Persian digits', { host: '۱۰.۰.۰.۷' }, { host: '10.0.0.7' }],
    ['a name with digits of its script keeps them', { host: 'خادم٣.example' }, { host: 'خادم٣.example' }],
    ['a port in Persian digits', { port: ' ۲۲ ' }, { port: 22 }],
    ['a port in fullwidth and Devanagari digits', { port: '２२' }, { port: 22 }],
    [
      'texts are trimmed',
      { name: ' Box ', host: ' h.example ', user: ' me ' },
      { name: 'Box', host: 'h.example', user: 'me' },
    ],
    ['blank optional texts are left out', { user: ' ', identityFile: '', proxyJump: '\t' }, {}],
    [
      'a key file path copied with its quotes',
      { identityFile: ' "C:\\Users\\John Smith\\.ssh\\id_ed25519" ' },
      { identityFile: 'C:\\Users\\John Smith\\.ssh\\id_ed25519' },
    ],
    ['a key file path of quotes alone', { identityFile: '""' }, {}],
    ['a quote inside a key file path stays', { identityFile: '/keys/"a"b' }, { identityFile: '/keys/"a"b' }],
    ['the production tick', { production: true }, { production: true }],
    ['a name with its port', { host: ' box.example:2222 ' }, { host: 'box.example', port: 2222 }],
    ['an IPv4 address with its port', { host: '10.0.0.7:2222' }, { host: '10.0.0.7', port: 2222 }],
    ['a bracketed IPv6 address with its port', { host: '[::1]:2222' }, { host: '::1', port: 2222 }],
    [
      'an IPv4 address and port in Arabic-Indic digits',
      { host: '١٠.٠.٠.٧:٢٢' },
      { host: '10.0.0.7', port: 22 },
    ],
    ['the port typed twice alike', { host: 'box:2222', port: '2222' }, { host: 'box', port: 2222 }],
    ['an IPv6 address holds no port', { host: 'fe80::1:2222' }, { host: 'fe80::1:2222' }],
  ])('%s', (_case, fields, expected) => {
    const values = form({ name: 'Box', host: 'h.example', ...fields });
    expect(serverFromForm(values, 'box', null)).toEqual({
      id: 'box',
      name: 'Box',
      host: 'h.example',
      production: false,
      ...expected,
    });
  });

  it('gives a new server no last folder and no fields it does not have', () => {
    expect(serverFormValues(null)).toEqual({
      name: '',
      host: '',
      port: '',
      user: '',
      identityFile: '',
      proxyJump: '',
      production: false,
    });
    expect(Object.keys(serverFromForm(form({ name: 'a', host: 'b' }), 'a'))).toEqual([
      'id',
      'name',
      'host',
      'production',
    ]);
  });
});
