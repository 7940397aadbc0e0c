import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SHOWN_TEXT_MAX } from '../../core/format';
import { changeLocale } from '../../core/locale';
import { groupSessionsByProject } from '../../core/sessions';
import { summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { EmptySessionPrompts } from './EmptySessionPrompts';
import { HomeScreen } from './HomeScreen';

beforeEach(() => changeLocale('en'));
afterEach(() => {
  cleanup();
  changeLocale('en');
});

const noop = () => {};
const label = (t: number) => `t${t}`;

function projects(count: number, perProject = 1) {
  const sessions = [];
  for (let p = 0; p < count; p++)
    for (let s = 0; s < perProject; s++)
      sessions.push(summary(`p${p}s${s}`, { cwd: `/home/u/p${p}`, updatedAt: 10_000 - p * 10 - s }));
  return groupSessionsByProject(sessions, '');
}

describe('the home screen', () => {
  it('with no session: both buttons, New session disabled with its reason, no recent list', () => {
    render(
      <HomeScreen
        projects={[]}
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('orvan');
    const newSession = screen.getByRole('button', { name: 'New session' }) as HTMLButtonElement;
    expect(newSession.disabled).toBe(true);
    expect(newSession.title).toBe('Open a project first');
    expect((screen.getByRole('button', { name: 'Open project' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('region', { name: 'Recent projects' })).toBeNull();
  });

  it('lists the six newest of nine projects and starts New session in the newest', async () => {
    const onNewSession = vi.fn();
    const onOpenSession = vi.fn();
    render(
      <HomeScreen
        projects={projects(9, 2)}
        onOpenProject={noop}
        onNewSession={onNewSession}
        onOpenSession={onOpenSession}
        timeLabel={label}
      />,
    );
    const list = within(screen.getByRole('region', { name: 'Recent projects' }));
    const entries = list.getAllByRole('button');
    expect(entries.map((b) => b.title)).toEqual([
      '/home/u/p0',
      '/home/u/p1',
      '/home/u/p2',
      '/home/u/p3',
      '/home/u/p4',
      '/home/u/p5',
    ]);
    expect(entries[0]!.textContent).toContain('~/p0');
    expect(entries[0]!.textContent).toContain('2 sessions · t10000');
    const newSession = screen.getByRole('button', { name: 'New session' });
    expect(newSession.title).toBe('New session in ~/p0');
    await userEvent.click(newSession);
    expect(onNewSession).toHaveBeenCalledWith('/home/u/p0');
    await userEvent.click(entries[1]!);
    expect(onOpenSession).toHaveBeenCalledWith('p1s0');
  });

  it('shows control and direction characters in a folder name and path as visible marks', () => {
    const odd = '/home/u/report\u202Egnp.exe\u0007';
    render(
      <HomeScreen
        projects={groupSessionsByProject([summary('x', { cwd: odd })], '')}
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    const [entry] = within(screen.getByRole('region', { name: 'Recent projects' })).getAllByRole('button');
    expect(entry!.textContent).toContain('report<U+202E>gnp.exe␇~/report<U+202E>gnp.exe␇');
    expect(entry!.title).toBe('/home/u/report<U+202E>gnp.exe␇');
    expect(screen.getByRole('button', { name: 'New session' }).title).toBe(
      'New session in ~/report<U+202E>gnp.exe␇',
    );
  });

  it('draws a folder name and path of a megabyte only as far as a row can show, cut with an ellipsis', () => {
    const folder = `w${'x'.repeat(1_000_000)}`;
    render(
      <HomeScreen
        projects={groupSessionsByProject([summary('x', { cwd: `/home/u/${folder}` })], '')}
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    const [entry] = within(screen.getByRole('region', { name: 'Recent projects' })).getAllByRole('button');
    const [name, path] = [...entry!.querySelectorAll('[dir]')].map((part) => part.textContent ?? '');
    for (const [drawn, start] of [
      [name!, 'wxx'],
      [path!, '~/wxx'],
    ] as const) {
      expect(drawn.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX);
      expect(drawn.startsWith(start)).toBe(true);
      expect(drawn.endsWith('…')).toBe(true);
    }
  });

  it('cuts a folder of a megabyte in its entry, its tooltip and the tooltip of New session', () => {
    const long = `/home/u/${'shop'.repeat(250_000)}`;
    render(
      <HomeScreen
        projects={groupSessionsByProject([summary('x', { cwd: long })], '')}
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    const [entry] = within(screen.getByRole('region', { name: 'Recent projects' })).getAllByRole('button');
    const name = entry!.querySelector('[dir="auto"]')!.textContent!;
    const path = entry!.querySelector('[dir="ltr"]')!.textContent!;
    for (const shown of [
      name,
      path,
      entry!.title,
      screen.getByRole('button', { name: 'New session' }).title,
    ]) {
      expect(shown.length).toBeLessThan(2_100);
      expect(shown).toContain('shopshop');
    }
  });

  it.each([
    [1, '1 сессия'],
    [2, '2 сессии'],
    [5, '5 сессий'],
  ])('in Russian a project of %i reads %s', (n, text) => {
    changeLocale('ru');
    render(
      <HomeScreen
        projects={projects(1, n)}
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    expect(screen.getByRole('region').textContent).toContain(text);
  });

  it('in Arabic isolates the folder path of a project\'s tooltip, so it reads "/home/u/p0", not "home/u/p0/"', () => {
    changeLocale('ar');
    render(
      <HomeScreen
        projects={projects(1)}
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    expect(screen.getByRole('button', { name: /p0/ }).title).toBe('\u2068/home/u/p0\u2069');
  });

  it('disables every button while the engine is not ready', () => {
    render(
      <HomeScreen
        projects={projects(2)}
        disabled
        onOpenProject={noop}
        onNewSession={noop}
        onOpenSession={noop}
        timeLabel={label}
      />,
    );
    for (const button of screen.getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the empty-session prompts', () => {
  it('send the example of the locale in use as a prompt, never as a shell command', async () => {
    const t = createShellTest({ sessions: [summary('a')] });
    await t.start();
    await act(() => t.state().selectSession('a'));
    act(() => changeLocale('de'));
    render(<EmptySessionPrompts onPick={(text) => void t.prompts().submit(text, { asPrompt: true })} />, {
      wrapper: t.wrapper,
    });
    const list = screen.getByRole('list', { name: 'Beispielanfragen' });
    const buttons = within(list).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'zeig die Projektstruktur',
      'leg eine Datei an',
      'mach einen Plan',
      'zeig Markdown',
    ]);
    expect(buttons[0]!.getAttribute('aria-label')).toBe(
      'zeig die Projektstruktur — Baum der Ordner und Dateien',
    );
    await userEvent.click(buttons[2]!);
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/prompt').map((r) => (r as { text?: string }).text)).toEqual([
      'mach einen Plan',
    ]);
  });

  it('are shown but disabled in a read-only session', () => {
    render(<EmptySessionPrompts onPick={noop} disabled />);
    for (const button of screen.getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
