/*
 * Opens the app's dialogs as a user would and checks their text, their focus and how they close.
 * The tests of the first group share one app, started once for the file, and each closes its
 * dialog with Escape at the end so that the next starts without one. The invite group runs a
 * second app over a home that already holds a signed-in account. Its second test starts from the
 * dialog the first one leaves open, so those two depend on their order. Page state arrives late,
 * so nearly every step waits with until before it asserts.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, onboardedHome, removeTemps, startApp, until, whenReady, type AppRun } from './harness';
import { userOf } from './input';
import { byName, click, clickButton, waitForText } from './user-input';

/**
 * Set in beforeAll and used by the helpers below, which therefore act on this app and not on the
 * invite group's own run.
 */
let app: AppRun;

beforeAll(async () => {
  app = startApp({ home: onboardedHome() });
  await whenReady(app);
  // A status element that is not there yet reads as an empty string, so the wait goes on instead
  // of throwing.
  await until(
    async () =>
      (
        await app.page<string>(`document.querySelector('[data-testid="engine-status"]')?.textContent ?? ''`)
      ).includes('ready'),
    'the main layout',
  );
});

// The app stops before the temporary folders go. The optional call covers a start that threw and
// left the variable unset.
afterAll(async () => {
  await app?.stop();
  removeTemps();
});

/** What the native menu does when the user picks one of its items: it pushes the command. */
const menu = (command: string) => app.control('push', { channel: 'orvan:menu-command', args: [command] });

/**
 * Null means that no dialog with a heading is on the page. The tests wait on this value both for a
 * dialog to open and for it to close.
 */
const dialogTitle = () =>
  app.page<string | null>(`document.querySelector('[role="dialog"] h2')?.textContent ?? null`);

const dialogTitleOf = (run: AppRun) =>
  run.page<string | null>(`document.querySelector('[role="dialog"] h2')?.textContent ?? null`);

/**
 * Gives null when there is no dialog or the focus is outside it, so a matching text proves both
 * where the focus is and what holds it.
 */
const focusedText = () =>
  app.page<string | null>(
    `document.querySelector('[role="dialog"]')?.contains(document.activeElement) ? document.activeElement.textContent : null`,
  );

/**
 * Waits until the heading is gone, not just for the key press: otherwise the next test could still
 * read the old dialog's title.
 */
async function closeWithEscape() {
  await userOf(app).press('Escape');
  await until(async () => (await dialogTitle()) === null, 'the dialog to close');
}

describe('the help, what’s new and problem report dialogs', () => {
  it('shows the help with the shortcuts for this platform and the versions, and closes with Escape', async () => {
    await menu('help');
    await until(async () => (await dialogTitle()) === 'Get help', 'the help dialog');
    const combos = await app.page<string[]>(
      `[...document.querySelectorAll('[role="dialog"] kbd')].map((k) => k.textContent)`,
    );
    // The first four combinations are the same everywhere. The other six follow WINDOW_SHORTCUTS
    // in its order, written for the platform: 'CmdOrCtrl+Shift+B' shows as ⇧⌘B on a Mac and as
    // Ctrl+Shift+B elsewhere. A change to that list needs the same change here.
    const mac = process.platform === 'darwin';
    expect(combos).toEqual(
      mac
        ? ['Enter', 'Shift+Enter', 'Esc', 'Shift+Tab', '⌘N', '⌘O', '⌘K', '⌘B', '⇧⌘B', '⌘,']
        : [
            'Enter',
            'Shift+Enter',
            'Esc',
            'Shift+Tab',
            'Ctrl+N',
            'Ctrl+O',
            'Ctrl+K',
            'Ctrl+B',
            'Ctrl+Shift+B',
            'Ctrl+,',
          ],
    );
    await until(
      async () =>
        /^orvan \S+ · app \S+$/.test(
          await app.page<string>(`document.querySelector('[data-testid="about-versions"]').textContent`),
        ),
      'the versions line',
    );
    // An unpacked run is a development build: the repository link is offered.
    await waitForText(app, 'orvan on GitHub: docs and issues');
    await closeWithEscape();
  });

  it('pages through the change log, newest first, in Russian under the translated intro', async () => {
    // The expected headings come from the change log itself, so a new entry needs no edit here.
    // Only second-level headings count: '## 1.2' gives '1.2', while a line starting with '###'
    // does not match the prefix.
    const versions = readFileSync(path.join(ROOT, 'CHANGELOG.md'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('## '))
      .map((line) => line.slice(3).trim());
    // Enough entries for more than one page.
    expect(versions.length).toBeGreaterThan(8);
    await menu('changelog');
    await until(async () => (await dialogTitle()) === "What's new", "the what's new dialog");
    await waitForText(app, "orvan's change log, newest first. It is kept in Russian.");
    const shown = () =>
      app.page<Array<{ lang: string; head: string; rule: boolean }>>(
        `[...document.querySelectorAll('[role="dialog"] article')].map((a) => ({
          lang: a.lang,
          head: a.querySelector('h2')?.textContent ?? '',
          rule: a.querySelector('hr') !== null,
        }))`,
      );
    // The entries are markdown, drawn once its renderer has loaded.
    const drawn = async () => {
      // The length check is needed because every() is true for an empty list, which would end the
      // wait before any entry is there.
      const entries = await shown();
      return entries.length > 0 && entries.every((entry) => entry.head !== '');
    };
    await until(drawn, 'the entries drawn');
    const first = await shown();
    // A page holds eight entries. The log was checked to have more, so this also shows that the
    // rest are held back.
    expect(first.map((entry) => entry.head)).toEqual(versions.slice(0, 8));
    expect(first.every((entry) => entry.lang === 'ru' && !entry.rule)).toBe(true);
    await clickButton(app, 'Show more');
    // One press has to bring in all the remaining entries, which holds as long as they fit on the
    // second page.
    await until(async () => (await shown()).length === versions.length, 'the next page');
    expect((await shown()).map((entry) => entry.head)).toEqual(versions);
    expect(
      await app.page<number>(
        `[...document.querySelectorAll('[role="dialog"] button')].filter((b) => b.textContent === 'Show more').length`,
      ),
    ).toBe(0);
    await closeWithEscape();
  });

  it('previews a problem report, shows what would be sent, and queues it', async () => {
    await menu('feedback');
    await until(async () => (await dialogTitle()) === 'Report a problem', 'the report dialog');
    const user = userOf(app);
    await user.click('[role="dialog"] textarea');
    await user.type('The sidebar froze after a rename');
    await clickButton(app, 'Preview what will be sent');
    await waitForText(app, 'Keys, emails and paths to your home folder are already removed.');
    // The pressed button was disabled while the preview ran; the focus is back on it, in the dialog.
    await until(
      async () => (await focusedText()) === 'Preview what will be sent',
      'the focus back on Preview',
    );
    // Only the first and the last tab are pinned down; what stands between them may change freely.
    const tabs = await app.page<string[]>(
      `[...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent)`,
    );
    expect(tabs[0]).toBe('Description');
    expect(tabs.at(-1)).toBe('Details');
    expect(await app.page<string>(`document.querySelector('[role="tabpanel"]').textContent`)).toBe(
      'The sidebar froze after a rename',
    );
    await click(app, byName('Details', '[role="tab"]'), 'the details tab');
    // The description shown until now does not start with a brace, so the wait cannot pass on the
    // text of the previous tab.
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('[role="tabpanel"]').textContent`)).startsWith('{'),
      'the details',
    );
    await clickButton(app, 'Send');
    await until(
      async () =>
        (await app.page<string>(
          `document.querySelector('[role="dialog"] [role="status"]')?.textContent ?? ''`,
        )) !== '',
      'the result line',
    );
    const result = await app.page<string>(
      `document.querySelector('[role="dialog"] [role="status"]').textContent`,
    );
    // The stand-in engine is offline, so the report waits in its outbox.
    expect(result).toBe("We'll send it when the network is back");
    // Send stays disabled after the result, so the focus stays in the dialog on Preview.
    await until(async () => (await focusedText()) === 'Preview what will be sent', 'the focus in the dialog');
    // An edit after the send asks for a new preview before anything else goes.
    await user.click('[role="dialog"] textarea');
    // A single character is enough to make the preview outdated: its tab panel goes away and Send
    // is disabled.
    await user.type('!');
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="tabpanel"]').length`)) === 0,
      'the reset',
    );
    expect(
      await app.page<boolean>(
        `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Send').disabled`,
      ),
    ).toBe(true);
    await closeWithEscape();
  });
});

describe('the invite dialog', () => {
  let invited: AppRun;
  const code = '0123456789ab';

  beforeAll(async () => {
    const home = onboardedHome();
    // Written before the app starts over this home, so that the account is there from the
    // beginning.
    writeFileSync(
      path.join(home, 'account.json'),
      JSON.stringify({ signedIn: true, display: 'Ada', referralCode: code }),
    );
    invited = startApp({ home });
    await whenReady(invited);
  });

  // Stops only this group's app. The temporary folders are left to the file's own afterAll, which
  // runs later.
  afterAll(async () => {
    await invited?.stop();
  });

  it('opens from the profile menu, copies the link and shows the invites the engine counts', async () => {
    await click(invited, byName('Ada · Profile menu'), 'the profile button');
    await click(invited, byName('Invite a friend to the beta', '[role="menuitem"]'), 'the invite item');
    await until(
      async () =>
        (await invited.page<string | null>(
          `document.querySelector('[role="dialog"] h2')?.textContent ?? null`,
        )) === 'Invite a friend to the beta',
      'the invite dialog',
    );
    const link = `https://t.me/orvan_bot?start=ref_${code}`;
    expect(
      await invited.page<string>(`document.querySelector('input[aria-label="Invite link"]').value`),
    ).toBe(link);
    // The numbers come from the engine's account once it answers the refresh.
    await until(
      async () =>
        (await invited.page<string>(
          `document.querySelector('[role="dialog"] section')?.getAttribute('aria-busy') ?? ''`,
        )) === '',
      'the numbers',
    );
    // innerText keeps the line breaks between blocks, which textContent would drop; the \s+ in the
    // patterns accepts them.
    const stats = await invited.page<string>(`document.querySelector('[role="dialog"] section').innerText`);
    expect(stats).toMatch(/Joined\s+0\s+signed in to orvan with your link/);
    expect(stats).toMatch(/Waiting\s+0\s+accepted the invite, not signed in yet/);
    await clickButton(invited, 'Copy');
    await waitForText(invited, 'Link copied');
    // What was copied is what the user pastes elsewhere: here, into the problem report's field.
    await userOf(invited).press('Escape');
    // Pushed directly, because the menu helper is bound to the shared app.
    await invited.control('push', { channel: 'orvan:menu-command', args: ['feedback'] });
    // Nothing waited for the invite dialog to close, so the wait looks for the text area, which
    // tells the report dialog from it.
    await until(
      async () =>
        (await invited.page<number>(`document.querySelectorAll('[role="dialog"] textarea').length`)) === 1,
      'the report dialog',
    );
    await userOf(invited).click('[role="dialog"] textarea');
    await userOf(invited).paste();
    await until(
      async () =>
        (await invited.page<string>(`document.querySelector('[role="dialog"] textarea').value`)) === link,
      'the pasted link',
    );
  });

  it('keeps the focus on Refresh once its refresh ends, so a second Enter refreshes again', async () => {
    // Closes the report dialog that the previous test left open with the pasted link.
    await userOf(invited).press('Escape');
    await click(invited, byName('Ada · Profile menu'), 'the profile button');
    await click(invited, byName('Invite a friend to the beta', '[role="menuitem"]'), 'the invite item');
    // A section that is not drawn yet counts as busy, so the wait cannot end before the dialog has
    // its content.
    const busy = () =>
      invited.page<boolean>(
        `document.querySelector('[role="dialog"] section')?.hasAttribute('aria-busy') ?? true`,
      );
    await until(async () => !(await busy()), 'the numbers');
    const focused = () =>
      invited.page<string>(
        `document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''`,
      );
    // Tabs until Refresh has the focus, eight times at most, so a button that cannot be reached
    // fails the check below instead of looping forever.
    for (let presses = 0; presses < 8 && (await focused()) !== 'Refresh'; presses += 1)
      await userOf(invited).press('Tab');
    expect(await focused()).toBe('Refresh');
    // The second round presses Enter without moving the focus first, so it depends on the first
    // refresh having left the focus on the button.
    for (const round of [1, 2]) {
      await userOf(invited).press('Enter');
      await until(async () => !(await busy()) && (await focused()) === 'Refresh', `refresh ${round} to end`);
    }
    expect(await dialogTitleOf(invited)).toBe('Invite a friend to the beta');
  });
});
