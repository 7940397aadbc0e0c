import { existsSync } from 'node:fs';
import {
  appsPerTest,
  enginePidsOf,
  openSessionIn,
  projectFolder,
  sleep,
  until,
  type AppRun,
} from './harness';
import { userOf } from './input';

// An engine that dies in the middle of an answer: the window says so, and keeps what it showed.
const start = appsPerTest();

const logText = (app: AppRun) =>
  app.page<string>(`document.querySelector('[role="log"]')?.textContent ?? ''`);

describe.runIf(existsSync('/proc'))('an engine that stops mid-answer', () => {
  it('says the engine stopped and was restarted, and keeps the answer shown so far', async () => {
    const app = await openSessionIn(start, projectFolder(), {
      // Slow enough that the answer is still streaming when the engine is killed.
      env: { ORVAN_PERMISSION_MODE: 'auto', ORVAN_SLOW_OUTPUT_MS: '30' },
    });
    const user = userOf(app);
    const words = Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ');
    const prompt = `say ${words}`;
    // The prompt holds every word of the answer: only what the log shows beside it is the answer.
    const answerText = async () => (await logText(app)).split(prompt).join('');
    await user.type(prompt);
    await user.press('Enter');
    await until(async () => (await answerText()).includes('word20 '), 'the answer to stream');

    const [engine, ...others] = enginePidsOf(app);
    expect(engine).toBeDefined();
    expect(others).toEqual([]);
    process.kill(engine, 'SIGKILL');
    await until(
      async () => (await logText(app)).includes('The orvan engine stopped and was restarted'),
      'the restart row',
    );
    const shown = await answerText();
    const upTo = /word(\d+)\s*(?!.*word\d)/.exec(shown);
    expect(upTo).not.toBeNull();
    expect(Number(upTo![1])).toBeLessThan(399);
    expect(shown).not.toContain('tell me what to do instead');

    // Once the engine is back and the session is opened again, what was shown stays.
    await until(
      async () => (await app.page<{ state: string }>('orvan.getStatus()')).state === 'ready',
      'the engine to come back',
    );
    await until(async () => enginePidsOf(app).some((pid) => pid !== engine), 'a new engine process');
    await until(
      async () =>
        (await app.page<boolean>(
          `!!document.querySelector('[aria-label="Message to orvan"]:not(:disabled)')`,
        )) === true,
      'the composer to work again',
    );
    // The store opens the session again right after the engine is back; give that open its time.
    await sleep(500);
    const after = await answerText();
    expect(after).toContain('word0 word1 word2');
    expect(after).toContain(`word${upTo![1]}`);
    expect(after).toContain('The orvan engine stopped and was restarted');
  });
});

describe.runIf(existsSync('/proc'))('an engine that stops while a permission card waits', () => {
  it('takes the card away and gives the focus back to the composer once the engine is back', async () => {
    const app = await openSessionIn(start, projectFolder(), {
      env: { ORVAN_PERMISSION_MODE: 'default', ORVAN_SLOW_OUTPUT_MS: '0' },
    });
    const user = userOf(app);
    const card = '[data-testid="permission-card"]';
    await user.type('run touch crashed.txt');
    await user.press('Enter');
    await until(
      () => app.page<boolean>(`document.activeElement === document.querySelector('${card}')`),
      'the card with the focus',
    );
    const [engine] = enginePidsOf(app);
    process.kill(engine, 'SIGKILL');
    await until(
      async () => (await logText(app)).includes('The orvan engine stopped and was restarted'),
      'the restart row',
    );
    expect(await app.page<boolean>(`!!document.querySelector('${card}')`)).toBe(false);
    await until(
      () => app.page<boolean>(`!!document.querySelector('[aria-label="Message to orvan"]:not(:disabled)')`),
      'the composer to work again',
    );
    await until(
      () => app.page<boolean>(`document.activeElement?.id === 'composer-input'`),
      'the focus in the composer',
    );
    await user.type('say back');
    expect(await app.page<string>(`document.getElementById('composer-input').value`)).toBe('say back');
  });
});

describe.runIf(existsSync('/proc'))('an engine that stops after a permission mode was chosen', () => {
  it('gives the focus back to the mode button once the engine is back', async () => {
    const app = await openSessionIn(start, projectFolder(), {
      env: { ORVAN_PERMISSION_MODE: 'default', ORVAN_SLOW_OUTPUT_MS: '0' },
    });
    const user = userOf(app);
    const modeButton = '[data-mode] button[aria-haspopup="listbox"]';
    await user.click(modeButton);
    await user.click('[role="option"][data-mode="auto"]');
    const onButton = () =>
      app.page<boolean>(`document.activeElement === document.querySelector('${modeButton}')`);
    await until(onButton, 'the focus back on the mode button');
    const [engine] = enginePidsOf(app);
    process.kill(engine, 'SIGKILL');
    await until(
      () => app.page<boolean>(`!!document.querySelector('${modeButton}:disabled')`),
      'the mode button to turn off',
    );
    await until(
      () => app.page<boolean>(`!!document.querySelector('${modeButton}:not(:disabled)')`),
      'the mode button to work again',
    );
    await until(onButton, 'the focus on the mode button again');
  });
});
