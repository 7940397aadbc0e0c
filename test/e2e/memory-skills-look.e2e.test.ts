// The Memory and Skills settings as a person sees them, in light and dark, in English, Russian and
// Arabic: screenshots for looking at (nothing compares them) and axe-core on the dialog.
import path from 'node:path';
import {
  appsPerTest,
  onboardedHome,
  openSessionIn,
  projectFolder,
  projectMemoryKey,
  until,
  userDataWith,
  writeMemory,
  writeSkill,
} from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { byName, click } from './user-input';

const start = appsPerTest();
const shot = shooter(shotsDir('memory-skills'));

const SECTIONS: Record<string, [memory: string, skills: string]> = {
  en: ['Memory', 'Skills'],
  ru: ['Память', 'Навыки'],
  ar: ['الذاكرة', 'المهارات'],
};

const AT = Date.UTC(2026, 11, 30, 12);
const facts = (list: Array<[string, number]>) =>
  list.map(([text, hits], i) => ({ id: `m-${i}-${hits}`, text, at: AT, hits }));

/** An engine home with remembered facts in both memories and another project, and one skill of each kind. */
function seeded(project: string): string {
  const home = onboardedHome();
  const write = (key: string, name: string, list: Array<[string, number]>) =>
    writeMemory(home, key, { name, facts: facts(list) });
  write('global', 'global', [
    ['Prefers short answers in the language of the question', 3],
    ['Works on Linux with zsh', 1],
  ]);
  write(projectMemoryKey(project), 'shop', [
    ['The dev server runs on port 3000', 2],
    ['Uses pnpm, never npm', 1],
  ]);
  write('0123456789abcdef', 'blog', [['Uses pnpm, never npm', 1]]);
  writeSkill(path.join(home, 'skills'), 'tidy-commits', 'Tidy commits', 'Splits work into small commits.');
  writeSkill(
    path.join(project, '.orvan', 'skills'),
    'release-notes',
    'Release notes',
    'Writes the release notes',
  );
  return home;
}

/**
 * How far each skill's and catalogue entry's title and description start from their row's start
 * edge, and whether a Latin one ending in a full stop shows it at its end: a text in its own
 * direction still sits where the row's does, in Arabic too.
 */
const SKILL_TEXT_STARTS = `(() => {
  const rtl = document.documentElement.dir === 'rtl';
  const start = (el) => {
    const text = document.createRange();
    text.selectNodeContents(el);
    const box = text.getBoundingClientRect();
    return rtl ? box.right : box.left;
  };
  return [...document.querySelectorAll('[role="dialog"] li')].flatMap((row) => {
    const column = row.firstElementChild;
    const leaves = [...column.querySelectorAll('*')].filter((el) => el.childElementCount === 0 && el.textContent.trim());
    if (leaves.length < 2) return [];
    const style = getComputedStyle(row);
    const box = row.getBoundingClientRect();
    const edge = rtl
      ? box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth)
      : box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
    return [leaves[0], leaves[leaves.length - 1]].map((el) => {
      // A Latin text keeps its full stop at its end (to the right of its first letter).
      const text = el.firstChild;
      const at = (index) => {
        const letter = document.createRange();
        letter.setStart(text, index);
        letter.setEnd(text, index + 1);
        return letter.getBoundingClientRect().left;
      };
      const stop = text.textContent.endsWith('.') ? at(text.textContent.length - 1) > at(0) : null;
      return { text: el.textContent.slice(0, 24), gap: Math.round(Math.abs(start(el) - edge)), stop };
    });
  });
})()`;

describe.each(['en', 'ru', 'ar'])('the Memory and Skills settings in %s', (locale) => {
  it('look right in light and dark, and axe finds nothing serious', async () => {
    const [memory, skills] = SECTIONS[locale]!;
    const project = projectFolder('orvan-e2e-look-');
    const app = await openSessionIn(start, project, {
      userData: userDataWith({ locale, theme: 'light' }),
      home: seeded(project),
      height: 900,
      locale,
    });
    await userOf(app).press(',', ['Control']);
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[role="dialog"]')`)) === true,
      'the settings',
    );

    const findings: unknown[] = [];
    for (const [name, ready] of [
      [memory, `document.querySelectorAll('[role="dialog"] li').length >= 4`],
      // The two skills, and the catalogue, which comes in on its own answer.
      [
        skills,
        `document.querySelectorAll('[role="dialog"] li:not([data-catalog-entry])').length === 2 &&
          document.querySelectorAll('[role="dialog"] li[data-catalog-entry]').length > 0`,
      ],
    ] as const) {
      await click(app, byName(name, 'nav button'), name);
      await until(async () => (await app.page<boolean>(ready)) === true, `the ${name} section`);
      if (name === skills) {
        const starts =
          await app.page<Array<{ text: string; gap: number; stop: boolean | null }>>(SKILL_TEXT_STARTS);
        expect(starts.length).toBeGreaterThanOrEqual(6);
        expect(starts.filter(({ gap, stop }) => gap > 1 || stop === false)).toEqual([]);
        expect(starts.filter(({ stop }) => stop === true).length).toBeGreaterThanOrEqual(3);
      }
      for (const theme of ['light', 'dark']) {
        await setTheme(app, theme);
        await shot(app, `${locale}-${name === memory ? 'memory' : 'skills'}-${theme}`);
      }
      await setTheme(app, 'light');
      findings.push(
        ...(await axeViolations(app, '[role="dialog"]')).map((finding) => ({ name, ...finding })),
      );
    }
    expect(findings).toEqual([]);
  });
});
