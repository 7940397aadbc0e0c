import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { openSessionIn, removeTemps, startApp, tempDir, until, whenReadyAt, type AppRun } from './harness';
import { userOf } from './input';
import { SETTLED_ANIMATIONS } from './axe';
import { ask } from './user-input';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let app: AppRun;
afterAll(async () => {
  await app?.stop();
  removeTemps();
});

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

// The name-mismatch rule reads text hidden from assistive technology as visible (the profile button's
// avatar initial) and does not find a figure inside brackets (the context ring's "(1.2%)"). A control
// whose name holds all its text that assistive technology reads passes the check it stands for.
const NAME_HOLDS_TEXT = `(el) => {
  const copy = el.cloneNode(true);
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  const squeeze = (text) => (text ?? '').replace(/\\s+/g, ' ').trim().toLowerCase();
  const text = squeeze(copy.textContent);
  return text !== '' && squeeze(el.getAttribute('aria-label')).includes(text);
}`;

async function seriousViolations(run: AppRun): Promise<Violation[]> {
  await run.page(`(() => { if (!window.axe) (0, eval)(${JSON.stringify(AXE)}); return true; })()`);
  return run.page<
    Violation[]
  >(`${SETTLED_ANIMATIONS}.then(() => axe.run(document, { resultTypes: ['violations'] })).then((r) => {
    const holdsText = ${NAME_HOLDS_TEXT};
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => {
            const el = document.querySelector(n.target[0]);
            return !(v.id === 'label-content-name-mismatch' && el && holdsText(el));
          })
          .map((n) => ({ target: n.target, html: n.html.slice(0, 200) })),
      }))
      .filter((v) => v.nodes.length > 0);
  })`);
}

/** The language is a start switch of the window: choose it, then start again over the same folders. */
async function restartIn(run: AppRun, locale: string): Promise<AppRun> {
  await run.page(`orvan.setLocale('${locale}')`);
  await run.stop();
  const again = startApp({ userData: run.userData, home: run.home });
  await whenReadyAt(again);
  await until(
    async () => (await again.page<string>('document.documentElement.lang')) === locale,
    `the ${locale} page`,
  );
  return again;
}

describe('accessibility of the main layout', () => {
  beforeAll(async () => {
    app = await openSessionIn(startApp, tempDir('orvan-e2e-project-'));
    // The answer's words are the prompt's: only the turn's end says the answer is drawn.
    await ask(app, 'say The frame is **ready**.');
    await userOf(app).press('B', ['Control', 'Shift']);
  });

  it.each(['light', 'dark'])('has no serious or critical violation in English, %s', async (theme) => {
    await app.page(`orvan.setPreferences({ theme: '${theme}' })`);
    await until(
      async () => (await app.page<string>('document.documentElement.dataset.theme')) === theme,
      theme,
    );
    expect(await seriousViolations(app)).toEqual([]);
  });

  it.each(['light', 'dark'])('has no serious or critical violation in Arabic, %s', async (theme) => {
    if ((await app.page<string>('document.documentElement.lang')) !== 'ar') {
      app = await restartIn(app, 'ar');
      await until(
        async () =>
          (await app.page<boolean>(
            `!!document.querySelector('main [role="log"], [data-slot="no-session"]')`,
          )) === true,
        'the main layout',
      );
      await userOf(app).press('B', ['Control', 'Shift']);
    }
    expect(await app.page<string>('document.documentElement.dir')).toBe('rtl');
    await app.page(`orvan.setPreferences({ theme: '${theme}' })`);
    await until(
      async () => (await app.page<string>('document.documentElement.dataset.theme')) === theme,
      theme,
    );
    expect(await seriousViolations(app)).toEqual([]);
  });
});
