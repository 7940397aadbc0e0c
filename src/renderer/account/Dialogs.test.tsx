import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { ChangelogDialog } from './ChangelogDialog';
import { HelpDialog } from './HelpDialog';
import { INVITE_COPY_STATUS_MS, InviteDialog } from './InviteDialog';
import { account, isDisabled } from './testing';

afterEach(() => {
  vi.useRealTimers();
  changeLocale('en');
});

async function started(options: { platform?: string } = {}) {
  const t = createTestStore();
  if (options.platform) (t.fake.api as { platform: string }).platform = options.platform;
  await act(() => t.start());
  return t;
}

describe('HelpDialog', () => {
  it.each([
    ['darwin', ['Enter', 'Shift+Enter', 'Esc', 'Shift+Tab', '⌘N', '⌘O', '⌘K', '⌘B', '⇧⌘B', '⌘,']],
    [
      'linux',
      [
        'Enter',
        'Shift+Enter',
        'Esc',
        'Shift+Tab',
        'Ctrl+N',
        'Ctrl+O',
        'Ctrl+K',
        'Ctrl+B',
        'Ctrl+Shift+B',
        'Ctrl+,',
      ],
    ],
  ])('writes the shortcuts for %s and lists the five modes without bypass', async (platform, combos) => {
    const t = await started({ platform });
    render(<HelpDialog />, { wrapper: t.wrapper });
    expect([...document.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(combos);
    expect(screen.getByText('Plan mode')).toBeTruthy();
    expect(screen.queryByText(/bypass/i)).toBeNull();
    await act(async () => {});
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'with devTools %s shows the repository section: %s, and the versions once known',
    async (devTools, shown) => {
      const t = await started();
      let answer!: (info: unknown) => void;
      t.fake.api.getAppInfo = () => new Promise((resolve) => (answer = resolve as never));
      render(<HelpDialog />, { wrapper: t.wrapper });
      expect(screen.getByTestId('about-versions').textContent).toBe('…');
      await act(async () => answer({ devTools, release: '0.5.0', version: '0.1.0' }));
      expect(screen.getByTestId('about-versions').textContent).toBe('orvan 0.5.0 · app 0.1.0');
      expect(screen.queryByRole('heading', { name: 'More' }) !== null).toBe(shown);
    },
  );

  it('drops an app info that arrives after the dialog closed', async () => {
    const t = await started();
    let answer!: (info: unknown) => void;
    t.fake.api.getAppInfo = () => new Promise((resolve) => (answer = resolve as never));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<HelpDialog />, { wrapper: t.wrapper });
    view.unmount();
    await act(async () => answer({ devTools: true, release: '1', version: '1' }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps each formatted combination in its own order in Arabic', async () => {
    const t = await started();
    act(() => changeLocale('ar'));
    render(<HelpDialog />, { wrapper: t.wrapper });
    const kbd = [...document.querySelectorAll('kbd')].map((k) => k.textContent);
    expect(kbd).toContain('\u2066Ctrl+Shift+B\u2069');
    expect(kbd).toContain('Shift+Enter');
    await act(async () => {});
  });
});

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => `## 1.${n - i}\n\nChange ${n - i}`).join('\n\n');

describe('ChangelogDialog', () => {
  it('shows eight entries, then sixteen, then all, and the button goes', async () => {
    const t = await started();
    const user = userEvent.setup();
    render(<ChangelogDialog text={`Intro that is never shown\n\n${entries(20)}`} />, { wrapper: t.wrapper });
    const count = () => document.querySelectorAll('article').length;
    expect(count()).toBe(8);
    expect(screen.queryByText('Intro that is never shown')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(count()).toBe(16);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(count()).toBe(20);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // The button has gone; focus stays in the dialog, on the first entry of the last page.
    expect(document.activeElement).toBe(document.querySelectorAll('article')[16]);
    expect(document.querySelector('article')?.getAttribute('lang')).toBe('ru');
  });

  it('shows its title and intro alone without a text', async () => {
    const t = await started();
    render(<ChangelogDialog />, { wrapper: t.wrapper });
    expect(screen.getByRole('dialog', { name: "What's new" })).toBeTruthy();
    expect(document.querySelectorAll('article')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('draws two entries that share their first 120 characters, each once', async () => {
    const t = await started();
    const head = `## 2.0\n\n${'Same long beginning. '.repeat(8)}`;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<ChangelogDialog text={`${head}first\n\n${head}second\n\n---\n`} />, { wrapper: t.wrapper });
    const texts = [...document.querySelectorAll('article')].map((a) => a.textContent ?? '');
    expect(texts).toHaveLength(2);
    expect(texts[0].endsWith('first')).toBe(true);
    expect(texts[1].endsWith('second')).toBe(true);
    expect(errors.mock.calls.some((call) => String(call[0]).includes('same key'))).toBe(false);
    errors.mockRestore();
  });
});

describe('InviteDialog', () => {
  async function openInvite(fields: Record<string, unknown>, refresh?: 'hold' | 'fail') {
    const t = await started();
    const signedIn = account({ state: 'ok' }, { signedIn: true, ...fields });
    act(() => t.fake.pushNotification('account/changed', { account: signedIn } as never));
    if (refresh === 'hold') t.fake.hold('account/refresh');
    else if (refresh === 'fail') t.fake.fail('account/refresh', -32025, 'offline');
    else t.fake.handle('account/refresh', { account: signedIn });
    render(<InviteDialog />, { wrapper: t.wrapper });
    await act(async () => {});
    return { t };
  }

  it('shows dashes and "Updating…" until the first numbers arrive', async () => {
    const { t } = await openInvite({ referralLink: 'https://t.me/orvan_bot?start=ref_1' }, 'hold');
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Updating…')).toBeTruthy();
    const section = screen.getByRole('region', { name: 'Your invites' });
    expect(section.getAttribute('aria-busy')).toBe('true');
    const numbers = account({ state: 'ok' }, { signedIn: true, invites: { total: 1234, pending: 2 } });
    await act(() => t.fake.held('account/refresh')[0].resolve({ account: numbers }));
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.queryByText('Updating…')).toBeNull();
  });

  it.each([
    ['negative', -3, '—'],
    ['fractional', 2.5, '—'],
    ['past exact whole numbers', 1e300, '—'],
    ['zero', 0, '0'],
  ])('shows a %s count of the engine as %s', async (_, total, text) => {
    await openInvite({ referralLink: 'https://t.me/orvan_bot?start=ref_1', invites: { total } });
    const tile = screen.getByText('Joined').parentElement!;
    expect(tile.children[1].textContent?.startsWith(text)).toBe(true);
  });

  it.each([
    ['no numbers known', undefined, 'Could not get the numbers: offline'],
    ['numbers known', { total: 3 }, 'Could not update; showing the last numbers: offline'],
  ])('says a failed refresh with %s', async (_, invites, text) => {
    await openInvite({ referralLink: 'https://x.dev/r', ...(invites ? { invites } : {}) }, 'fail');
    expect(screen.getByRole('alert').textContent).toBe(text);
    // An account that reports a total without pending shows one tile.
    if (invites) expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('copies the link and keeps "Link copied" for two seconds after the last press', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openInvite({ referralLink: 'https://t.me/orvan_bot?start=ref_1' });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // After the setup, which puts its own clipboard in place.
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void writes.push(text) },
    });
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(region.textContent).toBe('Link copied');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    await act(async () => vi.advanceTimersByTime(INVITE_COPY_STATUS_MS - 100));
    expect(screen.getByText('Link copied')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Link copied')).toBeNull();
    expect(writes).toEqual(['https://t.me/orvan_bot?start=ref_1', 'https://t.me/orvan_bot?start=ref_1']);
  });

  it('shares through Telegram with the link first; an empty link disables sharing and fails to copy', async () => {
    const { t } = await openInvite({ referralLink: 'https://x.dev/r?a=1' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Send via Telegram' }));
    const [shared] = t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => String(c.args[0]));
    const url = new URL(shared);
    expect(`${url.origin}${url.pathname}`).toBe('https://t.me/share/url');
    expect([...url.searchParams.keys()]).toEqual(['url', 'text']);
    expect(url.searchParams.get('url')).toBe('https://x.dev/r?a=1');
    expect(url.searchParams.get('text')).toBe(
      'Try orvan, an AI coding agent. Here is an invite to the beta:',
    );
    act(() =>
      t.fake.pushNotification('account/changed', {
        account: account({ state: 'ok' }, { signedIn: true }),
      } as never),
    );
    expect(isDisabled(screen.getByRole('button', { name: 'Send via Telegram' }))).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not copy: select the link and copy it yourself.',
    );
  });
});
