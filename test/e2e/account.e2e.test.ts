/*
 * Drives the launched app through its account screens and first run, with clicks and key presses,
 * and reads the outcome from the page, the files in its home folder and the engine's answers. A
 * test picks its starting screen through the home folder and environment variables it passes to
 * launch, then pairs an action with a wait for the heading or text that should follow. What has to
 * outlive a restart sits in two places, the home folder and the window's user data, so the restart
 * tests stop the first app and hand both to the second.
 */
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  CONSENTED,
  appsPerTest,
  enginePidsOf,
  homeWithSettings,
  onboardedHome,
  tempDir,
  until,
  whenReady,
  type AppRun,
  type StartOptions,
} from './harness';
import {
  bodyText,
  boxByLabel,
  byName,
  click,
  clickButton,
  heading,
  recordingOpener,
  waitForText,
} from './user-input';
import { userOf } from './input';

const start = appsPerTest();

/**
 * Returns only after whenReady has resolved, so a test can query the page at once. A test that
 * starts the app twice calls this twice and keeps the two runs apart.
 */
async function launch(options: StartOptions = {}): Promise<AppRun> {
  const app = start(options);
  await whenReady(app);
  return app;
}

/**
 * Spread into a test's env to put the sign-in or access screen first. The first-run tests that
 * leave it out begin at the welcome step instead.
 */
const requireAccount = { ORVAN_REQUIRE_ACCOUNT: '1' };

/**
 * Polls for an exact match, so a heading that merely contains the text does not count. The quoted
 * text goes into the description handed to until, naming the screen that was awaited.
 */
async function waitForHeading(app: AppRun, text: string, timeoutMs = 20_000): Promise<void> {
  await until(async () => (await heading(app)) === text, `the heading "${text}"`, timeoutMs);
}

/** Records every first-level heading the page shows, so a test can tell which screens passed by. */
const HEADING_RECORDER = `(() => {
  window.__headings = [];
  const note = () => {
    const text = document.querySelector('h1')?.textContent ?? '';
    if (text && window.__headings.at(-1) !== text) window.__headings.push(text);
  };
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  note();
  return true;
})()`;

describe('the access screen over a required account', () => {
  // The third column is a text that belongs to that state's screen; for the blocked row it is also
  // the label of the button pressed further down.
  it.each([
    ['checking', 'Checking access', 'This takes a few seconds.'],
    ['blocked', 'Access closed', 'Check again'],
    ['unreachable', 'Cannot reach the orvan server', 'Try again'],
  ])('shows the %s state the engine reports', async (state, title, text) => {
    // The forced state comes from the environment and so holds for the whole run. The home has its
    // first run behind it, which keeps the onboarding steps out of the way of the access screen.
    const app = await launch({
      env: { ...requireAccount, ORVAN_ACCOUNT_ACCESS: state },
      home: onboardedHome(),
    });
    await waitForHeading(app, title);
    await waitForText(app, text);
    // The number counts down while the test looks, so the pattern accepts whatever second is
    // showing.
    if (state === 'unreachable') await waitForText(app, /Trying again in \d+ s/);
    if (state === 'blocked') {
      // A check asks the engine again; the state is still forced, so the screen stays.
      await clickButton(app, 'Check again');
      await waitForText(app, 'Sign out');
      expect(await heading(app)).toBe(title);
    }
  });

  it('signs in through the bot link, and after a fresh sign-in asks no terms', async () => {
    const opener = recordingOpener();
    // Two seconds between the request and its confirmation leave time to read the waiting screen,
    // which is gone once the sign-in completes.
    const app = await launch({
      env: { ...requireAccount, ...opener.env, ORVAN_SIGN_IN_DELAY_MS: '2000' },
      home: onboardedHome(),
    });
    await waitForHeading(app, 'Sign in to orvan');
    // Installed while the sign-in heading is up. The recorder notes the present heading straight
    // away, because the observer reports only later changes; that makes this screen the first
    // entry checked at the end. The list lives on window, so a page reload here would lose it.
    await app.page(HEADING_RECORDER);
    // Holds the button's disabled flag, so true means it cannot be pressed yet. It must be read
    // before the two boxes are ticked. Were the button absent, find would give undefined and the
    // script would throw rather than answer false.
    const signIn = await app.page<boolean>(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('Sign in with Telegram')).disabled`,
    );
    expect(signIn).toBe(true);
    await click(app, boxByLabel('I accept the'), 'the terms box');
    await click(app, boxByLabel('I consent to the'), 'the consent box');
    await clickButton(app, 'Sign in with Telegram');
    // The waiting screen lasts only until the engine's delay is over: its text and the command are
    // read in one look, and the opened link, which stays written, after.
    let command: string | null = null;
    // Null means "not yet": the script answers it while the waiting text is missing, and also
    // while the input is absent or still empty, since an empty value is turned into null. The poll
    // therefore ends only with a real command in hand.
    await until(async () => {
      command = await app.page<string | null>(`(() => {
        if (!document.body.innerText.includes('Press “Start” in the orvan bot')) return null;
        return document.querySelector('input[aria-label="Message for the bot"]')?.value || null;
      })()`);
      return command !== null;
    }, 'the waiting screen');
    await until(() => opener.opened().length === 1, 'the bot link to be opened');
    // The token is exactly 32 lowercase hex digits, and the anchors rule out further parameters
    // after it.
    expect(opener.opened()[0]).toMatch(/^https:\/\/t\.me\/orvan_bot\?start=[0-9a-f]{32}$/);
    // The command to paste must carry the same token as the link: a link ending in start=ab12…
    // goes with the message "/start ab12…".
    expect(command).toBe(`/start ${new URL(opener.opened()[0]).searchParams.get('start')}`);
    // The engine confirms the sign-in after its delay; the main page follows without the terms screen.
    await until(
      async () =>
        (
          await app.page<string>(`document.querySelector('[data-testid="engine-status"]')?.textContent ?? ''`)
        ).includes('ready'),
      'the main page after the sign-in',
    );
    // The recorder skips empty headings and immediate repeats, so a redraw of one screen adds
    // nothing, while a terms screen that flashed by between two polls would still be listed.
    const seen = await app.page<string[]>('window.__headings');
    expect(seen).not.toContain('Terms of use');
    expect(seen[0]).toBe('Sign in to orvan');
  });

  it('keeps the focus in the sign-in panel when the button is pressed from the keyboard', async () => {
    // A minute's delay keeps the sign-in pending, so the waiting panel cannot give way to the next
    // screen before the last focus check.
    const app = await launch({
      env: { ...requireAccount, ...recordingOpener().env, ORVAN_SIGN_IN_DELAY_MS: '60000' },
      home: onboardedHome(),
    });
    await waitForHeading(app, 'Sign in to orvan');
    await click(app, boxByLabel('I accept the'), 'the terms box');
    await click(app, boxByLabel('I consent to the'), 'the consent box');
    const user = userOf(app);
    // Reads the whole text inside the focused element. For a button that is its label, compared
    // exactly; for a panel it is everything the panel holds, which is why the last check uses
    // toContain.
    const focused = () => app.page<string>(`document.activeElement?.textContent ?? ''`);
    // Looks before each press, so a button that already has the focus is not tabbed past. The
    // limit of 20 ends the loop if the button is never reached, and the expectation after it then
    // fails with the text that was focused instead.
    for (let presses = 0; presses < 20 && (await focused()) !== 'Sign in with Telegram'; presses += 1)
      await user.press('Tab');
    expect(await focused()).toBe('Sign in with Telegram');
    await user.press('Enter');
    await waitForText(app, 'Press “Start” in the orvan bot');
    // The waiting state follows in the same panel, which still holds the focus.
    expect(await focused()).toContain('Press “Start” in the orvan bot');
  });

  // Decided while the tests are being collected: systems without /proc, such as macOS and Windows,
  // skip this test.
  it.runIf(existsSync('/proc'))(
    'leaves the wait for the browser once the engine that gave the link stops, and asks the new engine for a new one',
    async () => {
      const opener = recordingOpener();
      const app = await launch({
        env: { ...requireAccount, ...opener.env, ORVAN_SIGN_IN_DELAY_MS: '60000' },
        home: onboardedHome(),
      });
      await waitForHeading(app, 'Sign in to orvan');
      await click(app, boxByLabel('I accept the'), 'the terms box');
      await click(app, boxByLabel('I consent to the'), 'the consent box');
      await clickButton(app, 'Sign in with Telegram');
      await waitForText(app, 'Press “Start” in the orvan bot');
      // The pid is kept for two uses: to kill this engine, and later to tell its replacement from
      // it. The check comes before the kill so that no undefined pid is passed on.
      const [engine] = enginePidsOf(app);
      expect(engine).toBeDefined();
      // SIGKILL cannot be caught, so the engine gets no chance to cancel the sign-in or report its
      // end; the window has to notice the loss by itself.
      process.kill(engine, 'SIGKILL');
      await waitForText(app, 'The orvan engine stopped, so this sign-in will not finish. Sign in again.');
      expect(await bodyText(app)).not.toContain('Press “Start” in the orvan bot');
      await whenReady(app);
      // Asks for some pid other than the old one instead of a changed first entry, so the order of
      // the list does not matter. The button is pressed only after this, so that the request
      // reaches the new engine.
      await until(async () => enginePidsOf(app).some((pid) => pid !== engine), 'a new engine process');
      // The boxes are not ticked again: the acceptance given before the engine stopped still
      // enables the button.
      await clickButton(app, 'Sign in with Telegram');
      await waitForText(app, 'Press “Start” in the orvan bot');
      // The opener counts over the whole test: entry 0 is the dead engine's link and entry 1 the
      // new one. They must differ, as a reused link would belong to a sign-in nobody is waiting
      // for.
      await until(() => opener.opened().length === 2, 'the new link to be opened');
      expect(opener.opened()[1]).not.toBe(opener.opened()[0]);
    },
  );

  it('asks for a new version of the documents, and once accepted not again after a restart', async () => {
    const home = onboardedHome();
    // With a signed-in account already in the home, the sign-in screen is passed over and the
    // terms screen can be tested alone.
    writeFileSync(path.join(home, 'account.json'), JSON.stringify({ signedIn: true, display: 'Ada' }));
    const first = await launch({ env: requireAccount, home });
    // This window accepted an older version of the documents before.
    await first.page(
      `localStorage.setItem('orvan.legal.accepted', JSON.stringify({ version: '2025-03-01', at: 1 }))`,
    );
    // The older acceptance was written into a page that was already running; the reload makes the
    // page start again with that value in its storage.
    await first.control('reload');
    await whenReady(first);
    await waitForHeading(first, 'Terms of use');
    await click(first, boxByLabel('I accept the'), 'the terms box');
    await click(first, boxByLabel('I consent to the'), 'the consent box');
    await clickButton(first, 'Accept and continue');
    await waitForText(first, 'ready');
    // The pressed button went with the screen: the home's first action has the focus, not the
    // sidebar's Hide button.
    expect(await first.page<string>('document.activeElement?.textContent ?? ""')).toBe('Open project');
    // The acceptance is stored in the page's localStorage, which belongs to the user data folder.
    // Starting the second app with the home alone would give it empty storage, and the terms would
    // be due again.
    const userData = first.userData;
    await first.stop();
    const second = await launch({ env: requireAccount, home, userData });
    await waitForText(second, 'ready');
    // Read only once "ready" is on the page. An earlier look could pass merely because no screen
    // had been drawn yet.
    expect(await heading(second)).not.toBe('Terms of use');
  });
});

/**
 * The engine's settings file once it records the finished first run: the window shows the end of
 * the first run as soon as the engine has been asked, and the engine writes its file after that.
 */
async function onboardedSettings(home: string) {
  // Parses the file afresh on each call, so the poll sees what the engine writes later. Settings
  // without an onboarding entry count as not finished.
  const read = () => JSON.parse(readFileSync(path.join(home, 'settings.json'), 'utf8'));
  await until(
    () => typeof read().onboarding?.completedAt === 'number',
    'the finished first run in settings.json',
  );
  return read();
}

describe('the first run', () => {
  it('goes from the welcome step through consent, a picked folder and keys to a session in that folder', async () => {
    const project = tempDir('orvan-e2e-project-');
    const home = tempDir('orvan-e2e-home-');
    // The variable stands in for the system's folder dialog: pressing the choose button yields
    // this path, which the step then shows as chosen.
    const app = await launch({ home, env: { ORVAN_E2E_PICK_FOLDER: project } });
    await waitForHeading(app, 'Welcome to orvan');
    await waitForText(app, 'Step 1 of 4');
    await clickButton(app, 'Start');
    await waitForHeading(app, 'Help improve orvan');
    // Consents are fixed in this engine: the switches stay on and the button accepts.
    await clickButton(app, 'Accept and continue');
    await waitForHeading(app, 'Project folder');
    await clickButton(app, 'Choose a folder…');
    await waitForText(app, `Chosen: ${project}`);
    await clickButton(app, 'Next');
    await waitForHeading(app, 'Connect models');
    await waitForText(app, 'Step 4 of 4');
    await waitForText(app, /Connected: \d+/);
    await clickButton(app, 'Done');
    await waitForText(app, 'ready');
    const settings = await onboardedSettings(home);
    // Compares these two keys only, so other settings in the file do not matter.
    expect(settings).toMatchObject({ crashReports: 'on', telemetry: 'on' });
    expect(typeof settings.onboarding.completedAt).toBe('number');
    // The session in the picked folder is the engine's answer to Done, which may come after the
    // layout has shown.
    const folders = async () =>
      (
        await app.page<{ ok: boolean; value: { sessions: Array<{ cwd: string }> } }>(
          `orvan.request('sessions/list', {})`,
        )
      ).value.sessions.map((s) => s.cwd);
    // Waits for a first session, then compares the full list, so a second session or one in
    // another folder fails the test.
    await until(async () => (await folders()).length > 0, 'a session after the first run');
    expect(await folders()).toEqual([project]);
  });

  it('signs a new user in, then in the language picked goes through the sample project and runs its task', async () => {
    const opener = recordingOpener();
    const samples = tempDir('orvan-e2e-samples-');
    // No home is passed, so this user has no finished first run: the sign-in leads to the welcome
    // step, where the onboarded home above led to the main page. The settings are later read
    // through app.home.
    const app = await launch({
      env: {
        ...requireAccount,
        ...opener.env,
        ORVAN_SIGN_IN_DELAY_MS: '300',
        ORVAN_E2E_SAMPLE_HOME: samples,
        // The answer streams slowly enough for the running turn to be seen: a dozen pieces, over about
        // three seconds, which the test does not wait out.
        ORVAN_SLOW_OUTPUT_MS: '250',
      },
    });
    await waitForHeading(app, 'Sign in to orvan');
    await click(app, boxByLabel('I accept the'), 'the terms box');
    await click(app, boxByLabel('I consent to the'), 'the consent box');
    await clickButton(app, 'Sign in with Telegram');
    await waitForHeading(app, 'Welcome to orvan');
    // Picking the language takes effect at once, without a confirming button, so from here on
    // headings and labels are matched in Russian.
    await click(app, byName('Русский', '[role="radio"]'), 'the Russian language');
    await waitForHeading(app, 'Добро пожаловать в orvan');
    await waitForText(app, 'Шаг 1 из 4');
    await clickButton(app, 'Начать');
    await waitForHeading(app, 'Помогите улучшить orvan');
    await clickButton(app, 'Принять и продолжить');
    await waitForHeading(app, 'Папка проекта');
    await clickButton(app, 'Создать учебный проект');
    await waitForText(app, /Создана \S+/);
    const status = await app.page<string>(
      `document.querySelector('[data-step="folder"] [role="status"]').textContent`,
    );
    // Removes the leading word and keeps the path: "Создана /s/a/b" becomes "/s/a/b".
    const sample = status.replace(/^Создана /, '');
    // Two dirname calls climb from the project over its parent to the sample home, as /s/a/b gives
    // /s. The temp folder is resolved first because it may be reached through a symbolic link,
    // while the app shows the resolved path.
    expect(path.dirname(path.dirname(sample))).toBe(realpathSync(samples));
    expect(existsSync(sample)).toBe(true);
    await clickButton(app, 'Далее');
    await waitForHeading(app, 'Подключите модели');
    await waitForText(app, 'Шаг 4 из 4');
    // On the sample route this step ends with "next" rather than "done", as the offer to run the
    // task follows it outside the four numbered steps.
    await clickButton(app, 'Далее');
    await waitForHeading(app, 'Попробуем?');
    await clickButton(app, 'Запустить');
    // The main layout, with the task's session open and its turn running.
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="log"]').length`)) === 1,
      'the session view',
    );
    // The task and the running turn in one look: the prompt's row comes with the turn's start.
    await until(
      async () =>
        app.page<boolean>(`(() => {
          const task = (document.querySelector('[role="log"]')?.textContent ?? '').includes('одностраничный сайт для маленькой кофейни «Зёрнышко»');
          return task && document.querySelectorAll('button[aria-label="Остановить"]').length === 1;
        })()`),
      'the task in the conversation, its turn running',
    );
    const listed = await app.page<{ value: { sessions: Array<{ cwd: string }> } }>(
      `orvan.request('sessions/list', {})`,
    );
    // Exactly one session, in the sample folder: running the task must not leave a second one
    // behind.
    expect(listed.value.sessions.map((s) => s.cwd)).toEqual([sample]);
    const settings = await onboardedSettings(app.home);
    expect(typeof settings.onboarding.completedAt).toBe('number');
  });

  it('resumes at the step it was left at after a restart', async () => {
    const home = tempDir('orvan-e2e-home-');
    const first = await launch({ home });
    await waitForHeading(first, 'Welcome to orvan');
    await clickButton(first, 'Start');
    await waitForHeading(first, 'Help improve orvan');
    await clickButton(first, 'Accept and continue');
    await waitForHeading(first, 'Project folder');
    const userData = first.userData;
    await first.stop();
    // Both folders of the first run are reused, so the app meets its own saved progress. Welcome
    // and consent are steps 1 and 2, which makes the project folder step 3.
    const second = await launch({ home, userData });
    await waitForHeading(second, 'Project folder');
    await waitForText(second, 'Step 3 of 4');
  });

  it('keeps the focus on a step button pressed from the keyboard once its action ends and the step stays', async () => {
    const project = tempDir('orvan-e2e-project-');
    // Starts directly at the folder step with the consents already given, so the test need not
    // walk through the earlier screens.
    const home = homeWithSettings({ onboarding: { step: 'folder' }, ...CONSENTED });
    const app = await launch({ home, env: { ORVAN_E2E_PICK_FOLDER: project } });
    await waitForHeading(app, 'Project folder');
    const user = userOf(app);
    const focused = () => app.page<string>(`document.activeElement?.textContent ?? ''`);
    for (let presses = 0; presses < 20 && (await focused()) !== 'Choose a folder…'; presses += 1)
      await user.press('Tab');
    expect(await focused()).toBe('Choose a folder…');
    await user.press('Enter');
    await waitForText(app, `Chosen: ${project}`);
    // Polled rather than read once, since the chosen path may appear before the focus returns to
    // the button.
    await until(async () => (await focused()) === 'Choose a folder…', 'the focus back on the pressed button');
    expect(await heading(app)).toBe('Project folder');
  });

  it('gives the focus back to the link that opened the settings from the consent step once they close', async () => {
    // The consents are left out here, unlike in the neighbouring tests, because the consent step
    // itself is the screen under test.
    const home = homeWithSettings({ onboarding: { step: 'consent' } });
    const app = await launch({ home });
    await waitForHeading(app, 'Help improve orvan');
    const user = userOf(app);
    const focused = () => app.page<string>(`document.activeElement?.textContent ?? ''`);
    const dialogs = () => app.page<number>(`document.querySelectorAll('[role="dialog"]').length`);
    for (let presses = 0; presses < 20 && (await focused()) !== 'What is sent'; presses += 1)
      await user.press('Tab');
    expect(await focused()).toBe('What is sent');
    await user.press('Enter');
    await until(async () => (await dialogs()) === 1, 'the settings dialog');
    // The focus must have moved into the dialog before Escape is pressed; otherwise its later
    // return to the link would prove nothing.
    await until(
      async () =>
        await app.page<boolean>(`document.querySelector('[role="dialog"]').contains(document.activeElement)`),
      'the focus in the dialog',
    );
    await user.press('Escape');
    await until(async () => (await dialogs()) === 0, 'the dialog closed');
    await until(async () => (await focused()) === 'What is sent', 'the focus back on the link');
    expect(await heading(app)).toBe('Help improve orvan');
  });

  it('takes the focus into the steps of a provider whose Connect is pressed from the keyboard on the key step', async () => {
    const home = homeWithSettings({ onboarding: { step: 'key' }, ...CONSENTED });
    const app = await launch({ home });
    await waitForHeading(app, 'Connect models');
    const user = userOf(app);
    // The Connect of the first provider in the list.
    const onConnect = () =>
      app.page<boolean>(
        `document.activeElement?.textContent === 'Connect' && document.activeElement.closest('ul > li') !== null`,
      );
    // The provider list has to be on the page before tabbing starts, or the limited number of
    // presses could be spent on a screen without its buttons.
    await waitForText(app, 'Connect one by one');
    // The label alone is not enough: onConnect also requires the button to sit in a list item, so
    // a Connect elsewhere on the step does not stop the loop.
    for (let presses = 0; presses < 20 && !(await onConnect()); presses += 1) await user.press('Tab');
    expect(await onConnect()).toBe(true);
    await user.press('Enter');
    await until(
      async () =>
        await app.page<boolean>(
          `document.querySelector('[data-step="key"] li[data-active]')?.contains(document.activeElement) === true`,
        ),
      'the focus in the provider’s steps',
    );
  });

  it('makes a fresh sample for the task when the remembered one has gone, a failure shown until a retry', async () => {
    const samples = tempDir('orvan-e2e-samples-');
    // This folder is never created. Its path only serves as the remembered sample project that has
    // gone.
    const sample = path.join(samples, 'coffee');
    // The home of sample projects is a file at first: no project can be made there.
    const sampleHome = path.join(samples, 'home');
    writeFileSync(sampleHome, '');
    const home = homeWithSettings({ onboarding: { step: 'sample' }, ...CONSENTED });
    const app = await launch({ home, env: { ORVAN_E2E_SAMPLE_HOME: sampleHome } });
    // The sample project was made before the restart; its folder has gone since.
    await app.page(
      `localStorage.setItem('orvan.onboarding', JSON.stringify({ sampleCwd: ${JSON.stringify(sample)}, projectCwd: null }))`,
    );
    // The page was running when the remembered path was stored, so it is loaded again to start
    // from that value.
    await app.control('reload');
    await whenReady(app);
    await waitForHeading(app, 'Shall we try?');
    await clickButton(app, 'Run');
    // A page without an alert reads as an empty text and the poll goes on. Only the beginning of
    // the message is compared, leaving room for details after it.
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('[role="alert"]')?.textContent ?? ''`)).startsWith(
          'Could not create the folder',
        ),
      'the error of the failed step',
    );
    expect(await heading(app)).toBe('Shall we try?');
    // The file is replaced by a folder at the same path, because the app got that path in its
    // environment at launch. The second press of Run can then succeed without a restart.
    rmSync(sampleHome);
    mkdirSync(sampleHome);
    await clickButton(app, 'Run');
    await waitForText(app, 'ready');
    const listed = await app.page<{ value: { sessions: Array<{ id: string; cwd: string }> } }>(
      `orvan.request('sessions/list', {})`,
    );
    // The one session is in the newly made first-project folder, not in the remembered "coffee"
    // path.
    expect(listed.value.sessions.map((s) => s.cwd)).toEqual([
      realpathSync(path.join(sampleHome, 'orvan-projects', 'first-project')),
    ]);
    // The task went to that session.
    await until(async () => {
      // The whole transcript is searched as JSON text, so it does not matter which entry holds the
      // task. An answer without a transcript counts as empty and the poll continues until the word
      // appears.
      const opened = await app.page<{ value?: { transcript?: Array<{ type: string; text?: string }> } }>(
        `orvan.request('session/open', { sessionId: ${JSON.stringify(listed.value.sessions[0].id)} })`,
      );
      return JSON.stringify(opened.value?.transcript ?? []).includes('Зёрнышко');
    }, 'the sample task in the new session');
  });
});
