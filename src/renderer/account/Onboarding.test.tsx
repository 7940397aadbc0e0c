/*
 * Walks the onboarding from the welcome card to the first task against a fake engine that
 * remembers saved settings. The tests either start at the beginning or resume at a step placed in
 * the settings, and check the page, the patches sent and the browser storage together. Progress
 * lives in the engine's settings while the chosen folder lives in storage, so a resumed run needs
 * both. Failures, language changes and engine restarts are injected through the fake, mostly after
 * the first draw.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale, getLocale } from '../core/locale';
import { readyStatus } from '../core/testing';
import type { Locale } from '../../shared/locales';
import { useAccountStore } from '../core/page';
import { createTestStore } from '../core/store/testStore';
import type { EngineInfo } from '../../shared/protocol/engine-records';
import { OnboardingScreen } from './OnboardingScreen';
import { ONBOARDING_TEXTS } from './texts';
import { ONBOARDING_STORE_TEXTS } from '../core/store';
import { isDisabled } from './testing';

/**
 * Follows the store as the real window would: once `onboarding` becomes null the card gives way to
 * 'main layout', which is how the tests see that a run has finished.
 */
function Screen() {
  const state = useAccountStore((s) => s.onboarding);
  return state ? <OnboardingScreen state={state} /> : <p>main layout</p>;
}

interface Setup {
  /**
   * Laid over an install id and an empty onboarding record, so a test names only what differs from
   * a fresh start.
   */
  settings?: Record<string, unknown>;
  storage?: Record<string, string>;
  /**
   * Spread after the settings when the engine starts, for example to change its capabilities.
   */
  info?: Partial<EngineInfo>;
  /** The engine cannot list the providers. */
  keysFail?: string;
}

/**
 * Prepares the fake's answers, starts the store and renders the screen, in that order, so that
 * requests made during the start already meet their handlers.
 */
async function setup({ settings = {}, storage, info = {}, keysFail }: Setup = {}) {
  const t = createTestStore(storage ? { storage } : {});
  let engineSettings: Record<string, unknown> = { installId: 'i', onboarding: {}, ...settings };
  t.fake.handle('settings/set', (params) => {
    // The merge is shallow, so a patch with `onboarding` replaces that whole record: { step:
    // 'folder' } takes the place of whatever was there.
    engineSettings = { ...engineSettings, ...(params?.patch as object) };
    return { settings: engineSettings };
  });
  if (keysFail) t.fake.fail('keys/list', -32603, keysFail);
  else t.fake.handle('keys/list', { providers: [] });
  await act(() => t.start({ settings: engineSettings as never, ...info }));
  const user = userEvent.setup();
  render(<Screen />, { wrapper: t.wrapper });
  // Throws when no button or more than one has the name, so looking one up is a check in itself.
  const button = (name: string) => screen.getByRole('button', { name });
  // Reads the page anew at each call. The text is null when the card shows no step count, while
  // the dots are reported separately.
  const progress = () => ({
    text: screen.queryByText(/^Step \d of \d$/)?.textContent ?? null,
    dots: [...document.querySelectorAll('[data-state]')].map((dot) => dot.getAttribute('data-state')),
  });
  return { t, user, button, progress, patches: () => t.fake.requestsOf('settings/set').map((p) => p?.patch) };
}

/** What the consent step saves along with the step after it: a run past it has both answered. */
const CONSENTED = { crashReports: 'on', telemetry: 'off' };

// The locale outlives a test, and a leftover language would break the English names that the next
// one looks up.
afterEach(() => changeLocale('en'));

describe('OnboardingScreen', () => {
  it('gives the focus back to Next when its save fails, not to a control the next key would work', async () => {
    const { t, user, button } = await setup({ settings: { onboarding: { step: 'consent' } } });
    // Holds the save so that the button passes through its busy state, where the focus could be
    // lost, before the failure arrives.
    t.fake.hold('settings/set');
    await user.click(button('Next'));
    await act(async () => {});
    await act(() => t.fake.held('settings/set')[0].fail(-32603, 'disk full'));
    // Gives the focus a chance to return after the redraw, since the buttons are usable again only
    // then.
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Could not save the setting');
    expect(document.activeElement).toBe(button('Next'));

    // Dismissed from the keyboard, the error's button goes: the card keeps the focus, not Back.
    button('Dismiss').focus();
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    // The focused button has just been removed. On the card the next Enter does nothing, whereas
    // on Back it would leave the step.
    expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Help improve orvan' }));
  });

  it('walks from welcome to the sample task and finishes in a new session with the task sent', async () => {
    const { t, user, button, progress, patches } = await setup();
    // Counts the calls, because the second press below must reuse the existing project.
    let samples = 0;
    t.fake.api.createSampleProject = async () => {
      samples += 1;
      return { ok: true, value: { cwd: '/home/u/orvan-projects/coffee' } };
    };
    expect(t.storage.getItem('orvan.keys.offered')).toBe('1');
    expect(progress()).toEqual({ text: 'Step 1 of 4', dots: ['current', 'todo', 'todo', 'todo'] });
    // The title takes the focus on the first draw, so a screen reader starts with the card's
    // heading.
    expect(document.activeElement?.id).toBe('onboarding-title');
    await user.click(button('Start'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Help improve orvan');
    const [crash, usage] = screen.getAllByRole('switch') as HTMLInputElement[];
    // With nothing stored, crash reports start on and usage data starts off.
    expect([crash.checked, usage.checked]).toEqual([true, false]);
    await user.click(usage);
    await user.click(button('Next'));
    // The consents and the step being entered travel in one patch, so they cannot be saved one
    // without the other. The step is 'folder', the one to come, not the one just answered.
    expect(patches().at(-1)).toEqual({ crashReports: 'on', telemetry: 'on', onboarding: { step: 'folder' } });
    // Said into a status region that stood there before, so that a screen reader reads it out.
    // The folder step's own, beside the banner stack's.
    const folderRegion = () =>
      screen.getAllByRole('status').find((status) => !status.classList.contains('visually-hidden'));
    const region = folderRegion()!;
    expect(region.textContent).toBe('');
    await user.click(button('Create a sample project'));
    // Compares the element itself: the region must be the same node as before the press, with only
    // its text changed.
    expect(folderRegion()).toBe(region);
    expect(region.textContent).toBe('Created /home/u/orvan-projects/coffee');
    // A second press while the sample exists makes no second project.
    await user.click(button('Create a sample project'));
    expect(samples).toBe(1);
    await user.click(button('Next'));
    expect(progress()).toEqual({ text: 'Step 4 of 4', dots: ['done', 'done', 'done', 'current'] });
    expect(screen.getByText('Connected: 0')).toBeTruthy();
    // Arriving at the key step opens the keys store and leaving it closes it again, as the check
    // after the next press shows.
    expect(t.stores.keys.getState().open).toBe(true);
    await user.click(button('Next'));
    expect(t.stores.keys.getState().open).toBe(false);
    // The sample task comes after the counted steps: every one of them done.
    expect(progress()).toEqual({ text: null, dots: ['done', 'done', 'done', 'done'] });
    await user.click(button('Run'));
    expect(screen.getByText('main layout')).toBeTruthy();
    // Finishing creates a session in the sample folder and then sends the prompt, so both requests
    // are examined.
    const [created] = t.fake.requestsOf('session/create');
    expect(created).toMatchObject({ cwd: '/home/u/orvan-projects/coffee', mode: 'auto' });
    expect(t.fake.requestsOf('session/prompt')[0]?.text).toBe(ONBOARDING_TEXTS.en.samplePrompt);
    // The last patch replaces the step with a completion time taken from the test clock, so a
    // later start finds a finished run and no step to resume.
    expect(patches().at(-1)).toEqual({ onboarding: { completedAt: t.now.value } });
    // The stored folder choice has served its purpose once the run is complete, and is removed.
    expect(t.storage.getItem('orvan.onboarding')).toBeNull();
  });

  it('shows only the error of a provider list that fails to load, no count of connected keys', async () => {
    const { t } = await setup({
      settings: { onboarding: { step: 'key' }, ...CONSENTED },
      keysFail: 'keys file unreadable',
    });
    // Lets the failing list request finish before the page is read.
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain('keys file unreadable');
    expect(screen.queryByText(/^Connected:/)).toBeNull();
    // A failed list says nothing about how many keys there are, so neither a count nor the no-key
    // text may appear.
    expect(screen.queryByText(/^No key yet/)).toBeNull();

    // Once listed, the count says what the engine has.
    t.fake.handle('keys/list', { providers: [] });
    // Reloading through the store must clear the error and bring the count, here 0 from an empty
    // list.
    await act(() => t.stores.keys.getState().refresh());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Connected: 0')).toBeTruthy();
  });

  it('counts four steps without a sample folder and finishes from the key step with Done', async () => {
    const { t, user, button, progress } = await setup({
      settings: { onboarding: { step: 'folder' }, ...CONSENTED },
    });
    // Skipping leaves no folder, so there is no sample task to offer: the key step becomes the
    // last one and its button reads Done.
    await user.click(button('Skip'));
    expect(progress()).toEqual({ text: 'Step 4 of 4', dots: ['done', 'done', 'done', 'current'] });
    await user.click(button('Done'));
    expect(screen.getByText('main layout')).toBeTruthy();
    // Without a sample there is nothing to run, so no session is created.
    expect(t.fake.requestsOf('session/create')).toHaveLength(0);
  });

  it('resumes a saved sample step at the folder step when no sample folder is stored', async () => {
    // The saved step says 'sample' but storage holds no folder to run it in, so the run goes back
    // one choice to where a folder can be made.
    await setup({ settings: { onboarding: { step: 'sample' }, ...CONSENTED } });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Project folder');
  });

  it('resumes at the sample step with the stored sample folder', async () => {
    const { progress } = await setup({
      settings: { onboarding: { step: 'sample' }, ...CONSENTED },
      storage: { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Shall we try?');
    // The sample card lies beyond the four counted steps, which is why all the dots are done and
    // no step text is shown.
    expect(progress()).toEqual({ text: null, dots: ['done', 'done', 'done', 'done'] });
  });

  it.each([
    [
      'en',
      'EACCES: permission denied',
      'Create a sample project',
      'Could not create the folder: EACCES: permission denied',
    ],
    [
      'ar',
      'EACCES: permission denied',
      'إنشاء مشروع تجريبي',
      'تعذّر إنشاء المجلد: \u2068EACCES: permission denied\u2069',
    ],
    ['ar', 'no\u202Ehere', 'إنشاء مشروع تجريبي', 'تعذّر إنشاء المجلد: \u2068no<U+202E>here\u2069'],
  ])(
    'in %s shows a failed sample folder with the reason %j as text',
    async (locale, reason, create, shown) => {
      // The screen is drawn in English first and the language changed afterwards, so the button is
      // looked up by its translated name.
      const { t, user } = await setup({ settings: { onboarding: { step: 'folder' }, ...CONSENTED } });
      t.fake.api.createSampleProject = async () => ({ ok: false, error: { code: -32603, message: reason } });
      act(() => changeLocale(locale as Locale));
      await user.click(screen.getByRole('button', { name: create }));
      // In Arabic the reason is wrapped in U+2068 and U+2069, which isolate its direction from the
      // right-to-left sentence around it. A direction character inside the reason is spelled out,
      // as in no<U+202E>here, so it cannot reorder the text.
      expect(screen.getByRole('alert').textContent).toBe(shown);
    },
  );

  it('shows a failed settings write with its dismiss button and keeps the step; a retry goes on', async () => {
    const { t, user, button } = await setup();
    t.fake.fail('settings/set', -32603, 'disk full');
    await user.click(button('Start'));
    expect(screen.getByRole('alert').textContent).toBe('Could not save the setting');
    // A step counts as reached only when its save succeeds, so the welcome card is still there.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome to orvan');
    await user.click(button('Dismiss'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Replaces the failing answer, so the same press now succeeds and the returned settings carry
    // the new step.
    t.fake.handle('settings/set', (params) => ({
      settings: { installId: 'i', ...(params?.patch as object) },
    }));
    await user.click(button('Start'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Help improve orvan');
  });

  it('with fixed consents keeps both switches on, opens the explanation, and saves both as on', async () => {
    const { user, button, patches } = await setup({
      settings: { onboarding: { step: 'consent' }, crashReports: 'off', telemetry: 'off' },
      info: { capabilities: ['settings', 'config', 'account', 'shell', 'fixedConsents'] },
    });
    const [crash] = screen.getAllByRole('switch') as HTMLInputElement[];
    // The switch is marked with aria-disabled and still takes clicks, because a press has to open
    // the explanation.
    expect(crash.getAttribute('aria-disabled')).toBe('true');
    await user.click(crash);
    // The stored value is 'off', yet the switch shows on and a click does not change it: the fixed
    // consent overrides both.
    expect(crash.checked).toBe(true);
    expect(screen.getByRole('dialog', { name: 'This cannot be switched off' })).toBeTruthy();
    await user.click(button('Got it'));
    await user.click(button('Accept and continue'));
    // Both stored 'off' values are overwritten, so the settings end up matching what the screen
    // showed.
    expect(patches().at(-1)).toEqual({ crashReports: 'on', telemetry: 'on', onboarding: { step: 'folder' } });
  });

  // A stored 'on' or 'off' is shown as it is. For 'unset' or no value the defaults apply, crash
  // reports on and usage data off, which gives [true, false] in the second and third rows.
  it.each([
    [{ crashReports: 'off', telemetry: 'on' }, [false, true]],
    [{ crashReports: 'unset', telemetry: 'unset' }, [true, false]],
    [{ crashReports: 'on' }, [true, false]],
  ])('shows the stored consents %j as %j', async (stored, shown) => {
    await setup({ settings: { onboarding: { step: 'consent' }, ...stored } });
    expect((screen.getAllByRole('switch') as HTMLInputElement[]).map((s) => s.checked)).toEqual(shown);
  });

  it('takes a consent saved meanwhile in the privacy settings, and keeps its switches over a refused Next', async () => {
    const { t, user, button, patches } = await setup({
      settings: { onboarding: { step: 'consent' }, crashReports: 'off', telemetry: 'off' },
    });
    const shown = () => (screen.getAllByRole('switch') as HTMLInputElement[]).map((s) => s.checked);
    // Turns crash reports on locally without saving; the stored value remains 'off' until Next.
    await user.click(screen.getAllByRole('switch')[0]!);
    // The privacy settings, which the step's link opens, save a consent of their own.
    await act(() => t.state().updateSettings({ telemetry: 'on' }));
    // The two values come from different places: the first from the user's unsaved click, the
    // second from the settings saved meanwhile. Neither may overwrite the other.
    expect(shown()).toEqual([true, true]);
    // The refused save takes its values back in the settings; the switches stay as the user set them.
    t.fake.fail('settings/set', -32603, 'disk full');
    await user.click(button('Next'));
    expect(screen.getByRole('alert').textContent).toBe('Could not save the setting');
    expect(shown()).toEqual([true, true]);
    t.fake.handle('settings/set', (params) => ({
      settings: { installId: 'i', ...(params?.patch as object) },
    }));
    await user.click(button('Next'));
    // The retry sends the switches as shown, so the choice made before the refused save is not
    // lost.
    expect(patches().at(-1)).toEqual({ crashReports: 'on', telemetry: 'on', onboarding: { step: 'folder' } });
  });

  it('picks a folder over the sample, and the Git note shows only when the engine lacks the shell', async () => {
    const { t, user, button } = await setup({
      settings: { onboarding: { step: 'folder' }, ...CONSENTED },
      storage: { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
      info: { capabilities: ['settings', 'config', 'account'] },
    });
    // This capability list has no 'shell', which is what brings up the Git note.
    expect(screen.getByText(/needs Git for Windows/)).toBeTruthy();
    t.fake.api.pickFolder = async () => '/work/app';
    await user.click(button('Choose a folder…'));
    // Several status regions stand on the page, so the text is sought among all of them.
    expect(screen.getAllByRole('status').map((region) => region.textContent)).toContain('Chosen: /work/app');
    expect(button('Create a sample project').getAttribute('aria-pressed')).toBe('false');
    // Only one kind of folder is kept at a time: choosing a project sets the sample to null, so
    // the later steps cannot offer a task in the old sample folder.
    expect(JSON.parse(t.storage.getItem('orvan.onboarding')!)).toEqual({
      sampleCwd: null,
      projectCwd: '/work/app',
    });
  });

  it('changes every text at once when a language is chosen, and sends the task in the language of the moment', async () => {
    const { t, user, button } = await setup({
      settings: { onboarding: { step: 'sample' }, ...CONSENTED },
      storage: { 'orvan.onboarding': JSON.stringify({ sampleCwd: '/s', projectCwd: null }) },
    });
    act(() => changeLocale('de'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(ONBOARDING_TEXTS.de.sampleTitle);
    await user.click(button('Ausführen'));
    // The prompt is taken from the texts at the moment of the press, so it follows the switch to
    // German and not the language the step was opened in.
    expect(t.fake.requestsOf('session/prompt')[0]?.text).toBe(ONBOARDING_TEXTS.de.samplePrompt);
  });

  it('writes a shown failure again in the language chosen after it, keeping the host’s own words', async () => {
    const { t, user, button } = await setup();
    // Throws from the handler with an error code attached, so the save fails with the host's own
    // message.
    t.fake.handle('settings/set', () => {
      throw Object.assign(new Error('disk full'), { code: -32603 });
    });
    await user.click(button('Start'));
    expect(screen.getByRole('alert').textContent).toBe('Could not save the setting');
    await user.click(screen.getByRole('radio', { name: 'العربية' }));
    // The failure has to be kept as its kind and not as a finished sentence; a stored English
    // sentence could not change with the language.
    expect(screen.getByRole('alert').textContent).toBe(ONBOARDING_STORE_TEXTS.ar.settingsSaveFailed);
    expect(document.documentElement.dir).toBe('rtl');

    // A failed sample creation keeps the host's message inside the new language's sentence.
    act(() => changeLocale('en'));
    t.fake.handle('settings/set', (params) => ({
      settings: { installId: 'i', ...(params?.patch as object) },
    }));
    // Moves on through the store to reach the folder step without clicking through the cards
    // between.
    await act(() => t.account().setOnboardingStep('folder'));
    t.fake.api.createSampleProject = async () => ({ ok: false, error: { code: -32603, message: 'EACCES' } });
    await user.click(button('Create a sample project'));
    expect(screen.getByRole('alert').textContent).toBe('Could not create the folder: EACCES');
    act(() => changeLocale('de'));
    // Only the sentence is translated. The host's word 'EACCES' is passed in again as it came.
    expect(screen.getByRole('alert').textContent).toBe(
      ONBOARDING_STORE_TEXTS.de.sampleCreateFailed('EACCES'),
    );
    await user.click(button('Schließen'));
    act(() => changeLocale('cs'));
    // A dismissed failure must stay gone; redrawing the texts in another language may not bring it
    // back.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes the language choice as one Tab stop whose arrow keys move and choose, wrapping round', async () => {
    const { user } = await setup();
    // The group keeps tabIndex 0 on one radio alone, so Tab enters it once and the arrow keys move
    // within it.
    const tabStops = () =>
      screen.getAllByRole('radio').filter((radio) => (radio as HTMLElement).tabIndex === 0);
    expect(tabStops().map((radio) => radio.textContent)).toEqual(['English']);
    screen.getByRole('radio', { name: 'English' }).focus();
    await user.keyboard('{ArrowRight}');
    // Moving also chooses: the title below is already Russian without a further key press.
    expect(document.activeElement?.textContent).toBe('Русский');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(ONBOARDING_TEXTS.ru.title);
    expect(tabStops().map((radio) => radio.textContent)).toEqual(['Русский']);
    // Four steps up from Русский pass English, one more language and Čeština, then wrap to 中文 at
    // the end. The ArrowDown that follows wraps the other way, back to Čeština.
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('中文');
    expect(screen.getByRole('radio', { name: '中文' }).getAttribute('aria-checked')).toBe('true');
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Čeština');
  });

  it('disables the step buttons and says so while the engine is not ready', async () => {
    const { t, button } = await setup();
    act(() => t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' } as never));
    // A step cannot be saved while the engine is away, so its button is blocked, whereas the
    // language choice does not wait for the engine.
    expect(isDisabled(button('Start'))).toBe(true);
    expect(screen.getByText('Waiting for the orvan engine…')).toBeTruthy();
    // The language choice stays usable.
    expect(isDisabled(screen.getByRole('radio', { name: 'Deutsch' }))).toBe(false);
  });

  it('says it waits for a restarting engine, and shows the failure instead of waiting once it stopped for good', async () => {
    const { t } = await setup();
    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
      await t.settle();
    });
    expect(screen.queryByText('Waiting for the orvan engine…')).not.toBeNull();
    await act(async () => {
      t.fake.pushStatus({ state: 'failed', error: 'The orvan engine exited.' });
      await t.settle();
    });
    // After a final failure waiting would be pointless, so the engine's error and a Restart button
    // take the place of the waiting text.
    expect(screen.queryByText('Waiting for the orvan engine…')).toBeNull();
    expect(screen.getByText('The orvan engine exited.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
  });

  // Left to the page, the focus went on to a language (the next Enter chose it) or the privacy link.
  it.each([
    ['welcome', 'Start', 'Welcome to orvan'],
    ['consent', 'Next', 'Help improve orvan'],
  ])(
    'keeps the focus of the %s step’s %s on the card while the engine restarts, and gives it back',
    async (step, name, card) => {
      const { t, user, button } = await setup({ settings: { onboarding: { step } } });
      // Focus can trigger updates in React, so it is moved inside act.
      act(() => button(name).focus());
      await act(async () => {
        t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
        await t.settle();
      });
      // The step button is disabled during the restart; the card itself takes the focus, so it
      // does not fall to the next control.
      expect(document.activeElement).toBe(screen.getByRole('region', { name: card }));
      await user.keyboard('{Enter}');
      // Enter on the card must do nothing: the language is unchanged, and no overlay has opened.
      expect(getLocale()).toBe('en');
      expect(t.stores.overlay.getState().open).toBeNull();
      await act(async () => {
        // The ready status carries the same step in its settings, so the screen comes back to the
        // same card and the button that had the focus exists again.
        t.fake.pushStatus(readyStatus({ settings: { installId: 'i', onboarding: { step } } as never }));
        await t.settle();
      });
      expect(document.activeElement).toBe(button(name));
    },
  );
});
