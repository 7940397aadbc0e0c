import path from 'node:path';

import {
  appsPerTest,
  openSessionIn,
  projectFolder,
  reloadWithRecorders,
  ROOT,
  until,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { ask as askAndWait } from './user-input';

// The stand-in engine behind a relay that swaps the records of an "[odd]" turn for records of the
// wrong shape, in the live stream and in every replay of the session.
const FAULTY_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'faulty-engine.mjs');
const start = appsPerTest();

const logText = (app: AppRun) =>
  app.page<string>(`document.querySelector('[role="log"]')?.textContent ?? ''`);
const quietRows = (app: AppRun) =>
  app.page<number>(`document.querySelectorAll('[role="log"] [data-record-type]').length`);
const hasComposer = (app: AppRun) => app.page<boolean>(`!!document.getElementById('composer-input')`);

/**
 * Sends a prompt and waits for its turn to end, then for the answer. The answer is words of the prompt,
 * so its text alone holds once the prompt is shown: only the Stop button's going tells the turn is over.
 */
async function ask(app: AppRun, prompt: string, answer: string) {
  await askAndWait(app, prompt);
  await until(
    async () => (await logText(app)).split(prompt).join('').includes(answer),
    `the answer "${answer}"`,
  );
}

/** What the conversation shows: the rows that must stay, the quiet rows and the composer. */
async function expectConversation(app: AppRun, oddRows: number) {
  await until(async () => (await quietRows(app)) === oddRows, `${oddRows} quiet rows`);
  const log = await logText(app);
  for (const text of ['before the odd turn', 'the odd turn', 'after the odd turn'])
    expect(log).toContain(text);
  expect(log).toContain('This record could not be read');
  expect(log).not.toMatch(/NaN|undefined|\[object Object\]/);
  expect(await hasComposer(app)).toBe(true);
}

describe('a faulty engine', () => {
  it('costs the window only its odd records: live, after a reload and after switching sessions', async () => {
    const app = await openSessionIn(start, projectFolder(), {
      env: { ORVAN_ENGINE: FAULTY_ENGINE, ORVAN_SLOW_OUTPUT_MS: '0' },
    });
    await ask(app, 'say before the odd turn', 'before the odd turn');
    await ask(app, 'say [odd] the odd turn', 'the odd turn');
    await ask(app, 'say after the odd turn', 'after the odd turn');
    const odd = await quietRows(app);
    // Each streamed piece of the odd turn and its usage record became one quiet row.
    expect(odd).toBeGreaterThanOrEqual(2);
    await expectConversation(app, odd);

    await reloadWithRecorders(app);
    await until(async () => (await logText(app)).includes('after the odd turn'), 'the replayed session');
    await expectConversation(app, odd);

    const user = userOf(app);
    await user.press('n', ['Control']);
    await until(async () => (await logText(app)) === '', 'the new session');
    await ask(app, 'say another session', 'another session');
    expect(await quietRows(app)).toBe(0);
    await user.click('nav li:last-of-type button');
    await until(async () => (await logText(app)).includes('before the odd turn'), 'the first session again');
    await expectConversation(app, odd);
    await ask(app, 'say still answering', 'still answering');
  });
});
