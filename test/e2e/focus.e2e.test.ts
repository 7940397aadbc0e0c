// The keyboard focus in the whole app, with real input only: after each action that removes or turns
// off the control that was pressed, the focus is still on a control of the window (never the page
// itself) and Escape still closes the dialog it was in; and the connect-models dialog that a first
// start without keys offers holds the focus however the start goes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  appsPerFile,
  memoryFacts,
  onboardedHome,
  openSessionIn,
  projectFolder,
  projectMemoryKey,
  sleep,
  startApp,
  tempDir,
  until,
  userDataWith,
  whenReady,
  writeMemory,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { byName, click, clickButton } from './user-input';

const start = appsPerFile();

interface Focus {
  /** The focus is on the page itself. */
  lost: boolean;
  /** What holds the focus, for the failure message. */
  what: string;
  dialogs: number;
}

const focusNow = (app: AppRun) =>
  app.page<Focus>(`(() => {
    const el = document.activeElement;
    const lost = !el || el === document.body || !el.isConnected;
    return {
      lost,
      what: lost ? 'the page' : el.tagName + ' ' + (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40),
      dialogs: document.querySelectorAll('[role="dialog"], [role="alertdialog"]').length,
    };
  })()`);

/** Waits for what an action set off to settle, then gives where the focus stands. */
async function focusAfter(app: AppRun): Promise<Focus> {
  await sleep(400);
  return focusNow(app);
}

const dialogCount = async (app: AppRun) => (await focusNow(app)).dialogs;

async function openSettings(app: AppRun, section: string): Promise<void> {
  const user = userOf(app);
  if ((await dialogCount(app)) === 0) {
    await user.press(',', ['Control']);
    await until(async () => (await dialogCount(app)) === 1, 'the settings');
  }
  await click(app, byName(section, 'nav button'), `the ${section} section`);
  // The section's code and its lists arrive after the click: wait until the dialog stops changing.
  await app.page(`new Promise((resolve) => {
    const dialog = document.querySelector('[role="dialog"]');
    let quiet = setTimeout(resolve, 300);
    const observer = new MutationObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(() => (observer.disconnect(), resolve(true)), 300);
    });
    observer.observe(dialog, { subtree: true, childList: true, attributes: true, characterData: true });
  })`);
}

const fieldNamed = (label: string) =>
  `() => [...document.querySelectorAll('input, textarea')].find((el) => el.getAttribute('aria-label') === ${JSON.stringify(label)} || el.labels?.[0]?.textContent === ${JSON.stringify(label)})`;
const shared = 'Shared memory';

/** A skill's SKILL.md; another body makes another fingerprint, as a change on the disk after a review does. */
const skillMd = (name: string, body: string) =>
  `---\nname: ${name}\ndescription: Keeps the imports in order\n---\n# Tidy imports\n\n${body}\n`;
/** A skill in a folder of this computer, which the address field takes as a source. */
const skillFolder = path.join(tempDir('orvan-e2e-focus-skill-'), 'tidy-imports');
/** A skill installed from the catalogue that waits for the user's approval. */
const waitingSkill = 'lint-rules';
let engineHome = '';

async function dialogShows(app: AppRun, text: RegExp, what: string): Promise<void> {
  await until(
    async () =>
      text.test(await app.page<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ''`)),
    what,
  );
}

interface Case {
  name: string;
  /** Brings the window to where the action starts. */
  prepare(app: AppRun): Promise<void>;
  act(app: AppRun): Promise<void>;
  /** The dialogs open once the action is done; Escape closes the top one. */
  dialogsAfter: number;
  /** Escapes that first close what the action left open inside the dialog (a form). */
  innerEscapes?: number;
}

const CASES: Case[] = [
  {
    name: 'Memory: forget a fact',
    prepare: (app) => openSettings(app, 'Memory'),
    act: (app) =>
      click(
        app,
        `() => document.querySelector('ul[aria-label="Facts: ${shared}"] li')?.querySelectorAll('button')[1]`,
        'Forget',
      ),
    dialogsAfter: 1,
  },
  {
    name: 'Memory: add with the Add button',
    prepare: (app) => openSettings(app, 'Memory'),
    async act(app) {
      await click(app, fieldNamed(`Add a fact: ${shared}`), 'the add field');
      await userOf(app).type('Answers in English');
      await click(
        app,
        `() => (${fieldNamed(`Add a fact: ${shared}`)})()?.form?.querySelector('button[type="submit"]')`,
        'Add',
      );
    },
    dialogsAfter: 1,
  },
  {
    name: 'Memory: clear another project',
    prepare: (app) => openSettings(app, 'Memory'),
    async act(app) {
      await click(app, byName('Clear: blog'), 'Clear');
      await until(async () => (await dialogCount(app)) === 2, 'the question');
      await click(app, byName('Clear', '[role="alertdialog"] button'), 'the confirm button');
      await until(async () => (await dialogCount(app)) === 1, 'the question to close');
    },
    dialogsAfter: 1,
  },
  {
    name: 'Memory: promote a project fact',
    prepare: (app) => openSettings(app, 'Memory'),
    act: (app) => clickButton(app, 'Use everywhere'),
    dialogsAfter: 1,
  },
  {
    name: 'Services: a custom service whose save is refused',
    prepare: (app) => openSettings(app, 'Services'),
    async act(app) {
      await clickButton(app, 'Add service');
      await until(async () => !(await focusNow(app)).lost, 'the form to take the focus');
      await userOf(app).type('Translator');
      // No address and no key: the save is refused and names what is missing.
      await click(app, byName('Add', '[role="dialog"] form button[type="submit"]'), 'Add');
      await until(
        async () =>
          app.page<boolean>(`!!document.querySelector('[role="dialog"] form [aria-invalid="true"]')`),
        'the refusal',
      );
    },
    dialogsAfter: 1,
    innerEscapes: 1,
  },
  {
    name: 'Skills: a failed Look',
    prepare: (app) => openSettings(app, 'Skills'),
    async act(app) {
      await clickButton(app, 'Add from GitHub…');
      await until(async () => !(await focusNow(app)).lost, 'the address field to take the focus');
      await click(app, fieldNamed('The skill’s address on GitHub'), 'the address field');
      // The stand-in engine has no network: any repository address is refused.
      await userOf(app).type('someone/skills');
      await click(app, byName('Look', '[role="dialog"] button'), 'Look');
      await until(
        async () =>
          /No network/.test(
            await app.page<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ''`),
          ),
        'the refusal',
      );
    },
    dialogsAfter: 1,
    // The form or sheet left open takes the first Escape; the next closes the dialog.
    innerEscapes: 1,
  },
  {
    name: 'Skills: a failed install',
    prepare: (app) => openSettings(app, 'Skills'),
    async act(app) {
      await clickButton(app, 'Add from GitHub…');
      await click(app, fieldNamed('The skill’s address on GitHub'), 'the address field');
      await userOf(app).type(skillFolder);
      await click(app, byName('Look', '[role="dialog"] button'), 'Look');
      await until(
        async () => app.page<boolean>(`!!(${byName('Install', '[role="dialog"] button')})()`),
        'the install sheet',
      );
      // The folder changes after it was shown: the engine refuses to install what was not reviewed.
      writeFileSync(
        path.join(skillFolder, 'SKILL.md'),
        skillMd('tidy-imports', 'Sort and group the imports.'),
      );
      await click(app, byName('Install', '[role="dialog"] button'), 'Install');
      await dialogShows(app, /Could not install/, 'the refusal');
    },
    dialogsAfter: 1,
    // The form or sheet left open takes the first Escape; the next closes the dialog.
    innerEscapes: 1,
  },
  {
    name: 'Skills: a failed approval',
    prepare: (app) => openSettings(app, 'Skills'),
    async act(app) {
      await click(app, `() => document.querySelector('[data-review="${waitingSkill}"]')`, 'Review');
      await until(
        async () => app.page<boolean>(`!!(${byName('Approve the skill', '[role="dialog"] button')})()`),
        'the review',
      );
      // The skill changes on the disk after it was shown: its approval is refused.
      writeFileSync(
        path.join(engineHome, 'skills', waitingSkill, 'SKILL.md'),
        skillMd(waitingSkill, 'Run every linter.'),
      );
      await click(app, byName('Approve the skill', '[role="dialog"] button'), 'Approve');
      await dialogShows(app, /Could not approve/, 'the refusal');
    },
    dialogsAfter: 1,
    // The form or sheet left open takes the first Escape; the next closes the dialog.
    innerEscapes: 1,
  },
  ...(
    [
      ['MCP', 'Connect', 'the catalogue’s Connect'],
      ['MCP', 'Add server…', 'the add form'],
      ['Skills', 'Add from GitHub…', 'Add from GitHub…'],
    ] as const
  ).map(([section, opener, what]): Case => ({
    name: `${section}: ${what}, then Cancel`,
    prepare: (app) => openSettings(app, section),
    async act(app) {
      await clickButton(app, opener);
      // The form that opened has the focus, as its first field or the steps it shows.
      await until(async () => !(await focusNow(app)).lost, `${what} to take the focus`);
      await click(app, byName('Cancel', '[role="dialog"] button'), 'Cancel');
    },
    dialogsAfter: 1,
  })),
  ...(
    [
      ['Get help', true],
      ['Report a problem', true],
      ['Invite a friend to the beta', true],
      // What's new opens from the application menu, whose opener is not in the page.
      ["What's new", false],
    ] as const
  ).map(([item, inProfileMenu]): Case => ({
    name: `${inProfileMenu ? 'the profile menu' : 'the application menu'}: ${item}, closed with Escape`,
    async prepare(app) {
      if (inProfileMenu)
        await click(
          app,
          `() => document.querySelector('button[aria-haspopup="menu"][aria-label$="Profile menu"]')`,
        );
    },
    async act(app) {
      if (inProfileMenu) await click(app, byName(item, '[role="menuitem"]'), item);
      else await app.control('push', { channel: 'orvan:menu-command', args: ['changelog'] });
      await until(async () => (await dialogCount(app)) === 1, `the ${item} dialog`);
      await userOf(app).press('Escape');
      await until(async () => (await dialogCount(app)) === 0, `the ${item} dialog to close`);
    },
    dialogsAfter: 0,
  })),
  {
    name: 'an example prompt sent from the empty session',
    async prepare(app) {
      await until(
        async () => app.page<boolean>(`!!document.querySelector('[data-slot="empty-session"] button')`),
        'the example prompts',
      );
    },
    async act(app) {
      await click(app, `() => document.querySelector('[data-slot="empty-session"] button')`, 'an example');
      await until(
        async () => app.page<boolean>(`!document.querySelector('[data-slot="empty-session"]')`),
        'the examples to give way to the transcript',
      );
    },
    dialogsAfter: 0,
  },
  {
    name: 'the sidebar hidden while a row has the focus',
    async prepare(app) {
      await click(app, `() => document.querySelector('nav[aria-label="Sessions"] li button')`, 'a row');
    },
    act: (app) => userOf(app).press('b', ['Control']),
    dialogsAfter: 0,
  },
];

describe('the focus after an action', () => {
  let app: AppRun;
  beforeAll(async () => {
    const home = onboardedHome();
    writeMemory(home, 'global', {
      name: 'global',
      facts: memoryFacts(['Prefers short answers', 'Writes TypeScript', 'Likes tests', 'Uses tabs']),
    });
    for (const [hash, name] of [
      ['0123456789abcdef', 'blog'],
      ['fedcba9876543210', 'wiki'],
    ])
      writeMemory(home, hash, { name, cwd: `/srv/${name}`, facts: memoryFacts(['Uses Hugo']) });
    // Signed in with an invite code, so that the profile menu offers the invite.
    writeFileSync(
      path.join(home, 'account.json'),
      JSON.stringify({ signedIn: true, display: 'Ada', referralCode: '0123456789abcdef' }),
    );
    mkdirSync(skillFolder, { recursive: true });
    writeFileSync(path.join(skillFolder, 'SKILL.md'), skillMd('tidy-imports', 'Sort the imports.'));
    engineHome = home;
    mkdirSync(path.join(home, 'skills', waitingSkill), { recursive: true });
    writeFileSync(
      path.join(home, 'skills', waitingSkill, 'SKILL.md'),
      skillMd(waitingSkill, 'Run the linter.'),
    );
    writeFileSync(
      path.join(home, 'skills-state.json'),
      JSON.stringify({
        version: 1,
        installed: { [waitingSkill]: { kind: 'catalog', origin: `catalog:${waitingSkill}` } },
      }),
    );
    const project = projectFolder('orvan-e2e-focus-');
    // A fact the session's project shares with another one is offered to every project.
    writeMemory(home, projectMemoryKey(project), {
      name: 'shop',
      cwd: project,
      facts: memoryFacts(['Uses Hugo', 'Sells coffee']),
    });
    app = await openSessionIn(start, project, { home, height: 900 });
  });

  it.each(CASES.map((entry) => [entry.name, entry] as const))(
    '%s: the focus stays on a control, and Escape still closes the dialog',
    async (_, entry) => {
      await entry.prepare(app);
      await entry.act(app);
      const after = await focusAfter(app);
      expect(after.lost, `the focus went to ${after.what}`).toBe(false);
      expect(after.dialogs).toBe(entry.dialogsAfter);
      if (entry.dialogsAfter > 0) {
        for (let i = 0; i < (entry.innerEscapes ?? 0); i++) {
          await userOf(app).press('Escape');
          const inner = await focusAfter(app);
          expect(inner.lost, `the focus went to ${inner.what}`).toBe(false);
          expect(inner.dialogs).toBe(entry.dialogsAfter);
        }
        await userOf(app).press('Escape');
        await until(async () => (await dialogCount(app)) === entry.dialogsAfter - 1, 'Escape to close it');
        const closed = await focusAfter(app);
        expect(closed.lost, `the focus went to ${closed.what}`).toBe(false);
      }
    },
  );
});

describe('a menu open when a dialog opens', () => {
  let app: AppRun;
  beforeAll(async () => {
    app = await openSessionIn(start, projectFolder('orvan-e2e-focus-menu-'), { height: 900 });
  });
  const profileButton = `document.querySelector('button[aria-haspopup="menu"][aria-label$="Profile menu"]')`;

  it.each([
    ['the settings shortcut', (run: AppRun) => userOf(run).press(',', ['Control'])],
    [
      'the application menu',
      (run: AppRun) => run.control('push', { channel: 'orvan:menu-command', args: ['changelog'] }),
    ],
  ] as const)('closes when %s opens one, and the focus comes back to its button', async (_, open) => {
    await click(app, `() => ${profileButton}`, 'the profile menu');
    await until(async () => app.page<boolean>(`!!document.querySelector('[role="menu"]')`), 'the menu');
    await open(app);
    await until(async () => (await dialogCount(app)) === 1, 'the dialog');
    await sleep(300);
    expect(await app.page<number>(`document.querySelectorAll('[role="menu"]').length`)).toBe(0);
    await userOf(app).press('Escape');
    await until(async () => (await dialogCount(app)) === 0, 'the dialog to close');
    await sleep(300);
    expect(await app.page<number>(`document.querySelectorAll('[role="menu"]').length`)).toBe(0);
    expect(await app.page<boolean>(`document.activeElement === ${profileButton}`)).toBe(true);
  });
});

describe('a menu open when the new-session shortcut is pressed', () => {
  it('closes, and the focus goes to the composer rather than the page', async () => {
    const app = await openSessionIn(start, projectFolder('orvan-e2e-focus-shortcut-'));
    const profileButton = `document.querySelector('button[aria-haspopup="menu"][aria-label$="Profile menu"]')`;
    await click(app, `() => ${profileButton}`, 'the profile menu');
    await until(async () => app.page<boolean>(`!!document.querySelector('[role="menu"]')`), 'the menu');
    // The session shown is new and empty: the shortcut keeps it, and brings no composer of its own.
    await userOf(app).press('n', ['Control']);
    const after = await focusAfter(app);
    expect(await app.page<number>(`document.querySelectorAll('[role="menu"]').length`)).toBe(0);
    expect(after.lost, `the focus went to ${after.what}`).toBe(false);
    expect(await app.page<string>('document.activeElement?.id ?? ""')).toBe('composer-input');
  });
});

describe('a first start without keys', () => {
  it(
    'offers the connect-models dialog holding the focus, ten starts out of ten',
    { timeout: 300_000 },
    async () => {
      const outcomes: string[] = [];
      for (let round = 0; round < 10; round++) {
        const app = startApp({
          userData: userDataWith({ locale: 'en', theme: 'light' }),
          home: onboardedHome({}, { withKey: false }),
        });
        try {
          await whenReady(app);
          await until(
            async () => (await app.page<boolean>(`!!document.querySelector('[role="dialog"]')`)) === true,
            'the offer',
          );
          // Whatever else asks for the focus while the window settles, it stays in the dialog.
          await sleep(800);
          const inside = await app.page<boolean>(`!!document.activeElement?.closest('[role="dialog"]')`);
          const behindInert = await app.page<boolean>(`document.getElementById('root').inert`);
          outcomes.push(inside && behindInert ? 'held' : inside ? 'page not inert' : 'focus outside');
          if (round === 9) {
            // Escape closes it; the keys banner's Hide then leaves the focus on a control.
            await userOf(app).press('Escape');
            await until(
              async () => (await app.page<boolean>(`!!document.querySelector('[role="dialog"]')`)) === false,
              'the offer to close',
            );
            await click(app, byName('Hide'), 'the banner’s Hide');
            const after = await focusAfter(app);
            expect(after.lost, `the focus went to ${after.what}`).toBe(false);
          }
        } finally {
          await app.stop();
        }
      }
      expect(outcomes).toEqual(Array(10).fill('held'));
    },
  );
});
