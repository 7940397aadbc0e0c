/*
 * Drives the memory section of the settings through its drawn page against a small engine kept in
 * plain arrays. A helper seeds that engine, registers its handlers on the store's fake connection,
 * starts the store, renders the section and waits for the first read. Tests then act as a user or
 * push engine notifications, wait for things to settle, and compare two records: the requests the
 * fake received and the rows on the page. Both sides share one mutable engine object, so replacing
 * its arrays changes what the next read answers without the section knowing. Answers meant to be
 * held or refused are set up before the action that asks for them. The last group renders the
 * overlay host instead, for what depends on the dialog closing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MemoryFact, MemoryListing } from '../../shared/protocol';
import { changeLocale } from '../core/locale/locale';
import { ERROR_CODES, createTestStore } from '../core/store/testStore';
import { engineError, fakeIntersections } from '../core/testing';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { MemorySettings } from './MemorySettings';

// One test installs fake timers. Putting the real ones back here, whatever its outcome, keeps a
// later test from waiting on a clock that is not its own.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults give a fact no extras: one write shows no count, and neither a badge nor a
 * promotion is asked for. The given fields are spread last, so they win over the defaults, and a
 * figure such as a negative count goes through as it is.
 */
const fact = (id: string, text: string, fields: Partial<MemoryFact> = {}): MemoryFact => ({
  id,
  text,
  at: Date.UTC(2026, 2, 14, 9, 30),
  hits: 1,
  ...fields,
});

/** A small engine memory: the shared facts, one project's facts, the other projects; changes apply. */
function memoryEngine(seed: {
  /**
   * A list left out of the seed starts empty.
   */
  global?: MemoryFact[];
  project?: MemoryFact[];
  others?: MemoryListing['others'];
}) {
  // Handlers read these fields at the moment of each call. A test may therefore swap an array at
  // any time to play a change made elsewhere, and the page keeps its old rows until something
  // makes it read again.
  const engine = {
    global: seed.global ?? [],
    project: seed.project ?? [],
    others: seed.others ?? [],
    failSession: false,
  };
  // Each fact is copied, so a reload hands the rows new objects with equal contents, as an answer
  // over a connection would. Rows compared by identity alone would all be drawn again, which the
  // redraw tests would catch. Without a project, its path and its name are left out altogether.
  const listing = (withProject: boolean): MemoryListing => ({
    global: engine.global.map((f) => ({ ...f })),
    project: withProject ? engine.project.map((f) => ({ ...f })) : [],
    others: engine.others,
    paths: withProject
      ? { global: '/h/.orvan/memory/global.json', project: '/h/.orvan/memory/projects/abc.json' }
      : { global: '/h/.orvan/memory/global.json' },
    ...(withProject ? { projectName: 'shop' } : {}),
  });
  // Anything but "global" lands in the project, a missing scope included.
  const scoped = (p: Record<string, unknown> | undefined) => (p?.scope === 'global' ? 'global' : 'project');
  return {
    engine,
    handlers: {
      'memory/list': (p: Record<string, unknown> | undefined) => {
        // Only a read that names a session is refused. The read without one still answers, which
        // is what lets the fall-back to the shared memory be told apart from a full failure.
        if (p?.sessionId !== undefined && engine.failSession)
          throw engineError(ERROR_CODES.InternalError, 'x');
        // What counts is that a session is named, not which one: "s1" and "s2" get the same
        // project listing. The tests that switch sessions rely on this.
        return listing(p?.sessionId !== undefined);
      },
      'memory/seen': () => {
        // The flag is taken off the fact rather than set to false, and only shared facts are
        // touched. A listing read after this call carries no unseen fact, so badges that remain on
        // the page must be remembered by the section.
        engine.global = engine.global.map(({ unseen: _, ...f }) => f);
        return {};
      },
      'memory/add': (p: Record<string, unknown> | undefined) => {
        // The id comes from the list's length before the addition: the first fact of an empty
        // memory is "n0", and one added beside a single seeded fact is "n1". The text is trimmed
        // here because the section sends it as typed.
        const key = scoped(p);
        engine[key] = [...engine[key], fact(`n${engine[key].length}`, String(p?.text).trim())];
        return {};
      },
      'memory/edit': (p: Record<string, unknown> | undefined) => {
        const key = scoped(p);
        // An id that is not there changes nothing and is still answered as a success, unlike
        // forgetting one.
        engine[key] = engine[key].map((f) => (f.id === p?.id ? { ...f, text: String(p?.text) } : f));
        return {};
      },
      'memory/forget': (p: Record<string, unknown> | undefined) => {
        const key = scoped(p);
        // The "not_found" reason is what sets this refusal apart. With it the section takes the
        // fact as already gone; a refusal without it is shown in the banner.
        if (!engine[key].some((f) => f.id === p?.id))
          throw engineError(ERROR_CODES.InvalidParams, `Fact ${String(p?.id)} not found`, {
            reason: 'not_found',
          });
        engine[key] = engine[key].filter((f) => f.id !== p?.id);
        return {};
      },
      'memory/promote': (p: Record<string, unknown> | undefined) => {
        const moved = engine.project.find((f) => f.id === p?.id);
        // No reason is attached here, so promoting the same fact twice would surface as an error,
        // not pass quietly.
        if (!moved) throw engineError(ERROR_CODES.InvalidParams, `Fact ${String(p?.id)} not found`);
        // The moved fact keeps its id, and it is left out by identity, so another project fact
        // with the same id would stay.
        engine.project = engine.project.filter((f) => f !== moved);
        engine.global = [...engine.global, moved];
        return {};
      },
      'memory/clear': (p: Record<string, unknown> | undefined) => {
        // The key is looked at first because a request for another project also carries the scope
        // "project". Judged by scope alone, it would empty the current project instead.
        if (p?.projectKey) engine.others = engine.others.filter((o) => o.key !== p.projectKey);
        else engine[scoped(p)] = [];
        return {};
      },
    },
  };
}

/**
 * Brings the section up in a fixed order: engine and handlers, store start, active session,
 * overlay, then the render. The first read happens on rendering, so whatever it should depend on
 * has to be in place before that. By default there is an active session "s1" and the engine offers
 * settings.
 */
async function section(
  seed: Parameters<typeof memoryEngine>[0] = {},
  options: { session?: boolean; settings?: boolean; overlay?: string; failSession?: boolean } = {},
) {
  const t = createTestStore();
  const memory = memoryEngine(seed);
  // Set before the render, as the very first read is the one that must fail.
  memory.engine.failSession = options.failSession ?? false;
  for (const [method, handler] of Object.entries(memory.handlers)) t.fake.handleRaw(method, handler);
  // Answers with the patch merged into the settings, so a saved switch shows up in the store just
  // as it was sent.
  t.fake.handle('settings/set', (p) => ({ settings: { installId: 'install-1', ...(p?.patch as object) } }));
  // Without the "settings" capability the notify switch has nothing to save to and is drawn
  // disabled.
  await t.start({
    capabilities: options.settings === false ? ['memory'] : ['memory', 'settings'],
  });
  // Naming the session before the render makes the first read ask for it at once. Set later, it
  // would add a second read and upset the tests that count requests.
  if (options.session !== false) t.store.setState({ activeId: 's1' });
  if (options.overlay !== undefined)
    t.stores.overlay.getState().show({ kind: 'settings', section: 'memory', highlight: options.overlay });
  const view = render(<MemorySettings />, { wrapper: t.wrapper });
  // The first read and the state changes that follow it finish inside act, so a test starts from a
  // page that already shows its facts.
  await act(() => t.settle());
  const settle = () => act(() => t.settle());
  return { ...t, ...memory, view, settle, user: userEvent.setup() };
}

/**
 * Throws when there is no such region, so using it also asserts that the block is drawn. Absence
 * has to be checked with a query instead.
 */
const block = (name: RegExp | string) => screen.getByRole('region', { name });
/**
 * The first button of a row is the fact's own text, as it stands before the row's actions. That
 * holds only while the fact is not being edited: the editor takes the place of that button. A
 * block without rows gives an empty list.
 */
const factTexts = (name: RegExp | string) =>
  within(block(name))
    .queryAllByRole('listitem')
    .map((row) => within(row).getAllByRole('button')[0]!.textContent);
/**
 * A string name has to match in full, so "Fact number 7" does not also find "Fact number 70". The
 * name is the text as drawn, with marks for control characters.
 */
const rowOf = (text: string) => screen.getByRole('button', { name: text }).closest('li') as HTMLElement;

describe('MemorySettings loading', () => {
  it('without an active session reads once without one and shows the hint instead of a project', async () => {
    const t = await section({ global: [fact('g1', 'Prefers short answers')] }, { session: false });
    // The one request has no session id at all, and no second read follows it.
    expect(t.fake.requestsOf('memory/list')).toEqual([{}]);
    expect(factTexts('Shared memory')).toEqual(['Prefers short answers']);
    expect(screen.queryByRole('region', { name: /Memory of project/ })).toBeNull();
    expect(
      screen.getByText("Open a session in a folder on this computer to see its project's memory."),
    ).toBeTruthy();
  });

  it('shows the shared memory without a project when the session read fails', async () => {
    const t = await section(
      { global: [fact('g1', 'Uses pnpm')], project: [fact('p1', 'Tabs')] },
      { failSession: true },
    );
    // The order shows the fall-back: first the read for the session, then one without it. The
    // seeded project fact stays out because the second answer holds no project.
    expect(t.fake.requestsOf('memory/list')).toEqual([{ sessionId: 's1' }, {}]);
    expect(factTexts('Shared memory')).toEqual(['Uses pnpm']);
    expect(screen.queryByRole('region', { name: /Memory of project/ })).toBeNull();
  });

  it('shows only the failure when both reads fail, also over an earlier listing', async () => {
    const t = await section({ global: [fact('g1', 'Uses pnpm')] });
    // This refuses every read from now on, with or without a session, so the fall-back fails as
    // well.
    t.fake.fail('memory/list', ERROR_CODES.InternalError, 'down');
    act(() => t.fake.pushNotification('memory/changed', { scope: 'global' }));
    await t.settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not get the memory: the engine did not answer.',
    );
    // Facts read earlier go too. Left beside the alert, they would look current.
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('keeps the answer of the latest read only', async () => {
    const t = await section({ global: [fact('g1', 'old')] });
    // From here reads stay pending, and the two notifications leave two open requests that the
    // test can answer in the order it likes.
    t.fake.hold('memory/list');
    act(() => t.fake.pushNotification('memory/changed', { scope: 'global' }));
    t.engine.global = [fact('g1', 'newest')];
    act(() => t.fake.pushNotification('memory/changed', { scope: 'global' }));
    const [first, second] = t.fake.held('memory/list');
    // The later request is answered first and the earlier one after it, with other facts. Taking
    // answers simply as they arrive would end on "stale".
    await act(() => second!.resolve(t.handlers['memory/list']({ sessionId: 's1' })));
    await act(() =>
      first!.resolve({ ...t.handlers['memory/list']({ sessionId: 's1' }), global: [fact('g1', 'stale')] }),
    );
    expect(factTexts('Shared memory')).toEqual(['newest']);
  });

  it('says it could not read from an engine that gave up, rather than keep the old facts for good', async () => {
    const t = await section({ global: [fact('g1', 'Before')] });
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await t.settle();
    // The refusal is in place before the status changes, so a read started by the new status
    // already meets it. While the engine was only restarting, the facts could stay.
    t.fake.fail('memory/list', ERROR_CODES.InternalError, 'the engine is not running');
    t.fake.pushStatus({ state: 'failed', error: 'exited' });
    await t.settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not get the memory: the engine did not answer.',
    );
  });

  it('reads again from an engine that comes back ready, keeping the facts while it is away', async () => {
    const t = await section({ global: [fact('g1', 'Before')] });
    // Taken before the engine goes away, as it is the status to return to.
    const ready = t.state().status;
    t.engine.global = [fact('g2', 'After')];
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await t.settle();
    expect(factTexts('Shared memory')).toEqual(['Before']);
    // A copy gives a new object with equal contents, as a status coming from outside the page
    // would be.
    t.fake.pushStatus(structuredClone(ready));
    await t.settle();
    expect(factTexts('Shared memory')).toEqual(['After']);
  });

  it('draws one row per fact id and per project key, so a reload leaves no row behind', async () => {
    const t = await section({
      global: [fact('g1', 'Uses pnpm'), fact('g1', 'Uses npm'), fact('g2', 'Likes tea')],
      others: [
        { key: 'k1', name: 'blog', count: 2 },
        { key: 'k1', name: 'blog copy', count: 1 },
      ],
    });
    // Of two facts with one id the first is kept: "Uses pnpm" is drawn and "Uses npm" is not. Two
    // rows under one React key could leave one of them on the page once the id disappears from the
    // listing.
    expect(factTexts('Shared memory')).toEqual(['Uses pnpm', 'Likes tea']);
    expect(within(block('Other projects')).getAllByRole('listitem')).toHaveLength(1);
    t.engine.global = [fact('g2', 'Likes tea')];
    t.engine.others = [];
    // Raising the revision is enough to make the section read again, without a notification.
    act(() => t.stores.extensions.setState((s) => ({ memoryRevision: s.memoryRevision + 1 })));
    await t.settle();
    expect(factTexts('Shared memory')).toEqual(['Likes tea']);
    expect(screen.queryByRole('region', { name: 'Other projects' })).toBeNull();
  });

  it("cuts another project's name of megabytes from a memory file written by hand, in its row and its dialog", async () => {
    const t = await section({ others: [{ key: 'k1', name: `blog${'x'.repeat(3_000_000)}`, count: 2 }] });
    const [other] = within(block('Other projects')).getAllByRole('listitem');
    // The name itself is cut near 2,000 characters; the margin is for the count and the button's
    // text in the same row.
    expect(other.textContent!.length).toBeLessThan(2_100);
    expect(other.textContent).toMatch(/^blogx+…×2Clear$/);
    const clear = within(other).getByRole('button');
    // The button's label repeats the name, so it has to be cut as well, or the megabytes would
    // come back through the accessibility tree.
    expect(clear.getAttribute('aria-label')!.length).toBeLessThan(2_100);
    await t.user.click(clear);
    const dialog = screen.getByRole('alertdialog', { name: 'Clear the memory?' });
    // The bound is a little wider than the row's because the dialog puts the title, its sentences
    // and its buttons around the name.
    expect(dialog.textContent!.length).toBeLessThan(2_300);
    expect(dialog.textContent).toMatch(/"blogx+…"/);
  });

  it('badges unseen shared facts, says they were seen once, and keeps the badges after a reload', async () => {
    const t = await section({
      global: [
        fact('g1', 'First', { unseen: true }),
        fact('g2', 'Second', { unseen: true }),
        fact('g3', 'Old'),
      ],
    });
    // Reads the badge by its text and gives back the facts that carry it, in the order drawn.
    const badged = () =>
      within(block('Shared memory'))
        .getAllByRole('listitem')
        .filter((row) => within(row).queryByText('new') !== null)
        .map((row) => within(row).getAllByRole('button')[0]!.textContent);
    expect(badged()).toEqual(['First', 'Second']);
    // One call covers both unseen facts, as it speaks for the whole shared memory and names no id.
    expect(t.fake.requestsOf('memory/seen')).toEqual([{}]);
    t.fake.pushNotification('memory/changed', { scope: 'global' });
    await t.settle();
    expect(t.fake.requestsOf('memory/list').length).toBe(2);
    // By now the engine has dropped its flags, so the second listing calls no fact unseen. The
    // badges hold only because the section keeps what it saw first, and with nothing unseen it has
    // no reason to call again.
    expect(badged()).toEqual(['First', 'Second']);
    expect(t.fake.requestsOf('memory/seen')).toEqual([{}]);
  });
});

describe('MemorySettings facts the user writes', () => {
  it('badges no shared fact the user added, edited or moved there, and still badges one the model wrote', async () => {
    const t = await section({
      global: [fact('g1', 'Uses pnpm')],
      project: [fact('p1', 'Runs on Bun', { suggestGlobal: true })],
    });
    // As the engine does: every new or changed shared fact is unseen until "memory/seen".
    let next = 0;
    // The written fact goes to the end of the list, an edited one too. Starting from "Uses pnpm",
    // the addition puts "Likes tea" behind it, the edit moves "Uses pnpm only" behind that, and
    // the promotion ends the list, which gives the order expected below.
    const wrote = (written: MemoryFact) => {
      const flagged = { ...written, unseen: true };
      t.engine.global = [...t.engine.global.filter((f) => f.id !== written.id), flagged];
      // The answer carries the fact as stored, with its id. For an added or promoted fact that id
      // did not exist before the call.
      return { fact: flagged };
    };
    t.fake.handleRaw('memory/add', (p: Record<string, unknown> | undefined) =>
      wrote(fact(`n${next++}`, String(p?.text))),
    );
    t.fake.handleRaw('memory/edit', (p: Record<string, unknown> | undefined) =>
      wrote(fact(String(p?.id), String(p?.text))),
    );
    t.fake.handleRaw('memory/promote', (p: Record<string, unknown> | undefined) => {
      // A promoted fact gets a new id here, unlike in the plain handler, so the project id "p1"
      // says nothing about the shared row that appears.
      const moved = t.engine.project.find((f) => f.id === p?.id)!;
      t.engine.project = t.engine.project.filter((f) => f !== moved);
      return wrote(fact(`n${next++}`, moved.text));
    });
    const badged = () =>
      within(block('Shared memory'))
        .getAllByRole('listitem')
        .filter((row) => within(row).queryByText('new') !== null)
        .map((row) => within(row).getAllByRole('button')[0]!.textContent);

    await t.user.type(screen.getByRole('textbox', { name: 'Add a fact: Shared memory' }), 'Likes tea');
    await t.user.click(within(block('Shared memory')).getByRole('button', { name: 'Add' }));
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Uses pnpm' }));
    // Typing goes on at the end of the text already in the editor, so " only" makes "Uses pnpm
    // only".
    await t.user.type(screen.getByRole('textbox', { name: 'Edit the fact' }), ' only{Enter}');
    await t.settle();
    await t.user.click(within(rowOf('Runs on Bun')).getByRole('button', { name: 'Use everywhere' }));
    await t.settle();
    expect(factTexts('Shared memory')).toEqual(['Likes tea', 'Uses pnpm only', 'Runs on Bun']);
    expect(badged()).toEqual([]);
    // Seen all the same, so they are no news when the section opens again.
    expect(t.fake.requestsOf('memory/seen').length).toBeGreaterThan(0);
    // Read from the engine's own state: the flags set by the three writes have been taken off by
    // the section's call.
    expect(t.engine.global.some((f) => f.unseen)).toBe(false);

    // The counter-check: a fact that did not come from this window must still be badged, or the
    // empty list above would prove nothing.
    t.engine.global = [...t.engine.global, fact('m1', 'Deploys on Fridays', { unseen: true })];
    t.fake.pushNotification('memory/changed', { scope: 'global' });
    await t.settle();
    expect(badged()).toEqual(['Deploys on Fridays']);
  });
});

describe('MemorySettings facts', () => {
  it('offers Use everywhere on a project fact that stands elsewhere, never on a shared one', async () => {
    const t = await section({
      global: [fact('g1', 'Shared flagged', { suggestGlobal: true })],
      project: [fact('p1', 'Runs on port 3000', { suggestGlobal: true }), fact('p2', 'Uses tabs')],
    });
    // Queried rather than got, as a missing button is an expected answer here.
    const promote = (text: string) => within(rowOf(text)).queryByRole('button', { name: 'Use everywhere' });
    expect([promote('Shared flagged'), promote('Uses tabs')]).toEqual([null, null]);
    expect(promote('Runs on port 3000')?.getAttribute('title')).toBe('This fact is in another project too');
    await t.user.click(promote('Runs on port 3000')!);
    await t.settle();
    // The request has no scope: promotion goes only one way, from the session's project to the
    // shared memory.
    expect(t.fake.requestsOf('memory/promote')).toEqual([{ id: 'p1', sessionId: 's1' }]);
    expect(factTexts('Shared memory')).toEqual(['Shared flagged', 'Runs on port 3000']);
    expect(factTexts('Memory of project "shop"')).toEqual(['Uses tabs']);
  });

  // The limit is three characters after the blanks around them are dropped. Three blanks are long
  // enough as typed but count as none.
  it.each([
    ['two letters', 'ab', false],
    ['three blanks', '   ', false],
    ['three letters', 'abc', true],
  ])('the Add button with %s is enabled: %s', async (_, text, enabled) => {
    await section();
    const field = screen.getByRole('textbox', { name: 'Add a fact: Shared memory' });
    await userEvent.type(field, text);
    const add = within(block('Shared memory')).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    expect(add.disabled).toBe(!enabled);
  });

  it('adds a fact to its own memory with Enter, empties the field, and takes no 201st character', async () => {
    const t = await section();
    const field = screen.getByRole('textbox', {
      name: 'Add a fact: Memory of project "shop"',
    }) as HTMLInputElement;
    await t.user.type(field, 'x'.repeat(205));
    // Of 205 typed characters the last five are refused, so the field stops at 200.
    expect(field.value.length).toBe(200);
    await t.user.clear(field);
    await t.user.type(field, '  Deploys on Fridays {Enter}');
    await t.settle();
    // The blanks at both ends are sent as typed. The listed fact is trimmed because the engine
    // does that, not the field.
    expect(t.fake.requestsOf('memory/add')).toEqual([
      { scope: 'project', sessionId: 's1', text: '  Deploys on Fridays ' },
    ]);
    expect(field.value).toBe('');
    expect(factTexts('Memory of project "shop"')).toEqual(['Deploys on Fridays']);
  });

  // The editor folds blanks before it hands the text back: "  Uses   bun  " becomes "Uses bun" and
  // is saved. The same text and an empty one end the edit without a call.
  it.each([
    ['the same text', 'Uses pnpm', []],
    ['blanks only', '   ', []],
    ['new text with runs of blanks', '  Uses   bun  ', [{ scope: 'global', id: 'g1', text: 'Uses bun' }]],
  ])('editing to %s', async (_, typed, calls) => {
    const t = await section({ global: [fact('g1', 'Uses pnpm')] });
    await t.user.click(screen.getByRole('button', { name: 'Uses pnpm' }));
    const editor = screen.getByRole('textbox', { name: 'Edit the fact' });
    await t.user.clear(editor);
    await t.user.type(editor, `${typed}{Enter}`);
    await t.settle();
    expect(t.fake.requestsOf('memory/edit')).toEqual(calls);
    expect(screen.queryByRole('textbox', { name: 'Edit the fact' })).toBeNull();
    const text = calls.length ? 'Uses bun' : 'Uses pnpm';
    // The focused button is looked up by the text after the edit. Were the focus lost when the
    // editor goes, a keyboard user would start again from the top of the page.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: text }));
  });

  it('redraws no fact while the add field is typed in, however many the memory holds', async () => {
    const many = Array.from({ length: 300 }, (_, i) => fact(`g${i}`, `Fact number ${i}`));
    const t = await section({ global: many });
    const field = screen.getByRole('textbox', { name: 'Add a fact: Shared memory' });
    // Every drawn fact writes its date; a keystroke in the field must not draw them again.
    const dates = vi.spyOn(Intl.DateTimeFormat.prototype as unknown as { format: unknown }, 'format', 'get');
    // The spy was set after the first draw, so the 300 dates written then are not counted and a
    // single call would mean a redrawn row.
    await t.user.type(field, 'Likes tea');
    expect(dates).not.toHaveBeenCalled();
    // The spy sits on a prototype shared by the whole process, so it has to be taken off before
    // other tests write dates.
    dates.mockRestore();
    expect(within(block('Shared memory')).getAllByRole('listitem')).toHaveLength(300);
  });

  it('draws no remaining fact again when a change reloads a memory of many', async () => {
    const many = Array.from({ length: 300 }, (_, i) => fact(`g${i}`, `Fact number ${i}`));
    const t = await section({ global: many });
    // "format" is a getter on this prototype, so the spy watches the getter being read. The cast
    // is needed because the types declare it as a method.
    const dates = vi.spyOn(Intl.DateTimeFormat.prototype as unknown as { format: unknown }, 'format', 'get');
    await t.user.click(within(rowOf('Fact number 7')).getByRole('button', { name: 'Forget' }));
    await t.settle();
    expect(t.fake.requestsOf('memory/forget')).toEqual([{ scope: 'global', id: 'g7' }]);
    expect(factTexts('Shared memory')).toHaveLength(299);
    // The reload brought 299 new objects with unchanged contents. The rows compare the fields they
    // draw, so none of them runs again.
    expect(dates).not.toHaveBeenCalled();
    dates.mockRestore();
  });

  it('acts on the session active now from rows that were not drawn again since', async () => {
    const t = await section({
      project: [fact('p1', 'Runs on Bun', { suggestGlobal: true }), fact('p2', 'Uses tabs')],
    });
    // Another session of the same project: its listing is the same, so no row is drawn anew.
    act(() => t.store.setState({ activeId: 's2' }));
    // The switch sets off a read for "s2" that returns the same project. The rows see equal facts
    // and keep the handlers they were first given.
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Uses tabs' }));
    await t.user.type(screen.getByRole('textbox', { name: 'Edit the fact' }), ' only{Enter}');
    await t.settle();
    await t.user.click(within(rowOf('Runs on Bun')).getByRole('button', { name: 'Use everywhere' }));
    await t.settle();
    await t.user.click(within(rowOf('Uses tabs only')).getByRole('button', { name: 'Forget' }));
    await t.settle();
    // All three requests name "s2". Handlers that had captured the session of the first draw would
    // have sent "s1", and the change would have gone to the wrong session.
    expect([
      ...t.fake.requestsOf('memory/edit'),
      ...t.fake.requestsOf('memory/promote'),
      ...t.fake.requestsOf('memory/forget'),
    ]).toEqual([
      { scope: 'project', sessionId: 's2', id: 'p2', text: 'Uses tabs only' },
      { id: 'p1', sessionId: 's2' },
      { scope: 'project', sessionId: 's2', id: 'p2' },
    ]);
  });

  // Each text folds to "Uses pnpm never npm", or already differs from it only in blanks. The row
  // compares the editor's text with the folded fact, not with the raw one, so nothing counts as
  // changed.
  it.each([
    ['a line break', 'Uses pnpm\nnever npm'],
    ['a tab', 'Uses pnpm\tnever npm'],
    ['a run of blanks', 'Uses pnpm   never npm'],
  ])('leaving the editor of a fact with %s untouched makes no call', async (_, text) => {
    const t = await section({ global: [fact('g1', text)] });
    await t.user.click(
      within(within(block('Shared memory')).getByRole('listitem')).getAllByRole('button')[0]!,
    );
    // Makes sure the editor did open with the fact in it; otherwise the missing call below would
    // mean nothing.
    expect((screen.getByRole('textbox', { name: 'Edit the fact' }) as HTMLInputElement).value).not.toBe('');
    // Leaving the field commits it, just as Enter does, so this goes through the same comparison
    // as a real edit.
    await t.user.tab();
    await t.settle();
    expect(t.fake.requestsOf('memory/edit')).toEqual([]);
    expect(screen.queryByRole('textbox', { name: 'Edit the fact' })).toBeNull();
  });

  it('edits a fact in its own writing direction, as the fact is shown', async () => {
    // The sentence ends in a full stop, which moves to the other side when the direction is wrong.
    // The two attributes are compared with each other because the editor must match whatever the
    // fact is shown with.
    const t = await section({ global: [fact('g1', 'يفضّل الإجابات القصيرة.')] });
    const shown = screen.getByRole('button', { name: 'يفضّل الإجابات القصيرة.' });
    await t.user.click(shown);
    expect(screen.getByRole('textbox', { name: 'Edit the fact' }).getAttribute('dir')).toBe(
      shown.getAttribute('dir'),
    );
  });

  it('Escape ends the edit without a call and gives the focus back to the fact', async () => {
    const t = await section({ project: [fact('p1', 'Uses tabs')] });
    await t.user.click(screen.getByRole('button', { name: 'Uses tabs' }));
    // The typed words are dropped: Escape takes the cancel path, which never reaches the
    // comparison or the save.
    await t.user.type(screen.getByRole('textbox', { name: 'Edit the fact' }), ' and spaces{Escape}');
    expect(t.fake.requestsOf('memory/edit')).toEqual([]);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Uses tabs' }));
  });

  it('shows the count from two writes on, named for a screen reader', async () => {
    await section({ global: [fact('g1', 'Once'), fact('g3', 'Thrice', { hits: 3 })] });
    // The default of one write is below the threshold of two, so no count is drawn.
    expect(within(rowOf('Once')).queryByRole('img')).toBeNull();
    const count = within(rowOf('Thrice')).getByRole('img', { name: 'Written 3 times' });
    expect(count.textContent).toBe('×3');
    // The visible date follows the reader's language, while the attribute holds the exact moment
    // in UTC for machines.
    expect(within(rowOf('Thrice')).getByText('Mar 14, 2026').getAttribute('datetime')).toBe(
      '2026-03-14T09:30:00.000Z',
    );
  });

  it('dates a fact by the day of the zone the computer is in now and in the language of now', async () => {
    // The zone belongs to the whole process, so it is kept here and put back at the end.
    const zone = process.env.TZ;
    try {
      // 16:00 on 14 March in New York is 05:00 on 15 March in Tokyo.
      const at = Date.UTC(2026, 2, 14, 20);
      for (const [tz, en, de] of [
        ['America/New_York', 'Mar 14, 2026', '14.03.2026'],
        ['Asia/Tokyo', 'Mar 15, 2026', '15.03.2026'],
      ] as const) {
        // The zone changes while the process runs, between two draws of the same moment. A
        // formatter kept from the first round would still write 14 March for Tokyo.
        process.env.TZ = tz;
        changeLocale('en');
        const view = await section({ global: [fact('g1', 'Late', { at })] });
        expect(within(rowOf('Late')).getByText(en).getAttribute('datetime')).toBe('2026-03-14T20:00:00.000Z');
        // Only the language changes, not the fact. The row still has to draw again, as it reads
        // the language itself and not through its props.
        act(() => changeLocale('de'));
        expect(within(rowOf('Late')).getByText(de)).toBeTruthy();
        // Two sections on one page would give two rows named "Late", and the lookup of the second
        // round would fail.
        view.view.unmount();
      }
    } finally {
      changeLocale('en');
      // Assigning undefined to an environment variable would store the word "undefined" as the
      // zone, so a variable that was not set is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('forgets at once and opens the memory file through the host', async () => {
    const t = await section({ global: [fact('g1', 'Uses pnpm'), fact('g2', 'Likes tea')] });
    await t.user.click(within(rowOf('Uses pnpm')).getByRole('button', { name: 'Forget' }));
    await t.settle();
    expect(t.fake.requestsOf('memory/forget')).toEqual([{ scope: 'global', id: 'g1' }]);
    expect(factTexts('Shared memory')).toEqual(['Likes tea']);
    await t.user.click(within(block(/Memory of project/)).getByRole('button', { name: 'Open file' }));
    // The path comes from the project's entry in the listing and is passed on unchanged.
    expect(t.fake.calls.filter((c) => c.member === 'openOrvanHome').map((c) => c.args)).toEqual([
      ['/h/.orvan/memory/projects/abc.json'],
    ]);
  });

  it('forgets a fact forgotten elsewhere meanwhile without an error, and reads the memory again', async () => {
    const t = await section({ global: [fact('g1', 'Uses pnpm'), fact('g2', 'Likes tea')] });
    // Forgotten from the toast or in another window since the listing came.
    t.engine.global = t.engine.global.filter((f) => f.id !== 'g1');
    // No notification was sent, so the row is still there to be pressed. The engine refuses with
    // "not_found", which the section treats as done: no alert, but a new read that drops the row.
    await t.user.click(within(rowOf('Uses pnpm')).getByRole('button', { name: 'Forget' }));
    await t.settle();
    expect(t.fake.requestsOf('memory/forget')).toEqual([{ scope: 'global', id: 'g1' }]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(factTexts('Shared memory')).toEqual(['Likes tea']);
  });

  it('asks once for a fact pressed twice while its change runs, and shows no error for it', async () => {
    const t = await section({ project: [fact('p1', 'Runs on Bun', { suggestGlobal: true })] });
    for (const [method, name] of [
      ['memory/promote', 'Use everywhere'],
      ['memory/forget', 'Forget'],
    ] as const) {
      // The change stays open, so the second press falls while the first is still running.
      t.fake.hold(method);
      const button = within(rowOf('Runs on Bun')).getByRole('button', { name });
      await t.user.click(button);
      await t.user.click(button);
      expect(t.fake.requestsOf(method)).toHaveLength(1);
      // An empty success is answered by hand without touching the engine, so the fact is still
      // listed after the reload and the next method finds its row again.
      await act(() => t.fake.held(method)[0]!.resolve({}));
      await t.settle();
      t.fake.release(method);
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['memory/forget', 'Forget'],
    ['memory/promote', 'Use everywhere'],
  ] as const)(
    'asks once for a fact pressed again after %s worked but before the reload came back',
    async (method, name) => {
      const t = await section({ project: [fact('p1', 'Runs on Bun', { suggestGlobal: true })] });
      // Held only now, after the first listing has come, so it catches just the reload that
      // follows the change.
      t.fake.hold('memory/list');
      const button = within(rowOf('Runs on Bun')).getByRole('button', { name });
      await t.user.click(button);
      await t.settle();
      // This is the gap being tested: the change is done, the reload is under way, and the row of
      // a fact the engine no longer has there is still on the page.
      expect(t.fake.held('memory/list')).toHaveLength(1);
      await t.user.click(button);
      await t.settle();
      // A second request would be refused by the engine as not found. For a promotion that refusal
      // carries no reason and would show as an error.
      expect(t.fake.requestsOf(method)).toHaveLength(1);
      expect(screen.queryByRole('alert')).toBeNull();
      t.fake.release('memory/list');
      // The listing is made now, after the change, so it shows the project without the fact,
      // whether it was forgotten or moved.
      await act(() => t.fake.held('memory/list')[0]!.resolve(t.handlers['memory/list']({ sessionId: 's1' })));
      await t.settle();
      expect(factTexts('Memory of project "shop"')).toEqual([]);
    },
  );

  it('shows a fact of megabytes cut, and edits the whole of it', async () => {
    // About 2.2 million characters: 200,000 times eleven, and the three of the end mark that shows
    // whether the tail is still there.
    const text = `${'Uses pnpm. '.repeat(200_000)}END`;
    const t = await section({ global: [fact('g1', text)] });
    const shown = within(within(block('Shared memory')).getByRole('listitem')).getAllByRole('button')[0]!;
    expect(shown.textContent!.length).toBeLessThanOrEqual(2_000);
    expect(shown.textContent).toMatch(/^Uses pnpm\. Uses pnpm\..*…$/);
    await t.user.click(shown);
    const editor = screen.getByRole('textbox', { name: 'Edit the fact' }) as HTMLInputElement;
    // Only the drawn text is cut. Were the editor given the cut text, saving it would destroy the
    // rest of the fact.
    expect(editor.value).toBe(text.trim());
  });

  // The engine keeps facts of up to 500 characters, the model's own included: the field takes no
  // more typing past 200, but what a longer fact already holds stays whole.
  const longFact = `Deploys go through the staging cluster first, ${'then wait for the smoke checks, '.repeat(8)}and only then to production.`;
  it.each([
    ['a word changed at its start', (text: string) => text.replace('Deploys', 'Releases'), 1],
    ['left as it was', (text: string) => text, 0],
  ])('edits a fact longer than the field takes whole, %s', async (_, typed, calls) => {
    // The second blank makes the stored fact differ from what the editor shows, so the untouched
    // case also proves that folding alone is not saved. The text is then 331 characters long.
    const text = longFact.replace('first, ', 'first,  ');
    expect(text.length).toBeGreaterThan(300);
    const t = await section({ global: [fact('g1', text)] });
    await t.user.click(
      within(within(block('Shared memory')).getByRole('listitem')).getAllByRole('button')[0]!,
    );
    const editor = screen.getByRole('textbox', { name: 'Edit the fact' }) as HTMLInputElement;
    // Sets the whole value in one event instead of key by key. "Releases" is one letter longer
    // than "Deploys", so the folded 330 characters become 331, which still fits because the
    // field's limit is the stored fact's own length.
    fireEvent.change(editor, { target: { value: typed(editor.value) } });
    fireEvent.blur(editor);
    await t.settle();
    const edits = t.fake.requestsOf('memory/edit');
    expect(edits).toHaveLength(calls);
    // The expected text is the whole fact with its one changed word and single blanks, not a
    // version cut to 200.
    if (calls > 0)
      expect(edits[0]).toEqual({
        scope: 'global',
        id: 'g1',
        text: typed(text).replace(/\s+/g, ' '),
      });
    expect(t.engine.global[0]!.text.length).toBeGreaterThan(300);
  });

  it('shows control and direction characters of a fact as visible marks, and edits the fact itself', async () => {
    const t = await section({ global: [fact('g1', 'Uses\u202Epnpm\u0007')] });
    // The row shows U+202E by its code and the bell character as its symbol. Drawn as they are,
    // the first would turn the text after it around and the second would be invisible.
    expect(factTexts('Shared memory')).toEqual(['Uses<U+202E>pnpm␇']);
    await t.user.click(screen.getByRole('button', { name: 'Uses<U+202E>pnpm␇' }));
    // The editor holds the real characters. With the marks in it, an edit would write them into
    // the fact as text.
    expect((screen.getByRole('textbox', { name: 'Edit the fact' }) as HTMLInputElement).value).toBe(
      'Uses\u202Epnpm\u0007',
    );
  });

  it('shows control and direction characters of a memory file path as marks, and opens the path itself', async () => {
    // Built by hand because the small engine always answers with the same plain paths. There is no
    // active session here, so there is a single "Open file" button to find.
    const t = createTestStore();
    const global = '/h/.orvan/memory/\u202Enosj.labolg';
    t.fake.handleRaw('memory/list', () => ({ global: [], project: [], others: [], paths: { global } }));
    await t.start({ capabilities: ['memory'] });
    render(<MemorySettings />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const shown = screen.getByText('/h/.orvan/memory/<U+202E>nosj.labolg');
    // The tooltip is held to the same rule, as it shows the path a second time.
    expect(shown.getAttribute('title')).toBe('/h/.orvan/memory/<U+202E>nosj.labolg');
    await userEvent.click(screen.getByRole('button', { name: 'Open file' }));
    // The host gets the path as the engine gave it. The marked form names no file.
    expect(t.fake.calls.filter((c) => c.member === 'openOrvanHome').map((c) => c.args)).toEqual([[global]]);
  });

  it('shows a refused change in the banner and keeps the facts without a reload', async () => {
    const t = await section({ global: [fact('g1', 'Uses pnpm')] });
    // Refused without a reason, so the section cannot take it for a fact already gone.
    t.fake.fail('memory/forget', ERROR_CODES.InvalidParams, 'Fact g1 not found');
    await t.user.click(within(rowOf('Uses pnpm')).getByRole('button', { name: 'Forget' }));
    await t.settle();
    expect(screen.getByRole('alert').textContent).toContain('Fact g1 not found');
    expect(factTexts('Shared memory')).toEqual(['Uses pnpm']);
    // The one request is the first read; a refused change has nothing new to fetch.
    expect(t.fake.requestsOf('memory/list').length).toBe(1);
    // The banner's only button dismisses it.
    await t.user.click(within(screen.getByRole('alert')).getByRole('button'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('puts a refused fact back into the add field, unless something new was typed meanwhile', async () => {
    const t = await section();
    const field = screen.getByRole('textbox', { name: 'Add a fact: Shared memory' }) as HTMLInputElement;
    t.fake.fail('memory/add', ERROR_CODES.InvalidParams, 'Memory is full');
    await t.user.type(field, 'Deploys on Fridays{Enter}');
    await t.settle();
    expect(screen.getByRole('alert').textContent).toContain('Memory is full');
    expect(field.value).toBe('Deploys on Fridays');

    // The same request now stays open instead of being refused at once, which leaves time to type
    // before the refusal comes.
    t.fake.hold('memory/add');
    await t.user.type(field, '{Enter}');
    // The field is emptied as soon as the fact is sent, not when the answer comes, so the next one
    // can be typed right away.
    expect(field.value).toBe('');
    await t.user.type(field, 'Uses pnpm');
    t.fake.held('memory/add')[0]!.fail(ERROR_CODES.InvalidParams, 'Memory is full');
    await t.settle();
    // Putting "Deploys on Fridays" back at this point would overwrite what the user has typed
    // since.
    expect(field.value).toBe('Uses pnpm');
  });

  it('shows the control and direction characters of a refusal as marks', async () => {
    const t = await section({ global: [fact('g1', 'Uses pnpm')] });
    t.fake.fail('memory/forget', ERROR_CODES.InvalidParams, 'Fact\u202Egone\u0007');
    await t.user.click(within(rowOf('Uses pnpm')).getByRole('button', { name: 'Forget' }));
    await t.settle();
    expect(screen.getByRole('alert').textContent).toContain('Fact<U+202E>gone\u2407');
  });
});

describe('a memory of thousands of facts', () => {
  // Enough facts for several pieces; the page's role queries are too slow for thousands.
  const many = Array.from({ length: 600 }, (_, i) => fact(`g${i}`, `Fact number ${i}`));
  // Finds the facts by their text button, the one with its own direction, and leaves out list
  // items hidden from the accessibility tree, which are not facts.
  const drawn = () =>
    [...block('Shared memory').querySelectorAll('li:not([aria-hidden]) > div > button[dir="auto"]')].map(
      (button) => button.textContent,
    );
  let io: ReturnType<typeof fakeIntersections>;
  beforeEach(() => {
    io = fakeIntersections();
  });
  afterEach(() => io.restore());

  it('draws the first facts, the rest in order as the list nears them, and forgets a fact drawn late', async () => {
    const t = await section({ global: many });
    const first = drawn().length;
    // Loose bounds on purpose: enough rows to fill a view, but clearly not the whole list. The
    // exact size of a slice may change without breaking the test.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThan(300);
    expect(drawn().slice(0, 2)).toEqual(['Fact number 0', 'Fact number 1']);

    // Scrolled to the end at once: the facts come a slice at each report (a frame) until every one
    // is drawn, in the engine's order.
    const steps: number[] = [];
    // The second condition ends the loop if a report draws nothing, so a fault shows as a failed
    // comparison and not as a test that hangs.
    while (drawn().length < many.length && steps.length < 100) {
      const before = drawn().length;
      // Counts 50 pixels for each fact not drawn yet. With 100 drawn, 25,000 pixels remain and
      // their top lies at -24,400, so their lower edge meets the bottom of the 600-pixel view, as
      // it does when scrolled to the end.
      const rest = 50 * (600 - before);
      act(() => io.near({ rootPx: 600, elementPx: rest, topPx: 600 - rest }));
      steps.push(drawn().length - before);
    }
    // More than one step means the facts came in slices and not all at once.
    expect(steps.length).toBeGreaterThan(1);
    expect(drawn()).toEqual(many.map((f) => f.text));

    // Searched by the start of the row's text, since the date and the buttons follow it.
    const last = [...block('Shared memory').querySelectorAll('li')].find((row) =>
      row.textContent?.startsWith('Fact number 599'),
    )!;
    await t.user.click(within(last).getByRole('button', { name: 'Forget' }));
    await t.settle();
    expect(t.fake.requestsOf('memory/forget')).toEqual([{ scope: 'global', id: 'g599' }]);
    expect(drawn()).toEqual(many.slice(0, 599).map((f) => f.text));
  });

  it('draws and marks a linked fact far down the list over the next frames', async () => {
    await section({ global: many }, { overlay: 'g550' });
    // The fact at index 550 cannot be among fewer than 500 drawn ones, so the mark has to wait for
    // more slices.
    expect(drawn().length).toBeLessThan(500);
    // No intersection is reported in this test: the link alone makes the list go on drawing. The
    // long limit leaves room for many frames on a slow machine.
    await waitFor(() => expect(block('Shared memory').querySelector('li[data-marked]')).not.toBeNull(), {
      timeout: 10_000,
    });
    const marked = block('Shared memory').querySelectorAll('li[data-marked]');
    expect([...marked].map((row) => row.querySelector('button')?.textContent)).toEqual(['Fact number 550']);
  });
});

describe('MemorySettings clearing', () => {
  it('offers Clear only on a memory with facts, and on every other project', async () => {
    await section({ project: [fact('p1', 'Uses tabs')], others: [{ key: 'k2', name: 'blog', count: 0 }] });
    expect(within(block('Shared memory')).queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(within(block(/Memory of project/)).getByRole('button', { name: 'Clear' })).toBeTruthy();
    // Another project is offered even with a count of 0, whereas the empty shared memory has no
    // button.
    expect(within(block('Other projects')).getByRole('button', { name: 'Clear: blog' })).toBeTruthy();
  });

  it.each([
    [
      'the shared memory',
      'Shared memory',
      'Clear',
      'Every fact of the shared memory will be deleted.',
      { scope: 'global' },
    ],
    [
      'the project',
      /Memory of project/,
      'Clear',
      'Every fact of project "shop" will be deleted.',
      { scope: 'project', sessionId: 's1' },
    ],
    [
      'another project',
      'Other projects',
      'Clear: blog',
      'Every fact of project "blog" will be deleted.',
      { scope: 'project', projectKey: 'k2' },
    ],
  ])('clears %s only once confirmed', async (_, region, button, message, params) => {
    const t = await section({
      global: [fact('g1', 'Uses pnpm')],
      project: [fact('p1', 'Uses tabs')],
      others: [{ key: 'k2', name: 'blog', count: 4 }],
    });
    // Used twice, as the dialog is first cancelled and then opened again to be confirmed.
    const ask = () => t.user.click(within(block(region)).getByRole('button', { name: button }));
    await ask();
    const dialog = screen.getByRole('alertdialog', { name: 'Clear the memory?' });
    expect(dialog.textContent).toContain(`${message} This cannot be undone.`);
    await t.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await ask();
    // Looked up inside the dialog, because blocks on the page behind it have a "Clear" button too.
    await t.user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Clear' }));
    await t.settle();
    // A single request after two dialogs shows that cancelling sent nothing.
    expect(t.fake.requestsOf('memory/clear')).toEqual([params]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('clears the project it named even when another session became active meanwhile', async () => {
    const t = await section({ project: [fact('p1', 'Uses tabs')] });
    await t.user.click(within(block(/Memory of project/)).getByRole('button', { name: 'Clear' }));
    // The session changes between the question and the answer to it.
    act(() => t.store.setState({ activeId: 's2' }));
    await t.settle();
    await t.user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Clear' }));
    await t.settle();
    // The dialog named the project of "s1", so that is the one to clear. Taking the session active
    // at the moment of confirming would delete facts the user was not asked about.
    expect(t.fake.requestsOf('memory/clear')).toEqual([{ scope: 'project', sessionId: 's1' }]);
  });

  it('acts on the project shown while the next session’s listing is on its way', async () => {
    const t = await section({ project: [fact('p1', 'Uses tabs')] });
    t.fake.hold('memory/list');
    act(() => t.store.setState({ activeId: 's2' }));
    await t.settle();
    // The next listing is still pending, so the page goes on showing the project read for "s1".
    expect(t.fake.held('memory/list').map((call) => call.params)).toEqual([{ sessionId: 's2' }]);
    const project = block('Memory of project "shop"');
    await t.user.click(within(project).getByRole('button', { name: 'Clear' }));
    await t.user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Clear' }));
    await t.user.type(within(project).getByRole('textbox'), 'Runs on Bun{Enter}');
    await t.settle();
    // Both the clearing and the addition go by the session the listing was read for, not by the
    // active one, so they reach the project the user sees.
    expect(t.fake.requestsOf('memory/clear')).toEqual([{ scope: 'project', sessionId: 's1' }]);
    expect(t.fake.requestsOf('memory/add')).toEqual([
      { scope: 'project', sessionId: 's1', text: 'Runs on Bun' },
    ]);
  });

  // Each figure goes in both as a fact's writes and as a project's count. 1e21 is a whole number,
  // but beyond 2^53 - 1 neighbouring whole numbers can no longer be told apart.
  it.each([
    ['fractional', 2.5],
    ['negative', -4],
    ['past exact whole numbers', 1e21],
  ])('shows no count for a %s figure of the engine', async (_, n) => {
    await section({
      global: [fact('g1', 'Often', { hits: n })],
      others: [{ key: 'k2', name: 'blog', count: n }],
    });
    expect(within(rowOf('Often')).queryByRole('img')).toBeNull();
    const row = within(block('Other projects')).getByRole('listitem');
    expect(row.textContent).toContain('blog');
    // The row stays and only the count is left out, as a bad figure is no reason to hide the
    // project or its button.
    expect(row.textContent).not.toContain('×');
  });

  it('lists another project with its count', async () => {
    await section({ others: [{ key: 'k2', name: 'blog', count: 4 }] });
    const row = within(block('Other projects')).getByRole('listitem');
    expect(row.textContent).toContain('blog');
    expect(row.textContent).toContain('×4');
  });

  it('gives each other project’s name its own direction in a right-to-left window', async () => {
    // The first name ends in a bracket and a mark, which jump to the wrong side when they take the
    // window's direction.
    await section({
      others: [
        { key: 'k2', name: 'blog (v2)!', count: 4 },
        { key: 'k3', name: 'مدونة', count: 1 },
      ],
    });
    try {
      act(() => changeLocale('ar'));
      const names = within(block('مشاريع أخرى'))
        .getAllByRole('listitem')
        .map((row) => within(row).getByText(/blog|مدونة/));
      expect(names.map((name) => [name.textContent, name.closest('[dir]')?.getAttribute('dir')])).toEqual([
        ['blog (v2)!', 'auto'],
        ['مدونة', 'auto'],
      ]);
    } finally {
      // The language is shared by all tests, so it is put back even when an expectation fails; the
      // others look things up by their English names.
      changeLocale('en');
    }
  });

  it('shows control and direction characters of project names as visible marks', async () => {
    const t = await section({ others: [{ key: 'k2', name: 'bl\u202Eog', count: 4 }] });
    expect(within(block('Other projects')).getByRole('listitem').textContent).toContain('bl<U+202E>og');
    // The button's label and the dialog's sentence repeat the name, so each has to carry the marks
    // as well as the row.
    await t.user.click(within(block('Other projects')).getByRole('button', { name: 'Clear: bl<U+202E>og' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('"bl<U+202E>og"');
  });
});

describe('MemorySettings highlight', () => {
  it('marks a linked fact for four seconds', async () => {
    // The clock is faked but still moves with real time, so the waiting inside the setup can
    // finish without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await section({ global: [fact('g1', 'Uses pnpm'), fact('g2', 'Likes tea')] }, { overlay: 'g2' });
    expect(rowOf('Likes tea').hasAttribute('data-marked')).toBe(true);
    expect(rowOf('Uses pnpm').hasAttribute('data-marked')).toBe(false);
    // Stops at 3,900 ms and then goes on to 4,100, on either side of the 4,000 at which the mark
    // ends. The gap absorbs the little time that passes by itself.
    act(() => vi.advanceTimersByTime(3900));
    expect(rowOf('Likes tea').hasAttribute('data-marked')).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(rowOf('Likes tea').hasAttribute('data-marked')).toBe(false);
  });

  it.each([
    ['an id that is not listed', 'gone'],
    ['no id', ''],
  ])('marks nothing for %s', async (_, id) => {
    const { view } = await section({ global: [fact('g1', 'Uses pnpm')] }, { overlay: id });
    expect(view.container.querySelector('[data-marked]')).toBeNull();
  });
});

describe('MemorySettings notify switch', () => {
  // Looked up anew at each use, so an expectation reads the switch as it is now.
  const notify = () =>
    screen.getByRole('switch', {
      name: 'Notify me when orvan writes to the shared memory',
    }) as HTMLInputElement;

  it('is on and disabled without engine settings', async () => {
    await section({}, { settings: false });
    expect([notify().checked, notify().disabled]).toEqual([true, true]);
  });

  it('saves the choice in the engine settings', async () => {
    const t = await section();
    expect(notify().checked).toBe(true);
    await t.user.click(notify());
    await t.settle();
    // Only the changed field is sent, so other settings are not written back with values the page
    // happened to hold.
    expect(t.fake.requestsOf('settings/set')).toEqual([{ patch: { memoryNotify: false } }]);
    expect(notify().checked).toBe(false);
    expect(t.state().settings?.memoryNotify).toBe(false);
  });

  it.each([
    ['newer data', { reason: 'newer' }, 'orvan data was saved by a newer version. Update the app.'],
    ['any other failure', undefined, 'Could not save the setting'],
  ])('a refusal for %s puts the switch back and says why', async (_, data, text) => {
    const t = await section();
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'no', data);
    await t.user.click(notify());
    await t.settle();
    // The switch moves before the answer comes, so a refusal has to turn it back or it would show
    // a choice that was not saved.
    expect(notify().checked).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain(text);
  });
});

describe('MemorySettings in the settings dialog', () => {
  // Renders the overlay host, not the bare section, so that closing, the Escape key and the
  // navigation behave as in the window. The overlay is opened before the render and carries the
  // fact to mark.
  async function dialog(highlight: string) {
    const t = createTestStore();
    const memory = memoryEngine({ global: [fact('g1', 'Uses pnpm'), fact('g2', 'Likes tea')] });
    for (const [method, handler] of Object.entries(memory.handlers)) t.fake.handleRaw(method, handler);
    await t.start({ capabilities: ['memory', 'settings'] });
    t.stores.overlay.getState().show({ kind: 'settings', section: 'memory', highlight });
    render(<OverlayHost />, { wrapper: t.wrapper });
    await act(() => t.settle());
    return { ...t, ...memory, user: userEvent.setup() };
  }

  it('opens on the memory notice link with the fact marked; the navigation drops the mark', async () => {
    const t = await dialog('g2');
    expect(screen.getByRole('heading', { name: 'Memory' })).toBeTruthy();
    expect(rowOf('Likes tea').hasAttribute('data-marked')).toBe(true);
    // Presses the entry of the section already shown. The overlay is set anew without a highlight,
    // which is what takes the mark away.
    await t.user.click(
      within(screen.getByRole('navigation', { name: 'Settings sections' })).getByRole('button', {
        name: 'Memory',
      }),
    );
    await act(() => t.settle());
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'memory' });
    expect(rowOf('Likes tea').hasAttribute('data-marked')).toBe(false);
  });

  // A press beside the dialog closes it at once, the editor with it: no blur reaches the editor then.
  it('saves a fact being edited when a press beside the settings closes them, and tells a refusal in a toast', async () => {
    const t = await dialog('');
    // Looked up at each use, as the dialog is closed and opened again and an element kept from
    // before would be detached.
    const backdrop = () => document.querySelector('.orvan-backdrop') as HTMLElement;
    await t.user.click(screen.getByRole('button', { name: 'Uses pnpm' }));
    // Typed without clicking into the field: the editor opens focused with its text selected, so
    // the keys replace the fact instead of adding to it.
    await t.user.keyboard('Uses pnpm 9');
    fireEvent.mouseDown(backdrop(), { button: 0 });
    await act(() => t.settle());
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    // The editor is removed with the section and saves on its way out, because the context tells
    // it that the whole section is leaving.
    expect(t.fake.requestsOf('memory/edit')).toEqual([{ scope: 'global', id: 'g1', text: 'Uses pnpm 9' }]);
    expect(t.stores.toasts.getState().toasts).toEqual([]);

    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'memory' }));
    await act(() => t.settle());
    t.fake.fail('memory/edit', ERROR_CODES.InvalidParams, 'Fact g2 not found');
    await t.user.click(screen.getByRole('button', { name: 'Likes tea' }));
    await t.user.keyboard('Likes green tea');
    fireEvent.mouseDown(backdrop(), { button: 0 });
    await act(() => t.settle());
    expect(t.fake.requestsOf('memory/edit').at(-1)).toEqual({
      scope: 'global',
      id: 'g2',
      text: 'Likes green tea',
    });
    // The banner went with the section, so a toast is the only place left to tell of the refusal.
    expect(t.stores.toasts.getState().toasts).toMatchObject([{ title: 'Fact g2 not found' }]);

    // A fact that goes alone, forgotten elsewhere while it is edited, saves nothing.
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'memory' }));
    await act(() => t.settle());
    // Still the old text, since the edit before was refused.
    await t.user.click(screen.getByRole('button', { name: 'Likes tea' }));
    await t.user.keyboard('Likes black tea');
    // The fact disappears while its editor is open and the section stays, so the editor is removed
    // without the section leaving and has nothing to save to.
    t.engine.global = t.engine.global.filter((f) => f.id !== 'g2');
    await act(async () => {
      t.fake.pushNotification('memory/changed', { scope: 'global' });
      await t.settle();
    });
    expect(screen.queryByRole('textbox', { name: 'Edit the fact' })).toBeNull();
    // The two edits are the ones from the closings above; "Likes black tea" was not sent.
    expect(t.fake.requestsOf('memory/edit')).toHaveLength(2);
  });

  it.each([
    ['newer data', { reason: 'newer' }, 'orvan data was saved by a newer version. Update the app.'],
    ['any other failure', undefined, 'Could not save the setting'],
  ])(
    'tells in a toast a refusal of the notify switch for %s that came once the dialog had closed',
    async (_, data, text) => {
      const t = await dialog('');
      const notify = screen.getByRole('switch', { name: 'Notify me when orvan writes to the shared memory' });
      // Held so that the answer comes only after the dialog is gone.
      t.fake.hold('settings/set');
      await t.user.click(notify);
      await t.user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
      await act(() => t.fake.held('settings/set')[0]!.fail(ERROR_CODES.ConfigRejected, 'no', data));
      // The value may be true or absent, as both mean on; what must not remain is the refused
      // false.
      expect(t.state().settings?.memoryNotify).not.toBe(false);
      expect(t.stores.toasts.getState().toasts).toMatchObject([{ title: text }]);
    },
  );

  it('Escape in the fact editor ends the edit and leaves the dialog open', async () => {
    const t = await dialog('');
    await t.user.click(screen.getByRole('button', { name: 'Uses pnpm' }));
    // The editor takes this first Escape for itself. If it went on to the dialog, one key press
    // would end the edit and close the settings too.
    await t.user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Edit the fact' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    await t.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
  });
});
