// A toast over the window's own controls, in the whole app: the controls it would lie on stay in
// view and take a real click while it shows.
import {
  appsPerTest,
  onboardedHome,
  openFirstSession,
  projectFolder,
  pushRememberedFact,
  until,
  whenReady,
  type AppRun,
} from './harness';
import { userOf } from './input';

const start = appsPerTest();

/** A toast as the page raises it: the assistant has stored a fact in the shared memory. */
async function raiseToast(app: AppRun): Promise<void> {
  await pushRememberedFact(app);
  await until(
    async () => (await app.page<number>(`document.querySelectorAll('[data-toast-id]').length`)) === 1,
    'the toast',
  );
}

/** Whether the browser's hit test at the middle of the control finds it, toasts and all. */
const onTop = (app: AppRun, control: string) =>
  app.page<boolean>(`(() => {
    const el = ${control};
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  })()`);

describe('a toast over the right panel', () => {
  it.each([1280, 760])('at %i px leaves the panel’s Close in view and in reach', async (width) => {
    const app = start({ home: onboardedHome(), env: { ORVAN_E2E_PICK_FOLDER: projectFolder() } });
    await whenReady(app);
    await openFirstSession(app);
    await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
    await until(async () => (await app.page<number>('innerWidth')) === width, 'the size');
    const user = userOf(app);
    await user.press('B', ['Control', 'Shift']);
    const close = `document.querySelector('aside button[aria-label="Close panel"]')`;
    await until(async () => await app.page<boolean>(`!!${close}`), 'the right panel');
    await raiseToast(app);
    // Well within the toast's time: the toast going would leave the Close free anyway.
    await until(() => onTop(app, close), 'the panel’s Close above the toast', 3_000);
    await user.click('aside button[aria-label="Close panel"]');
    await until(
      async () => !(await app.page<boolean>(`!!document.querySelector('aside')`)),
      'the closed panel',
    );
    expect(await app.page<number>(`document.querySelectorAll('[data-toast-id]').length`)).toBe(1);
  });
});
