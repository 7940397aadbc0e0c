// The MCP settings as a person uses them: a server added by hand, a vetted one connected with its
// key, a repository's server approved and one deleted, all with the real mouse and keyboard.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerFile, openFirstSession, projectFolder, startReadyIn, until, type AppRun } from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { byName, click, clickButton, dialogField, dialogText as dialogTextOf } from './user-input';
import { startHttpMcpServer } from '../../engine/test/fixtures/mcp-server';

const start = appsPerFile();
let app: AppRun;
let project: string;

beforeAll(async () => {
  project = projectFolder('orvan-e2e-mcp-');
  // The repository's own server waits for approval; its program does not exist, so nothing runs.
  writeFileSync(
    path.join(project, '.mcp.json'),
    JSON.stringify({
      mcpServers: { 'shop-db': { type: 'stdio', command: 'orvan-missing-shop-db', args: [] } },
    }),
  );
  app = await startReadyIn(start, project, { height: 900 });
});

const DIALOG = `document.querySelector('[role="dialog"]')`;
const dialogText = () => dialogTextOf(app);

/** Each server row of the section as its name and status line. */
const rows = () =>
  app.page<
    string[]
  >(`[...(${DIALOG}?.querySelectorAll('ul[aria-label="MCP servers"] > li') ?? [])].map((li) =>
    [li.querySelector('span')?.textContent, li.querySelector('p')?.textContent].join(' · '))`);

const untilRow = (pattern: RegExp, what: string) =>
  until(async () => (await rows()).some((row) => pattern.test(row)), what, 30_000);

/** The button of a row's action group. */
const rowAction = (server: string, action: string) =>
  `() => [...document.querySelectorAll('[role="group"][aria-label=${JSON.stringify(`${server}: actions`)}] button')].find((b) => b.textContent === ${JSON.stringify(action)})`;

const focusedLabel = () =>
  app.page<string>(`(() => {
    const el = document.activeElement;
    return el?.labels?.[0]?.textContent ?? el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  })()`);

describe('the MCP settings', () => {
  it('add a server by hand, connect a vetted one, approve the repository’s and delete one', async () => {
    const user = userOf(app);
    await openFirstSession(app);
    await user.press(',', ['Control']);
    await until(async () => (await dialogText()).startsWith('Settings'), 'the settings');
    await click(app, byName('MCP', 'nav button'), 'the MCP section');
    await untilRow(/^shop-db · needs approval$/, 'the repository’s server');

    // By hand: a command on this computer for this project only.
    await clickButton(app, 'Add server…');
    await until(async () => (await focusedLabel()).startsWith('Name'), 'the name field');
    await user.type('notes-cli');
    // Past the transport choice, which is one stop.
    await user.press('Tab');
    await user.press('Tab');
    expect(await focusedLabel()).toBe('Command');
    await user.type('orvan-missing-notes  --dir "my notes"');
    await user.press('Tab');
    await user.type('read_note, list_notes');
    await click(app, byName('Only for this project', 'label'), 'the project scope');
    await clickButton(app, 'Save');
    await untilRow(/^notes-cli · error: /, 'the new server to fail to start');
    const local = JSON.parse(readFileSync(path.join(app.home, 'mcp-local.json'), 'utf8')) as {
      projects: Record<string, Record<string, unknown>>;
    };
    expect(local.projects[project]).toEqual({
      'notes-cli': {
        type: 'stdio',
        command: 'orvan-missing-notes',
        args: ['--dir', 'my notes'],
        env: {},
        readOnlyTools: ['read_note', 'list_notes'],
      },
    });

    // From the catalogue: the bundled scratchpad, with its access key typed in.
    await clickButton(app, 'Connect');
    await until(
      async () => (await app.page<string>(`document.activeElement?.type ?? ''`)) === 'password',
      'the key field',
    );
    await user.type('  scratch-key-0123  ');
    await user.press('Enter');
    await untilRow(/^scratchpad · running · 2 tools$/, 'the scratchpad to run');
    expect(await dialogText()).toMatch(/Website\s+connected/);
    // The typed key is kept with the secrets, never in the settings file.
    expect(readFileSync(path.join(app.home, 'mcp.json'), 'utf8')).not.toContain('scratch-key');

    // The repository's server, approved after reading what would run.
    await click(app, rowAction('shop-db', 'Approve'), 'Approve');
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('[role="alertdialog"]')?.innerText ?? ''`)).includes(
          'orvan-missing-shop-db',
        ),
      'the approve dialog',
    );
    await click(app, byName('Approve', '[role="alertdialog"] button'), 'the confirm button');
    await untilRow(/^shop-db · (starting|error)/, 'the approved server to start');

    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    // Deleting asks first, with Cancel focused; Enter there keeps the server.
    await click(app, rowAction('notes-cli', 'Delete'), 'Delete');
    await until(async () => (await focusedLabel()) === 'Cancel', 'the delete dialog');
    await user.press('Enter');
    expect((await rows()).some((row) => row.startsWith('notes-cli'))).toBe(true);
    await click(app, rowAction('notes-cli', 'Delete'), 'Delete');
    await click(app, byName('Delete', '[role="alertdialog"] button'), 'the confirm button');
    await until(async () => !(await rows()).some((row) => row.startsWith('notes-cli')), 'the server to go');
    expect(JSON.parse(readFileSync(path.join(app.home, 'mcp-local.json'), 'utf8')).projects[project]).toEqual(
      {},
    );

    await user.press('Escape');
    await until(async () => (await dialogText()) === '', 'the settings to close');
  });

  it('a deleted server takes its values along: a new server of its name gets none of them', async () => {
    const token = 'pad-token-OldDeletedSecret987';
    const server = await startHttpMcpServer(token);
    try {
      const user = userOf(app);
      const keys = () => readFileSync(path.join(app.home, 'keys.json'), 'utf8');
      await user.press(',', ['Control']);
      await until(async () => (await dialogText()).startsWith('Settings'), 'the settings');
      await click(app, byName('MCP', 'nav button'), 'the MCP section');
      // The list settles first: a click while it loads may land where a button no longer stands.
      await untilRow(/^scratchpad · running/, 'the servers of the first part');
      const addPad = async (headers: string) => {
        await clickButton(app, 'Add server…');
        await until(async () => (await focusedLabel()).startsWith('Name'), 'the name field');
        await user.type('pad');
        await click(app, byName('An address on the internet (HTTP)', 'label'), 'the HTTP choice');
        await click(app, dialogField('Address'), 'the address field');
        await user.type(server.url);
        await click(app, dialogField('Headers, one per line: Name: value'), 'the headers field');
        await user.type(headers);
        await clickButton(app, 'Save');
      };

      await addPad(`Authorization: Bearer ${token}`);
      await untilRow(/^pad · running · 2 tools$/, 'the server to run with the typed token');
      expect(keys()).toContain(token);

      await click(app, rowAction('pad', 'Delete'), 'Delete');
      await click(app, byName('Delete', '[role="alertdialog"] button'), 'the confirm button');
      await until(async () => !(await rows()).some((row) => row.startsWith('pad')), 'the server to go');
      expect(keys()).not.toContain(token);

      // The same name, the header now naming the value the deleted server had: nothing fills it in.
      await addPad('Authorization: ${HEADER_AUTHORIZATION}');
      await untilRow(/^pad · error: /, 'the new server to be turned away');
      expect(keys()).not.toContain(token);

      await user.press('Escape');
      await until(async () => (await dialogText()) === '', 'the settings to close');
    } finally {
      server.close();
    }
  });
});
