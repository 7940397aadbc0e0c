/*
 * Mounts the bar over a test store with a fake engine and checks what a workshop chat shows of its
 * skill draft: when the bar appears, what its status line counts, and what a save sends and leaves
 * behind. The setup helper starts the store, sets the engine's answer or holds it open, renders,
 * and hands back readers for the status and the save button. Tests that need another check flip
 * running on and off, because the bar asks again when a turn ends. Held requests let a test decide
 * when, and in which order, answers arrive.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import { registerWorkshopFolder } from '../core/sessions';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { SkillWorkshopBar } from './SkillWorkshopBar';

/**
 * A folder the bar accepts by its path alone, without being registered first. Its last part is a
 * valid skill name.
 */
const FOLDER = '/home/u/.orvan/workshop/my-skill';

/**
 * A draft that can be saved: no errors, a description of 8 characters and a body of 2 lines, which
 * are the numbers the status texts below expect. The spread is shallow, so a test that passes its
 * own skill must give name, description and body together.
 */
const draft = (extra: Record<string, unknown> = {}) => ({
  skill: { name: 'my-skill', description: 'Ships it', body: 'one\ntwo' },
  scope: 'local',
  replace: false,
  updatedAt: 'v1',
  errors: [],
  findings: [],
  ...extra,
});
/**
 * The engine's whole answer for a workshop session. The extra fields go into the draft, not beside
 * it; a test that needs another workshop name or no draft writes the answer out itself.
 */
const answer = (extra: Record<string, unknown> = {}) => ({
  workshop: { name: 'my-skill' },
  draft: draft(extra),
});

/**
 * With no draft option the first check stays held, so the test sees the bar before any answer. The
 * option is compared with undefined, so an answer whose draft is null still counts as given.
 */
async function setup(options: { cwd?: string; capabilities?: string[]; draft?: unknown } = {}) {
  const t = createTestStore();
  await t.start({ capabilities: options.capabilities ?? ['skillSuggest'] });
  if (options.draft !== undefined) t.fake.handle('skills/workshopDraft', options.draft);
  else t.fake.hold('skills/workshopDraft');
  const props = { sessionId: 'w1', cwd: options.cwd ?? FOLDER, running: false };
  const view = render(<SkillWorkshopBar {...props} />, { wrapper: t.wrapper });
  await act(() => t.settle());
  // Keeps the same session id, so the bar keeps its state instead of starting over. The bar sends
  // nothing while running is true; going to true and back to false therefore makes one new check.
  const rerun = async (running: boolean) => {
    view.rerender(<SkillWorkshopBar {...props} running={running} />);
    await act(() => t.settle());
  };
  const status = () => screen.getByRole('status').textContent;
  // Matches both labels, because the same button reads Saving… while a save is in flight.
  const saveButton = () => screen.getByRole('button', { name: /Save skill|Saving…/ });
  return { t, view, rerun, status, saveButton };
}

beforeEach(() => changeLocale('en'));

describe('SkillWorkshopBar', () => {
  it.each<[string, string, string[], boolean]>([
    ['a workshop folder', FOLDER, ['skillSuggest'], true],
    ['a folder that is not a skill name', '/home/u/.orvan/workshop/My Skill', ['skillSuggest'], false],
    ['an ordinary project', '/home/u/shop', ['skillSuggest'], false],
    ['an engine without workshops', FOLDER, [], false],
  ])('in %s: asks for the draft %s', async (_label, cwd, capabilities, shown) => {
    const { t } = await setup({ cwd, capabilities, draft: answer() });
    // An inactive bar must not even ask: the engine without the capability gets no request, rather
    // than one whose answer is ignored.
    expect(t.fake.requestsOf('skills/workshopDraft')).toEqual(shown ? [{ sessionId: 'w1' }] : []);
    // The region takes its name from the workshop in the answer, not from the folder.
    expect(screen.queryByRole('region', { name: 'Skill “my-skill”' }) !== null).toBe(shown);
  });

  it('shows for a folder that a workshop opened, whatever its name', async () => {
    // Neither the parent folder nor the name with its space and capitals has the accepted form, so
    // the registration is what makes the bar show.
    registerWorkshopFolder('/tmp/Work Shop/My Skill');
    await setup({ cwd: '/tmp/Work Shop/My Skill', draft: answer() });
    expect(screen.getByRole('region', { name: 'Skill “my-skill”' }));
  });

  // The rocket is one code point but two UTF-16 units, so a plain length would give 5 for the
  // first description instead of 4. The second body splits at its three line feeds into four
  // parts, the last one empty.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'counts a character beyond U+FFFF once',
      { skill: { name: 'my-skill', description: 'Go 🚀', body: 'x' } },
      'Draft ready: description 4 of 250 characters, instructions 1 of 120 lines.',
    ],
    [
      'counts the empty line after a final line feed',
      { skill: { name: 'my-skill', description: '', body: 'a\nb\nc\n' } },
      'Draft ready: description 0 of 250 characters, instructions 4 of 120 lines.',
    ],
    [
      'says that saving replaces a skill',
      { replace: true },
      'Draft ready: description 8 of 250 characters, instructions 2 of 120 lines. Saving replaces your skill with this name.',
    ],
  ])('status: %s', async (_label, extra, text) => {
    const { status, saveButton } = await setup({ draft: answer(extra) });
    expect(status()).toBe(text);
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('lists why a draft cannot be saved, and only the notes that are not risks', async () => {
    const { status, saveButton } = await setup({
      draft: answer({
        errors: ['Description is empty', 'Name must be “my-skill”'],
        findings: [
          { id: 'net', level: 'risk', message: 'calls out' },
          { id: 'long', level: 'warn', message: 'long body' },
          { id: 'style', level: 'info', message: 'no title' },
        ],
      }),
    });
    // textContent joins the sentence and the list items without a separator, which is why the
    // words run together here.
    expect(status()).toBe('It cannot be saved:Description is emptyName must be “my-skill”');
    expect(saveButton()).toHaveProperty('disabled', true);
    // Three findings go in and the count says 2: the one of level risk is dropped before counting,
    // so the number and the list agree.
    const notes = screen.getByText('Notes from the check: 2').closest('details')!;
    // The notes start folded. Their items are in the document all the same, so they can be read
    // without opening them.
    expect(notes.open).toBe(false);
    expect([...notes.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'long: long body',
      'style: no title',
    ]);
  });

  it("shows the engine's name, reasons, notes and refusal with control and direction characters as marks", async () => {
    const { saveButton } = await setup({
      draft: {
        workshop: { name: 'my\u202Eskill' },
        draft: draft({
          errors: ['Too\u202Elong\u0007'],
          findings: [{ id: 'i\u2066d', level: 'warn', message: 'body\u0008' }],
        }),
      },
    });
    expect(screen.getByRole('heading').textContent).toBe('Skill “my<U+202E>skill”');
    expect(screen.getByRole('status').querySelector('li')!.textContent).toBe('Too<U+202E>long\u2407');
    const notes = screen.getByText('Notes from the check: 1').closest('details')!;
    expect(notes.querySelector('li')!.textContent).toBe('i<U+2066>d: body\u2408');
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it("shows a refused save with the engine's control and direction characters as marks", async () => {
    const { t, saveButton } = await setup({ draft: answer() });
    t.fake.fail('skills/saveLocal', ERROR_CODES.InvalidParams, 'No\u202Eroom\u001b');
    await userEvent.setup().click(saveButton());
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('No<U+202E>room\u241B');
  });

  it('shows nothing but the wait before the first draft, then says when there is none', async () => {
    const { t, status, saveButton } = await setup();
    // No answer and no failure yet: the bar draws nothing rather than an empty frame.
    expect(screen.queryByRole('region')).toBeNull();
    // A workshop without a draft still gets the bar, since it is the workshop and not the draft
    // that decides whether it shows.
    await act(() =>
      t.fake.held('skills/workshopDraft')[0]!.resolve({ workshop: { name: 'my-skill' }, draft: null }),
    );
    expect(status()).toBe('There is no draft yet. When one appears in the chat, you can save it.');
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('hides in a session the engine does not call a workshop', async () => {
    // A null workshop is an answer, not a failure, so the text about a failed check must not
    // appear either.
    await setup({ draft: { workshop: null, draft: null } });
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('saves the draft as the engine gave it, then offers the settings until the assistant changes it', async () => {
    const { t, rerun, status, saveButton } = await setup({
      draft: answer({ replace: true, scope: 'project' }),
    });
    // Held so that the state during the save can be looked at.
    t.fake.hold('skills/saveLocal');
    const user = userEvent.setup();
    await user.click(saveButton());
    // The second click lands while the first save is in flight. The button is busy but not
    // disabled then, so the save itself has to turn the click away; the single request below
    // proves that it does.
    await user.click(saveButton());
    expect(saveButton().textContent).toBe('Saving…');
    expect(t.fake.requestsOf('skills/saveLocal')).toEqual([
      {
        skill: { name: 'my-skill', description: 'Ships it', body: 'one\ntwo' },
        scope: 'project',
        sessionId: 'w1',
        replace: true,
      },
    ]);
    // The save's answer sets off another check of the draft, and settling inside the same act lets
    // that check finish before the status is read.
    await act(async () => {
      await t.fake.held('skills/saveLocal')[0]!.resolve({});
      await t.settle();
    });
    expect(status()).toBe(
      'The skill is saved and already in the catalog. To change it later: Settings → Skills → Refine.',
    );
    // The saved mark holds the draft's updatedAt. The check after the save brings v1 again, equal
    // to the mark, so the draft still counts as saved.
    expect(saveButton()).toHaveProperty('disabled', true);
    // One check when the bar was mounted and one after the save.
    expect(t.fake.requestsOf('skills/workshopDraft')).toHaveLength(2);
    const [toast] = t.stores.toasts.getState().toasts;
    expect(toast).toMatchObject({
      kind: 'skill',
      title: 'Skill saved',
      text: '“my-skill” is now in your skills catalog. To change it later: Settings → Skills → Refine.',
      actions: [{ id: 'settings', label: 'Settings' }],
      ttlMs: 12_000,
    });
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'skills' });

    // A draft with updatedAt v2 no longer matches the mark of v1, so it can be saved again. Its
    // replace is back to false, hence no sentence about replacing.
    t.fake.handle('skills/workshopDraft', answer({ updatedAt: 'v2' }));
    await rerun(true);
    await rerun(false);
    expect(status()).toBe('Draft ready: description 8 of 250 characters, instructions 2 of 120 lines.');
    expect(saveButton()).toHaveProperty('disabled', false);
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  it('keeps the draft unsaved and says why when the engine refuses to save', async () => {
    const { t, status, saveButton } = await setup({ draft: answer() });
    t.fake.fail('skills/saveLocal', ERROR_CODES.InvalidParams, 'a skill with this name exists');
    await userEvent.click(saveButton());
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('a skill with this name exists');
    // A refusal sets the error but no saved mark, so the same draft can be tried again at once.
    expect(status()).toContain('Draft ready');
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('counts only the latest answer, and keeps an earlier one when a later check fails', async () => {
    const { t, rerun, status } = await setup();
    await rerun(true);
    await rerun(false);
    // Two checks are open: the first from mounting, the second from the end of the turn. They come
    // in the order they were sent.
    const [older, newer] = t.fake.held('skills/workshopDraft');
    // The newer request answers first and the older one after it. The bar numbers its requests and
    // drops an answer whose number is not the latest, so the count stays at 3 for “new” instead of
    // 9 for “older one”.
    await act(() => newer!.resolve(answer({ skill: { name: 'my-skill', description: 'new', body: '' } })));
    await act(() =>
      older!.resolve(answer({ skill: { name: 'my-skill', description: 'older one', body: '' } })),
    );
    expect(status()).toBe('Draft ready: description 3 of 250 characters, instructions 1 of 120 lines.');

    t.fake.fail('skills/workshopDraft', ERROR_CODES.InternalError, 'down');
    t.fake.release('skills/workshopDraft');
    await rerun(true);
    await rerun(false);
    // A failed check leaves the last answer in place; its message is drawn when there is no answer
    // to show.
    expect(status()).toBe('Draft ready: description 3 of 250 characters, instructions 1 of 120 lines.');
  });

  it('asks the engine that comes back after a restart, when the check at the turn’s end failed', async () => {
    const { t, rerun, status } = await setup();
    // Kept so that the same ready status can be pushed again later, as a copy, when the engine is
    // back.
    const ready = t.state().status;
    await rerun(true);
    // The turn ends as the engine exits: the check goes to an engine that is no longer there.
    t.fake.fail('skills/workshopDraft', ERROR_CODES.InternalError, 'the engine is not running');
    await act(() => t.fake.release('skills/workshopDraft'));
    await rerun(false);
    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
      await t.settle();
    });
    // Without an answer there is no workshop name to show, so the region is named after the save
    // action.
    expect(screen.getByRole('region', { name: 'Save skill' }).textContent).toBe('Could not check the draft');

    t.fake.handle('skills/workshopDraft', answer());
    // The turn is already over and no prop changes here, so the engine's return alone has to bring
    // about the new check.
    await act(async () => {
      t.fake.pushStatus(structuredClone(ready));
      await t.settle();
    });
    expect(status()).toBe('Draft ready: description 8 of 250 characters, instructions 2 of 120 lines.');
  });

  it('says that the draft could not be checked when there is no earlier answer', async () => {
    const { t } = await setup();
    await act(() => t.fake.held('skills/workshopDraft')[0]!.fail(ERROR_CODES.InternalError, 'down'));
    expect(screen.getByRole('region', { name: 'Save skill' }).textContent).toBe('Could not check the draft');
  });
});
