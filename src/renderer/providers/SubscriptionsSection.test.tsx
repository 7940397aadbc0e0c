import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Subscription } from '../core/stores';
import { createTestStore } from '../core/store/testStore';
import { engineError } from '../core/testing';
import { KeysPanel } from './KeysPanel';
import { SubscriptionsSection } from './SubscriptionsSection';
import { readSubscriptionsOpen, writeSubscriptionsOpen } from './storageFlags';
import { SUBSCRIPTION_TEXTS } from './subscriptionTexts';
import { restEndTime, terminalHint } from './SubscriptionRow';

const OPEN_KEY = 'orvan.subscriptions.open';

function sub(id: string, fields: Partial<Subscription> = {}): Subscription {
  return {
    id,
    title: id === 'claude' ? 'Claude' : 'ChatGPT (Codex)',
    state: 'not_installed',
    mode: 'cli',
    enabled: false,
    main: false,
    canLead: true,
    hasKey: false,
    ...fields,
  };
}

afterEach(() => cleanup());

/** The page's stores with a ready engine that lists the given subscriptions and keeps changes to them. */
async function section(
  items: Subscription[],
  options: { storage?: Record<string, string>; capabilities?: string[]; platform?: string } = {},
) {
  const t = createTestStore({ storage: { 'orvan.keys.offered': '1', ...options.storage } });
  if (options.platform) (t.fake.api as { platform: string }).platform = options.platform;
  const engine = { items };
  const change = (id: unknown, fields: Partial<Subscription>) => {
    engine.items = engine.items.map((item) => (item.id === id ? { ...item, ...fields } : item));
    return { subscription: engine.items.find((item) => item.id === id) };
  };
  t.fake.handle('subscriptions/list', () => ({ subscriptions: engine.items.map((item) => ({ ...item })) }));
  t.fake.handle('subscriptions/check', (p) => change(p?.id, {}));
  t.fake.handle('subscriptions/test', (p) => ({
    ...change(p?.id, {}),
    test: { ok: true, message: 'Works.' },
  }));
  t.fake.handle('subscriptions/set', (p) => change(p?.id, { enabled: p?.enabled as boolean }));
  t.fake.handle('subscriptions/main', (p) => {
    engine.items = engine.items.map((item) => ({ ...item, main: item.id === p?.id }));
    return { subscriptions: engine.items };
  });
  t.fake.handle('subscriptions/mode', (p) => change(p?.id, { mode: p?.mode as string }));
  t.fake.handle('subscriptions/login', (p) => change(p?.id, { login: { running: true } }));
  t.fake.handle('subscriptions/login/cancel', (p) => change(p?.id, { login: { running: false } }));
  t.fake.handle('subscriptions/key', (p) => change(p?.id, { hasKey: p?.key !== '' }));
  t.fake.handle('keys/list', { providers: [] });
  await t.start({ capabilities: options.capabilities ?? ['settings', 'subscriptions'] });
  t.stores.subscriptions.getState().init();
  await t.settle();
  const view = render(<SubscriptionsSection />, { wrapper: t.wrapper });
  const settle = () => act(() => t.settle());
  return { ...t, engine, view, settle, user: userEvent.setup() };
}

const toggle = () => screen.getByRole('button', { name: /^(Connect|Collapse)$/ });
const rowOf = (title: string) => screen.getByText(title, { selector: 'span' }).closest('li') as HTMLElement;
const chipsOf = (row: HTMLElement) =>
  [...(row.firstElementChild?.children[1]?.children ?? [])].map((chip) => chip.textContent);
const switchOf = (row: HTMLElement, name: string) =>
  within(row).getByRole('switch', { name }) as HTMLInputElement;
const openDetails = async (t: Awaited<ReturnType<typeof section>>, name: string) =>
  t.user.click(screen.getByRole('button', { name: `Set up ${name}: connection settings` }));

describe('SubscriptionsSection visibility', () => {
  it.each([
    ['the engine lacks the capability', [sub('claude')], ['settings']],
    ['the engine lists no subscription', [], ['settings', 'subscriptions']],
  ])('draws nothing when %s', async (_, items, capabilities) => {
    const t = await section(items, { capabilities });
    expect(t.view.container.innerHTML).toBe('');
  });

  it('stands above the keys panel intro, named Subscriptions', async () => {
    const t = await section([sub('claude')]);
    t.view.unmount();
    render(<KeysPanel />, { wrapper: t.wrapper });
    await t.settle();
    const region = screen.getByRole('region', { name: 'Subscriptions' });
    const intro = screen.getByText(/^orvan already works/);
    expect(region.compareDocumentPosition(intro) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(region).getByText(SUBSCRIPTION_TEXTS.en.question)).toBeTruthy();
  });

  it('shows a subscription the engine lists twice once, and leaves no row behind when the list changes', async () => {
    const t = await section([sub('claude'), sub('claude', { title: 'Claude again' }), sub('codex')]);
    const titles = () =>
      Array.from(document.getElementById(toggle().getAttribute('aria-controls') ?? '')?.children ?? []).map(
        (row) => row.firstElementChild?.firstElementChild?.textContent,
      );
    expect(titles()).toEqual(['Claude', 'ChatGPT (Codex)']);
    t.engine.items = [sub('codex'), sub('claude')];
    await act(() => t.stores.subscriptions.getState().refresh());
    expect(titles()).toEqual(['ChatGPT (Codex)', 'Claude']);
  });
});

describe('SubscriptionsSection open flag', () => {
  it.each([
    ['nothing stored, nothing connected', undefined, 'not_installed', false],
    ['nothing stored, one connected', undefined, 'connected', true],
    ['an unknown value, one connected', 'yes', 'connected', true],
    ['"1" stored, nothing connected', '1', 'not_installed', true],
    ['"0" stored, one connected', '0', 'connected', false],
  ])('%s: open is %s', async (_, stored, state, open) => {
    await section([sub('claude', { state }), sub('codex')], {
      storage: stored === undefined ? {} : { [OPEN_KEY]: stored },
    });
    expect(toggle().textContent).toBe(open ? 'Collapse' : 'Connect');
    expect(toggle().getAttribute('aria-expanded')).toBe(String(open));
    expect(screen.queryByRole('list', { name: 'Subscriptions' }) !== null).toBe(open);
    // The roles text goes with a connected subscription in an open section only.
    expect(screen.queryByText(/^"Use it": /) !== null).toBe(open && state === 'connected');
  });

  it('remembers each press, and opens by itself once a subscription connects while undecided', async () => {
    const t = await section([sub('claude')]);
    expect(toggle().textContent).toBe('Connect');
    t.engine.items = [sub('claude', { state: 'connected' })];
    t.fake.pushNotification('subscriptions/changed', { id: 'claude' });
    await t.settle();
    expect(toggle().textContent).toBe('Collapse');
    expect(toggle().getAttribute('aria-controls')).toBe(
      screen.getByRole('list', { name: 'Subscriptions' }).id,
    );
    expect(t.storage.dump()[OPEN_KEY]).toBeUndefined();

    await t.user.click(toggle());
    expect(t.storage.dump()[OPEN_KEY]).toBe('0');
    expect(screen.queryByRole('list', { name: 'Subscriptions' })).toBeNull();
    await t.user.click(toggle());
    expect(t.storage.dump()[OPEN_KEY]).toBe('1');
    expect(rowOf('Claude')).toBeTruthy();
  });

  it('counts a storage that throws as undecided and writes past it silently', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
    };
    expect(readSubscriptionsOpen(broken)).toBeUndefined();
    expect(() => writeSubscriptionsOpen(true, broken)).not.toThrow();
    expect(readSubscriptionsOpen(null)).toBeUndefined();
  });
});

describe('SubscriptionRow facts', () => {
  const open = { storage: { [OPEN_KEY]: '1' } };

  it.each([
    ['key mode without a key', { mode: 'api', state: 'unchecked', hasKey: false }, ['No key', 'API key']],
    ['key mode with a key', { mode: 'api', state: 'unchecked', hasKey: true }, ['Not checked', 'API key']],
    [
      'key mode, no key, but in error',
      { mode: 'api', state: 'error', hasKey: false },
      ['Needs attention', 'API key'],
    ],
    ['a program that is not signed in', { state: 'not_logged_in' }, ['Not signed in', 'Subscription (CLI)']],
    [
      'connected with a plan, leading',
      { state: 'connected', plan: 'max', main: true },
      ['Connected', 'Subscription (CLI)', 'MAX', 'Leads'],
    ],
    [
      'a plan while not connected',
      { state: 'not_logged_in', plan: 'max' },
      ['Not signed in', 'Subscription (CLI)'],
    ],
  ] as const)('%s reads %j', async (_, fields, chips) => {
    await section([sub('claude', fields as Partial<Subscription>)], open);
    expect(chipsOf(rowOf('Claude'))).toEqual(chips);
  });

  it.each([
    [
      'not connected',
      { enabled: true, main: true },
      [false, true, 'Connect it first.'],
      [false, true, 'Connect it first.'],
    ],
    [
      'connected, may not lead',
      { state: 'connected', canLead: false, enabled: true },
      [true, false, 'The subscription advises the free models on hard tasks.'],
      [false, true, 'Only a subscription (CLI) can lead.'],
    ],
    [
      'connected and leading',
      { state: 'connected', main: true, enabled: true },
      [true, false, 'The subscription advises the free models on hard tasks.'],
      [
        true,
        false,
        'The subscription leads every turn and the free models help it. The subscription is spent.',
      ],
    ],
  ] as const)('switches when %s: [on, disabled, tooltip]', async (_, fields, use, lead) => {
    await section([sub('claude', fields as Partial<Subscription>)], open);
    const row = rowOf('Claude');
    for (const [name, expected] of [
      ['Use it', use],
      ['Main agent', lead],
    ] as const) {
      const control = switchOf(row, name);
      expect([control.checked, control.disabled, control.closest('label')?.title]).toEqual(expected);
      // The tooltip's words are the switch's description too.
      expect(document.getElementById(control.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
        expected[2],
      );
    }
  });

  it('shows the leading line unless the limit rests the subscription, and nothing of a rest that is over', async () => {
    const now = Date.now();
    await section(
      [
        sub('claude', { state: 'connected', main: true, restingUntil: now + 3_600_000 }),
        sub('codex', { state: 'connected', main: true, restingUntil: now - 1000 }),
      ],
      open,
    );
    const resting = within(rowOf('Claude'))
      .getAllByRole('status')
      .map((line) => line.textContent)
      .filter(Boolean);
    expect(resting).toEqual([
      expect.stringMatching(/^The subscription limit is reached; until .+ orvan works without Claude\.$/),
    ]);
    expect(
      within(rowOf('ChatGPT (Codex)'))
        .getAllByRole('status')
        .map((line) => line.textContent)
        .filter(Boolean),
    ).toEqual([
      'Codex leads the work; the free models are its subagents, reading and searching. Every turn spends the subscription.',
    ]);
  });

  it('takes the resting line away once the rest is over, and leads again', async () => {
    // The clock stands still until the rest is to be over: drawing the section first can take a busy
    // machine longer than the rest.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const now = Date.now();
      await section([sub('claude', { state: 'connected', main: true, restingUntil: now + 300 })], open);
      const lines = () =>
        within(rowOf('Claude'))
          .getAllByRole('status')
          .map((line) => line.textContent)
          .filter(Boolean);
      expect(lines()).toEqual([expect.stringMatching(/^The subscription limit is reached;/)]);
      vi.setSystemTime(now + 301);
      await waitFor(() => expect(lines()).toEqual([expect.stringMatching(/^Claude leads the work;/)]), {
        timeout: 3000,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows an engine message of megabytes cut as the engine’s errors are, its marks made visible', async () => {
    await section(
      [sub('claude', { state: 'error', message: `login failed\u202E${'x'.repeat(4_000_000)}` })],
      open,
    );
    expect(within(rowOf('Claude')).getByRole('alert').textContent).toBe(
      `login failed<U+202E>${'x'.repeat(1986)}…`,
    );
  });

  it('shows the engine message as an alert for a missing program, and offers its commands to copy', async () => {
    const t = await section(
      [
        sub('claude', {
          message: 'claude is not on the search path',
          installCommand: 'npm install -g claude-cli',
          loginCommand: 'claude login',
        }),
      ],
      { ...open, platform: 'darwin' },
    );
    const row = rowOf('Claude');
    expect(within(row).getByRole('alert').textContent).toBe('claude is not on the search path');
    await openDetails(t, 'Claude');
    await t.user.click(within(row).getByRole('button', { name: 'Did it not work?' }));
    const steps = within(row).getByRole('list');
    expect(
      within(steps)
        .getAllByRole('listitem')
        .map((step) => step.textContent),
    ).toEqual([
      'Open the Terminal app.',
      'Install the program:npm install -g claude-cliCopy',
      'Sign in:claude loginCopy',
      'Then pressCheck',
    ]);
    const copies = within(steps).getAllByRole('button', { name: 'Copy the command' });
    await t.user.click(copies[1]!);
    // The user-event clipboard stands in for the page's.
    expect(await navigator.clipboard.readText()).toBe('claude login');
  });

  it('shows a subscription title of megabytes cut, its marks made visible', async () => {
    await section([sub('claude', { title: `Claude\u202E${'x'.repeat(4_000_000)}` })], open);
    expect(screen.getByText(`Claude<U+202E>${'x'.repeat(1992)}…`)).toBeTruthy();
  });

  it.each([
    [
      'plan',
      { state: 'connected', plan: `pro\u202E${'x'.repeat(4_000_000)}` },
      `PRO<U+202E>${'X'.repeat(1995)}…`,
    ],
    ['state', { state: `odd\u202E${'x'.repeat(4_000_000)}` }, `odd<U+202E>${'x'.repeat(1995)}…`],
  ])('shows a %s of megabytes cut, its marks made visible', async (_name, fields, cut) => {
    await section([sub('claude', fields)], open);
    expect(within(rowOf('Claude')).getByText(cut)).toBeTruthy();
  });

  it('shows an engine command of megabytes cut, its marks made visible, and copies it whole', async () => {
    const command = `npm install -g claude-cli\u202E${'x'.repeat(4_000_000)}`;
    const t = await section([sub('claude', { installCommand: command })], open);
    const row = rowOf('Claude');
    await openDetails(t, 'Claude');
    await t.user.click(within(row).getByRole('button', { name: 'Did it not work?' }));
    const shown = row.querySelector('code')!;
    expect(shown.textContent).toBe(`npm install -g claude-cli<U+202E>${'x'.repeat(1973)}…`);
    await t.user.click(within(row).getAllByRole('button', { name: 'Copy the command' })[0]!);
    expect(await navigator.clipboard.readText()).toBe(command);
  });

  it.each([
    ['darwin', 'Open the Terminal app.'],
    ['win32', 'Open PowerShell.'],
    ['linux', 'Open a terminal.'],
    [undefined, 'Open a terminal.'],
  ])('tells %s users where the terminal is', (platform, hint) => {
    expect(terminalHint(SUBSCRIPTION_TEXTS.en, platform)).toBe(hint);
  });
});

describe('SubscriptionRow actions', () => {
  const open = { storage: { [OPEN_KEY]: '1' } };

  it('tests a connected subscription and switches its roles through the engine', async () => {
    const t = await section([sub('claude', { state: 'connected' })], open);
    const row = rowOf('Claude');
    await t.user.click(within(row).getByRole('button', { name: 'Test the connection' }));
    await t.settle();
    expect(
      within(row)
        .getAllByRole('status')
        .map((line) => line.textContent)
        .filter(Boolean),
    ).toEqual(['Works.']);
    await t.user.click(switchOf(row, 'Use it'));
    await t.settle();
    await t.user.click(switchOf(row, 'Main agent'));
    await t.settle();
    await t.user.click(switchOf(rowOf('Claude'), 'Main agent'));
    await t.settle();
    expect(t.fake.requestsOf('subscriptions/test')).toEqual([{ id: 'claude' }]);
    expect(t.fake.requestsOf('subscriptions/set')).toEqual([{ id: 'claude', enabled: true }]);
    expect(t.fake.requestsOf('subscriptions/main')).toEqual([{ id: 'claude' }, { id: null }]);
  });

  it('names the test button after the vendor while the test runs and locks the row', async () => {
    const t = await section([sub('codex', { state: 'connected' })], open);
    t.fake.hold('subscriptions/test');
    await t.user.click(screen.getByRole('button', { name: 'Test the connection' }));
    const button = screen.getByRole('button', { name: 'Asking Codex…' }) as HTMLButtonElement;
    // Held, not disabled: the pressed button keeps the focus while it works.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await openDetails(t, 'Codex');
    expect(screen.getAllByRole('radio').map((radio) => (radio as HTMLInputElement).disabled)).toEqual([
      true,
      true,
    ]);
    await act(() =>
      t.fake.held('subscriptions/test')[0]!.resolve({ subscription: sub('codex', { state: 'connected' }) }),
    );
    expect(screen.getByRole('button', { name: 'Test the connection' })).toBeTruthy();
  });

  it('switches the connection mode only to the other option', async () => {
    const t = await section([sub('claude')], open);
    await openDetails(t, 'Claude');
    const group = screen.getByRole('radiogroup', { name: 'Claude: How to connect' });
    const [cli, api] = within(group).getAllByRole('radio') as HTMLInputElement[];
    expect([cli!.checked, api!.checked]).toEqual([true, false]);
    await t.user.click(cli!);
    await t.user.click(api!);
    await t.settle();
    expect(t.fake.requestsOf('subscriptions/mode')).toEqual([{ id: 'claude', mode: 'api' }]);
    // In key mode the key block replaces the sign-in block.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    expect(screen.getByLabelText('Claude API key')).toBeTruthy();
  });

  it('waits for a sign-in with open details that stay open, Cancel usable and the rest locked', async () => {
    const t = await section([sub('claude', { state: 'not_logged_in', loginCommand: 'claude login' })], open);
    await openDetails(t, 'Claude');
    const row = rowOf('Claude');
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const waiting = () =>
      within(row)
        .getAllByRole('status')
        .find((line) => line.tagName === 'SPAN');
    const region = waiting()!;
    expect(region.textContent).toBe('');
    await t.user.click(screen.getByRole('button', { name: 'Sign in' }));
    await t.settle();
    expect(t.fake.requestsOf('subscriptions/login')).toEqual([{ id: 'claude' }]);
    expect(waiting()).toBe(region);
    expect(region.textContent).toBe('Waiting for the sign-in in the browser…');
    expect(within(row).queryByRole('button', { name: 'Sign in' })).toBeNull();
    // The pressed button gave way to Cancel, and the focus went with it.
    expect(document.activeElement).toBe(within(row).getByRole('button', { name: 'Cancel' }));

    // "Set up" cannot close the details while the sign-in runs.
    await openDetails(t, 'Claude');
    await t.user.click(within(row).getByRole('button', { name: 'Did it not work?' }));
    const disabled = (name: string) => {
      const button = within(row).getByRole('button', { name }) as HTMLButtonElement;
      return button.disabled || button.getAttribute('aria-disabled') === 'true';
    };
    expect(
      within(row)
        .getAllByRole('radio')
        .map((radio) => (radio as HTMLInputElement).disabled),
    ).toEqual([true, true]);
    expect([disabled('Check'), disabled('Cancel'), disabled('Set up Claude: connection settings')]).toEqual([
      true,
      false,
      false,
    ]);

    await t.user.click(within(row).getByRole('button', { name: 'Cancel' }));
    await t.settle();
    expect(t.fake.requestsOf('subscriptions/login/cancel')).toEqual([{ id: 'claude' }]);
    // The press on "Set up" during the wait turned the switch off, so the details go with the wait,
    // and the focus stays in the row.
    expect(within(row).queryByRole('radiogroup')).toBeNull();
    expect(document.activeElement).not.toBe(row.ownerDocument.body);
    expect(row.contains(document.activeElement)).toBe(true);
  });

  it('offers the sign-in page for copying while waiting, and checks again on request', async () => {
    const t = await section(
      [
        sub('codex', {
          state: 'not_logged_in',
          login: { running: true, url: 'https://auth.example/device' },
        }),
      ],
      open,
    );
    const row = rowOf('ChatGPT (Codex)');
    await t.user.click(within(row).getByRole('button', { name: 'Did it not work?' }));
    expect(within(row).getByText('https://auth.example/device')).toBeTruthy();
    expect(within(row).getByRole('button', { name: 'Copy the link' })).toBeTruthy();
    expect(t.fake.calls.some((call) => call.member === 'openExternal')).toBe(false);
  });

  it('sends a key as typed, empties the field once the call ends, and refuses a blank key', async () => {
    const t = await section(
      [sub('claude', { mode: 'api', state: 'not_logged_in', keyUrl: 'https://keys.example' })],
      open,
    );
    await openDetails(t, 'Claude');
    expect(screen.getByText('https://keys.example')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy the address' })).toBeTruthy();
    const field = screen.getByLabelText('Claude API key') as HTMLInputElement;
    const submit = () =>
      screen.getByRole('button', { name: /^(Connect|Checking the key…)$/ }) as HTMLButtonElement;
    await t.user.type(field, '   ');
    expect(submit().disabled).toBe(true);
    await t.user.type(field, '{Enter}');
    expect(t.fake.requestsOf('subscriptions/key')).toEqual([]);

    await t.user.clear(field);
    t.fake.hold('subscriptions/key');
    await t.user.type(field, ' sk-ant-1 {Enter}');
    expect(submit().textContent).toBe('Checking the key…');
    expect(field.value).toBe(' sk-ant-1 ');
    expect(field.disabled).toBe(true);
    await act(() =>
      t.fake.held('subscriptions/key')[0]!.fail(-32000, 'This does not look like a Claude key'),
    );
    await t.settle();
    expect(t.fake.requestsOf('subscriptions/key')).toEqual([{ id: 'claude', key: ' sk-ant-1 ' }]);
    expect(field.value).toBe('');
    expect(within(rowOf('Claude')).getByRole('alert').textContent).toBe(
      'This does not look like a Claude key',
    );
  });

  it('keeps a typed key and the open details through a collapse of the section', async () => {
    const t = await section([sub('claude', { mode: 'api', state: 'not_logged_in' })], open);
    await openDetails(t, 'Claude');
    await t.user.type(screen.getByLabelText('Claude API key'), 'sk-half');
    await t.user.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(screen.queryByRole('list', { name: 'Subscriptions' })).toBeNull();
    await t.user.click(toggle());
    expect((screen.getByLabelText('Claude API key') as HTMLInputElement).value).toBe('sk-half');
  });

  it('shows a stored key and removes it with an empty key', async () => {
    const t = await section([sub('claude', { mode: 'api', state: 'unchecked', hasKey: true })], open);
    await openDetails(t, 'Claude');
    expect(screen.getByText('Key saved')).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: 'Remove the key' }));
    await t.settle();
    expect(t.fake.requestsOf('subscriptions/key')).toEqual([{ id: 'claude', key: '' }]);
    expect(screen.queryByText('Key saved')).toBeNull();
  });

  it('shows a failed switch as an error note while the engine value comes back', async () => {
    const t = await section([sub('claude', { state: 'connected' })], open);
    t.fake.handle('subscriptions/set', () => {
      throw engineError(-32000, 'cannot save');
    });
    await t.user.click(switchOf(rowOf('Claude'), 'Use it'));
    await t.settle();
    expect(within(rowOf('Claude')).getByRole('alert').textContent).toBe('cannot save');
    expect(switchOf(rowOf('Claude'), 'Use it').checked).toBe(false);
  });
});

describe('the time a rest ends', () => {
  const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();
  const clock = (ms: number) =>
    new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

  it.each([
    ['later today', at(3, 8), at(3, 17, 30), false],
    ['just before midnight', at(3, 8), at(3, 23, 59), false],
    ['after midnight', at(3, 23), at(4, 0, 30), true],
    ['a week on', at(3, 8), at(10, 8), true],
  ])('%s names its day only when it is not today', (_, now, until, withDay) => {
    const shown = restEndTime(until, now);
    expect(shown).toContain(clock(until));
    expect(shown === clock(until)).toBe(!withDay);
  });

  it.each([
    ['this year', at(3, 8), new Date(2027, 11, 31, 9).getTime(), false],
    ['next year', new Date(2026, 11, 31, 20).getTime(), at(2, 9), true],
    ['a year on', at(3, 8), new Date(2028, 1, 1, 9).getTime(), true],
  ])('names the year of a rest that ends %s only when it is not this one', (_, now, until, withYear) => {
    const shown = restEndTime(until, now);
    expect(shown).toContain(clock(until));
    expect(shown.includes(String(new Date(until).getFullYear()))).toBe(withYear);
  });
});
