// Connecting a model provider in the whole app, with real input only: the keys button opens the
// connect-models dialog, a key pasted by hand connects the provider, Escape closes the dialog. Then the
// dialog as a person sees it in light and dark, in English and Arabic, with its subscriptions section
// opened, with axe-core on it.
import {
  appsPerTest,
  framesLater,
  onboardedHome,
  sleep,
  until,
  userDataWith,
  whenReady,
  whenReadyAt,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { byName, centreOf, click, dialogTextOrNull, recordingOpener } from './user-input';
import { axeViolations } from './axe';

const launch = appsPerTest();
const shot = shooter(shotsDir('keys'));

const DIALOG = '[role="dialog"]';
const dialogShown = (app: AppRun) => app.page<boolean>(`!!document.querySelector('${DIALOG}')`);

function start(locale: string, env: Record<string, string> = {}) {
  return launch({
    userData: userDataWith({ locale, theme: 'light' }),
    home: onboardedHome({}, { withKey: false }),
    env,
  });
}

/** Turns the mouse wheel over the dialog's body until the element stands whole inside it. */
async function scrollTo(app: AppRun, finder: string, what: string) {
  for (let turn = 0; turn < 40; turn++) {
    const place = await app.page<{ above: boolean; below: boolean; x: number; y: number } | null>(`(() => {
      const el = ${finder};
      const body = document.querySelector('${DIALOG} .orvan-modal-body');
      if (!el || !body) return null;
      const r = el.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      return { above: r.top < b.top, below: r.bottom > b.bottom, x: b.x + b.width / 2, y: b.y + b.height / 2 };
    })()`);
    if (!place) throw new Error(`nothing found for ${what}`);
    if (!place.above && !place.below) return;
    await app.control('input', {
      method: 'Input.dispatchMouseEvent',
      params: { type: 'mouseWheel', x: place.x, y: place.y, deltaX: 0, deltaY: place.below ? 120 : -120 },
    });
    await sleep(60);
  }
  throw new Error(`could not scroll to ${what}`);
}

async function clickAt(app: AppRun, finder: string, what: string) {
  await until(async () => app.page<boolean>(`!!(${finder})`), what);
  await scrollTo(app, finder, what);
  const { x, y } = await centreOf(app, finder, what);
  await userOf(app).clickAt(x, y);
}

const rowOf = (title: string) =>
  `[...document.querySelectorAll('${DIALOG} li')].find((li) => li.firstElementChild?.firstElementChild?.textContent === ${JSON.stringify(title)})`;
const buttonIn = (scope: string, label: string) =>
  `[...(${scope})?.querySelectorAll('button') ?? []].find((b) => b.textContent === ${JSON.stringify(label)})`;

/** With nothing connected the dialog offers itself once on a fresh window; Escape closes it. */
async function passTheOffer(app: AppRun) {
  await until(() => dialogShown(app), 'the dialog to offer itself');
  await until(
    async () => (await app.page<string>(`document.activeElement?.getAttribute('aria-label') ?? ''`)) !== '',
    'the focus on the close button',
  );
  await userOf(app).press('Escape');
  await until(async () => !(await dialogShown(app)), 'the offered dialog to close');
}

/**
 * The key guide's video stands above the connect buttons until it loads or fails; offline it fails
 * and leaves, and every button under it moves up. A click aimed before that lands on what moved in.
 */
async function guideSettled(app: AppRun) {
  await until(
    () =>
      app.page<boolean>(`(() => {
        const video = document.querySelector('${DIALOG} video');
        return !video || video.readyState >= 1;
      })()`),
    'the key guide to load or leave',
  );
  // The failed guide leaves in the render after its error event; let that frame pass.
  await framesLater(app);
}

/**
 * Pastes a key by hand into a provider's row, whose Connect is already clicked, until it reads as
 * saved: the stand-in engine is offline, so a key is saved but not checked.
 */
async function pasteKey(app: AppRun, provider: string, key: string) {
  await guideSettled(app);
  await clickAt(app, buttonIn(rowOf(provider), 'Paste manually'), 'Paste manually');
  await until(
    async () => (await app.page<string>(`document.activeElement?.type ?? ''`)) === 'password',
    'the key field to take the focus',
  );
  await userOf(app).type(key);
  await userOf(app).press('Enter');
  await until(
    async () =>
      (await app.page<string>(`${rowOf(provider)}?.firstElementChild?.textContent ?? ''`)).includes(
        'Saved · not checked',
      ),
    `the ${provider} row to read as saved`,
  );
}

describe('the connect-models dialog', () => {
  it('opens from the keys button, connects a provider by a key pasted by hand, and closes on Escape', async () => {
    const opener = recordingOpener();
    const app = start('en', opener.env);
    await whenReady(app);
    await passTheOffer(app);

    await userOf(app).click('button[aria-label="Connect models"]');
    await until(() => dialogShown(app), 'the dialog');
    await clickAt(app, buttonIn(rowOf('Mistral'), 'Connect'), 'the Mistral row');
    await until(
      () => opener.opened().includes('https://console.mistral.ai/api-keys'),
      'the key page in the browser',
    );
    await pasteKey(app, 'Mistral', 'Abcdefghijklmnopqrstuvwxyz012345');
    // The connection is over: no steps, the row offers to disconnect, the key field is gone with the key.
    expect(await app.page<string>(`${rowOf('Mistral')}?.firstElementChild?.textContent ?? ''`)).toMatch(
      /Saved · not checked.*Disconnect$/,
    );
    expect(
      await app.page<number>(`document.querySelectorAll('${DIALOG} input[type="password"]').length`),
    ).toBe(0);
    expect(await app.page<string>(`document.querySelector('${DIALOG} footer')?.textContent ?? ''`)).toMatch(
      /^Connected: 1 of \d+/,
    );

    await userOf(app).press('Escape');
    await until(async () => !(await dialogShown(app)), 'the dialog to close on Escape');
    // With a model connected the banner has gone, and the keys button no longer stands out.
    expect(
      await app.page<boolean>(
        `document.querySelector('button[aria-label="Connect models"]').hasAttribute('data-highlight')`,
      ),
    ).toBe(false);
  });

  it('shows a key connected in the dialog on the built-in service that takes that provider’s key', async () => {
    const opener = recordingOpener();
    const app = start('en', opener.env);
    await whenReady(app);
    await passTheOffer(app);
    const settingsKey = process.platform === 'darwin' ? 'Meta' : 'Control';
    const groqService = () =>
      app.page<string>(
        `[...document.querySelectorAll('button[aria-label]')].find((b) => b.getAttribute('aria-label') === 'Settings of service "Groq"')?.closest('li')?.innerText ?? ''`,
      );
    const openServices = async () => {
      await userOf(app).press(',', [settingsKey]);
      await until(async () => /General/.test((await dialogTextOrNull(app)) ?? ''), 'the settings');
      await click(app, byName('Services', 'nav button'), 'the Services section');
      await until(async () => /Groq/.test(await groqService()), 'the service list');
    };

    await openServices();
    expect(await groqService()).toContain('no key');
    await userOf(app).press('Escape');
    await until(async () => !(await dialogShown(app)), 'the settings to close');

    await userOf(app).click('button[aria-label="Connect models"]');
    await until(() => dialogShown(app), 'the dialog');
    await clickAt(app, buttonIn(rowOf('Groq'), 'Connect'), 'the Groq row');
    await pasteKey(app, 'Groq', 'gsk_abcdefghijklmnopqrstuvwxyzABCDEF0123456789');
    await userOf(app).press('Escape');
    await until(async () => !(await dialogShown(app)), 'the dialog to close');

    // The list was read before the key came; it follows the key all the same.
    await openServices();
    await until(async () => !(await groqService()).includes('no key'), 'the service with its key');
    expect(await groqService()).toMatch(/key …6789/);
  });
});

const LOOK = {
  en: {
    title: 'Connect models',
    groq: 'Groq',
    connect: 'Connect',
    paste: 'Paste manually',
    subscriptions: 'Subscriptions',
    setUp: 'Claude: connection settings',
    stuck: 'Did it not work?',
  },
  ru: {
    title: 'Подключить модели',
    groq: 'Groq',
    connect: 'Подключить',
    paste: 'Вставить вручную',
    subscriptions: 'Подписки',
    setUp: 'Claude: настройки подключения',
    stuck: 'Не получилось?',
  },
  ar: {
    title: 'ربط النماذج',
    groq: 'Groq',
    connect: 'ربط',
    paste: 'لصق يدويًا',
    subscriptions: 'الاشتراكات',
    setUp: 'Claude: إعدادات الربط',
    stuck: 'ألم ينجح ذلك؟',
  },
} as const;

/** Opens the subscriptions section, Claude's settings and its help, as a person would. */
async function showSubscriptions(app: AppRun, names: (typeof LOOK)[keyof typeof LOOK]) {
  const section = `document.querySelector('${DIALOG} section[aria-label="${names.subscriptions}"]')`;
  const toggle = `${section}?.querySelector('button[aria-expanded]')`;
  if ((await app.page<string>(`${toggle}?.getAttribute('aria-expanded') ?? ''`)) !== 'true')
    await clickAt(app, toggle, 'the subscriptions toggle');
  await clickAt(
    app,
    `[...(${section}?.querySelectorAll('button[aria-labelledby]') ?? [])].find((b) => b.textContent.replace(/[\u2066-\u2069]/g, '').endsWith(${JSON.stringify(names.setUp)}))`,
    'Claude: Set up',
  );
  await clickAt(app, buttonIn(section, names.stuck), 'the help of the sign-in');
  await until(
    async () => (await app.page<number>(`${section}?.querySelectorAll('code').length ?? 0`)) >= 2,
    'the commands to copy',
  );
}

/** Collapses the section again, so the next showing of the dialog starts as a new user sees it. */
async function hideSubscriptions(app: AppRun, names: (typeof LOOK)[keyof typeof LOOK]) {
  await clickAt(
    app,
    `document.querySelector('${DIALOG} section[aria-label="${names.subscriptions}"] button[aria-expanded="true"]')`,
    'the subscriptions toggle',
  );
}

describe.each(['en', 'ru', 'ar'] as const)('the dialog in %s', (locale) => {
  it('looks right in light and dark, and axe finds nothing serious in it', async () => {
    const names = LOOK[locale];
    const app = start(locale, recordingOpener().env);
    await whenReadyAt(app, { locale });
    await passTheOffer(app);
    const findings: unknown[] = [];
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      // The home screen with the banner and the highlighted keys button.
      await shot(app, `${locale}-${theme}-home`);
      await userOf(app).click(`button[aria-label="${names.title}"]`);
      await until(() => dialogShown(app), 'the dialog');
      await shot(app, `${locale}-${theme}-dialog`);
      findings.push(...(await axeViolations(app, DIALOG)).map((finding) => ({ theme, ...finding })));
      // The stand-in engine finds no vendor program here: Claude's sign-in with its help steps.
      await showSubscriptions(app, names);
      await shot(app, `${locale}-${theme}-subscriptions`);
      findings.push(...(await axeViolations(app, DIALOG)).map((finding) => ({ theme, ...finding })));
      await hideSubscriptions(app, names);
      // The keyless providers, search and publishing at the end of the list.
      await scrollTo(
        app,
        `[...document.querySelectorAll('${DIALOG} ul')].at(-1)?.lastElementChild`,
        'the end',
      );
      await shot(app, `${locale}-${theme}-dialog-end`);
      // A provider with a guide, being connected, with the manual form open.
      await clickAt(app, buttonIn(rowOf(names.groq), names.connect), 'the Groq row');
      await guideSettled(app);
      await clickAt(app, buttonIn(rowOf(names.groq), names.paste), 'Paste manually');
      await until(
        async () => (await app.page<string>(`document.activeElement?.type ?? ''`)) === 'password',
        'the key field',
      );
      await shot(app, `${locale}-${theme}-steps`);
      findings.push(...(await axeViolations(app, DIALOG)).map((finding) => ({ theme, ...finding })));
      await userOf(app).press('Escape');
      await until(async () => !(await dialogShown(app)), 'the dialog to close');
    }
    expect(findings).toEqual([]);
  });
});
