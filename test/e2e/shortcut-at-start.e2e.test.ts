// The settings shortcut pressed as early as a person could, the moment the main layout is drawn, and
// only once: the first frame of the layout must already take it.
import { appsPerTest, onboardedHome, until, type AppRun } from './harness';
import { userOf } from './input';

const start = appsPerTest();

const shown = (app: AppRun, selector: string) =>
  app.page<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`).catch(() => false);

describe('the settings shortcut right after start', () => {
  // A start's first frame comes at a different moment each time; a few starts meet the race.
  it.each([1, 2, 3])('opens the settings from one press at the first frame (start %i)', async () => {
    const app = start({ home: onboardedHome() });
    await until(() => shown(app, 'nav[aria-label="Sessions"]'), 'the main layout', 40_000, 5);
    await userOf(app).press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
    // A lost press never opens it; a taken one may take its time on a busy machine.
    await until(() => shown(app, '[role="dialog"] nav'), 'the settings from the one press');
  });
});
