/*
 * Walks the app through its account, onboarding, terms and dialog screens in one theme and three
 * languages, taking screenshots and collecting accessibility findings. Each test launches its own
 * apps and keeps one findings object, which look fills under the name of the screen. The object is
 * compared with an empty one only at the end, so a single run reports the problems of every screen
 * it reached. Within a test the order of steps matters, since most screens are reached from the
 * one before. Elements are found by role, attribute, class or position, because their text changes
 * with the language.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  CONSENTED,
  appsPerTest,
  homeWithSettings,
  onboardedHome,
  tempDir,
  until,
  userDataWith,
  whenReady,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { axeViolations } from './axe';
import { click, heading, recordingOpener, waitForText } from './user-input';

/** Where the screenshots go, for a person to look at; nothing compares them. */
const SHOTS = path.join(process.env.ORVAN_SHOTS_DIR ?? path.join(tmpdir(), 'orvan-shots'), 'account');
// With recursive set, an existing folder is no error, which matters because the light and the dark
// test files both load this module and may run side by side.
mkdirSync(SHOTS, { recursive: true });

const start = appsPerTest();

/**
 * The language and the theme are in the user data before the start, so the window needs no restart
 * to take them. The home is passed on only when the caller gives one.
 */
async function launch(locale: string, theme: string, env: Record<string, string>, home?: string) {
  const app = start({ userData: userDataWith({ locale, theme }), env, ...(home ? { home } : {}) });
  await whenReady(app);
  return app;
}

/**
 * The caller reads the old heading before the click that leaves the screen. An empty heading, as
 * between two screens, does not count as a change. Comparing with the old text spares a list of
 * expected titles for each language.
 */
async function waitForHeadingChange(app: AppRun, from: string) {
  await until(async () => {
    const now = await heading(app);
    return now !== '' && now !== from;
  }, `the heading to change from "${from}"`);
}

/** A screenshot at the wide and the narrow size, and the page's serious accessibility findings. */
async function look(app: AppRun, name: string, findings: Record<string, unknown>) {
  // Let the fonts and the entry animations settle.
  await new Promise((resolve) => setTimeout(resolve, 250));
  // The label ends the file name, so the terms screen in Arabic and dark gives
  // terms-ar-dark-wide.png and terms-ar-dark-narrow.png.
  for (const [width, label] of [
    [1280, 'wide'],
    [760, 'narrow'],
  ] as const) {
    await app.control('setBounds', { bounds: { width, height: 800 } });
    // A hidden window paints on input: a pointer move makes sure the capture shows the page as it is.
    await app.control('input', {
      method: 'Input.dispatchMouseEvent',
      params: { type: 'mouseMoved', x: 1, y: 1 },
    });
    // Gives the new size and the pointer move time to be painted before the capture.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const png = Buffer.from(await app.control<string>('screenshot'), 'base64');
    writeFileSync(path.join(SHOTS, `${name}-${label}.png`), png);
  }
  // Goes back to the wide size before the accessibility check, so the findings describe the wide
  // layout and the caller's next click meets the same window as before.
  await app.control('setBounds', { bounds: { width: 1280, height: 800 } });
  // A screen without findings adds no key, which is what lets the final comparison with an empty
  // object pass.
  const found = await axeViolations(app);
  if (found.length > 0) findings[name] = found;
}

/**
 * Two left-to-right languages and one right-to-left, so both directions of the layout are drawn.
 */
const LOCALES = ['en', 'ru', 'ar'];

/**
 * The engine's sentences are English in an Arabic window: each keeps its full stop at its own end,
 * never drawn at the far side of a right-to-left line.
 */
const LATIN_SENTENCES_REVERSED = `[...document.querySelectorAll('p')]
  .filter((p) => /^[A-Za-z][^\\u0600-\\u06ff]*\\.$/.test(p.textContent ?? ''))
  .filter((p) => {
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    let last = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent) last = node;
    if (!last || last.textContent.length < 2) return false;
    const at = (i) => { const r = document.createRange(); r.setStart(last, i); r.setEnd(last, i + 1); return r.getBoundingClientRect().left; };
    const n = last.textContent.length;
    return at(n - 1) < at(n - 2);
  })
  .map((p) => p.textContent)`;

/** Every account and first-run screen in one theme, in English, Russian and Arabic. */
export function describeLooks(theme: 'light' | 'dark') {
  describe(`the account and first-run screens look, ${theme}`, () => {
    it.each(LOCALES)('the access states in %s', async (locale) => {
      const findings: Record<string, unknown> = {};
      const tag = `${locale}-${theme}`;
      // The state is passed in the environment, which is fixed when a process starts, so each
      // state needs an app of its own.
      for (const state of ['checking', 'blocked', 'unreachable']) {
        const app = await launch(locale, theme, { ORVAN_REQUIRE_ACCOUNT: '1', ORVAN_ACCOUNT_ACCESS: state });
        await until(async () => (await heading(app)) !== '', 'a heading');
        await look(app, `access-${state}-${tag}`, findings);
        // Compares the left edges of the last two characters of a sentence. With the final letter
        // at 300 and its full stop at 310 the order is right; with the full stop at 40 it was
        // drawn at the far side, and the sentence is reported.
        const reversed = await app.page<string[]>(LATIN_SENTENCES_REVERSED);
        if (reversed.length > 0) findings[`access-${state}-${tag} reversed`] = reversed;
        await app.stop();
      }

      expect(findings).toEqual({});
    });

    it.each(LOCALES)('the sign-in, the onboarding and the terms in %s', async (locale) => {
      const findings: Record<string, unknown> = {};
      const tag = `${locale}-${theme}`;
      const opener = recordingOpener();
      const project = tempDir('orvan-e2e-project-');
      // The sign-in delay has to outlast the look at the waiting state, whose pauses alone take
      // 250 + 150 + 150 = 550 ms. With a much shorter delay the screenshots could show the next
      // screen.
      const app = await launch(locale, theme, {
        ORVAN_REQUIRE_ACCOUNT: '1',
        ORVAN_SIGN_IN_DELAY_MS: '2500',
        ORVAN_E2E_PICK_FOLDER: project,
        ...opener.env,
      });
      await until(async () => (await heading(app)) !== '', 'the access screen');
      // Kept for the wait after the sign-in, which ends when another heading replaces this one.
      const signedOut = await heading(app);
      await look(app, `access-signed-out-${tag}`, findings);
      await click(
        app,
        `() => document.querySelectorAll('fieldset input[type="checkbox"]')[0]`,
        'the terms box',
      );
      await click(
        app,
        `() => document.querySelectorAll('fieldset input[type="checkbox"]')[1]`,
        'the consent box',
      );
      await click(app, `() => document.querySelector('main section button')`, 'the sign-in button');
      await until(
        async () => (await app.page<number>(`document.querySelectorAll('[role="status"]').length`)) > 0,
        'the waiting state',
      );
      await look(app, `sign-in-waiting-${tag}`, findings);
      await waitForHeadingChange(app, signedOut);

      // Onboarding: welcome, consent (with its dialog), folder, keys.
      const welcome = await heading(app);
      await look(app, `onboarding-welcome-${tag}`, findings);
      await click(app, `() => document.querySelector('[data-step="welcome"] > button')`, 'the start button');
      await waitForHeadingChange(app, welcome);
      const consent = await heading(app);
      await look(app, `onboarding-consent-${tag}`, findings);
      await click(app, `() => document.querySelector('[role="switch"]')`, 'a locked switch');
      await until(
        async () => (await app.page<number>(`document.querySelectorAll('[role="dialog"]').length`)) === 1,
        'the dialog',
      );
      await look(app, `fixed-consent-dialog-${tag}`, findings);
      // Limited to the dialog, because the consent step behind it has a primary button too. The
      // dialog is answered first, and only then is the step accepted.
      await click(
        app,
        `() => document.querySelector('[role="dialog"] .orvan-button-primary')`,
        'the dialog button',
      );
      await click(
        app,
        `() => document.querySelector('[data-step="consent"] .orvan-button-primary')`,
        'accept',
      );
      await waitForHeadingChange(app, consent);
      const folder = await heading(app);
      await click(
        app,
        `() => document.querySelectorAll('[data-step="folder"] [aria-pressed]')[0]`,
        'choose a folder',
      );
      // The path is that of the folder given to the app at launch, so seeing it on the page shows
      // that the choice has arrived.
      await waitForText(app, project);
      await look(app, `onboarding-folder-${tag}`, findings);
      await click(app, `() => document.querySelector('[data-step="folder"] .orvan-button-primary')`, 'next');
      await waitForHeadingChange(app, folder);
      await look(app, `onboarding-key-${tag}`, findings);

      // A new version of the documents brings the terms screen.
      await app.page(
        `localStorage.setItem('orvan.legal.accepted', JSON.stringify({ version: '2025-01-01', at: 1 }))`,
      );
      // The stored acceptance was changed behind the running page's back; the reload makes the
      // page start again from the new value.
      await app.control('reload');
      await whenReady(app);
      await until(
        async () => await app.page<boolean>(`document.getElementById('terms-title') !== null`),
        'the terms screen',
      );
      await look(app, `terms-${tag}`, findings);
      await app.stop();

      expect(findings).toEqual({});
    });

    it.each(LOCALES)('the sample step, and the step failed in %s', async (locale) => {
      const findings: Record<string, unknown> = {};
      const tag = `${locale}-${theme}`;
      // The sample step, resumed with its folder.
      // A folder that has gone since, so that the run fails and shows its error.
      const samples = tempDir('orvan-e2e-sample-');
      // Only the parent folder is created. This path inside a fresh temporary folder does not
      // exist, so it is missing on every machine.
      const sample = path.join(samples, 'gone');
      // and a home of sample projects that is a file, so that no fresh one can be made either
      const sampleHome = path.join(samples, 'home');
      // No folder can be made beneath a plain file, so creating a project there fails whatever
      // rights the user has.
      writeFileSync(sampleHome, '');
      // The settings hold one half of the resumed state, the step to open. The other half, the
      // sample's folder, goes into the page's storage after the launch.
      const home = homeWithSettings({ onboarding: { step: 'sample' }, ...CONSENTED });
      const last = await launch(locale, theme, { ORVAN_E2E_SAMPLE_HOME: sampleHome }, home);
      // The path goes through JSON.stringify because it becomes part of a script: the backslashes
      // of a Windows path would otherwise be read as escapes.
      await last.page(
        `localStorage.setItem('orvan.onboarding', JSON.stringify({ sampleCwd: ${JSON.stringify(sample)}, projectCwd: null }))`,
      );
      await last.control('reload');
      await whenReady(last);
      await until(
        async () => await last.page<boolean>(`document.querySelector('[data-step="sample"]') !== null`),
        'the sample step',
      );
      await look(last, `onboarding-sample-${tag}`, findings);
      await click(last, `() => document.querySelector('[data-step="sample"] .orvan-button-primary')`, 'run');
      await until(
        async () => await last.page<boolean>(`document.querySelector('[role="alert"]') !== null`),
        'the error of the failed step',
      );
      await look(last, `onboarding-sample-failed-${tag}`, findings);
      await last.stop();

      expect(findings).toEqual({});
    });

    it.each(LOCALES)('the dialogs in %s', async (locale) => {
      const findings: Record<string, unknown> = {};
      const tag = `${locale}-${theme}`;
      // The dialogs over the main layout, opened as the native menu opens them.
      const main = await launch(locale, theme, {}, onboardedHome());
      await until(
        async () =>
          await main.page<boolean>(`document.querySelector('[data-testid="engine-status"]') !== null`),
        'the main layout',
      );
      // Bound to the first app of this test; the second one, for the invite, is reached through
      // the profile menu alone.
      const menu = (command: string) =>
        main.control('push', { channel: 'orvan:menu-command', args: [command] });
      const dialogShown = () => main.page<boolean>(`document.querySelector('[role="dialog"]') !== null`);
      for (const command of ['help', 'changelog']) {
        await menu(command);
        // The versions line shows '…' until its values arrive, so the help dialog is not captured
        // half filled. Where the line is absent the fallback 'x' differs from '…', and the wait
        // then depends only on the dialog being shown.
        await until(
          async () =>
            (await main.page<string>(
              `document.querySelector('[data-testid="about-versions"]')?.textContent ?? 'x'`,
            )) !== '…' && (await dialogShown()),
          `the ${command} dialog`,
        );
        await look(main, `dialog-${command}-${tag}`, findings);
        await userOf(main).press('Escape');
        await until(async () => !(await dialogShown()), 'the dialog to close');
      }
      await menu('feedback');
      await until(dialogShown, 'the report dialog');
      await userOf(main).click('[role="dialog"] textarea');
      // Three scripts in one line, so the screenshots show how the field and the preview order
      // mixed directions.
      await userOf(main).type('مرحبا — Привет — hello');
      // Preview is picked as the first button of the dialog without the primary class; the primary
      // one is Send.
      await click(
        main,
        `() => document.querySelector('[role="dialog"] .orvan-button:not(.orvan-button-primary)')`,
        'preview',
      );
      await until(
        async () => (await main.page<number>(`document.querySelectorAll('[role="tab"]').length`)) > 1,
        'the preview',
      );
      await look(main, `dialog-feedback-${tag}`, findings);
      await click(main, `() => document.querySelector('[role="dialog"] .orvan-button-primary')`, 'send');
      await until(
        async () =>
          (await main.page<string>(
            `document.querySelector('[role="dialog"] [role="status"]')?.textContent ?? ''`,
          )) !== '',
        'the result line',
      );
      await look(main, `dialog-feedback-sent-${tag}`, findings);
      await userOf(main).press('Escape');
      await until(async () => !(await dialogShown()), 'the dialog to close');

      // The profile menu's dialogs: signing in from the main layout, and inviting once signed in.
      const fromProfileMenu = async (app: AppRun) => {
        // Takes the app as a parameter because it serves both runs: the signed-out one, where the
        // first item opens the sign-in, and the signed-in one, where it opens the invite.
        await click(
          app,
          `() => document.querySelector('button[aria-haspopup="menu"][aria-expanded]')`,
          'profile',
        );
        // The account's items stand before the first separator once the account has arrived.
        await until(
          async () =>
            await app.page<boolean>(`document.querySelector('[role="menu"] [role="separator"]') !== null`),
          'the account items',
        );
        // Right only after the wait above: before the account's items are in place, the first item
        // would be a different one.
        await click(app, `() => document.querySelector('[role="menu"] [role="menuitem"]')`, 'the first item');
        await until(
          async () => await app.page<boolean>(`document.querySelector('[role="dialog"]') !== null`),
          'the dialog',
        );
      };
      await fromProfileMenu(main);
      await look(main, `dialog-sign-in-${tag}`, findings);
      await main.stop();

      const invitedHome = onboardedHome();
      // The second app gets a home of its own with the account already in it, so its menu offers
      // the invite instead of the sign-in.
      writeFileSync(
        path.join(invitedHome, 'account.json'),
        JSON.stringify({ signedIn: true, display: 'Ada', referralCode: '0123456789abcdef' }),
      );
      const invited = await launch(locale, theme, {}, invitedHome);
      await fromProfileMenu(invited);
      // The absence of a busy element means that the numbers are there only because
      // fromProfileMenu has already waited for the dialog; without a dialog this would pass at
      // once.
      await until(
        async () =>
          await invited.page<boolean>(`document.querySelector('[role="dialog"] [aria-busy]') === null`),
        'the invite numbers',
      );
      await click(invited, `() => document.querySelector('[role="dialog"] .orvan-button-primary')`, 'copy');
      // The result line is awaited so that the screenshot includes the message about the copy.
      await until(
        async () =>
          (await invited.page<string>(
            `document.querySelector('[role="dialog"] [role="status"]')?.textContent ?? ''`,
          )) !== '',
        'the copy result',
      );
      await look(invited, `dialog-invite-${tag}`, findings);

      expect(findings).toEqual({});
    });
  });
}
