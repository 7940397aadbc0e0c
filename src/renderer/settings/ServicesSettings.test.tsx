/*
 * Drives the services section through its rendered page against a fake engine, checking both what
 * the user sees and what requests go out. `setup` gives the engine a list of services, starts a
 * test store, renders the section alone or inside the settings dialog, and returns helpers for
 * finding and opening rows. A press on the page leads to a request, whose handler changes
 * `engine.services` and answers with the result. Tests bend that path by replacing a handler,
 * making a call fail, or holding it so that something else can happen before the answer. The
 * locale is shared state, so a test that changes it puts English back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestStore } from '../core/store/testStore';
import type { ServiceEntry } from '../core/stores';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { ServicesSettings } from './ServicesSettings';
import { ServiceCapabilities } from './ServiceDetails';
import { changeLocale } from '../core/locale';
import type { HeldCall } from '../core/testing/fakeDesktopApi';

// Its 39th character is a blank, which the short name drops.
const LONG_RULE = 'Never   send recordings of the calls with customers, not even short ones';

/**
 * A built-in service with a key. The overrides are spread last, so an explicit `undefined` also
 * replaces a value, as `hint: undefined` does in a key check below. Its engine texts are in
 * Russian while the tests expect English ones, which shows whether a row used the window's words
 * or the engine's.
 */
function groq(overrides: Partial<ServiceEntry> = {}): ServiceEntry {
  return {
    id: 'groq',
    label: 'Groq',
    kind: 'builtin',
    enabled: true,
    hasKey: true,
    hint: 'Qx7p',
    blurb: 'Расшифровка аудио',
    recipes: [
      { name: 'transcribe', title: 'Расшифровать' },
      { name: 'translate', title: 'Перевести' },
    ],
    paramSpecs: [
      { key: 'model', label: 'Модель', type: 'select', default: 'turbo', options: ['turbo', 'large'] },
      { key: 'language', label: 'Язык', type: 'text', default: '' },
    ],
    params: {},
    instructions: '',
    notes: [],
    baseUrl: '',
    ...overrides,
  };
}

/**
 * A service shown in the engine's own words. Its stored `pages` of 20 differs from the default of
 * 10 and `dpi` has no stored value, so a save of `dpi` must carry `pages` along: `{ dpi: 600,
 * pages: 20 }`. The object is shared between tests, which spread it into new ones instead of
 * changing it.
 */
const mystery: ServiceEntry = {
  id: 'mystery',
  label: 'Mystery',
  kind: 'builtin',
  enabled: false,
  hasKey: false,
  missing: 'region',
  blurb: 'Reads scanned pages.',
  recipes: [{ name: 'ocr', title: 'Read scans' }],
  paramSpecs: [
    { key: 'dpi', label: 'Scan resolution', type: 'number', default: 300, min: 72, max: 1200 },
    { key: 'pages', label: 'Pages at most', type: 'number', default: 10 },
  ],
  params: { pages: 20 },
  instructions: '',
  notes: [],
  baseUrl: '',
};

/**
 * It takes `hasKey: true` from `groq()` and still lacks a value, so its row shows that the missing
 * value is named ahead of the key hint.
 */
const cloudflare: ServiceEntry = {
  ...groq(),
  id: 'cloudflare',
  label: 'Cloudflare',
  missing: 'идентификатор аккаунта',
  recipes: [],
  paramSpecs: [],
};

/**
 * A custom service with a note of both kinds, a header for its key and a documentation link.
 * `setup` also uses it as the base of a service added through the form.
 */
function custom(overrides: Partial<ServiceEntry> = {}): ServiceEntry {
  return {
    id: 'svc-1',
    label: 'Translator',
    kind: 'custom',
    enabled: true,
    hasKey: true,
    hint: 'cdef',
    blurb: '',
    recipes: [],
    paramSpecs: [],
    params: {},
    instructions: 'Only short texts',
    notes: [
      { id: 'n1', kind: 'rule', text: LONG_RULE },
      { id: 'n2', kind: 'fact', text: 'Answers in JSON' },
    ],
    baseUrl: 'https://api.example.com',
    auth: { scheme: 'header', name: 'X-API-Key' },
    docsUrl: 'https://api.example.com/docs',
    ...overrides,
  };
}

/** The section over a test store whose engine keeps its own service list, as the real one does. */
async function setup(
  services: ServiceEntry[] = [groq(), custom()],
  capabilities = ['services'],
  inDialog = false,
) {
  // Everything a test needs hangs on this store: the fake engine under `fake`, the page's stores,
  // and `settle` for waiting until pending work is done.
  const t = createTestStore();
  // The copies are shallow, which is enough because the handlers replace entries and never write
  // into their arrays. `next` starts at 2 as `custom()` already uses `svc-1`, so the first added
  // service becomes `svc-2`.
  const engine = { services: services.map((s) => ({ ...s })), next: 2 };
  const put = (service: ServiceEntry) => {
    // A known id is replaced in its place, which keeps the order of the rows; an index of -1 means
    // a new service, put at the end.
    const at = engine.services.findIndex((s) => s.id === service.id);
    engine.services =
      at < 0 ? [...engine.services, service] : engine.services.map((s, i) => (i === at ? service : s));
    return service;
  };
  // The answer is a new array, so the list handed out is not the engine's own.
  t.fake.handle('services/list', () => ({ services: [...engine.services] }));
  t.fake.handle('services/set', (params) => {
    // `custom` is renamed to `fields` here because the builder of that name is called further
    // down. `change` is what remains: `enabled`, `params` or `instructions`.
    const { id, label, custom: fields, ...change } = params as Record<string, unknown>;
    const before = engine.services.find((s) => s.id === id);
    // The form sends its fields under `custom` together with the label; the switch, the parameters
    // and the instructions send a bare change and skip this branch.
    if (fields) {
      // The key is taken out so that it never lands in a listed service. Its last four characters
      // become the hint: `sk-12` gives `k-12`.
      const { key, ...rest } = fields as Record<string, unknown>;
      // A save without an id finds no entry, so it starts from the sample service under a new id,
      // with its notes and instructions emptied.
      const base = before ?? custom({ id: `svc-${engine.next++}`, notes: [], instructions: '' });
      return {
        service: put({
          ...base,
          ...rest,
          label: String(label),
          ...(key ? { hint: String(key).slice(-4) } : {}),
        }),
      };
    }
    // The change is laid over the stored service one level deep, so `params` is replaced whole and
    // not merged. A parameter left out of a request is therefore gone, which is why the page has
    // to send the others along with the changed one.
    return { service: put({ ...before!, ...change }) };
  });
  t.fake.handle('services/remove', (params) => {
    // An id that is not in the list removes nothing, and the unchanged list is answered.
    engine.services = engine.services.filter((s) => s.id !== params?.id);
    return { services: [...engine.services] };
  });
  t.fake.handle('services/noteRemove', (params) => {
    const before = engine.services.find((s) => s.id === params?.id)!;
    // The answer is the whole service with its remaining notes, not the list.
    return { service: put({ ...before, notes: before.notes!.filter((n) => n.id !== params?.noteId) }) };
  });
  // A fixed answer stands in for a passed check; tests that need another verdict set their own
  // handler after `setup`.
  t.fake.handle('services/check', { check: { ok: true, verdict: 'ok', status: 200, durationMs: 30 } });
  // The handlers are all in place before the store starts, so a request made from here on finds
  // its answer.
  await t.start({ capabilities });
  t.stores.services.getState().init();
  // Lets the first answers reach the store before anything is rendered, so the tests begin with
  // the rows already there.
  await act(t.settle);
  const user = userEvent.setup();
  // The settings are asked for before the host is rendered, so the dialog is part of the first
  // render; the wait after it lets its content arrive.
  if (inDialog) act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' }));
  const view = render(inDialog ? <OverlayHost /> : <ServicesSettings />, { wrapper: t.wrapper });
  if (inDialog) await act(t.settle);
  // A function, because the list is absent when the engine lacks the capability and `getByRole`
  // would throw right here.
  const list = () => screen.getByRole('list', { name: 'Services' });
  // Rows are found by the English name of their expand button. Under another locale this finds
  // nothing, so such tests take the row before they change the language.
  const rowOf = (label: string) =>
    screen.getByRole('button', { name: `Settings of service "${label}"` }).closest('li') as HTMLElement;
  // This presses the expand button, so a second call for the same row closes it.
  const open = (label: string) =>
    user.click(screen.getByRole('button', { name: `Settings of service "${label}"` }));
  return { ...t, engine, user, view, list, rowOf, open };
}

describe('services section', () => {
  it('says only that the engine cannot work with services when it lacks the capability', async () => {
    // The engine does hold a service here, so the list can be absent only because of the empty
    // capabilities.
    await setup([groq()], []);
    expect(screen.getByText('This orvan engine cannot work with services. Update orvan.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Services' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add service' })).toBeNull();
  });

  it('shows the empty text, an empty list and Add service when the engine has no services', async () => {
    const t = await setup([]);
    expect(screen.getByText(/^No services yet\./)).toBeTruthy();
    // The list element itself must be there even with no rows in it; `queryAllByRole` gives an
    // empty array where `getAllByRole` would throw.
    expect(within(t.list()).queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add service' })).toBeTruthy();
  });

  it('heads each row with its key status and description, in the window’s words where it knows the service', async () => {
    const t = await setup([groq(), cloudflare, mystery, custom()]);
    // `textContent` joins the parts of a head with nothing between them: `Groq`, `key …Qx7p`,
    // `Use` and the description run together. The empty verdict region adds no text, and the
    // visible word beside the switch counts although it is hidden from screen readers.
    const heads = within(t.list())
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(heads).toEqual([
      'Groqkey …Qx7pUseSpeech to text (Whisper) and translating audio into English.',
      'Cloudflarestill needed: account idUseAudio transcription, pictures from a description and text translation.',
      'Mysterystill needed: regionUseReads scanned pages.',
      'Translatorkey …cdefUsehttps://api.example.com',
    ]);
    expect(within(t.rowOf('Mystery')).getByRole('switch', { name: 'Use "Mystery"' })).toHaveProperty(
      'checked',
      false,
    );
  });

  it.each([
    ['Russian', 'идентификатор аккаунта'],
    ['English', 'account ID'],
  ])(
    'says what a service still needs in the window’s language when the engine words it in %s',
    async (_case, missing) => {
      await setup([{ ...cloudflare, missing }]);
      try {
        // The language changes after the render, so this also shows that a row already on the page
        // takes the new words.
        act(() => changeLocale('de'));
        expect(screen.getByText('noch nötig: Konto-ID')).toBeTruthy();
      } finally {
        // Run even when the expectation fails: later tests look for English names and would fail
        // with it otherwise.
        act(() => changeLocale('en'));
      }
    },
  );

  it('opens one row at a time with what the service can do, and no Edit or Delete for a built-in one', async () => {
    const t = await setup([groq(), mystery, custom()]);
    await t.open('Groq');
    const row = t.rowOf('Groq');
    // The recipe titles in `groq()` are Russian, so this English line cannot come from the
    // engine's titles.
    expect(within(row).getByText('Can do: Speech to text · Audio translated into English')).toBeTruthy();
    expect(within(row).getByText(/uses the same key as the "Connect models" screen/)).toBeTruthy();
    expect(within(row).getByLabelText('Transcription model')).toBeTruthy();
    expect(within(row).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Delete service' })).toBeNull();

    await t.open('Mystery');
    // Opening the second row has closed the first, although nothing was pressed in that one.
    expect(within(t.rowOf('Groq')).queryByText(/^Can do/)).toBeNull();
    const other = t.rowOf('Mystery');
    // For a service the window does not know, the recipe title is shown as the engine gives it.
    expect(within(other).getByText('Can do: Read scans')).toBeTruthy();
    expect(within(other).getByLabelText('Scan resolution')).toBeTruthy();

    await t.open('Translator');
    const mine = t.rowOf('Translator');
    // The pattern finds the line by its start, and the comparison then covers all of it. An exact
    // match also shows that an English line holds no isolate characters around the header name.
    expect(within(mine).getByText(/^The key is sent/).textContent).toBe(
      'The key is sent in the X-API-Key header',
    );
    expect(within(mine).getByRole('button', { name: 'Edit' })).toBeTruthy();
    // The second press on the open row closes it, so its details leave the page.
    await t.open('Translator');
    expect(within(mine).queryByText(/^The key is sent/)).toBeNull();
  });
});

describe('how a custom service sends its key', () => {
  // Cleanup hangs on the suite here, so English comes back after a failed case as well.
  afterEach(() => changeLocale('en'));

  it.each([
    ['header', 'X-API-Key', 'X-API-Key'],
    ['query', 'api<U+202E>key', 'api\u202Ekey'],
  ] as const)(
    'names the %s %s in Arabic inside invisible isolates, its own marks made visible',
    (scheme, shown, name) => {
      // Set before the render, so the first text drawn is already Arabic.
      changeLocale('ar');
      render(<ServiceCapabilities service={custom({ auth: { scheme, name } })} />);
      // The shown name can hold a plus, as in `<U+202E>`. Unescaped, the pattern would read it as
      // one or more of the letter U and would not match the text.
      const line = screen.getByText(new RegExp(shown.replace(/[+]/g, '\\+'))).textContent!;
      // The two invisible characters open and close an isolate, which keeps the name from
      // disturbing the order of the Arabic words around it.
      expect(line).toContain(`\u2068${shown}\u2069`);
      // This guards the order of two steps: marks in the name are made visible first, and the
      // isolate is added after. The other way round, the isolate's own characters would be spelled
      // out too.
      expect(line).not.toContain('<U+2068>');
      expect(line).not.toContain('<U+2069>');
    },
  );
});

describe('key checks', () => {
  // The wording depends on more than the verdict: an accepted key with status 429 gets its own
  // sentence, an unknown verdict quotes its status, and one without a status falls back to the
  // engine's message.
  it.each([
    [
      { ok: true, verdict: 'ok', status: 429, durationMs: 9 },
      'Key accepted, but the limit is used up for now',
    ],
    [{ ok: true, verdict: 'ok', durationMs: 9 }, 'Key accepted'],
    [{ ok: false, verdict: 'refused', status: 401, durationMs: 9 }, 'The service did not accept the key'],
    [
      { ok: false, verdict: 'unknown', status: 404, durationMs: 9 },
      'The service answered (HTTP 404), but this request cannot check the key',
    ],
    [{ ok: false, verdict: 'unknown', message: 'Odd answer', durationMs: 9 }, 'Odd answer'],
  ])('shows %o as %j, in the head only while the row is closed', async (check, text) => {
    // The row's own `check` handler is replaced next, before the button is pressed, so the verdict
    // of the case is the one that comes.
    const t = await setup([groq()]);
    t.fake.handle('services/check', { check });
    await t.open('Groq');
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const actions = screen.getByRole('button', { name: 'Check key' }).parentElement as HTMLElement;
    // Kept to be compared after the answer: the verdict must be written into this very node.
    const region = within(actions).getByRole('status');
    expect(region.textContent).toBe('');
    await t.user.click(screen.getByRole('button', { name: 'Check key' }));
    const row = t.rowOf('Groq');
    // Dropping the empty regions leaves those that say something. A single text means the verdict
    // is not read out twice, once from the head and once from the details.
    expect(
      within(row)
        .getAllByRole('status')
        .map((s) => s.textContent)
        .filter(Boolean),
    ).toEqual([text]);
    // `toBe` compares the node itself, so a region drawn anew with the right words would fail
    // here.
    expect(within(actions).getByRole('status')).toBe(region);
    expect(region.textContent).toBe(text);
    // Closing the row takes away the region beside the button, and the head has to take over the
    // verdict.
    await t.open('Groq');
    expect(
      within(row)
        .getAllByRole('status')
        .map((s) => s.textContent)
        .filter(Boolean),
    ).toEqual([text]);
    expect(screen.queryByRole('button', { name: 'Check key' })).toBeNull();
  });

  it('says a verdict that comes while the row is closed into the head region that stood before it', async () => {
    const t = await setup([groq()]);
    // The answer is held so that it can be given after the row has been closed again.
    t.fake.hold('services/check');
    await t.open('Groq');
    await t.user.click(screen.getByRole('button', { name: 'Check key' }));
    await t.open('Groq');
    const row = t.rowOf('Groq');
    // With the details gone, the head's region is the one left in the row, still without words.
    const [region] = within(row).getAllByRole('status');
    expect(region.textContent).toBe('');
    await act(() =>
      t.fake.held('services/check')[0]!.resolve({ check: { ok: true, verdict: 'ok', durationMs: 9 } }),
    );
    // The answer has added no second region to the closed row.
    expect(within(row).getAllByRole('status')).toEqual([region]);
    expect(region.textContent).toBe('Key accepted');
  });

  it("cuts the engine's explanation of megabytes that a check answers", async () => {
    const t = await setup([groq()]);
    // A million characters, far more than a line may show.
    const message = 'x'.repeat(1_000_000);
    t.fake.handle('services/check', { check: { ok: false, verdict: 'unknown', message, durationMs: 9 } });
    await t.open('Groq');
    await t.user.click(screen.getByRole('button', { name: 'Check key' }));
    const buttons = screen.getByRole('button', { name: 'Check key' }).parentElement as HTMLElement;
    const shown = within(buttons).getByRole('status').textContent!;
    // The cut text must end in an ellipsis, and the limit of 2,000 below counts that character as
    // well.
    expect(shown).toMatch(/^x+…$/);
    expect(shown.length).toBeLessThanOrEqual(2_000);
  });

  it('disables Check key without a key, ignores a second press while one runs, and reads a failed call as unreachable', async () => {
    // The hint is taken away along with the key, so the head has to say that there is none.
    const t = await setup([groq({ hasKey: false, hint: undefined }), custom()]);
    await t.open('Groq');
    expect(screen.getByRole('button', { name: 'Check key' })).toHaveProperty('disabled', true);
    expect(within(t.rowOf('Groq')).getByText('no key')).toBeTruthy();

    await t.open('Translator');
    t.fake.hold('services/check');
    await t.user.click(screen.getByRole('button', { name: 'Check key' }));
    const busy = screen.getByRole('button', { name: 'Checking…' });
    // The button is marked through `aria-disabled`, which does not stop a click by itself. The
    // press below therefore reaches the page, and the page has to ignore it.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    await t.user.click(busy);
    // One request after two presses, and none from the first service, whose button was disabled.
    expect(t.fake.requestsOf('services/check')).toEqual([{ id: 'svc-1' }]);
    // The call itself fails and brings no verdict. The line beside the button still says what that
    // means for the user, without the engine's message.
    await act(() => t.fake.held('services/check')[0].fail(-32603, 'engine went away'));
    const buttons = screen.getByRole('button', { name: 'Check key' }).parentElement as HTMLElement;
    expect(within(buttons).getByRole('status').textContent).toBe('Cannot reach the service');
  });
});

describe('service settings', () => {
  it('saves the parameters that differ from their defaults, each commit re-sending the others', async () => {
    // `pages` is stored as 20 and `dpi` stands at its default, so the requests show both which
    // values are sent and which are left out.
    const t = await setup([mystery]);
    await t.open('Mystery');
    const dpi = screen.getByLabelText('Scan resolution') as HTMLInputElement;
    expect(dpi.value).toBe('300');
    await t.user.clear(dpi);
    await t.user.type(dpi, '600{Enter}');
    // The engine replaces `params` whole, so the untouched `pages: 20` has to travel with the new
    // `dpi`.
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'mystery', params: { dpi: 600, pages: 20 } }]);

    // Emptied, a number goes back to its default, which is not stored.
    const pages = screen.getByLabelText('Pages at most') as HTMLInputElement;
    await t.user.clear(pages);
    await t.user.tab();
    // `pages` is gone from the request instead of being sent as 10, while the `dpi` saved a moment
    // ago is kept.
    expect(t.fake.requestsOf('services/set')[1]).toEqual({ id: 'mystery', params: { dpi: 600 } });
    expect(pages.value).toBe('10');

    // Text that is no number: the field shows the stored value again and nothing is sent.
    for (const text of ['abc', '0x10', 'Infinity']) {
      // `Number('0x10')` is 16 and `Number('Infinity')` is a number too, so a bare conversion
      // would let both of them through.
      await t.user.clear(dpi);
      await t.user.type(dpi, text);
      fireEvent.blur(dpi);
      expect(dpi.value).toBe('600');
    }
    // Leaving a field unchanged sends nothing either.
    await t.user.click(dpi);
    await t.user.tab();
    // Still the two requests from above: neither the refused texts nor the unchanged field added
    // one.
    expect(t.fake.requestsOf('services/set')).toHaveLength(2);
  });

  // A number the engine gives with a fraction among its default and bounds takes fractions; the
  // others take whole numbers only.
  const tuned: ServiceEntry = {
    ...mystery,
    paramSpecs: [
      ...mystery.paramSpecs!,
      { key: 'strength', label: 'Strength', type: 'number', default: 0.5 },
    ],
    params: {},
  };
  // The stored parameters of `tuned` are empty, so a request holds just the number typed. `٦٠٠`
  // must arrive as 600, `2,5` as 2.5, and `600.0` counts as whole because its fraction is zero.
  it.each([
    ['Arabic-Indic digits', 'Scan resolution', '٦٠٠', { dpi: 600 }],
    ['Persian digits', 'Scan resolution', '۱۲۰۰', { dpi: 1200 }],
    ['a whole number with a point', 'Scan resolution', '600.0', { dpi: 600 }],
    ['a decimal point', 'Strength', '0.75', { strength: 0.75 }],
    ['a decimal comma', 'Strength', '2,5', { strength: 2.5 }],
    ['an Arabic decimal separator', 'Strength', '٠٫٢٥', { strength: 0.25 }],
  ])('reads a number typed with %s', async (_case, field, typed, params) => {
    const t = await setup([tuned]);
    await t.open('Mystery');
    const input = screen.getByLabelText(field) as HTMLInputElement;
    await t.user.clear(input);
    await t.user.type(input, `${typed}{Enter}`);
    // The comparison is with a number, so a value sent as the text that was typed would fail.
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'mystery', params }]);
    expect(within(t.rowOf('Mystery')).queryByRole('alert')).toBeNull();
  });

  // `1,000` is the delicate case. Read with a decimal comma it would be worth 1, which is whole,
  // and would be saved in place of a thousand; the whole-number field refuses it instead.
  // `1,000.5` has two marks and is not read as a number at all.
  it.each([
    [
      'a fraction in a whole-number field',
      'Scan resolution',
      '72,5',
      'Only a whole number fits here: the saved value stays.',
    ],
    [
      'a fraction with a point',
      'Scan resolution',
      '72.5',
      'Only a whole number fits here: the saved value stays.',
    ],
    [
      'thousands with a comma',
      'Scan resolution',
      '1,000',
      'Only a whole number fits here: the saved value stays.',
    ],
    ['a word', 'Strength', 'half', 'That is not a number: the saved value stays.'],
    ['a comma and a point together', 'Strength', '1,000.5', 'That is not a number: the saved value stays.'],
  ])('refuses %s, and says why under the field', async (_case, field, typed, why) => {
    const t = await setup([tuned]);
    await t.open('Mystery');
    const input = screen.getByLabelText(field) as HTMLInputElement;
    // Taken before typing, as the field has to return to this value: 300 for the resolution, 0.5
    // for the strength.
    const before = input.value;
    await t.user.clear(input);
    await t.user.type(input, `${typed}{Enter}`);
    expect(t.fake.requestsOf('services/set')).toEqual([]);
    expect(input.value).toBe(before);
    // Searched for inside the field's own parent, so a message at the foot of the block would not
    // do.
    const alert = within(input.parentElement!).getByRole('alert');
    expect(alert.textContent).toBe(why);
    // The link by id lets a screen reader read the reason together with the field.
    expect(input.getAttribute('aria-describedby')).toBe(alert.id);
    // A value that fits is saved and takes the note away.
    await t.user.clear(input);
    // In the resolution field, 1 lies below the minimum of 72 and is sent all the same: the page
    // checks the form of a number and leaves its range to the engine.
    await t.user.type(input, '1{Enter}');
    expect(t.fake.requestsOf('services/set')).toHaveLength(1);
    expect(within(input.parentElement!).queryByRole('alert')).toBeNull();
  });

  it('shows the stored value again in a field whose value the engine refused', async () => {
    const t = await setup([mystery]);
    await t.open('Mystery');
    const dpi = screen.getByLabelText('Scan resolution') as HTMLInputElement;
    // 5000 is above the maximum of 1200, yet the page sends it, and the refusal has to come from
    // the engine.
    t.fake.fail('services/set', -32602, 'Value not allowed for parameter dpi');
    await t.user.clear(dpi);
    await t.user.type(dpi, '5000{Enter}');
    const params = screen.getByRole('region', { name: 'Parameters' });
    // A refusal by the engine stands in the block of parameters with its lead word, unlike the
    // window's own notes, which stand under the field.
    expect(within(params).getByRole('alert').textContent).toBe('Failed: Value not allowed for parameter dpi');
    expect(dpi.value).toBe('300');

    // Text typed again while the refusal was on its way stays the user's.
    t.fake.hold('services/set');
    const pages = screen.getByLabelText('Pages at most') as HTMLInputElement;
    await t.user.clear(pages);
    // Enter sends 99999, and the 8 typed next makes the field differ from what was sent.
    await t.user.type(pages, '99999{Enter}');
    await t.user.type(pages, '8');
    await t.fake.held('services/set')[0].fail(-32602, 'Value not allowed for parameter pages');
    await act(t.settle);
    // Putting the stored 20 back here would wipe out what was typed after the save. A refused
    // value is taken back only while the field still shows it.
    expect(pages.value).toBe('999998');
  });

  it('re-sends the stored parameters when the engine’s list holds an odd value beside them', async () => {
    // As a hand-edited configuration may give it: a value that is neither a number nor a text.
    const t = await setup([
      { ...mystery, params: { pages: 20, verbose: true } as unknown as ServiceEntry['params'] },
    ]);
    await t.open('Mystery');
    // The odd value beside it does not keep the stored number from being read.
    expect((screen.getByLabelText('Pages at most') as HTMLInputElement).value).toBe('20');
    const dpi = screen.getByLabelText('Scan resolution') as HTMLInputElement;
    await t.user.clear(dpi);
    await t.user.type(dpi, '600{Enter}');
    // `verbose` is dropped from the request, while the number stored next to it is sent again.
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'mystery', params: { dpi: 600, pages: 20 } }]);
  });

  it.each([
    ['before the save answers', true],
    ['after it', false],
  ])('saves a value committed with Enter once when the field is then left, %s', async (_case, holding) => {
    // Enter commits and leaving the field commits as well, so without a guard the same value would
    // go out twice. The case with the held call matters most: the stored value is then still the
    // old one and cannot show that nothing changed.
    const t = await setup([mystery]);
    await t.open('Mystery');
    if (holding) t.fake.hold('services/set');
    const dpi = screen.getByLabelText('Scan resolution') as HTMLInputElement;
    await t.user.clear(dpi);
    await t.user.type(dpi, '600{Enter}');
    await t.user.tab();
    // Answered after the field was left, so the second commit has to be judged against the value
    // on its way.
    if (holding)
      await act(() =>
        t.fake.held('services/set')[0]!.resolve({ service: { ...mystery, params: { dpi: 600, pages: 20 } } }),
      );
    await act(t.settle);
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'mystery', params: { dpi: 600, pages: 20 } }]);
    expect(dpi.value).toBe('600');
  });

  it('keeps the first of two fields committed before the first save answers', async () => {
    const t = await setup([mystery]);
    await t.open('Mystery');
    // Neither save gets an answer in this test, so the second request can learn of the first value
    // from the page alone.
    t.fake.hold('services/set');
    const dpi = screen.getByLabelText('Scan resolution') as HTMLInputElement;
    await t.user.clear(dpi);
    await t.user.type(dpi, '600{Enter}');
    const pages = screen.getByLabelText('Pages at most') as HTMLInputElement;
    await t.user.clear(pages);
    await t.user.type(pages, '5{Enter}');
    const sent = t.fake.requestsOf('services/set');
    expect(sent[0]).toEqual({ id: 'mystery', params: { dpi: 600, pages: 20 } });
    // Built from the stored parameters alone, this request would be `{ pages: 5 }`, and the
    // engine, which replaces them whole, would lose the 600.
    expect(sent.at(-1)).toEqual({ id: 'mystery', params: { dpi: 600, pages: 5 } });
  });

  it('keeps a value whose save still waits when the dialog is closed and opened again', async () => {
    // Rendered in the dialog, because closing it removes the section and whatever its components
    // hold. A waiting value has to outlive them.
    const t = await setup([mystery], ['settings', 'services'], true);
    await t.open('Mystery');
    t.fake.hold('services/set');
    const dpi = screen.getByLabelText('Scan resolution') as HTMLInputElement;
    await t.user.clear(dpi);
    await t.user.type(dpi, '600{Enter}');
    // Enter has already sent the value, so closing must not send it again; the list of two
    // requests at the end proves that.
    await t.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' }));
    await act(t.settle);
    await t.open('Mystery');
    // Shown as it was typed, not as the engine held it before that save.
    expect((screen.getByLabelText('Scan resolution') as HTMLInputElement).value).toBe('600');
    const pages = screen.getByLabelText('Pages at most') as HTMLInputElement;
    await t.user.clear(pages);
    await t.user.type(pages, '5{Enter}');
    const sent = t.fake.requestsOf('services/set');
    // The second request carries the 600 that was typed before the dialog closed, although the
    // engine has not confirmed it.
    expect(sent).toEqual([
      { id: 'mystery', params: { dpi: 600, pages: 20 } },
      { id: 'mystery', params: { dpi: 600, pages: 5 } },
    ]);
  });

  it.each([
    [
      'answered',
      (call: HeldCall) => call.resolve({ service: custom({ instructions: 'Only short texts, in JSON' }) }),
      'Only short texts, in JSON',
    ],
    ['refused', (call: HeldCall) => call.fail(-32602, 'No'), 'Only short texts'],
  ])(
    'shows instructions whose save waits in the settings opened again, then as the save %s them',
    async (_name, settle, after) => {
      const t = await setup([custom()], ['settings', 'services'], true);
      await t.open('Translator');
      t.fake.hold('services/set');
      // `type` adds at the end of the text already there, which gives `Only short texts, in JSON`.
      // Nothing is sent until Escape takes the field away.
      await t.user.type(screen.getByLabelText('Instructions for orvan'), ', in JSON');
      await t.user.keyboard('{Escape}');
      act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' }));
      await act(t.settle);
      await t.open('Translator');
      // A function, because the reopened dialog draws a new field and the old node is no longer on
      // the page.
      const field = () => screen.getByLabelText('Instructions for orvan') as HTMLTextAreaElement;
      expect(field().value).toBe('Only short texts, in JSON');
      // The call already held stays open after this and is still settled by hand on the next line.
      t.fake.release('services/set');
      await act(() => settle(t.fake.held('services/set')[0]!));
      await act(t.settle);
      // An answered save leaves the new text standing, while a refused one brings back the
      // engine's own.
      expect(field().value).toBe(after);
    },
  );

  it('shows a parameter as the engine holds it once the save the settings opened again waited for is refused', async () => {
    // The same path as for the instructions, for a number: its value is sent with Enter before the
    // dialog closes.
    const t = await setup([mystery], ['settings', 'services'], true);
    await t.open('Mystery');
    t.fake.hold('services/set');
    const dpi = () => screen.getByLabelText('Scan resolution') as HTMLInputElement;
    await t.user.clear(dpi());
    await t.user.type(dpi(), '600{Enter}');
    await t.user.keyboard('{Escape}');
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' }));
    await act(t.settle);
    await t.open('Mystery');
    // The waiting value is shown first, so that the change to 300 below can come from the refusal
    // alone.
    expect(dpi().value).toBe('600');
    t.fake.release('services/set');
    await act(() => t.fake.held('services/set')[0]!.fail(-32602, 'Value not allowed for parameter dpi'));
    await act(t.settle);
    // The engine never stored a `dpi`, so the field goes back to the default of the parameter.
    expect(dpi().value).toBe('300');
  });

  it('shows a chosen option while its save is on its way', async () => {
    const t = await setup([groq()]);
    await t.open('Groq');
    t.fake.hold('services/set');
    const model = screen.getByLabelText('Transcription model') as HTMLSelectElement;
    await t.user.selectOptions(model, 'large');
    // The engine has not answered, so this value is the page's own. A list bound to the stored
    // value alone would jump back to `turbo`.
    expect(model.value).toBe('large');
  });

  it('commits a chosen option at once, marks the default, and shows a failed save under the block', async () => {
    const t = await setup([groq()]);
    await t.open('Groq');
    const model = screen.getByLabelText('Transcription model') as HTMLSelectElement;
    // The mark belongs to the text of the option and is no part of what is saved.
    expect([...model.options].map((o) => o.textContent)).toEqual(['turbo (default)', 'large']);
    // The failure holds a control character that draws nothing; on the page it has to turn into
    // the visible symbol checked below.
    t.fake.fail('services/set', -32602, 'Model is\u0007not available');
    await t.user.selectOptions(model, 'large');
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'groq', params: { model: 'large' } }]);
    const params = screen.getByRole('region', { name: 'Parameters' });
    expect(within(params).getByRole('alert').textContent).toBe('Failed: Model is\u2407not available');
    // The choice is withdrawn once the save has failed, so the list again shows what is in force.
    expect(model.value).toBe('turbo');
  });

  it('saves the instructions whole when the field is left changed, with a counter that warns near the limit', async () => {
    const t = await setup([custom()]);
    await t.open('Translator');
    const field = screen.getByLabelText('Instructions for orvan') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(2000);
    // Entering and leaving the field without a change must send nothing.
    await t.user.click(field);
    await t.user.tab();
    expect(t.fake.requestsOf('services/set')).toEqual([]);

    // The change event sets the whole text at once, where typing 1,900 characters would fire
    // events for all of them.
    fireEvent.change(field, { target: { value: 'x'.repeat(1900) } });
    const counter = screen.getByText('1900 of 2000');
    // Exactly 1,900 is still calm; the next character, here a blank, brings the warning, so blanks
    // count towards the limit.
    expect(counter.hasAttribute('data-warn')).toBe(false);
    fireEvent.change(field, { target: { value: `${'x'.repeat(1900)} ` } });
    expect(screen.getByText('1901 of 2000').hasAttribute('data-warn')).toBe(true);

    fireEvent.change(field, { target: { value: '  Never send names  ' } });
    // The asynchronous `act` gives the save time to be answered before the page is checked.
    await act(async () => fireEvent.blur(field));
    // The blanks at both ends are sent as typed: the text is the user's and is not trimmed.
    expect(t.fake.requestsOf('services/set')).toEqual([
      { id: 'svc-1', instructions: '  Never send names  ' },
    ]);
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('Saved');
  });

  // Between the two departures the stored text is still empty, so comparing with it would send the
  // same text twice. The field has to compare with the text on its way.
  it('saves instructions once when the field is left again, unchanged, before the save answers', async () => {
    const t = await setup([custom({ instructions: '' })]);
    await t.open('Translator');
    const field = screen.getByLabelText('Instructions for orvan') as HTMLTextAreaElement;
    t.fake.hold('services/set');
    await t.user.type(field, 'Only short texts');
    await t.user.tab();
    await t.user.click(field);
    await t.user.tab();
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'svc-1', instructions: 'Only short texts' }]);
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const under = screen.getByText(/ of 2000$/).parentElement as HTMLElement;
    // Held on to from before the answer, to show below that `Saved` appears in the same node.
    const region = within(under).getByRole('status');
    expect(region.textContent).toBe('');
    await act(() =>
      t.fake.held('services/set')[0]!.resolve({ service: custom({ instructions: 'Only short texts' }) }),
    );
    await act(t.settle);
    expect(within(under).getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Saved');
  });

  it('keeps the instructions typed on while the save of the text before them was on its way', async () => {
    const t = await setup([custom({ instructions: '' })]);
    await t.open('Translator');
    const field = screen.getByLabelText('Instructions for orvan') as HTMLTextAreaElement;
    t.fake.hold('services/set');
    await t.user.type(field, 'Only short');
    await t.user.tab();
    await t.user.type(field, ' texts');
    // The answer confirms an older text than the one in the field, and taking it over would delete
    // the word typed since.
    await act(() =>
      t.fake.held('services/set')[0]!.resolve({ service: custom({ instructions: 'Only short' }) }),
    );
    await act(t.settle);
    expect(field.value).toBe('Only short texts');
    // Another window saves its own text meanwhile: what the user is typing here stays.
    t.engine.services = [custom({ instructions: 'Never send names' })];
    // The notification makes the page read the engine's list again, which by now holds a different
    // text for this service.
    await act(async () => {
      t.fake.pushNotification('services/changed', { id: 'svc-1' });
      await t.settle();
    });
    expect(field.value).toBe('Only short texts');
    // From here the engine answers by itself again, so the save made on leaving the field goes
    // through.
    t.fake.release('services/set');
    await t.user.tab();
    await act(t.settle);
    // The last request holds the full text: neither the earlier save nor the text from elsewhere
    // made the page believe there was nothing to send.
    expect(t.fake.requestsOf('services/set').at(-1)).toEqual({
      id: 'svc-1',
      instructions: 'Only short texts',
    });
  });

  // Escape with the focus in a field closes the dialog, which takes the field away without a blur.
  it('saves the instructions and a parameter typed when Escape closes the dialog, and tells a refusal in a toast', async () => {
    // Both kinds of field are covered in turn: the instructions, whose save succeeds, and then a
    // number, which the engine refuses.
    const t = await setup([custom({ instructions: '' }), mystery], ['settings', 'services'], true);
    await t.open('Translator');
    await t.user.type(screen.getByLabelText('Instructions for orvan'), 'Only short texts');
    await t.user.keyboard('{Escape}');
    await act(t.settle);
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'svc-1', instructions: 'Only short texts' }]);
    expect(t.engine.services[0]!.instructions).toBe('Only short texts');
    // A save that succeeds after the dialog has closed stays silent; the toast is kept for
    // refusals.
    expect(t.stores.toasts.getState().toasts).toEqual([]);

    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' }));
    await act(t.settle);
    await t.open('Mystery');
    t.fake.fail('services/set', -32602, 'Value not allowed for parameter dpi');
    const dpi = screen.getByLabelText('Scan resolution');
    await t.user.clear(dpi);
    await t.user.type(dpi, '5000');
    await t.user.keyboard('{Escape}');
    await act(t.settle);
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    // The value is sent although neither Enter nor a blur committed it, and the stored `pages`
    // goes with it.
    expect(t.fake.requestsOf('services/set').at(-1)).toEqual({
      id: 'mystery',
      params: { dpi: 5000, pages: 20 },
    });
    // With the row gone there is no line to write on, so the toast names the service in its title.
    expect(t.stores.toasts.getState().toasts).toMatchObject([
      { title: 'Mystery', text: 'Failed: Value not allowed for parameter dpi' },
    ]);
  });

  // A press on the Close button or on another section leaves the field first: the refusal, the
  // window's own or the engine's answer, comes onto its line before the release takes it away.
  const pressThen = (name: string) => async (t: Awaited<ReturnType<typeof setup>>) => {
    // A press and its release are sent apart. A plain click would do both without a pause, and the
    // answer could not arrive between them.
    const target = screen.getByRole('button', { name });
    await t.user.pointer({ keys: '[MouseLeft>]', target });
    await act(t.settle);
    await t.user.pointer({ keys: '[/MouseLeft]', target });
  };
  const leaveBy: Array<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<void>]> = [
    ['Escape', (t) => t.user.keyboard('{Escape}')],
    ['the Close button', pressThen('Close')],
    ['another section', pressThen('General')],
  ];
  it.each(leaveBy)(
    'tells in a toast that a number was not taken when %s takes the field away',
    async (_by, leave) => {
      const t = await setup([mystery], ['settings', 'services'], true);
      await t.open('Mystery');
      // Looked up on demand, as the second half of the test works in a dialog opened anew.
      const dpi = () => screen.getByLabelText('Scan resolution');
      await t.user.clear(dpi());
      await t.user.type(dpi(), '2.5');
      await leave(t);
      await act(t.settle);
      expect(screen.queryByLabelText('Scan resolution')).toBeNull();
      // 2.5 is refused by the window itself, so the engine never hears of it.
      expect(t.fake.requestsOf('services/set')).toEqual([]);
      expect(t.stores.toasts.getState().toasts).toMatchObject([
        { title: 'Mystery', text: 'Only a whole number fits here: the saved value stays.' },
      ]);

      // The engine's refusal of a number out of its range, as well.
      act(() => t.stores.toasts.getState().clear());
      act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' }));
      await act(t.settle);
      await t.open('Mystery');
      t.fake.fail('services/set', -32602, 'Value not allowed for parameter dpi');
      await t.user.clear(dpi());
      await t.user.type(dpi(), '5000');
      await leave(t);
      await act(t.settle);
      expect(screen.queryByLabelText('Scan resolution')).toBeNull();
      // One request in all, although a press on a button first blurs the field and then removes
      // it: the two must not both send.
      expect(t.fake.requestsOf('services/set')).toEqual([
        { id: 'mystery', params: { dpi: 5000, pages: 20 } },
      ]);
      // One toast as well. A refusal already written on a line that is about to vanish has to be
      // told again, but just once.
      expect(t.stores.toasts.getState().toasts).toMatchObject([
        { title: 'Mystery', text: 'Failed: Value not allowed for parameter dpi' },
      ]);
    },
  );

  it.each([
    ['with no key', { hasKey: false, enabled: true }],
    ['still missing a value', { hasKey: true, enabled: true, missing: 'region' }],
  ])('keeps the switch of a service %s off, and it cannot be turned on', async (_name, over) => {
    // The engine says `enabled: true` in both cases, and the switch still shows off: a service
    // that cannot be used does not look as if it were in use.
    await setup([groq(over)]);
    const use = screen.getByRole('switch', { name: 'Use "Groq"' });
    expect(use).toHaveProperty('checked', false);
    expect(use).toHaveProperty('disabled', true);
  });

  it('shows a failed switch under the description, and moves the switch only with the engine’s answer', async () => {
    const t = await setup([groq()]);
    const use = screen.getByRole('switch', { name: 'Use "Groq"' });
    // The message holds a character that reverses the text after it. The line below must show it
    // as `<U+202E>`, so it cannot reorder the words.
    t.fake.fail('services/set', -32603, 'disk\u202Efull');
    await t.user.click(use);
    // The switch waits for the engine, so a failed save leaves it where it was and nothing has to
    // be taken back.
    expect(use).toHaveProperty('checked', true);
    expect(within(t.rowOf('Groq')).getByRole('alert').textContent).toBe('Failed: disk<U+202E>full');
    // The new handler answers with the service turned off, and it is this answer that moves the
    // switch.
    t.fake.handle('services/set', { service: groq({ enabled: false }) });
    await t.user.click(use);
    expect(use).toHaveProperty('checked', false);
  });

  it('tells in a toast a refusal of the Use switch that came once the dialog had closed', async () => {
    const t = await setup([groq({ enabled: false })], ['settings', 'services'], true);
    t.fake.hold('services/set');
    await t.user.click(screen.getByRole('switch', { name: 'Use "Groq"' }));
    // The request is still open while the row leaves the page, which sends its failure to the
    // toasts instead of the line in the row.
    await t.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    await act(() => t.fake.held('services/set')[0]!.fail(-32603, 'disk full'));
    expect(t.stores.toasts.getState().toasts).toMatchObject([{ title: 'Groq', text: 'Failed: disk full' }]);
  });

  it.each<
    [
      string,
      'services/remove' | 'services/noteRemove',
      (t: Awaited<ReturnType<typeof setup>>) => Promise<void>,
    ]
  >([
    [
      'a service',
      'services/remove',
      async (t) => {
        // Deleting a service takes a second press in the confirmation, while a note goes at once,
        // so the two cases bring their own steps.
        await t.user.click(screen.getByRole('button', { name: 'Delete service' }));
        await t.user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
      },
    ],
    [
      'a note',
      'services/noteRemove',
      (t) => t.user.click(screen.getByRole('button', { name: 'Delete note: Answers in JSON' })),
    ],
  ])(
    'tells in a toast a deletion of %s refused once the dialog had closed',
    async (_what, method, remove) => {
      const t = await setup([custom()], ['settings', 'services'], true);
      await t.open('Translator');
      // Held before the deletion starts, as the dialog must be closed by the time the engine
      // refuses.
      t.fake.hold(method);
      await remove(t);
      await t.user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
      await act(() => t.fake.held(method)[0]!.fail(-32603, 'locked file'));
      expect(t.stores.toasts.getState().toasts).toMatchObject([
        { title: 'Translator', text: 'Failed: locked file' },
      ]);
    },
  );

  it("isolates the engine's failure in an Arabic error line, so a figure or path at its start keeps its place", async () => {
    const t = await setup([groq()]);
    // The switch and the row are found by their English names, so they have to be taken before the
    // language changes.
    const use = screen.getByRole('switch', { name: 'Use "Groq"' });
    const row = t.rowOf('Groq');
    try {
      act(() => changeLocale('ar'));
      t.fake.fail('services/set', -32603, '401 Unauthorized');
      await t.user.click(use);
      // The isolate encloses the engine's message alone. Without it, the number at its start would
      // take its place from the Arabic words before it.
      expect(within(row).getByRole('alert').textContent).toBe('تعذّر: \u2068401 Unauthorized\u2069');
    } finally {
      act(() => changeLocale('en'));
    }
  });

  it('deletes notes without asking, each named by its first words', async () => {
    const t = await setup([custom()]);
    await t.open('Translator');
    // The two kinds get different words: `rule` stands for itself, and `fact` is shown as `note`.
    const notes = screen.getByRole('region', { name: 'What orvan learned' });
    expect(within(notes).getByText('rule')).toBeTruthy();
    expect(within(notes).getByText('note')).toBeTruthy();
    // The name has single blanks where the rule has three in a row, and it is cut after `with`,
    // with no blank left before the ellipsis. The other note is short enough to be named whole.
    const name = 'Delete note: Never send recordings of the calls with…';
    await t.user.click(within(notes).getByRole('button', { name }));
    expect(t.fake.requestsOf('services/noteRemove')).toEqual([{ id: 'svc-1', noteId: 'n1' }]);
    expect(within(notes).queryByRole('button', { name })).toBeNull();

    // The second deletion fails, and its message holds an invisible direction mark that must be
    // spelled out.
    t.fake.fail('services/noteRemove', -32602, 'Note\u2067 n2 not found');
    await t.user.click(within(notes).getByRole('button', { name: 'Delete note: Answers in JSON' }));
    expect(within(notes).getByRole('alert').textContent).toBe('Failed: Note<U+2067> n2 not found');
  });

  it("cuts the engine's texts of megabytes in a row and its notes", async () => {
    // Repeats a word 300,000 times: `Name ` has five characters, so the label grows to 1.5
    // million.
    const huge = (word: string) => `${word} `.repeat(300_000);
    const t = await setup([
      custom({
        label: huge('Name'),
        baseUrl: huge('https://a.example.com'),
        notes: [{ id: 'n1', kind: 'fact', text: huge('Note') }],
      }),
      { ...mystery, missing: huge('Region'), blurb: huge('Blurb') },
    ]);
    const rows = within(t.list()).getAllByRole('listitem');
    // The first button of a row opens it. The usual helper is of no use here, because it needs the
    // exact label and this one is shown cut.
    await t.user.click(within(rows[0]!).getAllByRole('button')[0]!);
    const notes = screen.getByRole('region', { name: 'What orvan learned' });
    // The patterns ask for the start of the texts, so a cut has to keep the beginning. The bound
    // of 2,100 leaves room for a lead such as `still needed: `.
    for (const shown of [
      within(rows[0]!).getByText(/^Name Name/),
      within(rows[0]!).getByText(/^https:\/\/a\.example\.com https/),
      within(notes).getByText(/^Note Note/),
      within(rows[1]!).getByText(/^still needed: Region Region/),
      within(rows[1]!).getByText(/^Blurb Blurb/),
    ])
      expect(shown.textContent!.length).toBeLessThan(2_100);
  });

  it("cuts the engine's recipe titles, parameter labels and options of megabytes, and still saves an option whole", async () => {
    const huge = (word: string) => `${word} `.repeat(300_000);
    // Three long titles are joined into one line, so cutting them one by one is not enough: the
    // line as a whole must stay short.
    const t = await setup([
      {
        ...mystery,
        recipes: Array.from({ length: 3 }, (_, i) => ({ name: `r${i}`, title: huge(`Recipe${i}`) })),
        paramSpecs: [
          { key: 'mode', label: huge('Mode'), type: 'select', default: 'a', options: ['a', huge('Option')] },
          { key: 'dpi', label: huge('Resolution'), type: 'number', default: 300 },
        ],
        params: {},
      },
    ]);
    await t.open('Mystery');
    const row = t.rowOf('Mystery');
    // Found by its tag, since the label of the field is too long to look up in full.
    const select = row.querySelector('select') as HTMLSelectElement;
    for (const shown of [
      within(row).getByText(/^Can do: Recipe0 Recipe0/),
      within(row).getByText(/^Mode Mode/),
      within(row).getByText(/^Resolution Resolution/),
      select.options[1]!,
    ])
      expect(shown.textContent!.length).toBeLessThan(2_100);
    await t.user.selectOptions(select, select.options[1]!);
    // The option shows a cut text but must save the whole one. If the shown text served as the
    // value, the engine would get a choice it does not offer.
    expect(t.fake.requestsOf('services/set')).toEqual([{ id: 'mystery', params: { mode: huge('Option') } }]);
  });

  it('draws the first of the notes, parameters and options that repeat, and leaves no row behind', async () => {
    // Three kinds of repeats at once: an option given twice, a parameter key given twice with
    // different types, and two notes under one id.
    const t = await setup([
      groq({
        paramSpecs: [
          {
            key: 'model',
            label: 'Модель',
            type: 'select',
            default: 'turbo',
            options: ['turbo', 'large', 'turbo'],
          },
          { key: 'model', label: 'Модель', type: 'text', default: '' },
        ],
        notes: [
          { id: 'n1', kind: 'fact', text: 'Answers in JSON' },
          { id: 'n1', kind: 'fact', text: 'Answers in XML' },
          { id: 'n2', kind: 'rule', text: 'Never at night' },
        ],
      }),
    ]);
    await t.open('Groq');
    const model = screen.getByLabelText('Transcription model');
    expect(
      within(model)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['turbo (default)', 'large']);
    // The second `model` is a text field in the engine's list, and it is left out because the
    // first one already has that key.
    expect(screen.getAllByLabelText('Transcription model')).toHaveLength(1);
    const notes = screen.getByRole('region', { name: 'What orvan learned' });
    // Read anew at every call, as the notes are compared before and after the refresh.
    const texts = () =>
      within(notes)
        .queryAllByRole('listitem')
        .map((item) => within(item).getByText(/^(Answers|Never)/).textContent);
    expect(texts()).toEqual(['Answers in JSON', 'Never at night']);
    t.engine.services = [groq({ notes: [{ id: 'n2', kind: 'rule', text: 'Never at night' }] })];
    // React matches rows by their keys, and repeated keys can leave an old row on the page after
    // an update. The note that is gone now must really disappear.
    await act(() => t.stores.services.getState().refresh());
    expect(texts()).toEqual(['Never at night']);
  });

  it('deletes a note once when its button is pressed twice before the answer', async () => {
    const t = await setup([custom()]);
    await t.open('Translator');
    const notes = screen.getByRole('region', { name: 'What orvan learned' });
    t.fake.hold('services/noteRemove');
    const remove = within(notes).getByRole('button', { name: 'Delete note: Answers in JSON' });
    await t.user.click(remove);
    // The same button is pressed again while its request is still open; a second request would ask
    // for a note that may be gone by then.
    await t.user.click(remove);
    expect(t.fake.requestsOf('services/noteRemove')).toEqual([{ id: 'svc-1', noteId: 'n2' }]);
  });

  // An address must start with `https` and must not be too long: the third has 24 + 477 = 501
  // characters and gets no button.
  it.each([
    ['https://api.example.com/docs', true],
    ['http://api.example.com/docs', false],
    [`https://api.example.com/${'d'.repeat(477)}`, false],
  ])('offers the documentation link %s: %s', async (docsUrl, shown) => {
    const t = await setup([custom({ docsUrl })]);
    await t.open('Translator');
    const button = screen.queryByRole('button', { name: 'Documentation' });
    expect(button !== null).toBe(shown);
    if (button) {
      await t.user.click(button);
      // One call with the address as its single argument, so the link leaves the page exactly as
      // stored.
      expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args)).toEqual([[docsUrl]]);
    }
  });

  it('deletes a custom service after the confirmation and closes its row; a failed deletion keeps it with the text', async () => {
    // A second custom service is there to show that the deletion does not open or remove its
    // neighbour.
    const t = await setup([groq(), custom(), custom({ id: 'svc-9', label: 'Other' })]);
    await t.open('Translator');
    t.fake.fail('services/remove', -32603, 'locked\u200Ffile');
    await t.user.click(screen.getByRole('button', { name: 'Delete service' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete service "Translator"?' });
    await t.user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The failed deletion leaves the row open with its button, so the user can read why and try
    // again. The invisible mark in the message is spelled out.
    expect(within(t.rowOf('Translator')).getByRole('alert').textContent).toBe('Failed: locked<U+200F>file');
    expect(within(t.rowOf('Translator')).getByRole('button', { name: 'Delete service' })).toBeTruthy();

    // The page takes over the list in the answer, so this handler need not change the engine's
    // own.
    t.fake.handle('services/remove', () => ({ services: [groq(), custom({ id: 'svc-9', label: 'Other' })] }));
    await t.user.click(screen.getByRole('button', { name: 'Delete service' }));
    await t.user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('button', { name: 'Settings of service "Translator"' })).toBeNull();
    await act(t.settle);
    // The open state must go with the deleted row, not pass to the one that takes its place.
    expect(screen.queryAllByRole('button', { expanded: true })).toEqual([]);
    // The focus was inside the row, and its removal would drop it to the document's body, so it is
    // handed to a button that stays.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add service' }));
  });
});

describe('a deletion that ends while the user is elsewhere', () => {
  it('leaves the focus where the user moved it', async () => {
    const t = await setup([custom(), custom({ id: 'svc-9', label: 'Other' })]);
    await t.open('Translator');
    t.fake.hold('services/remove');
    await t.user.click(screen.getByRole('button', { name: 'Delete service' }));
    await t.user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    const other = screen.getByRole('button', { name: 'Settings of service "Other"' });
    // Moved while the deletion is still waiting, so at the removal the row no longer holds the
    // focus and has none to hand on.
    act(() => other.focus());
    await act(() =>
      t.fake.held('services/remove')[0]!.resolve({ services: [custom({ id: 'svc-9', label: 'Other' })] }),
    );
    await act(t.settle);
    expect(screen.queryByRole('button', { name: 'Settings of service "Translator"' })).toBeNull();
    // A focus sent to `Add service` after every deletion would fail here: it would tear the user
    // away from another row.
    expect(document.activeElement).toBe(other);
  });
});

describe('custom service form', () => {
  it('adds a service typed by the user: the row opens and the focus returns to Add service', async () => {
    const t = await setup([groq()]);
    await t.user.click(screen.getByRole('button', { name: 'Add service' }));
    const form = screen.getByRole('form', { name: 'New service' });
    // The form puts the focus on its first field, which is why the name below is typed without a
    // click.
    expect(document.activeElement).toBe(within(form).getByLabelText('Name'));
    // The blanks around the name must be gone in the request, as must the one before the key.
    await t.user.keyboard(' Translator ');
    await t.user.type(within(form).getByLabelText('Service address (https://…)'), 'https://api.example.com');
    // Choosing `query` brings up the field for the parameter name, so it has to come before that
    // name is typed.
    await t.user.selectOptions(within(form).getByLabelText('How to send the key'), 'query');
    await t.user.type(within(form).getByLabelText('Parameter name'), 'api_key');
    await t.user.type(within(form).getByLabelText('Key'), ' sk-12{Enter}');
    // Enter in a field submits, and the key with its blank removed goes along.
    expect(t.fake.requestsOf('services/set')).toEqual([
      {
        label: 'Translator',
        custom: {
          baseUrl: 'https://api.example.com',
          auth: { scheme: 'query', name: 'api_key' },
          key: 'sk-12',
        },
      },
    ]);
    expect(screen.queryByRole('form')).toBeNull();
    // The request carried no id. The row can be opened because the engine's answer tells the id of
    // the new service.
    expect(
      screen.getByRole('button', { name: 'Settings of service "Translator"' }).getAttribute('aria-expanded'),
    ).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add service' }));
  });

  // The two ways out mean different things. Closing the dialog leaves the save wanted, so its
  // refusal is told; a cancel gives the service up, and a late message about it would be noise.
  it.each([
    ['the dialog closed', 'Close', [{ title: 'Translator', text: 'Failed: The service refused the key' }]],
    ['the form cancelled', 'Cancel', []],
  ])(
    'tells a new service refused once %s only in a toast, and not after a cancel',
    async (_how, button, toasts) => {
      const t = await setup([groq()], ['settings', 'services'], true);
      await t.user.click(screen.getByRole('button', { name: 'Add service' }));
      const form = screen.getByRole('form', { name: 'New service' });
      await t.user.keyboard('Translator');
      await t.user.type(
        within(form).getByLabelText('Service address (https://…)'),
        'https://api.example.com',
      );
      await t.user.type(within(form).getByLabelText('Key'), 'sk-12');
      t.fake.hold('services/set');
      // The save is on its way and the form still stands, waiting for the answer, when the button
      // of the case is pressed.
      await t.user.click(within(form).getByRole('button', { name: 'Add' }));
      await t.user.click(screen.getByRole('button', { name: button }));
      expect(screen.queryByRole('form', { name: 'New service' })).toBeNull();
      await act(() => t.fake.held('services/set')[0]!.fail(-32602, 'The service refused the key'));
      expect(t.stores.toasts.getState().toasts).toMatchObject(toasts);
    },
  );

  it('stops at the first problem: its message, the field marked and focused, nothing sent; editing clears the mark', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add service' }));
    const form = screen.getByRole('form', { name: 'New service' });
    await t.user.keyboard('Mine');
    const address = within(form).getByLabelText('Service address (https://…)');
    // The path `/v1` is the problem here; the key is missing too, but the check stops at the
    // address.
    await t.user.type(address, 'https://api.example.com/v1');
    await t.user.click(within(form).getByRole('button', { name: 'Add' }));
    expect(within(form).getByRole('alert').textContent).toBe(
      'Give the server address only, with no path: orvan takes the path from the request.',
    );
    expect(address.getAttribute('aria-invalid')).toBe('true');
    expect(address.getAttribute('aria-describedby')).toBe(within(form).getByRole('alert').id);
    expect(document.activeElement).toBe(address);
    // One character less leaves `/v`, which is still a path. The mark goes with the edit, not once
    // the address has become right.
    await t.user.type(address, '{Backspace}');
    expect(address.hasAttribute('aria-invalid')).toBe(false);
    // The field's problem goes with its mark: it does not move to the foot of the form.
    expect(within(form).queryByRole('alert')).toBeNull();

    await t.user.clear(address);
    await t.user.type(address, 'https://api.example.com');
    await t.user.click(within(form).getByRole('button', { name: 'Add' }));
    // With the address in order, the same button gets as far as the next problem, and the focus
    // moves to that field.
    expect(within(form).getByRole('alert').textContent).toBe("Paste the service's key.");
    expect(document.activeElement).toBe(within(form).getByLabelText('Key'));
    expect(t.fake.requestsOf('services/set')).toEqual([]);
  });

  it('shows only the end of a key hint that holds the whole key, in the row and in the edit form', async () => {
    // The emoji takes two UTF-16 units. Counted by characters the last four are `0ab😀`;
    // `slice(-4)` would give `ab😀`.
    const whole = 'sk-live-9f8e7d6c5b4a3210ab😀';
    const t = await setup([groq({ hint: whole }), custom({ hint: whole })]);
    expect(t.rowOf('Groq').textContent).toContain('key …0ab😀');
    // The whole list is searched, so neither row may hold the start of the key.
    expect(t.list().textContent).not.toContain('sk-live');
    await t.open('Translator');
    await t.user.click(screen.getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Service "Translator"' });
    expect(within(form).getByLabelText('Key (…0ab😀)')).toBeTruthy();
    expect(form.textContent).not.toContain('sk-live');
  });

  it('edits a stored service without its key, keeps the values after an engine refusal, and sends no key left empty', async () => {
    const t = await setup([custom()]);
    await t.open('Translator');
    await t.user.click(screen.getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Service "Translator"' });
    const key = within(form).getByLabelText('Key (…cdef)') as HTMLInputElement;
    // The form never gets the stored key, so the field starts empty, and the placeholder tells
    // what empty means.
    expect(key.value).toBe('');
    expect(key.placeholder).toBe('Leave empty to keep it');
    expect((within(form).getByLabelText('Header name') as HTMLInputElement).value).toBe('X-API-Key');

    const name = within(form).getByLabelText('Name');
    await t.user.clear(name);
    await t.user.type(name, 'Renamed');
    t.fake.fail('services/set', -32602, 'The service refused the key');
    await t.user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(within(form).getByRole('alert').textContent).toBe('The service refused the key');
    // A refusal must not reset the form to the stored service, or the user would have to type the
    // changes again.
    expect((name as HTMLInputElement).value).toBe('Renamed');
    // The title keeps the name the form opened with.
    expect(screen.getByRole('form', { name: 'Service "Translator"' })).toBe(form);

    t.fake.handle('services/set', (params) => ({ service: custom({ label: String(params?.label) }) }));
    await t.user.click(within(form).getByRole('button', { name: 'Save' }));
    // The second request, after the refused one. The address, header and link are sent along
    // unchanged, while the empty key field leaves no `key` in it.
    expect(t.fake.requestsOf('services/set')[1]).toEqual({
      id: 'svc-1',
      label: 'Renamed',
      custom: {
        baseUrl: 'https://api.example.com',
        auth: { scheme: 'header', name: 'X-API-Key' },
        docsUrl: 'https://api.example.com/docs',
      },
    });
    expect(screen.queryByRole('form')).toBeNull();
  });

  it('says at the key that a move to another server forgets the stored key, and sends none it was not given', async () => {
    const t = await setup([custom()]);
    await t.open('Translator');
    await t.user.click(screen.getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Service "Translator"' });
    const address = within(form).getByLabelText('Service address (https://…)');
    // Found by the start of its label, because the label loses the hint as soon as the address
    // points elsewhere.
    const key = () => within(form).getByLabelText(/^Key/) as HTMLInputElement;
    // Collects the texts of all elements the key field is described by; an id without an element
    // counts as empty text.
    const described = () =>
      (key().getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    const warning = 'the stored key will not be sent there';

    for (const [typed, moved] of [
      ['https://gateway.other.net', true],
      ['https://api.example.com:8443', true],
      ['https://API.example.com/', false],
      ['https://api', false],
    ] as const) {
      await t.user.clear(address);
      await t.user.type(address, typed);
      // The address is compared along with the result, so a failure in the loop shows which one it
      // was.
      expect([typed, described().includes(warning)]).toEqual([typed, moved]);
      // After a move the field reads like that of a new service: no hint, and no promise that
      // leaving it empty keeps the key.
      expect([typed, key().labels?.[0]?.textContent, key().placeholder]).toEqual(
        moved ? [typed, 'Key', ''] : [typed, 'Key (…cdef)', 'Leave empty to keep it'],
      );
    }

    await t.user.clear(address);
    await t.user.type(address, 'https://gateway.other.net');
    await t.user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(t.fake.requestsOf('services/set')[0]).toMatchObject({
      custom: { baseUrl: 'https://gateway.other.net' },
    });
    // The page does not stand in the way of the save; it just sends no key, and the warning has
    // told the user what that means.
    expect(t.fake.requestsOf('services/set')[0]?.custom).not.toHaveProperty('key');
  });

  it('clears the documentation link of an edited service whose link field is emptied', async () => {
    const t = await setup([custom()]);
    await t.open('Translator');
    expect(screen.getByRole('button', { name: 'Documentation' })).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Service "Translator"' });
    await t.user.clear(within(form).getByLabelText('Link to the documentation (optional)'));
    await t.user.click(within(form).getByRole('button', { name: 'Save' }));
    await act(t.settle);
    // The link is sent as an empty text and not left out. The engine lays the fields over the
    // stored ones, so a missing `docsUrl` would keep the old link.
    expect(t.fake.requestsOf('services/set')).toEqual([
      {
        id: 'svc-1',
        label: 'Translator',
        custom: {
          baseUrl: 'https://api.example.com',
          auth: { scheme: 'header', name: 'X-API-Key' },
          docsUrl: '',
        },
      },
    ]);
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Documentation' })).toBeNull();
  });

  it('empties the key name when the bearer scheme is chosen, and keeps it between header and query', async () => {
    const t = await setup([]);
    await t.user.click(screen.getByRole('button', { name: 'Add service' }));
    const scheme = screen.getByLabelText('How to send the key');
    await t.user.selectOptions(scheme, 'header');
    await t.user.type(screen.getByLabelText('Header name'), 'X-Key');
    await t.user.selectOptions(scheme, 'query');
    // The same text serves both schemes under two labels, so switching between them does not make
    // the user type it again.
    expect((screen.getByLabelText('Parameter name') as HTMLInputElement).value).toBe('X-Key');
    await t.user.selectOptions(scheme, 'bearer');
    expect(screen.queryByLabelText('Parameter name')).toBeNull();
    // The return to `header` shows that the name was really emptied by `bearer` and not just
    // hidden with its field.
    await t.user.selectOptions(scheme, 'header');
    expect((screen.getByLabelText('Header name') as HTMLInputElement).value).toBe('');
  });

  it('closes on Escape or Cancel without saving, leaving the settings dialog open', async () => {
    const t = await setup([groq()], ['settings', 'services'], true);
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    await t.open('Groq');
    await t.user.click(screen.getByRole('button', { name: 'Add service' }));
    // Escape has two listeners here, the form and the dialog around it. The form must take it
    // first, or the whole settings would close with it.
    await t.user.keyboard('Half typed{Escape}');
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBe(dialog);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add service' }));
    // The row that was open before the form is open still.
    expect(t.rowOf('Groq').querySelector('[aria-expanded="true"]')).toBeTruthy();

    await t.user.click(screen.getByRole('button', { name: 'Add service' }));
    // The form opens empty again: the text typed before Escape was dropped with it.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
    await t.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form')).toBeNull();
    expect(t.fake.requestsOf('services/set')).toEqual([]);
    // Outside the form, Escape is the dialog's again.
    await t.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
  });

  // A browser tells of a running composition in either of two ways, by `isComposing` or by key
  // code 229, and both must be heeded. Such an Escape belongs to the input method, not to the
  // page.
  it.each([{ isComposing: true }, { keyCode: 229 }])(
    'keeps the form, its text and the dialog on an Escape that ends an input composition (%o)',
    async (composing) => {
      const t = await setup([groq()], ['settings', 'services'], true);
      await t.open('Groq');
      await t.user.click(screen.getByRole('button', { name: 'Add service' }));
      await t.user.keyboard('Half typed');
      const name = screen.getByLabelText('Name') as HTMLInputElement;
      // The event is made by hand because it has to carry the composition fields of the case.
      fireEvent.keyDown(name, { key: 'Escape', ...composing });
      expect(screen.getByRole('form')).toBeTruthy();
      expect(name.value).toBe('Half typed');
      expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    },
  );
});
