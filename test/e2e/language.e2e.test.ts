import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerTest, openSessionIn, projectFolder, until } from './harness';
import { userOf } from './input';
import { byName, click } from './user-input';

// One window speaks one language: nothing of another locale shows through from the engine or the
// window's own tables, and a switch of language re-draws what is already on screen.
const start = appsPerTest();

const CYRILLIC = /[\u0400-\u04ff]/;
const SETTINGS_ITEM = `() => [...document.querySelectorAll('[role="menuitem"]')].find((el) => el.textContent?.startsWith('Settings'))`;

describe('one language per window', () => {
  it('an English window shows no Russian in a failed turn or any settings section, and a switch to Russian re-draws the rows', async () => {
    const project = projectFolder();
    writeFileSync(path.join(project, 'README.md'), 'one\ntwo\nthree\n');
    const app = await openSessionIn(start, project, {
      env: { ORVAN_PERMISSION_MODE: 'auto', ORVAN_SLOW_OUTPUT_MS: '0' },
    });
    const user = userOf(app);
    const log = () => app.page<string>(`document.querySelector('[role="log"]')?.textContent ?? ''`);

    await user.type('read README.md\nfail the model went away');
    await user.press('Enter');
    await until(async () => (await log()).includes('Error: the model went away'), 'the failed turn');
    expect(await log()).toContain('Read 3 lines');
    expect((await log()).match(CYRILLIC)).toBeNull();

    await click(app, `() => document.querySelector('button[aria-label$=" · Profile menu"]')`, 'the profile');
    await click(app, SETTINGS_ITEM, 'the Settings item');
    const heading = () => app.page<string>(`document.querySelector('[role="dialog"] h3')?.textContent ?? ''`);
    await until(async () => (await heading()) === 'General', 'the General section');
    const sections = await app.page<string[]>(
      `[...document.querySelectorAll('[role="dialog"] nav button')].map((b) => b.textContent ?? '')`,
    );
    expect(sections.length).toBeGreaterThan(6);
    const russian: Record<string, string> = {};
    for (const section of sections) {
      await click(app, byName(section, '[role="dialog"] nav button'), section);
      await until(
        async () =>
          (await app.page<string | null>(
            `document.querySelector('[role="dialog"] nav [aria-current="page"]')?.textContent ?? null`,
          )) === section,
        section,
      );
      // A section fills in from the engine's answers: wait until its text stops changing.
      let before = '';
      await until(async () => {
        const now = await app.page<string>(`document.querySelector('[role="dialog"]')?.textContent ?? ''`);
        const still = now === before && !/…$/.test(now.trim());
        before = now;
        return still;
      }, `${section} to settle`);
      const found = before.replaceAll('Русский', '').match(new RegExp(`.{0,30}${CYRILLIC.source}+.{0,30}`));
      if (found) russian[section] = found[0];
    }
    expect(russian).toEqual({});

    await click(app, byName('General', '[role="dialog"] nav button'), 'General');
    await click(app, byName('Русский', '[role="radio"]'), 'Russian');
    await until(async () => (await heading()) === 'Общие', 'the Russian texts');
    await user.press('Escape');
    await until(
      async () => (await log()).includes('Ошибка: the model went away'),
      'the error row in Russian',
    );
    expect(await log()).toContain('Прочитано 3 строки');
    expect(await log()).not.toContain('Read 3 lines');
  });
});
