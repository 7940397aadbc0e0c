/*
 * Compares the usage dialog with the engine's own summary. One short turn is run first, the
 * summary is polled until it counts that turn, and the figures it gives are then looked for in the
 * tiles and tables. The same open dialog is afterwards worked by keyboard alone, so the later
 * steps rely on the focus the earlier ones leave. The app is shared by the file and starts at the
 * sidebar.
 */
import { appsPerFile, startAtSidebar, tempDir, until, type AppRun } from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { byName, click, dialogTextOrNull } from './user-input';

const start = appsPerFile();
let app: AppRun;

beforeAll(async () => {
  app = await startAtSidebar(start);
});

const dialogText = () => dialogTextOrNull(app);

/** The panel of the selected tab. */
const SHOWN_PANEL = `document.getElementById(document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-controls') ?? '')`;

/**
 * With no panel shown this answers an empty text instead of throwing, so a wait can keep polling
 * while the dialog opens.
 */
const panelText = () => app.page<string>(`${SHOWN_PANEL}?.innerText ?? ''`);

/** The rows of the tables in the shown panel, as their cells' texts. */
const panelRows = () =>
  app.page<string[][]>(
    `[...(${SHOWN_PANEL}?.querySelectorAll('tbody tr') ?? [])].map((tr) => [...tr.cells].map((td) => td.textContent))`,
  );

describe('the usage dialog', () => {
  it('opens from the profile menu with the engine’s figures, changes tab by keyboard and closes with Escape', async () => {
    // A finished turn in a project of its own, so the engine has tokens to count.
    const cwd = tempDir('orvan-e2e-usage-');
    await app.page(`(async () => {
      const created = await orvan.request('session/create', { cwd: ${JSON.stringify(cwd)}, mode: 'auto' });
      await orvan.request('session/prompt', { sessionId: created.value.session.id, text: 'say hello to the usage dialog' });
      return true;
    })()`);
    // Keeps the last polled summary, which the expectations below use as their source of truth.
    let engine!: {
      sessions: Array<{ title: string; usage: { inputTokens: number; outputTokens: number } }>;
      models: Array<{ name: string }>;
    };
    await until(async () => {
      engine = (await app.page<{ value: typeof engine }>(`orvan.request('usage/summary', {})`)).value;
      return engine.sessions.some((s) => s.usage.inputTokens > 0 && s.usage.outputTokens > 0);
    }, 'the turn to be counted');
    // The tile patterns expect the total in bare digits, and below 1000 no thousands separator can
    // come into it. With 120 tokens in and 30 out, for example, they look for 150.
    const tokens = engine.sessions.reduce((n, s) => n + s.usage.inputTokens + s.usage.outputTokens, 0);
    expect(tokens).toBeLessThan(1000);

    const user = userOf(app);
    await click(
      app,
      `() => document.querySelector('button[aria-label$=" · Profile menu"]')`,
      'the profile button',
    );
    await click(app, byName('Usage', '[role="menuitem"]'), 'the Usage item');
    await until(async () => /sessions in the last 7 days/i.test(await panelText()), 'the figures');
    const text = await panelText();
    // The only session ran just now, so the three periods must show the same total. The \s+ spans
    // the line breaks of innerText, and the \b turns down "1 sessions".
    for (const tile of ['Today', '7 days', 'All time'])
      expect(text).toMatch(new RegExp(`${tile}\\s+${tokens}\\s+1 session\\b`));
    // The rows of the panel's tables come as one list in document order: the session is first and
    // the model last.
    const rows = await panelRows();
    expect(rows[0]).toEqual([
      engine.sessions[0]!.title,
      cwd.split('/').pop(),
      String(engine.sessions[0]!.usage.inputTokens),
      String(engine.sessions[0]!.usage.outputTokens),
    ]);
    expect(rows.at(-1)).toEqual([engine.models[0]!.name, 'ready', 'unknown']);

    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    // From the close button, Tab reaches the selected tab; the arrow moves to the next one.
    await user.press('Tab');
    expect(await app.page<string>(`document.activeElement?.getAttribute('role') ?? ''`)).toBe('tab');
    await user.press('ArrowRight');
    await until(
      async () =>
        (await app.page<string>(
          `document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? ''`,
        )) === 'Savings',
      'the savings tab',
    );
    // Focus has to move along with the selection, or the next arrow press would start from the old
    // tab.
    expect(await app.page<string>(`document.activeElement?.textContent ?? ''`)).toBe('Savings');
    const savings = await panelText();
    // The amounts can differ between runs, so only their form is checked; the request count is set
    // by the single turn.
    expect(savings).toMatch(/Saved ≈ \d+ ₽ this month/);
    expect(savings).toMatch(/Agent hours worked: [\d.]+/);
    expect(savings).toContain('Requests to models: ≈ 1');
    expect((await panelRows()).map((row) => row[0])).toEqual(['Today', '7 days', '30 days', 'All time']);

    // The savings panel has content of its own, so the first accessibility check does not cover
    // it.
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    await user.press('Escape');
    // Null means no dialog at all; an empty one that stayed open would not pass.
    await until(async () => (await dialogText()) === null, 'the dialog to close');
  });
});
