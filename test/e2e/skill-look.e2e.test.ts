// The skill screens for a person to look at, in each theme and in English, Russian and Arabic: the
// suggestion card, the details dialog with a name problem, the workshop bar before and after saving,
// and a catalogue skill's install sheet and review. The screenshots are compared by nobody; the
// test checks that each screen comes up and that axe finds nothing serious in the dialog and bar.
import {
  appsPerTest,
  openFirstSession,
  projectFolder,
  startReadyIn,
  until,
  userDataWith,
  type AppRun,
} from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { shooter, shotsDir } from './look';
import { ask as askUntil, click, newChat, present } from './user-input';

const start = appsPerTest();
// A hidden window paints on input: a pointer move makes sure the capture shows the page as it is.
const shot = shooter(shotsDir('skill-look'), { waitMs: 0, nudgeThenMs: 300 });

const CARD = 'section[data-kind="skill"]';
const DIALOG = '[role="dialog"]';
const BAR = 'section[data-draft]';

async function launch(locale: string, theme: string) {
  return startReadyIn(start, projectFolder('orvan-e2e-look-'), {
    userData: userDataWith({ locale, theme }),
    env: { ORVAN_SLOW_OUTPUT_MS: '0' },
  });
}

/** The same screen laid out 760 px wide, as a zoomed page is. */
async function narrowShot(app: AppRun, name: string) {
  await app.control('viewport', { size: { width: 760, height: 800 } });
  await until(async () => (await app.page<number>('innerWidth')) === 760, 'the narrow page');
  await shot(app, name);
  await app.control('viewport', { size: null });
  await until(async () => (await app.page<number>('innerWidth')) === 1280, 'the wide page');
}

/** A turn here has ended once the log is not busy and neither a Stop button nor a busy one is left. */
const ask = (app: AppRun, text: string) =>
  askUntil(app, text, {
    runningWhile: '[role="log"][aria-busy="true"], button[aria-label="Stop"], button[aria-busy="true"]',
  });

describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['ru', 'light'],
  ['ru', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
])('the skill screens in %s, %s', (locale, theme) => {
  it('come up whole', async () => {
    const app = await launch(locale, theme);
    const user = userOf(app);
    const tag = `${locale}-${theme}`;
    await openFirstSession(app);
    const request =
      locale === 'ru' ? 'Подготовь заметки к релизу магазина' : 'Prepare the release notes for the shop';
    await ask(app, request);
    await newChat(app);
    await ask(app, request);
    await until(() => present(app, CARD), 'the suggestion card', 30_000);
    await shot(app, `card-${tag}`);

    await click(app, `() => document.querySelector('${CARD} button:not(.orvan-button-primary)')`, 'Details');
    await until(() => present(app, `${DIALOG} input[type="text"]`), 'the dialog');
    await shot(app, `dialog-${tag}`);
    expect(await axeViolations(app, DIALOG)).toEqual([]);
    // Each session it is built from starts its title where its date and folder start, in Arabic too.
    const gaps = await app.page<number[]>(`(() => {
      const rtl = document.documentElement.dir === 'rtl';
      const start = (el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        const box = text.getBoundingClientRect();
        return rtl ? box.right : box.left;
      };
      return [...document.querySelectorAll('${DIALOG} li span[dir="auto"]')].map((title) =>
        Math.round(Math.abs(start(title) - start(title.nextElementSibling))),
      );
    })()`);
    expect(gaps.length).toBeGreaterThan(0);
    expect(gaps.filter((gap) => gap > 1)).toEqual([]);
    await click(app, `() => document.querySelector('${DIALOG} input[type="text"]')`, 'the name');
    await user.type(' Draft');
    await until(() => present(app, `${DIALOG} input[aria-invalid="true"]`), 'the name problem');
    await shot(app, `dialog-problem-${tag}`);
    await narrowShot(app, `dialog-problem-${tag}-narrow`);
    await click(
      app,
      `() => document.querySelector('${DIALOG} footer button:not(.orvan-button-primary)')`,
      'Cancel',
    );
    await until(() => present(app, CARD), 'the card back');

    await click(app, `() => document.querySelector('${CARD} .orvan-button-primary')`, 'Create skill');
    await until(() => present(app, `${BAR}[data-draft="ready"]`), 'the draft', 30_000);
    await shot(app, `bar-${tag}`);
    expect(await axeViolations(app, BAR)).toEqual([]);
    await click(app, `() => document.querySelector('${BAR} .orvan-button-primary')`, 'Save skill');
    await until(() => present(app, `${BAR}[data-draft="saved"]`), 'the saved draft');
    await shot(app, `bar-saved-${tag}`);
    await narrowShot(app, `bar-saved-${tag}-narrow`);

    await click(app, `() => document.querySelector('${BAR} button:not(.orvan-button-primary)')`, 'Settings');
    await until(() => present(app, '[data-catalog-entry] button'), 'the catalogue', 20_000);
    await shot(app, `skills-${tag}`);
    await click(app, `() => document.querySelector('[data-catalog-entry] button')`, 'a catalogue Install');
    await until(() => present(app, `${DIALOG} pre`), 'the install sheet');
    await shot(app, `install-sheet-${tag}`);
    // The review takes the install sheet's place, with the same parts: only its title tells it, and
    // its Approve button comes once the installed skill is read.
    const sheetTitle = () =>
      app.page<string>(
        `document.querySelector('${DIALOG} [role="group"][aria-labelledby] > h3')?.textContent ?? ''`,
      );
    const installTitle = await sheetTitle();
    await click(app, `() => document.querySelector('${DIALOG} .orvan-button-primary')`, 'Install');
    await until(async () => ![installTitle, ''].includes(await sheetTitle()), 'the review');
    await until(
      () =>
        app.page<boolean>(
          `!!document.querySelector('${DIALOG} .orvan-button-primary:not([aria-disabled="true"])')`,
        ),
      'the approve button',
    );
    await until(
      async () => (await app.page<number>('document.getAnimations().length')) === 0,
      'the review to settle',
    );
    await shot(app, `review-${tag}`);
    expect(await axeViolations(app, DIALOG)).toEqual([]);
  });
});
