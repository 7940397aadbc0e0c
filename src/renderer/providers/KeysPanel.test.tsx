/*
 * Drives the whole keys panel through its real stores over a fake desktop API: the groups of
 * providers, the chips, the walk through missing keys, connecting, disconnecting and the form for
 * a key pasted by hand. A test fills the catalogue with `keysTest`, mounts with `panel`, acts
 * through buttons, the store or pushed host events, and then reads the rows or the requests the
 * fake recorded. A changed catalogue reaches the page only with the next listing, so tests often
 * set the new one before the action that leads to it.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { KeysPanel } from './KeysPanel';
import { keysTest, provider, type KeysTest } from './testing';

afterEach(() => {
  // Unmounting comes first: mounted panels re-render when the locale changes, and here that would
  // happen outside `act`.
  cleanup();
  changeLocale('en');
});

async function panel(t: KeysTest, deploy?: boolean) {
  // The panel is shown only while the store has it open, as the dialog and the onboarding do.
  t.keys().openPanel();
  // With `deploy` left out the prop is not passed at all, so those tests cover the panel's
  // default, which shows the publishing section.
  render(deploy === undefined ? <KeysPanel /> : <KeysPanel deploy={deploy} />, { wrapper: t.wrapper });
  await act(() => t.settle());
}

/**
 * Reads each row's title as the first child of its first child, and gives an empty array for an
 * empty list. The search goes deep, so the steps of an active row would be counted as rows too;
 * use it only while no row of the list is active.
 */
const names = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('listitem')
    .map((item) => item.firstElementChild?.firstElementChild?.textContent);
/**
 * Takes the title as it is shown, so a direction mark must be written the way the page spells it,
 * as in `Del<U+202E>ta`. It throws when no span or more than one has that text, which is why tests
 * with equal titles find their rows in other ways.
 */
const rowOf = (title: string) => screen.getByText(title, { selector: 'span' }).closest('li') as HTMLElement;
/**
 * Gives the visible words, not the accessible names: a row's button reads `Connect` here, while
 * `getByRole` finds it as `Connect Acme`.
 */
const buttonNames = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button')
    .map((button) => button.textContent);

/**
 * Holds at least one provider for each group of the panel: two with a key page, one that works
 * without a key, one search service and one publishing host.
 */
const CATALOGUE = [
  provider('acme', { status: 'connected', hint: 'x9Qz' }),
  provider('beta'),
  provider('llm7', { title: 'LLM7', status: 'anonymous', keyUrl: undefined }),
  provider('tavily', { title: 'Tavily', kind: 'search' }),
  provider('vercel', { title: 'Vercel', kind: 'deploy' }),
];

/** What a row's status regions say: its outcome's region stands empty until there is one. */
const said = (row: HTMLElement) =>
  within(row)
    .getAllByRole('status')
    .map((region) => region.textContent)
    .filter(Boolean);
describe('KeysPanel groups', () => {
  it('lists the keyed models, the keyless ones, search and publishing, each in catalogue order', async () => {
    const t = await keysTest(CATALOGUE);
    await panel(t);
    expect(names(screen.getByRole('list', { name: 'Providers with a key' }))).toEqual(['Acme', 'Beta']);
    const keyless = screen.getByRole('list', { name: 'Providers without a key' });
    expect(within(keyless).getByText('LLM7')).toBeTruthy();
    // Localised blurb of the overlay, a chip, and nothing to press.
    expect(within(keyless).getByText('Works without a key: 100 thousand tokens a day.')).toBeTruthy();
    expect(within(keyless).getByText('no key')).toBeTruthy();
    expect(within(keyless).queryAllByRole('button')).toEqual([]);
    expect(names(screen.getByRole('list', { name: 'Search services' }))).toEqual(['Tavily']);
    expect(names(screen.getByRole('list', { name: 'Hosts for publishing' }))).toEqual(['Vercel']);
    expect(screen.getByRole('heading', { name: 'Publishing' })).toBeTruthy();
  });

  it('leaves the publishing section out of the onboarding, whatever the catalogue holds', async () => {
    const t = await keysTest(CATALOGUE);
    // The same catalogue as above, Vercel included, so only the `deploy` prop can be what removes
    // the section.
    await panel(t, false);
    expect(screen.queryByRole('heading', { name: 'Publishing' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Hosts for publishing' })).toBeNull();
    expect(screen.queryByText('Vercel')).toBeNull();
    expect(screen.getByRole('list', { name: 'Search services' })).toBeTruthy();
  });

  it('shows an empty catalogue as the intro, the notices and an empty list, with no walk line', async () => {
    const t = await keysTest([]);
    await panel(t);
    expect(screen.getByText(/^orvan already works/)).toBeTruthy();
    expect(screen.getByText(/^Keys are stored on this computer/)).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: 'Providers with a key' })).queryAllByRole('listitem'),
    ).toEqual([]);
    // The walk line is either a button or a sentence. This line rules out the button, and the
    // pattern below rules out both sentences by their endings.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/connected\.$|without a VPN\.$/)).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows a failed listing as an error line and keeps the last catalogue', async () => {
    const t = await keysTest([provider('acme')]);
    await panel(t);
    t.fake.fail('keys/list', -32000, 'engine is busy');
    // The refresh is awaited and must not reject: a failed listing ends up in the store as an
    // error, beside the providers of the last good one.
    await act(() => t.keys().refresh());
    expect(screen.getByRole('alert').textContent).toBe('engine is busy');
    expect(names(screen.getByRole('list', { name: 'Providers with a key' }))).toEqual(['Acme']);
  });

  it('shows a provider the engine lists twice once, and leaves no row behind when the list changes', async () => {
    // Both first entries share the id `acme` and differ in title, so the result also shows which
    // one is kept: the first.
    const t = await keysTest([provider('acme'), provider('acme', { title: 'Acme again' }), provider('beta')]);
    await panel(t);
    const list = () => screen.getByRole('list', { name: 'Providers with a key' });
    // The rows only: an active row holds a list of steps of its own.
    const rows = () =>
      Array.from(list().children).map((row) => row.firstElementChild?.firstElementChild?.textContent);
    expect(rows()).toEqual(['Acme', 'Beta']);
    await userEvent.click(within(list()).getByRole('button', { name: 'Connect Acme' }));
    await act(() => t.settle());
    expect(screen.getAllByRole('button', { name: 'Paste manually' })).toHaveLength(1);
    // Swapping the order is the real trial. React may duplicate or drop children that share a key
    // once a list is reordered, so two rows under one id could leave a stale one here.
    t.catalogue.providers = [provider('beta'), provider('acme')];
    await act(() => t.keys().refresh());
    expect(rows()).toEqual(['Beta', 'Acme']);
  });
});

describe('ProviderChips', () => {
  it.each([
    [
      'connected with the key ending',
      { status: 'connected', hint: 'x9Qz' },
      undefined,
      ['Connected · …x9Qz'],
    ],
    ['connected without a hint', { status: 'connected' }, undefined, ['Connected']],
    ['refused', { rejected: true }, undefined, ['key refused']],
    [
      'from the environment',
      { status: 'connected', fromEnv: true },
      undefined,
      ['Connected', 'from an environment variable'],
    ],
    ['needing a VPN in RU', { needsVpn: true }, 'RU', ['unavailable in region']],
    ['needing a VPN elsewhere', { needsVpn: true }, 'DE', []],
  ] as const)('read %s', async (_what, fields, country, chips) => {
    // The country matters to one chip only: `needsVpn` gives "unavailable in region" for RU and no
    // chip for DE, so the flag alone is not enough.
    const t = await keysTest([provider('acme', fields)], { country });
    await panel(t);
    const head = rowOf('Acme').firstElementChild as HTMLElement;
    // The row's head holds the title first and the chips second. Comparing the full array also
    // catches a chip that should not be there.
    const chipTexts = [...head.children[1].children].map((chip) => chip.textContent);
    expect(chipTexts).toEqual(chips);
  });
});

describe('the walk line', () => {
  // The three readings of the line: a button with the count of missing providers, two here; a
  // sentence when none is missing; and another when those still missing all need a VPN in this
  // country. The last one must not claim that everything is connected.
  it.each([
    [
      'missing providers with a key page',
      [provider('acme'), provider('beta')],
      undefined,
      'Connect one by one · 2',
    ],
    [
      'every keyed provider connected',
      [provider('acme', { status: 'connected' })],
      undefined,
      'Every available provider is connected.',
    ],
    [
      'nothing connected and every missing one out of region',
      [provider('acme', { needsVpn: true }), provider('beta', { needsVpn: true })],
      'RU',
      'Nothing more to connect without a VPN.',
    ],
  ] as const)('with %s reads right', async (_what, providers, country, expected) => {
    const t = await keysTest([...providers], { country });
    await panel(t);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('disappears while the walk runs and starts it with the first missing provider', async () => {
    // Beta is already connected, so the walk is over Acme and Gamma: the button counts 2, Acme
    // becomes active at once and the queue keeps only Gamma.
    const t = await keysTest([
      provider('acme'),
      provider('beta', { status: 'connected' }),
      provider('gamma'),
    ]);
    await panel(t);
    await userEvent.click(screen.getByRole('button', { name: 'Connect one by one · 2' }));
    await act(() => t.settle());
    expect(screen.queryByRole('button', { name: /^Connect one by one/ })).toBeNull();
    // With the button gone, the line must not fall back to its "all connected" sentence while
    // providers are still waiting in the queue.
    expect(screen.queryByText('Every available provider is connected.')).toBeNull();
    expect(t.keys().active).toBe('acme');
    expect(t.keys().queue).toEqual(['gamma']);
    // During a walk the row offers Stop for the whole walk and Skip for this provider, where a
    // single connection offers Cancel.
    expect(buttonNames(rowOf('Acme'))).toEqual(['Open the page again', 'Paste manually', 'Stop', 'Skip']);
  });
});

describe('the region notice', () => {
  it.each([
    [undefined, null],
    ['DE', 'Every model is available in your region.'],
    [
      'RU',
      'Some models are not available in your region and will be skipped. Connect them later with a VPN on.',
    ],
  ] as const)('for the country %s', async (country, notice) => {
    const t = await keysTest([provider('acme', { needsVpn: true })], { country });
    await panel(t);
    // The pattern fits either notice, and `queryByText` throws on two matches, so this also checks
    // that they do not show together. The button's hint is a `title` attribute and is not matched
    // as text.
    const shown = screen.queryByText(/in your region/);
    expect(shown?.textContent ?? null).toBe(notice);
    const connect = within(rowOf('Acme')).getByRole('button', { name: 'Connect Acme' });
    // Out of region the button stays usable, only plainer and with a hint.
    expect((connect as HTMLButtonElement).disabled).toBe(false);
    // An unknown country is treated like an open one: neither notice nor hint appears until the
    // country is known to need them.
    expect(connect.getAttribute('title')).toBe(
      country === 'RU' ? 'In your region the page opens only with a VPN' : null,
    );
  });
});

describe('ProviderRow actions', () => {
  it('connects a provider: watches the clipboard for it, opens its page and shows its steps', async () => {
    const t = await keysTest([provider('acme')]);
    await panel(t);
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Connect Acme' }));
    await act(() => t.settle());
    // `toContain` leaves room for other calls of `watchClipboard`, while the opened pages are
    // compared in full: a page opened twice would fail.
    expect(t.fake.calls.filter((c) => c.member === 'watchClipboard').map((c) => c.args[0])).toContain('acme');
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([
      'https://acme.example/keys',
    ]);
    expect(within(rowOf('Acme')).queryByRole('button', { name: 'Connect Acme' })).toBeNull();
    expect(said(rowOf('Acme'))).toEqual(['Waiting for a key in the clipboard…']);
    // The pressed button is gone: the focus is in the steps, not lost to the page.
    expect(rowOf('Acme').contains(document.activeElement)).toBe(true);
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Cancel' }));
    expect(t.keys().active).toBeNull();
    // Cancelling removes the steps that held the focus, so it has to go back to the button that
    // started them.
    expect(document.activeElement).toBe(within(rowOf('Acme')).getByRole('button', { name: 'Connect Acme' }));
  });

  it('disconnects a connected provider and shows the note, but offers nothing for a key from the shell', async () => {
    const t = await keysTest([
      provider('acme', { status: 'connected' }),
      provider('beta', { status: 'connected', fromEnv: true }),
    ]);
    await panel(t);
    expect(buttonNames(rowOf('Beta'))).toEqual([]);
    // Set before the question is even asked: the page keeps the old listing until the removal
    // leads to a new one, and only then shows Acme without its key. Beta stays as it was, because
    // a key from the environment is not the panel's to remove.
    t.catalogue.providers = [provider('acme'), provider('beta', { status: 'connected', fromEnv: true })];
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Disconnect Acme' }));
    // It asks first, with the focus on Cancel: an Enter pressed at once keeps the key.
    const ask = screen.getByRole('alertdialog', { name: 'Disconnect Acme?' });
    expect(document.activeElement).toBe(within(ask).getByRole('button', { name: 'Cancel' }));
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Read after `settle()`, so a request sent late by the first press would have been recorded by
    // now.
    expect(t.fake.requestsOf('keys/remove')).toEqual([]);
    expect(document.activeElement).toBe(
      within(rowOf('Acme')).getByRole('button', { name: 'Disconnect Acme' }),
    );
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const regions = within(rowOf('Acme')).getAllByRole('status');
    expect(regions.map((region) => region.textContent)).toEqual(['']);
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Disconnect Acme' }));
    await userEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Disconnect' }),
    );
    await act(() => t.settle());
    expect(t.fake.requestsOf('keys/remove')).toEqual([{ provider: 'acme' }]);
    expect(within(rowOf('Acme')).getAllByRole('status')).toEqual(regions);
    expect(said(rowOf('Acme'))).toEqual(['The Acme key was removed.']);
    expect(within(rowOf('Acme')).getByRole('button', { name: 'Connect Acme' })).toBeTruthy();
  });

  it.each([
    ['Acme', 'أُزيل مفتاح \u2068Acme\u2069.'],
    ['Ac\u202Eme', 'أُزيل مفتاح \u2068Ac<U+202E>me\u2069.'],
  ])('in Arabic says the %j key was removed with its name isolated, no marks drawn', async (title, note) => {
    const t = await keysTest([provider('acme', { title, status: 'connected' })]);
    act(() => changeLocale('ar'));
    await panel(t);
    t.catalogue.providers = [provider('acme', { title })];
    // Looked up by the shared start `Ac`, since the two titles are drawn differently and `rowOf`
    // would need the exact text of each.
    const row = screen.getAllByRole('listitem').find((item) => item.textContent?.includes('Ac'))!;
    // Matches only the leading word and a space, which leaves the name and the marks around it out
    // of the lookup.
    await userEvent.click(within(row).getByRole('button', { name: /^فصل / }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'فصل' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('keys/remove')).toEqual([{ provider: 'acme' }]);
    expect(said(row)).toEqual([note]);
  });

  // Three ways for an open question to lose its subject: the provider is gone, has no key any
  // more, or has one that the panel cannot remove. In each the question must go without counting
  // as a yes.
  it.each([
    ['it left the catalogue', [provider('beta')]],
    ['its key went', [provider('acme'), provider('beta')]],
    ['its key now comes from the shell', [provider('acme', { status: 'connected', fromEnv: true })]],
  ])('drops the disconnect question when %s meanwhile, and removes nothing', async (_what, after) => {
    const t = await keysTest([provider('acme', { status: 'connected' }), provider('beta')]);
    await panel(t);
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Disconnect Acme' }));
    expect(screen.getByRole('alertdialog', { name: 'Disconnect Acme?' })).toBeTruthy();
    t.catalogue.providers = after;
    await act(async () => {
      await t.keys().refresh();
      await t.settle();
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Connected again later, the provider does not bring back a question nobody asked anew.
    t.catalogue.providers = [provider('acme', { status: 'connected' }), provider('beta')];
    // With Acme connected again the row looks just as it did when the question was asked. A
    // question merely hidden, with its state kept, would come back at this point.
    await act(async () => {
      await t.keys().refresh();
      await t.settle();
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.fake.requestsOf('keys/remove')).toEqual([]);
  });

  it('shows a failed removal with the direction marks of its reason shown, not obeyed', async () => {
    const t = await keysTest([provider('acme', { status: 'connected' })]);
    await panel(t);
    t.fake.fail('keys/remove', -32000, 'disk \u202Efull');
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Disconnect Acme' }));
    await userEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Disconnect' }),
    );
    await act(() => t.settle());
    expect(within(rowOf('Acme')).getByRole('alert').textContent).toBe('disk <U+202E>full');
  });

  it('shows a caveat only while not connected, and a failure as an alert in the row', async () => {
    // Both providers carry the same note, so the status is the one difference that decides whether
    // it shows.
    const t = await keysTest([
      provider('acme', { note: 'Needs a card.' }),
      provider('beta', { status: 'connected', note: 'Needs a card.' }),
    ]);
    await panel(t);
    expect(within(rowOf('Acme')).getByText('Needs a card.')).toBeTruthy();
    expect(within(rowOf('Beta')).queryByText('Needs a card.')).toBeNull();
    t.fake.fail('keys/remove', -32000, 'disk is full');
    await userEvent.click(within(rowOf('Beta')).getByRole('button', { name: 'Disconnect Beta' }));
    await userEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Disconnect' }),
    );
    // The failed removal leaves Beta connected, and the reason stands in its own row, not in the
    // panel's error line.
    await act(() => t.settle());
    expect(within(rowOf('Beta')).getByRole('alert').textContent).toBe('disk is full');
  });

  it('offers no Connect for a provider without a key page, which nothing could connect', async () => {
    // An empty `keyUrl` and an absent one are treated alike, for search and publishing services
    // both. Vercel has a page and serves as the control: its Connect shows that the other two rows
    // are not bare because of their kind.
    const t = await keysTest([
      provider('tavily', { title: 'Tavily', kind: 'search', keyUrl: '' }),
      provider('beget', { title: 'Beget', kind: 'deploy', keyUrl: undefined }),
      provider('vercel', { title: 'Vercel', kind: 'deploy' }),
    ]);
    await panel(t);
    expect([rowOf('Tavily'), rowOf('Beget'), rowOf('Vercel')].map(buttonNames)).toEqual([
      [],
      [],
      ['Connect'],
    ]);
  });

  it('labels a browser sign-in "Sign in"', async () => {
    const t = await keysTest([provider('acme', { oauth: true })]);
    await panel(t);
    expect(buttonNames(rowOf('Acme'))).toEqual(['Sign in']);
  });

  // Only the first answer is a usable web address; the rest fall back to the provider's key page.
  // `https:` is there because it passes a check of the scheme alone and still leads nowhere. A
  // null answer stands for a request that fails.
  it.each([
    ['a web address', { url: 'https://signin.example/oauth' }, ['https://signin.example/oauth']],
    ['no address', { url: '' }, ['https://acme.example/keys']],
    ['a local file', { url: 'file:///etc/passwd' }, ['https://acme.example/keys']],
    ['a script', { url: 'javascript:alert(1)' }, ['https://acme.example/keys']],
    ['an address without a host', { url: 'https:' }, ['https://acme.example/keys']],
    ['a refusal', null, ['https://acme.example/keys']],
  ])(
    'signs in on the engine’s page when it answers %s, else opens the key page',
    async (_what, answer, opened) => {
      const t = await keysTest([provider('acme', { oauth: true })]);
      if (answer) t.fake.handle('keys/oauth', answer);
      else t.fake.fail('keys/oauth', -32602, 'No browser sign-in');
      await panel(t);
      await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Sign in Acme' }));
      await act(() => t.settle());
      // The full list is compared, so the two pages are alternatives: the key page must not open
      // in addition to a sign-in page that worked.
      expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual(opened);
      // One request in each case, failure included: the fallback opens a page and does not ask the
      // engine again.
      expect(t.fake.requestsOf('keys/oauth')).toEqual([{ provider: 'acme' }]);
    },
  );

  // The first three addresses must never reach `openExternal`; the fourth does reach it and the
  // host's call fails. Both paths end in the same alert and leave the provider active, so the way
  // by hand stays open.
  it.each([
    ['a local file', 'file:///etc/passwd', false],
    ['a script', 'javascript:alert(1)', false],
    ['an address without a host', 'https:', false],
    ['a web address the host fails to open', 'https://acme.example/keys', true],
  ])(
    'a key page at %s says it did not open, the row left to a key pasted by hand',
    async (_what, keyUrl, fails) => {
      const t = await keysTest([provider('acme', { keyUrl })]);
      // Fails the next call only, and is set before the press that makes it.
      if (fails) t.fake.failNext('openExternal', new Error('no browser'));
      await panel(t);
      await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Connect Acme' }));
      await act(() => t.settle());
      expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual(
        fails ? [keyUrl] : [],
      );
      expect(within(rowOf('Acme')).getByRole('alert').textContent).toBe(
        'Could not open the Acme page in the browser.',
      );
      expect(t.keys().active).toBe('acme');
      // Its steps say what to do there, not that it opened.
      expect(
        within(rowOf('Acme'))
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['Create a key: the "Create API key" button.', 'Copy the key: orvan picks it up by itself.']);
      expect(within(rowOf('Acme')).getByRole('button', { name: 'Paste manually' })).toBeTruthy();
    },
  );

  // The accessible name begins with the visible word, so a person using voice control can say what
  // they see, and the provider after it keeps the names apart.
  it('names each row’s button by its word and then the provider, so the list’s buttons tell apart', async () => {
    const t = await keysTest([
      provider('acme'),
      provider('beta', { status: 'connected' }),
      provider('gamma', { oauth: true }),
      provider('delta', { title: 'Del\u202Eta' }),
    ]);
    await panel(t);
    // The visible word stays the button's text.
    for (const [row, word, name] of [
      ['Acme', 'Connect', 'Connect Acme'],
      ['Beta', 'Disconnect', 'Disconnect Beta'],
      ['Gamma', 'Sign in', 'Sign in Gamma'],
      ['Del<U+202E>ta', 'Connect', 'Connect Del<U+202E>ta'],
    ] as const)
      expect(within(rowOf(row)).getByRole('button', { name }).textContent).toBe(word);
  });
});

describe('ConnectSteps', () => {
  // `getByRole` throws unless the row holds exactly one list, so this works for an active row and
  // fails loudly for an idle one.
  const stepsOf = (row: HTMLElement) =>
    within(within(row).getByRole('list'))
      .getAllByRole('listitem')
      .map((item) => item.textContent);

  // Starts the connection through the store instead of the button, so these tests do not depend on
  // what the button is called. The panel is mounted first, as in real use.
  async function activate(providers: ReturnType<typeof provider>[], id: string) {
    const t = await keysTest(providers);
    await panel(t);
    await act(() => t.keys().connect(id));
    await act(() => t.settle());
    return t;
  }

  // Columns: the provider, its steps in order, the waiting line, and whether a video is shown. The
  // first of `fields` is the key itself, so only the later ones make the extra step: `Account ID`
  // and `Zone Name` become "account id, zone name". A guide replaces the general steps and brings
  // the video, but not for a publishing host that happens to share a guide's id; that one gets the
  // general steps, worded for a token.
  it.each([
    [
      'a key page',
      provider('acme'),
      [
        'The Acme page opened in the browser: sign in, Google works.',
        'Create a key: the "Create API key" button.',
        'Copy the key: orvan picks it up by itself.',
      ],
      'Waiting for a key in the clipboard…',
      false,
    ],
    [
      'a key page with extra values',
      provider('acme', {
        fields: [
          { env: 'ACME_KEY', label: 'API key' },
          { env: 'ACME_ACCOUNT', label: 'Account ID' },
          { env: 'ACME_ZONE', label: 'Zone Name' },
        ],
      }),
      [
        'The Acme page opened in the browser: sign in, Google works.',
        'Create a key: the "Create API key" button.',
        'Copy the key: orvan picks it up by itself.',
        'Then copy the account id, zone name: orvan picks it up by itself.',
      ],
      'Waiting for a key in the clipboard…',
      false,
    ],
    [
      'a browser sign-in',
      provider('acme', { oauth: true }),
      [
        'OpenRouter opened in the browser: sign in, Google works.',
        'Click "Authorize": the key comes to orvan by itself.',
      ],
      'Waiting for OpenRouter…',
      false,
    ],
    [
      'a guide',
      provider('groq', { title: 'Groq' }),
      [
        'Sign in with Google.',
        '“Create API Key”, any name, expiry “No expiration”, “Submit”.',
        'Click “Copy”: orvan picks the key up by itself.',
      ],
      'Waiting for a key in the clipboard…',
      true,
    ],
    [
      'a guide with a browser sign-in',
      provider('openrouter', { title: 'OpenRouter', oauth: true }),
      [
        'Sign in with Google and tick the consent box.',
        '“Next”, “Continue”, “I’ll do this later”.',
        'Click “Authorize”: the key comes to orvan by itself.',
      ],
      'Waiting for OpenRouter…',
      true,
    ],
    [
      'a publishing host, even one whose id has a guide',
      provider('groq', { title: 'Groq Pages', kind: 'deploy' }),
      [
        'The Groq Pages page opened in the browser: sign in, Google works.',
        'Create a token on the page that opened (the "Create token" button).',
        'Copy the token: orvan picks it up by itself.',
      ],
      'Waiting for a token in the clipboard…',
      false,
    ],
  ])('for %s', async (_what, record, steps, waiting, video) => {
    await activate([record], record.id);
    const row = rowOf(record.title);
    expect(stepsOf(row)).toEqual(steps);
    expect(said(row)).toEqual([waiting]);
    expect(row.querySelector('video') !== null).toBe(video);
  });

  // English puts `Folder ID` in lower case inside the sentence, while German keeps `Ordner-ID`,
  // where the capital is part of the spelling. Lower-casing labels in all languages would break
  // the German row.
  it.each([
    ['de', 'Kopieren Sie dann Ordner-ID: orvan übernimmt es von selbst.'],
    ['en', 'Then copy the folder id: orvan picks it up by itself.'],
  ] as const)(
    'in %s, names the extra values as the language writes them mid-sentence',
    async (locale, last) => {
      const yandex = provider('yandex', {
        title: 'Yandex',
        fields: [
          { env: 'YANDEX_SEARCH_API_KEY', label: 'API key' },
          { env: 'YANDEX_FOLDER_ID', label: 'Folder ID' },
        ],
      });
      await activate([yandex], 'yandex');
      // The locale changes with the steps already open, so they have to be drawn again, and the
      // row is then found by its localised title and not by the catalogue's `Yandex`.
      act(() => changeLocale(locale));
      expect(stepsOf(rowOf(locale === 'de' ? 'Yandex Suche' : 'Yandex Search')).at(-1)).toBe(last);
    },
  );

  it('says a key is being checked while the host checks one', async () => {
    const t = await activate([provider('acme')], 'acme');
    // The event comes from the host, which watches the clipboard; nothing is pressed or typed in
    // the panel here.
    act(() => t.fake.push('clipboardKey', { provider: 'acme', state: 'checking' }));
    expect(said(rowOf('Acme'))).toEqual(['Checking the key…']);
  });

  it('keeps saying a key is being checked when a save of the provider left before ends', async () => {
    const t = await activate([provider('acme'), provider('beta')], 'acme');
    // Held so that Acme's save is still open after the user has moved on to Beta, whose own check
    // begins before that save ends.
    t.fake.hold('keys/set');
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Paste manually' }));
    await userEvent.type(within(rowOf('Acme')).getByLabelText('Acme key'), 'sk-acme{Enter}');
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Cancel' }));
    await userEvent.click(within(rowOf('Beta')).getByRole('button', { name: 'Connect Beta' }));
    await act(() => t.settle());
    act(() => t.fake.push('clipboardKey', { provider: 'beta', state: 'checking' }));
    // Acme's save ends only now. Clearing the checking state without asking whose save it was
    // would put Beta's row back to waiting in the middle of its check.
    await act(() => t.fake.held('keys/set')[0].resolve(null));
    expect(said(rowOf('Beta'))).toEqual(['Checking the key…']);
    // Beta's own `done` is what ends the check. The catalogue still lists it as not connected, so
    // the row stays open and waits again.
    act(() =>
      t.fake.push('clipboardKey', { provider: 'beta', state: 'done', result: { ok: true, value: null } }),
    );
    expect(said(rowOf('Beta'))).toEqual(['Waiting for a key in the clipboard…']);
  });

  it('offers Skip during a walk with more to come, and Skip and finish on the last one', async () => {
    const t = await keysTest([provider('acme'), provider('beta')]);
    await panel(t);
    await act(() => t.keys().connectAll());
    await act(() => t.settle());
    // The last two buttons tell where the walk stands: with Beta still queued the second reads
    // Skip, and with the queue empty it reads Skip and finish, since skipping then ends the walk.
    expect(buttonNames(rowOf('Acme')).slice(-2)).toEqual(['Stop', 'Skip']);
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Skip' }));
    await act(() => t.settle());
    expect(buttonNames(rowOf('Beta')).slice(-2)).toEqual(['Stop', 'Skip and finish']);
    await userEvent.click(within(rowOf('Beta')).getByRole('button', { name: 'Stop' }));
    // Stop clears both the active provider and the walk, so the queue does not carry on with the
    // next one.
    expect(t.keys()).toMatchObject({ active: null, walking: false });
  });

  describe('the manual form', () => {
    // The first field is the key and goes out as `key`; the second goes out in `extra` under its
    // `env` name.
    const FIELDS = [
      { env: 'CF_TOKEN', label: 'API token' },
      { env: 'CF_ACCOUNT', label: 'Account ID' },
    ];

    it('opens with the focus in a masked key field that has a spoken label', async () => {
      await activate([provider('acme')], 'acme');
      const row = rowOf('Acme');
      await userEvent.click(within(row).getByRole('button', { name: 'Paste manually' }));
      expect(within(row).queryByRole('button', { name: 'Paste manually' })).toBeNull();
      const input = within(row).getByLabelText('Acme key') as HTMLInputElement;
      // The pressed button has just disappeared, so the focus must be placed in the form on
      // purpose or it would fall back to the page.
      expect(document.activeElement).toBe(input);
      expect(input.type).toBe('password');
      expect(input.placeholder).toBe('Paste the key');
      expect(input.getAttribute('autocomplete')).toBe('off');
      expect(input.getAttribute('spellcheck')).toBe('false');
    });

    it('keeps Save disabled for blanks and sends nothing on Enter then', async () => {
      const t = await activate([provider('acme')], 'acme');
      const row = rowOf('Acme');
      await userEvent.click(within(row).getByRole('button', { name: 'Paste manually' }));
      // Three spaces and then Enter: the keyboard is a second way to submit, so a disabled Save
      // alone would not prove that blanks stay unsent.
      await userEvent.type(within(row).getByLabelText('Acme key'), '   {Enter}');
      expect((within(row).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
      expect(t.fake.requestsOf('keys/set')).toEqual([]);
    });

    it('sends the key as typed on Enter and empties the form at once, which stays open', async () => {
      const t = await activate([provider('acme')], 'acme');
      // Holding the answer opens a gap between sending and saving, in which the emptied field can
      // be seen.
      t.fake.hold('keys/set');
      const row = rowOf('Acme');
      await userEvent.click(within(row).getByRole('button', { name: 'Paste manually' }));
      const input = within(row).getByLabelText('Acme key') as HTMLInputElement;
      await userEvent.type(input, ' sk-123 {Enter}');
      // The key keeps its outer spaces: blankness is judged without them, but the value goes out
      // exactly as typed. Extra values are trimmed, as the table further down shows.
      expect(t.fake.requestsOf('keys/set')).toEqual([{ provider: 'acme', key: ' sk-123 ' }]);
      // Emptied while the engine is still checking it.
      expect(input.value).toBe('');
      expect((within(row).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
      await act(() => t.fake.held('keys/set')[0].fail(-32000, 'the disk is full'));
      expect(within(rowOf('Acme')).getByRole('alert').textContent).toBe(
        'Could not save the key: the disk is full',
      );
      // After a failure the form is still there, so another key can be pasted without opening it
      // again.
      expect(within(rowOf('Acme')).getByLabelText('Acme key')).toBeTruthy();
    });

    // The second row shows that an extra value may be sent without a new key, which then goes out
    // as an empty string. In the third, the blank account is dropped altogether and not sent as an
    // empty value.
    it.each([
      [
        'a key and a padded extra value',
        'k-1',
        '  acc-9  ',
        { provider: 'cf', key: 'k-1', extra: { CF_ACCOUNT: 'acc-9' } },
      ],
      ['only an extra value', '', 'acc-9', { provider: 'cf', key: '', extra: { CF_ACCOUNT: 'acc-9' } }],
      ['a key and a blank extra value', 'k-1', '   ', { provider: 'cf', key: 'k-1' }],
    ])('with %s sends the filled values trimmed, under their names', async (_what, key, account, sent) => {
      const t = await activate([provider('cf', { title: 'Cloudflare', fields: FIELDS })], 'cf');
      const row = rowOf('Cloudflare');
      await userEvent.click(within(row).getByRole('button', { name: 'Paste manually' }));
      const keyInput = within(row).getByLabelText('API token') as HTMLInputElement;
      const accountInput = within(row).getByLabelText('Account ID') as HTMLInputElement;
      // The empty key is not typed, so in that row the key field stays untouched and only the
      // account makes the form fit to save.
      if (key) await userEvent.type(keyInput, key);
      await userEvent.type(accountInput, account);
      await userEvent.click(within(row).getByRole('button', { name: 'Save' }));
      expect(t.fake.requestsOf('keys/set')).toEqual([sent]);
      expect([keyInput.value, accountInput.value]).toEqual(['', '']);
    });

    it('hands the focus to the connected row, never to Disconnect, so a second Enter removes nothing', async () => {
      const t = await activate([provider('acme'), provider('beta')], 'acme');
      const row = rowOf('Acme');
      await userEvent.click(within(row).getByRole('button', { name: 'Paste manually' }));
      // The connected state is ready before Enter is pressed, so whichever listing follows the
      // save or the notification already shows Acme with its key.
      t.catalogue.providers = [provider('acme', { status: 'connected' }), provider('beta')];
      await userEvent.type(within(row).getByLabelText('Acme key'), 'sk-123{Enter}');
      act(() =>
        t.fake.pushNotification('keys/changed', { provider: 'acme', message: 'Works.', verified: true }),
      );
      await act(() => t.settle());
      expect(within(rowOf('Acme')).getByRole('button', { name: 'Disconnect Acme' })).toBeTruthy();
      // The row itself (its state) or the next provider, whichever stood when the steps went.
      expect([rowOf('Acme'), within(rowOf('Beta')).getByRole('button', { name: 'Connect Beta' })]).toContain(
        document.activeElement,
      );
      await userEvent.keyboard('{Enter}');
      await act(() => t.settle());
      // No request and no question either: the second Enter must not have landed on Disconnect at
      // all, even though that button now stands where the form was.
      expect(t.fake.requestsOf('keys/remove')).toEqual([]);
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    it('is gone with its typed values once the row is no longer active', async () => {
      const t = await activate([provider('acme')], 'acme');
      await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Paste manually' }));
      await userEvent.type(within(rowOf('Acme')).getByLabelText('Acme key'), 'half-typed');
      // Cancelling and connecting again activates the same row, which is the case where a form
      // kept in state could come back together with its half-typed key.
      act(() => t.keys().cancel());
      await act(() => t.keys().connect('acme'));
      await act(() => t.settle());
      expect(within(rowOf('Acme')).queryByLabelText('Acme key')).toBeNull();
      await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Paste manually' }));
      expect((within(rowOf('Acme')).getByLabelText('Acme key') as HTMLInputElement).value).toBe('');
    });
  });

  it('cuts a catalogue blurb or note of megabytes as the engine’s other shown texts', async () => {
    const long = `fast\u202E${'x'.repeat(4_000_000)}`;
    // The limit works out at 2000 characters with the ellipsis, counted before the mark is spelled
    // out: 4 for `fast`, 1 for the mark, 1994 times `x` and 1 for `…`. The text on the page is 7
    // longer, as `<U+202E>` takes 8 places.
    const cut = `fast<U+202E>${'x'.repeat(1994)}…`;
    const t = await keysTest([
      provider('zeta', { title: 'Zeta', blurb: long, note: long }),
      provider('omega', { title: 'Omega', status: 'anonymous', keyUrl: undefined, blurb: long }),
    ]);
    await panel(t);
    // Two matches in one row, the blurb and the note: each is cut on its own, not the two
    // together.
    expect(within(rowOf('Zeta')).getAllByText(cut)).toHaveLength(2);
    expect(within(rowOf('Omega')).getByText(cut)).toBeTruthy();
  });

  it('cuts a provider title of megabytes in its row, its steps and its removal note', async () => {
    const long = `Zeta\u202E${'x'.repeat(4_000_000)}`;
    const cut = `Zeta<U+202E>${'x'.repeat(1994)}…`;
    const t = await keysTest([
      provider('zeta', { title: long, status: 'connected' }),
      provider('omega', { title: long, status: 'anonymous', keyUrl: undefined }),
      provider('eta', { title: long }),
    ]);
    await panel(t);
    // The three rows share one title, so they are counted by their spans; `rowOf` would throw on
    // the repeated text.
    const titles = screen.getAllByText(cut, { selector: 'span' });
    expect(titles).toHaveLength(3);
    await act(() => t.keys().connect('eta'));
    await act(() => t.settle());
    const steps = document.querySelector('li[data-active] ol')!;
    // A loose bound is enough: a cut title adds about 2000 characters to the steps, an uncut one
    // four million.
    expect(steps.textContent!.length).toBeLessThan(10_000);
    t.fake.handle('keys/remove', {});
    // Called on the store, with no dialog in between, since what is tested is the length of the
    // note it leaves.
    await act(() => t.keys().remove('zeta'));
    expect(t.keys().notes.zeta?.text.length).toBeLessThan(10_000);
    // The spans taken before connecting and removing must still read the same, so neither action
    // puts the full title back into a row.
    for (const title of titles) expect(title.textContent).toBe(cut);
  });

  it('cuts the field labels of megabytes in the steps and the form', async () => {
    const long = `Token\u202E${'x'.repeat(4_000_000)}`;
    // `Token` is one letter longer than `Zeta`, so one `x` fewer fits: 5 + 1 + 1993 + 1 is again
    // 2000.
    const cut = `Token<U+202E>${'x'.repeat(1993)}…`;
    const t = await keysTest([
      provider('acme', {
        fields: [
          { env: 'ACME_TOKEN', label: long },
          { env: 'ACME_ACCOUNT', label: long },
        ],
      }),
    ]);
    await panel(t);
    await act(() => t.keys().connect('acme'));
    await act(() => t.settle());
    await userEvent.click(within(rowOf('Acme')).getByRole('button', { name: 'Paste manually' }));
    const row = rowOf('Acme');
    // The second label is also named in the step about extra values, a place apart from the form
    // where an uncut label could slip through.
    expect(row.querySelector('ol')!.textContent!.length).toBeLessThan(10_000);
    expect(within(row).getAllByText(cut, { selector: 'label' })).toHaveLength(2);
  });

  it('follows a change of locale with the overlay texts', async () => {
    const t = await keysTest([provider('groq', { title: 'Groq', blurb: 'Движок: быстрые ответы.' })]);
    await panel(t);
    // In English the overlay's text replaces the engine's blurb; in Russian, below, the engine's
    // own words are shown. The row must therefore choose again when the locale changes, not just
    // once when it is mounted.
    expect(screen.getByText('Very fast answers. Requests are small: good for subtasks.')).toBeTruthy();
    act(() => changeLocale('ru'));
    expect(screen.getByText('Движок: быстрые ответы.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Подключить Groq' })).toBeTruthy();
  });
});
