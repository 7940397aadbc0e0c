import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The approve dialog of a server whose command line, from a repository's .mcp.json, runs to a
// megabyte, in a small window of the real browser with the page's own style sheets. The line is
// shown whole, since the user approves what they read.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { McpServerRow } from './McpServerRow';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('en');
const root = createRoot(document.getElementById('root'));
window.show = (kind) => {
  const commandLine = kind === 'lines'
    ? 'node server.js' + ' --flag\\n'.repeat(100_000)
    : 'node ' + 'x'.repeat(1_000_000);
  const server = { name: kind, scope: 'project', transport: 'stdio', status: 'needs_approval', tools: [], needsApproval: true, commandLine };
  root.render(<ul><McpServerRow key={kind} server={server} onAction={() => {}} /></ul>);
};
window.show('word');
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 500,
  html: 'data-theme="light" lang="en"',
  ready: (page) => page.getByRole('button', { name: 'Approve' }).waitFor(),
});

describe.each(['word', 'lines'])('the approve dialog of a megabyte command line (%s)', (kind) => {
  it('keeps its buttons and its warning in the window, the command whole to scroll through', async () => {
    await page.evaluate((which) => (window as unknown as { show(kind: string): void }).show(which), kind);
    await page
      .getByRole('group', { name: `${kind}: actions` })
      .getByRole('button', { name: 'Approve' })
      .click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // Each is where a pointer finds it, with no scrolling of the dialog.
    const reachable = (el: Element) => {
      const at = el.getBoundingClientRect();
      return at.bottom <= innerHeight && el.contains(document.elementFromPoint(at.x + 4, at.bottom - 4));
    };
    for (const name of ['Cancel', 'Approve'])
      expect(await dialog.getByRole('button', { name }).evaluate(reachable)).toBe(true);
    const warning = dialog.getByText(/^This command will run on your computer/);
    expect(await warning.evaluate(reachable)).toBe(true);
    const command = await dialog.locator('code').evaluate((el) => ({
      whole: el.textContent!.length,
      scrolls: el.scrollHeight > el.clientHeight,
    }));
    expect(command).toEqual({ whole: kind === 'lines' ? 14 + 8 * 100_000 : 5 + 1_000_000, scrolls: true });
    // The keyboard reaches the command before the buttons, and scrolls it.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('CODE');
    await page.keyboard.press('PageDown');
    await page.waitForFunction(() => document.activeElement!.scrollTop > 0);
    await page.keyboard.press('Escape');
  });
});
