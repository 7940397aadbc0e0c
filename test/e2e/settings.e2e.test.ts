import {
  appsPerFile,
  onboardedHome,
  sleep,
  startAtSidebar,
  until,
  userDataWith,
  whenReady,
  type AppRun,
} from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { shooter, shotsDir } from './look';
import { byName, click } from './user-input';

const start = appsPerFile();
const shot = shooter(shotsDir('settings'), { waitMs: 250, nudgeThenMs: 100 });

let app: AppRun;

/** The profile menu's Settings item; its text also holds the shortcut hint. */
const SETTINGS_ITEM = `() => [...document.querySelectorAll('[role="menuitem"]')].find((el) => el.textContent?.startsWith('Settings'))`;

beforeAll(async () => {
  app = await startAtSidebar(start);
});

const dialogTitle = () =>
  app.page<string | null>(`document.querySelector('[role="dialog"] h2')?.textContent ?? null`);
const sectionHeading = () =>
  app.page<string | null>(`document.querySelector('[role="dialog"] h3')?.textContent ?? null`);
const navItems = () =>
  app.page<string[]>(
    `[...document.querySelectorAll('[role="dialog"] nav button')].map((b) => b.textContent)`,
  );
const checked = (group: string) =>
  app.page<string | null>(
    `document.querySelector('[role="radiogroup"][aria-label=${JSON.stringify(group)}] [aria-checked="true"]')?.textContent ?? null`,
  );

describe('the settings dialog', () => {
  it('opens from the profile menu, switches sections, and a theme and a language take effect at once', async () => {
    const user = userOf(app);
    await click(
      app,
      `() => document.querySelector('button[aria-label$=" · Profile menu"]')`,
      'the profile button',
    );
    await click(app, SETTINGS_ITEM, 'the Settings item');
    await until(async () => (await sectionHeading()) === 'General', 'the General section');
    expect(await dialogTitle()).toBe('Settings');
    const sections = await navItems();
    expect(sections.slice(0, 7)).toEqual([
      'General',
      'Privacy',
      'Memory',
      'Skills',
      'MCP',
      'Servers',
      'Services',
    ]);
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    await click(app, byName('Privacy', '[role="dialog"] nav button'), 'the Privacy entry');
    await until(async () => (await sectionHeading()) === 'Privacy', 'the Privacy section');
    expect(
      await app.page<string | null>(
        `document.querySelector('[role="dialog"] nav [aria-current="page"]')?.textContent ?? null`,
      ),
    ).toBe('Privacy');
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    await click(app, byName('General', '[role="dialog"] nav button'), 'the General entry');
    await until(async () => (await sectionHeading()) === 'General', 'General again');

    // The theme: the host switches the page's colour scheme.
    await click(app, byName('Dark', '[role="radio"]'), 'the Dark theme');
    await until(
      async () => (await app.page<string>('document.documentElement.dataset.theme')) === 'dark',
      'the dark theme',
    );
    expect(await checked('Theme')).toBe('Dark');
    expect((await app.page<{ theme: string }>('orvan.getPreferences()')).theme).toBe('dark');

    // The language: the whole window reads Russian at once, and the host keeps it.
    await click(app, byName('Русский', '[role="radio"]'), 'Russian');
    await until(async () => (await dialogTitle()) === 'Настройки', 'the Russian texts');
    expect(await sectionHeading()).toBe('Общие');
    expect(await app.page<string>('document.documentElement.lang')).toBe('ru');

    // Arrow keys move along the language choices, as with native radios.
    await click(app, byName('Русский', '[role="radio"]'), 'Russian again');
    await user.press('ArrowLeft');
    await until(async () => (await dialogTitle()) === 'Settings', 'English again');
    expect(await checked('Language')).toBe('English');

    await user.press('Escape');
    await until(async () => (await dialogTitle()) === null, 'the dialog to close');
  });

  it('opens with the keyboard shortcut', async () => {
    const user = userOf(app);
    await user.press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
    await until(async () => (await sectionHeading()) === 'General', 'the dialog from the shortcut');
    await user.press('Escape');
    await until(async () => (await dialogTitle()) === null, 'the dialog to close');
  });

  it('keeps the focus on Refresh configuration once the refresh ends, so a second Enter does not close the dialog', async () => {
    const user = userOf(app);
    await user.press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
    await until(async () => (await sectionHeading()) === 'General', 'the dialog');
    await click(app, byName('Developer', '[role="dialog"] nav button'), 'Developer');
    await until(async () => (await sectionHeading()) === 'Developer', 'the Developer section');
    const focused = () => app.page<string>(`document.activeElement?.textContent ?? ''`);
    await until(
      async () =>
        await app.page<boolean>(
          `[...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent === 'Refresh configuration')`,
        ),
      'the refresh button',
    );
    for (let presses = 0; presses < 20 && (await focused()) !== 'Refresh configuration'; presses += 1)
      await user.press('Tab');
    expect(await focused()).toBe('Refresh configuration');
    for (const round of [1, 2]) {
      await user.press('Enter');
      await until(
        async () =>
          (await app.page<boolean>(`!!document.querySelector('[role="dialog"] [role="status"] p')`)) &&
          (await focused()) === 'Refresh configuration',
        `refresh ${round} to end`,
      );
    }
    expect(await dialogTitle()).toBe('Settings');
    await user.press('Escape');
    await until(async () => (await dialogTitle()) === null, 'the dialog to close');
  });

  it('looks right in light and dark, in English, Russian and Arabic', async () => {
    await click(
      app,
      `() => document.querySelector('button[aria-label$=" · Profile menu"]')`,
      'the profile button',
    );
    await click(app, SETTINGS_ITEM, 'the Settings item');
    await until(async () => (await sectionHeading()) === 'General', 'the dialog');
    const languages: Array<[string, string]> = [
      ['en', 'English'],
      ['ru', 'Русский'],
      ['ar', 'العربية'],
    ];
    for (const [locale, name] of languages) {
      await click(app, byName(name, '[role="radio"]'), name);
      await until(async () => (await app.page<string>('document.documentElement.lang')) === locale, locale);
      for (const [theme, index] of [
        ['light', 1],
        ['dark', 2],
      ] as const) {
        await click(
          app,
          `() => document.querySelectorAll('[role="radiogroup"]')[1]?.children[${index}]`,
          theme,
        );
        await until(
          async () => (await app.page<string>('document.documentElement.dataset.theme')) === theme,
          theme,
        );
        const nav = `[role="dialog"] nav button`;
        for (const section of [0, 1, 3, 7]) {
          const exists = await app.page<boolean>(`!!document.querySelectorAll('${nav}')[${section}]`);
          if (!exists) continue;
          await click(app, `() => document.querySelectorAll('${nav}')[${section}]`, `section ${section}`);
          await sleep(300);
          await shot(app, `${locale}-${theme}-${section}`);
          if (section === 1) {
            // The foot of Privacy, with the recorded events shown.
            const toggle = `() => document.querySelector('[role="dialog"] button[aria-expanded]')`;
            if (await app.page<boolean>(`!!(${toggle})()`)) await click(app, toggle, 'the events toggle');
            await app.page(`document.querySelector('[role="dialog"] section').scrollTop = 1e6`);
            await shot(app, `${locale}-${theme}-${section}-end`);
          }
        }
        await click(app, `() => document.querySelectorAll('${nav}')[0]`, 'General');
      }
    }
    // Laid out narrower than the window's minimum, as a zoomed page is.
    await app.control('viewport', { size: { width: 760, height: 800 } });
    await until(async () => (await app.page<number>('innerWidth')) === 760, 'the narrow size');
    await shot(app, 'ar-dark-narrow-0');
    await click(app, byName('English', '[role="radio"]'), 'English');
    await until(async () => (await app.page<string>('document.documentElement.lang')) === 'en', 'English');
    await shot(app, 'en-dark-narrow-0');
    await app.control('viewport', { size: null });
  });

  it('keeps the chosen language when the page is loaded again', async () => {
    // The dialog the test before left open, in English.
    await until(async () => (await sectionHeading()) === 'General', 'the dialog');
    await click(app, byName('Deutsch', '[role="radio"]'), 'German');
    await until(async () => (await dialogTitle()) === 'Einstellungen', 'the German texts');
    await userOf(app).press('Escape');
    await until(async () => (await dialogTitle()) === null, 'the dialog to close');
    await app.control('reload');
    await until(
      async () =>
        (await app.page<string>('typeof orvan === "object" ? orvan.locale : ""').catch(() => '')) === 'de',
      'the reloaded page in German',
      15_000,
    );
    await until(async () => (await app.page<string>('document.documentElement.lang')) === 'de', 'lang');
  });
});

describe('the settings dialog in Arabic', () => {
  it('sets the developer facts, which read left to right, at the section’s start beside their labels', async () => {
    const arabic = start({ userData: userDataWith({ locale: 'ar' }), home: onboardedHome() });
    await whenReady(arabic);
    await until(
      async () => await arabic.page<boolean>(`!!document.querySelector('nav[aria-label]')`),
      'the sidebar',
    );
    await userOf(arabic).press(',', ['Control']);
    await until(
      async () =>
        (await arabic.page<number>(`document.querySelectorAll('[role="dialog"] nav button').length`)) > 7,
      'the settings',
    );
    await click(
      arabic,
      `() => [...document.querySelectorAll('[role="dialog"] nav button')].pop()`,
      'Developer',
    );
    await until(
      async () => (await arabic.page<number>(`document.querySelectorAll('[role="dialog"] dd').length`)) > 3,
      'the facts',
    );
    // How far each value's text stands from the start (right) edge of its cell.
    const gaps = await arabic.page<
      number[]
    >(`[...document.querySelectorAll('[role="dialog"] dd')].map((dd) => {
      const text = document.createRange();
      text.selectNodeContents(dd);
      const label = dd.previousElementSibling.getBoundingClientRect();
      return Math.round(label.left - text.getBoundingClientRect().right);
    })`);
    // A short value such as the version stands as close to its label as a long wrapped command does.
    expect(gaps.length).toBeGreaterThan(3);
    expect(gaps.filter((gap) => gap < 0 || gap > 24)).toEqual([]);
  });
});
