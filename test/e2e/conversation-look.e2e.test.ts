// The home screen, a transcript with tool rows and a diff, and the permission card as a person sees
// them, in light and dark, in English, Russian and Arabic, 1280 and 760 px wide: screenshots for
// looking at (nothing compares them) and axe-core on each.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerTest, projectFolder, sleep, startReadyIn, until, userDataWith, type AppRun } from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { axeViolations } from './axe';
import { click } from './user-input';

const start = appsPerTest();
const shot = shooter(shotsDir('conversation'), { waitMs: 300, nudgeThenMs: 100 });

const CARD = '[data-testid="permission-card"]';
const WORK = [
  'read README.md',
  'write src/notes.txt: hello',
  'edit src/notes.txt: hello => bye',
  'run seq 12',
].join('\n');

async function sizeTo(app: AppRun, width: number) {
  await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
  await until(async () => (await app.page<number>('innerWidth')) === width, `${width} px`);
}

describe.each(['en', 'ru', 'ar'])('the conversation in %s', (locale) => {
  it('looks right at 1280 and 760 px in light and dark, and axe finds nothing serious', async () => {
    const project = projectFolder('orvan-e2e-conversation-look-');
    writeFileSync(path.join(project, 'README.md'), '# Shop\n\nA small shop.\n');
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: project });
    const app = await startReadyIn(start, project, {
      userData: userDataWith({ locale, theme: 'light' }),
      env: { ORVAN_SLOW_OUTPUT_MS: '0' },
      locale,
    });
    const user = userOf(app);
    const findings: unknown[] = [];
    const look = async (name: string) => {
      for (const width of [1280, 760]) {
        await sizeTo(app, width);
        for (const theme of ['light', 'dark']) {
          await setTheme(app, theme);
          await shot(app, `${locale}-${theme}-${width}-${name}`);
          findings.push(...(await axeViolations(app)).map((f) => ({ name, width, theme, ...f })));
          // Text made safe shows a stray direction mark as <U+…>; the marks that isolate a name in a
          // right-to-left sentence are never among them.
          const marks = await app.page<string[]>(
            `[...document.body.innerText.matchAll(/.{0,30}<U\\+206[6-9]>.{0,30}/g)].map((m) => m[0])`,
          );
          findings.push(...marks.map((text) => ({ name, width, theme, id: 'visible-isolate', text })));
          // A header badge that gives way keeps what it holds inside its own outline.
          const spilled = await app.page<string[]>(`[...document.querySelectorAll('header span:has(> svg)')]
            .filter((pill) => getComputedStyle(pill).borderRadius !== '0px')
            .flatMap((pill) => {
              const box = pill.getBoundingClientRect();
              return [...pill.children]
                .filter((part) => { const r = part.getBoundingClientRect(); return r.left < box.left - 0.5 || r.right > box.right + 0.5; })
                .map((part) => part.textContent || part.tagName);
            })`);
          findings.push(...spilled.map((text) => ({ name, width, theme, id: 'outside-badge', text })));
        }
      }
      await sizeTo(app, 1280);
    };

    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[data-slot="no-session"]')`)) === true,
      'the home screen',
    );
    await look('home');

    await user.click('[data-slot="no-session"] button');
    await until(
      async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
      'the composer',
    );
    // The log is busy while a turn runs, in every language (the Stop button's name is not).
    const running = () => app.page<boolean>(`!!document.querySelector('[role="log"][aria-busy="true"]')`);
    await user.type('help');
    await user.press('Enter');
    // The work sent while this turn still ran would be offered to it instead of running as its own.
    await until(
      async () =>
        (await app.page<number>(`document.querySelectorAll('[role="log"] pre').length`)) > 0 &&
        !(await running()),
      'the answer',
    );
    await user.type(WORK);
    await user.press('Enter');
    await until(async () => app.page<boolean>(`!!document.querySelector('${CARD}[data-armed]')`), 'the card');
    await look('permission');

    // Allow every edit of the session, then whatever else asks until the turn ends. A card takes keys
    // once armed, and each is answered once: the next key waits until that card has gone.
    const armedCard = () =>
      app.page<string | null>(`document.querySelector('${CARD}[data-armed]')?.textContent ?? null`);
    const anyCard = () => app.page<boolean>(`!!document.querySelector('${CARD}')`);
    const answer = async (key: string, card: string) => {
      await user.press(key);
      await until(async () => (await armedCard()) !== card, 'the card to be answered');
    };
    await answer('2', (await armedCard())!);
    await until(
      async () => {
        const card = await armedCard();
        if (card !== null) await answer('1', card);
        return card === null && !(await anyCard()) && !(await running());
      },
      'the turn to end',
      30_000,
    );
    // The turn's tool rows unfolded, and the edit's diff under its row.
    await click(
      app,
      `() => [...document.querySelectorAll('[role="log"] button[aria-expanded="false"]')].find((b) => /\\+2/.test(b.textContent ?? ''))`,
      'the tool group',
    );
    await until(
      async () =>
        app.page<boolean>(
          `!!document.querySelector('[role="log"] [data-tool="edit_file"] button[aria-expanded]')`,
        ),
      'the tool rows',
    );
    const closedEdit = '[role="log"] [data-tool="edit_file"] button[aria-expanded="false"]';
    if (await app.page<boolean>(`!!document.querySelector('${closedEdit}')`)) await user.click(closedEdit);
    await sleep(400);
    await look('transcript');
    expect(findings).toEqual([]);
  }, 120_000);
});
