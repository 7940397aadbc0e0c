import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppInfo } from '../../shared/desktop-api';
import type { EngineInfo } from '../../shared/protocol/engine-records';
import { setPlatformSource } from '../core/keys';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';

const APP_INFO: AppInfo = {
  version: '0.4.2',
  engine: '/opt/orvan/bin/orvan serve',
  orvanHome: '/home/u/.orvan',
  userData: '/home/u/.config/orvan',
  devTools: true,
  release: '1.7.0',
  updates: false,
};

const ISSUED = new Date(2026, 4, 3, 12, 0).getTime();

async function opened(
  options: { engine?: Partial<EngineInfo>; info?: Partial<AppInfo>; config?: unknown } = {},
) {
  const t = createTestStore();
  t.fake.api.getAppInfo = async () => ({ ...APP_INFO, ...options.info });
  if (options.config !== undefined) t.fake.handleRaw('config/get', { config: options.config });
  await act(() => t.start(options.engine ?? {}));
  act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'developer' }));
  render(<OverlayHost />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return { t, user: userEvent.setup() };
}

/** The facts as label → value. */
const facts = () =>
  Object.fromEntries(
    within(screen.getByRole('dialog', { name: 'Settings' }))
      .queryAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
  );

describe('DeveloperSettings', () => {
  afterEach(() => setPlatformSource(undefined));

  it('shows the facts of the app and the engine in order', async () => {
    await opened({ engine: { shell: { kind: 'git-bash', path: 'C:\\Git\\bin\\bash.exe' } } });
    expect(Object.keys(facts())).toEqual([
      'App version',
      'Engine',
      'Command',
      'Shell',
      'orvan data',
      'App data',
      'Configuration',
    ]);
    expect(facts()).toMatchObject({
      'App version': '0.4.2',
      Command: '/opt/orvan/bin/orvan serve',
      Shell: 'git-bash (C:\\Git\\bin\\bash.exe)',
      'orvan data': '/home/u/.orvan',
      'App data': '/home/u/.config/orvan',
    });
  });

  it.each<[string, Partial<EngineInfo>, string | undefined]>([
    ['no shell field', {}, undefined],
    ['no shell found', { shell: null }, 'none (Git for Windows is not installed)'],
    ['bash', { shell: { kind: 'bash', path: '/bin/bash' } }, 'bash (/bin/bash)'],
    ['an odd path', { shell: { kind: 'bash', path: '/b\u202Ein/\u0007sh' } }, 'bash (/b<U+202E>in/\u2407sh)'],
    ['a path of a megabyte', { shell: { kind: 'bash', path: `/${'x'.repeat(1_000_000)}` } }, 'cut'],
  ])('reads the shell row for %s', async (_, engine, shell) => {
    await opened({ engine });
    if (shell !== 'cut') expect(facts().Shell).toBe(shell);
    else expect(facts().Shell).toMatch(/^bash \(\/x{100,2000}…\)$/);
  });

  it('says "not found" for an engine the host cannot locate', async () => {
    await opened({ info: { engine: null } });
    expect(facts().Command).toBe('not found');
  });

  it.each([
    [{ source: 'cached', issuedAt: ISSUED }, 'saved from the server · of 5/3/2026', undefined],
    [
      { source: 'remote', issuedAt: ISSUED, lastError: 'bad_signature' },
      'from the server · of 5/3/2026',
      'signature not verified',
    ],
    [
      { source: 'bundled', issuedAt: ISSUED, lastError: 'unknown_key' },
      'built in · of 5/3/2026',
      'signature not verified',
    ],
    [
      { source: 'bundled', issuedAt: ISSUED, lastError: 'weird_code' },
      'built in · of 5/3/2026',
      'weird_code',
    ],
    [
      { source: 'odd\u202Esource', issuedAt: ISSUED, lastError: 'weird\u0007code' },
      'odd<U+202E>source · of 5/3/2026',
      'weird\u2407code',
    ],
  ])('shows the configuration %j', async (config, line, lastCheck) => {
    await opened({ config });
    expect(facts().Configuration).toBe(line);
    expect(facts()['Last check']).toBe(lastCheck);
  });

  it("shows no date for a changed configuration issued past the calendar's reach", async () => {
    const { t } = await opened({ config: { source: 'cached', issuedAt: ISSUED } });
    // A change notice is checked only for a number, not for a time.
    act(() => t.fake.pushNotification('config/changed', { config: { source: 'remote', issuedAt: 1e20 } }));
    expect(facts().Configuration).toBe('from the server');
  });

  it('without a configuration record has no configuration row and no refresh', async () => {
    await opened({ engine: { capabilities: ['settings'] } });
    expect(facts().Configuration).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Refresh configuration' })).toBeNull();
  });

  it('refreshes the configuration: disabled while it runs, then the result and the new record', async () => {
    const { t, user } = await opened({ config: { source: 'cached', issuedAt: ISSUED } });
    t.fake.hold('config/refresh');
    const button = screen.getByRole('button', { name: 'Refresh configuration' }) as HTMLButtonElement;
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    await user.click(button);
    expect(button.disabled).toBe(true);
    await act(() =>
      t.fake
        .held('config/refresh')[0]!
        .resolve({ result: 'updated', config: { source: 'remote', issuedAt: ISSUED } }),
    );
    expect(button.disabled).toBe(false);
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Configuration updated.');
    expect(facts().Configuration).toBe('from the server · of 5/3/2026');

    t.fake.fail('config/refresh', ERROR_CODES.InternalError, 'boom');
    await user.click(button);
    await act(() => t.settle());
    expect(screen.getByRole('status').textContent).toBe('The engine did not answer.');
  });

  it("cuts the engine's own words for a configuration's source and last error, their hidden characters as marks", async () => {
    const huge = (word: string) => `\u202E${word}\u0007 ${'x'.repeat(100_000)}`;
    await opened({ config: { source: huge('source'), issuedAt: ISSUED, lastError: huge('code') } });
    expect(facts().Configuration).toMatch(/^<U\+202E>source\u2407 x+… · of 5\/3\/2026$/);
    expect(facts()['Last check']).toMatch(/^<U\+202E>code\u2407 x+…$/);
    for (const shown of [facts().Configuration, facts()['Last check']])
      expect(shown!.length).toBeLessThan(2_100);
  });

  it('cuts a refresh result the window has no words for, its hidden characters as marks', async () => {
    const { t, user } = await opened({ config: { source: 'cached', issuedAt: ISSUED } });
    t.fake.handleRaw('config/refresh', {
      result: `\u202Ereloaded\u0007 ${'x'.repeat(100_000)}`,
      config: { source: 'cached', issuedAt: ISSUED },
    });
    await user.click(screen.getByRole('button', { name: 'Refresh configuration' }));
    await act(() => t.settle());
    const shown = screen.getByRole('status').textContent!;
    expect(shown).toMatch(/^<U\+202E>reloaded\u2407 x+…$/);
    expect(shown.length).toBeLessThan(2_100);

    // A word that is also one of the section's own states is still the engine's.
    t.fake.handleRaw('config/refresh', { result: 'running', config: { source: 'cached', issuedAt: ISSUED } });
    const button = screen.getByRole('button', { name: 'Refresh configuration' }) as HTMLButtonElement;
    await user.click(button);
    await act(() => t.settle());
    expect(screen.getByRole('status').textContent).toBe('running');
    expect(button.disabled).toBe(false);
  });

  it('restarts the engine and opens the developer tools', async () => {
    const { t, user } = await opened();
    await user.click(screen.getByRole('button', { name: 'Restart the engine' }));
    await user.click(screen.getByRole('button', { name: 'Developer tools' }));
    expect(t.fake.members().filter((m) => m === 'restartEngine' || m === 'toggleDevTools')).toEqual([
      'restartEngine',
      'toggleDevTools',
    ]);
  });

  it.each([
    ['linux', 'press F12 or Ctrl+Shift+I'],
    ['win32', 'press F12 or Ctrl+Shift+I'],
    ['darwin', 'press ⌥⌘I'],
  ])(
    'says on %s where the developer tools open when the host cannot open them, and forgets it once they open',
    async (platform, keys) => {
      setPlatformSource({ platform });
      const { t, user } = await opened();
      const button = screen.getByRole('button', { name: 'Developer tools' });
      t.fake.failNext('toggleDevTools', new Error('the developer tools cannot open here'));
      await user.click(button);
      await act(() => t.settle());
      expect(screen.getByRole('status').textContent).toBe(
        `The developer tools cannot open from here: ${keys} in the app window.`,
      );
      await user.click(button);
      await act(() => t.settle());
      expect(screen.getByRole('status').textContent).toBe('');
    },
  );

  it('follows the engine status in its row', async () => {
    const { t } = await opened();
    act(() => t.fake.pushStatus({ state: 'restarting', attempt: 2, error: 'exit 1' }));
    expect(facts().Engine).toMatch(/ · exit 1$/);
    expect(facts().Shell).toBeUndefined();
  });

  it("shows the engine's error in its row with hidden characters as marks, cut as every engine note", async () => {
    const { t } = await opened();
    const tail = `\u202Epanic\u0007 ${'x'.repeat(100_000)}`;
    act(() => t.fake.pushStatus({ state: 'failed', error: tail }));
    const shown = facts().Engine ?? '';
    expect(shown).toMatch(/ · <U\+202E>panic\u2407 x+…$/);
    expect(shown.length).toBeLessThan(2_100);
  });
});
