import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { changeLocale } from '../../core/locale';
import { createShellTest } from '../testing';
import { ToastHost } from './ToastHost';

beforeEach(() => changeLocale('en'));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const t = createShellTest();
  render(<ToastHost />, { wrapper: t.wrapper });
  const push = (toast: Record<string, unknown>) =>
    act(() => void t.stores.toasts.getState().push({ title: 'T', text: '', ...toast } as never));
  const titles = () =>
    [...document.querySelectorAll('[data-toast-id]')].map((n) => n.querySelector('p')?.textContent);
  return { t, push, titles };
}

describe('ToastHost', () => {
  it('shows the three newest, newest first, and brings the next one back when one goes', () => {
    const { push, titles } = mount();
    for (const n of [1, 2, 3, 4, 5]) push({ id: `t${n}`, title: `toast ${n}`, ttlMs: 0 });
    expect(titles()).toEqual(['toast 5', 'toast 4', 'toast 3']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(titles()).toEqual(['toast 4', 'toast 3', 'toast 2']);
    expect(screen.getByRole('region', { name: 'Notifications' })).toBeTruthy();
  });

  it('says each toast as it comes through one status region that stands before the first', () => {
    const { t, push } = mount();
    const regions = () => screen.getAllByRole('status');
    const [region] = regions();
    expect(regions()).toHaveLength(1);
    expect(region.textContent).toBe('');
    push({ id: 'a', title: 'Saved', text: 'The file was written.', ttlMs: 0 });
    push({ id: 'b', title: 'Remembered', text: '', ttlMs: 0 });
    expect(regions()).toEqual([region]);
    expect(region.textContent).toBe('Remembered.');
    // A toast that comes back into view as a newer one goes is not news; the words of the one
    // that went go with it.
    act(() => t.stores.toasts.getState().dismiss('b'));
    expect(region.textContent).toBe('');
    // Pushed again, the same words are written anew, which is what a screen reader reads out.
    push({ id: 'a', title: 'Saved', text: 'The file was written.', ttlMs: 0 });
    expect(region.textContent).toBe('Saved. The file was written.');
    const said = region.firstElementChild;
    push({ id: 'a', title: 'Saved', text: 'The file was written.', ttlMs: 0 });
    expect(region.firstElementChild).not.toBe(said);
    expect(region.textContent).toBe('Saved. The file was written.');
    // The toasts themselves are no live regions: each is a group named by its title.
    expect(regions()).toEqual([region]);
    expect(screen.getByRole('group', { name: 'Saved' }).textContent).toContain('The file was written.');
    expect(screen.getAllByRole('group')).toHaveLength(1);
  });

  it('says every toast pushed at once, oldest first, and drops the words of each one that goes', () => {
    const { t } = mount();
    const [region] = screen.getAllByRole('status');
    const toasts = t.stores.toasts.getState();
    act(() => {
      toasts.push({ id: 'a', title: 'Saved', text: 'The file was written.', ttlMs: 0 });
      toasts.push({ id: 'b', title: 'Remembered', text: 'Tabs, not spaces', ttlMs: 0 });
    });
    expect(region.textContent).toBe('Saved. The file was written. Remembered. Tabs, not spaces.');
    act(() => t.stores.toasts.getState().dismiss('a'));
    expect(region.textContent).toBe('Remembered. Tabs, not spaces.');
    // Four at once: the one already out of view as they come is not said.
    act(() => {
      for (const n of [1, 2, 3, 4]) toasts.push({ id: `n${n}`, title: `toast ${n}`, text: '', ttlMs: 0 });
    });
    expect(region.textContent).toBe('toast 2. toast 3. toast 4.');
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'its title and text as sentences of their own, and the names of its buttons',
      'en',
      {
        title: 'The skill could not be saved',
        text: 'The engine refused the file',
        actions: [
          { id: 'retry', label: 'Try again', primary: true },
          { id: 'settings', label: 'Settings' },
        ],
      },
      'The skill could not be saved. The engine refused the file. Try again. Settings.',
    ],
    [
      'words that end a sentence themselves as they are, and its detail',
      'en',
      { title: 'Remembered:', text: 'Tabs, not spaces!', detail: 'And 2 more…' },
      'Remembered: Tabs, not spaces! And 2 more…',
    ],
    [
      'the Chinese full stop in a Chinese window',
      'zh',
      { title: '无法保存', text: 'engine error' },
      '无法保存。 engine error。',
    ],
    ['the Arabic question mark as an end', 'ar', { title: 'هل تريد الحفظ؟', text: '' }, 'هل تريد الحفظ؟'],
  ])('says %s', (_label, locale, toast, said) => {
    const { push } = mount();
    act(() => changeLocale(locale as never));
    push({ ttlMs: 0, ...toast });
    expect(screen.getByRole('status').textContent).toBe(said);
  });

  it('runs its time only while nobody points at it', () => {
    vi.useFakeTimers();
    const { push, titles } = mount();
    push({ id: 'x', title: 'saved', ttlMs: 12_000 });
    act(() => vi.advanceTimersByTime(10_000));
    const toast = document.querySelector('[data-toast-id="x"]')!;
    fireEvent.mouseEnter(toast);
    act(() => vi.advanceTimersByTime(5_000));
    fireEvent.mouseLeave(toast);
    act(() => vi.advanceTimersByTime(1_900));
    expect(titles()).toEqual(['saved']);
    act(() => vi.advanceTimersByTime(200));
    expect(titles()).toEqual([]);
  });

  it('stays until closed with no time to live, and starts its time over when pushed again', () => {
    vi.useFakeTimers();
    const { push, titles } = mount();
    push({ id: 'keep', title: 'forever', ttlMs: 0 });
    push({ id: 'again', title: 'again', ttlMs: 1_000 });
    act(() => vi.advanceTimersByTime(800));
    push({ id: 'again', title: 'again', ttlMs: 1_000 });
    act(() => vi.advanceTimersByTime(800));
    expect(titles()).toEqual(['again', 'forever']);
    act(() => vi.advanceTimersByTime(300));
    expect(titles()).toEqual(['forever']);
  });

  it('keeps the toast for an action that answers "keep", closes it otherwise, and gives the focus back', () => {
    const { push, titles } = mount();
    const pressed: string[] = [];
    push({
      id: 'a',
      title: 'update',
      ttlMs: 0,
      actions: [
        { id: 'later', label: 'Later' },
        { id: 'now', label: 'Now', primary: true },
      ],
      onAction: (id: string) => {
        pressed.push(id);
        return id === 'later' ? 'keep' : undefined;
      },
    });
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const later = screen.getByRole('button', { name: 'Later' });
    fireEvent.focus(later, { relatedTarget: before });
    later.focus();
    fireEvent.click(later);
    expect(titles()).toEqual(['update']);
    fireEvent.click(screen.getByRole('button', { name: 'Now' }));
    expect(pressed).toEqual(['later', 'now']);
    expect(titles()).toEqual([]);
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('gives the focus back to the waiting permission card it was reached from, which only code focuses', () => {
    const { push } = mount();
    const composer = document.createElement('textarea');
    composer.id = 'composer-input';
    const card = document.createElement('section');
    card.tabIndex = -1;
    document.body.append(composer, card);
    push({ id: 'a', title: 'Saved', ttlMs: 0 });
    card.focus();
    const close = screen.getByRole('button', { name: 'Close' });
    fireEvent.focus(close, { relatedTarget: card });
    close.focus();
    fireEvent.click(close);
    const focused = document.activeElement;
    composer.remove();
    card.remove();
    expect(focused).toBe(card);
  });

  it('closes one toast for a held Enter: its repeats press nothing in the toast that takes the focus', () => {
    const { push } = mount();
    for (const id of ['one', 'two']) push({ id, title: id, ttlMs: 0 });
    const [first, second] = screen.getAllByRole('button', { name: 'Close' });
    const repeated = (target: HTMLElement) => !fireEvent.keyDown(target, { key: 'Enter', repeat: true });
    const pressed = (target: HTMLElement) => !fireEvent.keyDown(target, { key: 'Enter' });
    expect([pressed(first), repeated(second), repeated(first)]).toEqual([false, true, true]);
  });

  it.each([
    ['to the toast beside it', ['one', 'two'], 'Close'],
    ['to the composer when no toast is left', ['one'], 'composer'],
  ])('gives the focus of a toast closed after its opener went %s', (_name, ids, expected) => {
    const { push } = mount();
    const composer = document.createElement('textarea');
    composer.id = 'composer-input';
    document.body.append(composer);
    for (const id of ids) push({ id, title: id, ttlMs: 0 });
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const close = screen.getAllByRole('button', { name: 'Close' })[0];
    fireEvent.focus(close, { relatedTarget: opener });
    close.focus();
    opener.remove();
    fireEvent.click(close);
    const focused = document.activeElement as HTMLElement;
    if (expected === 'composer') expect(focused).toBe(composer);
    else {
      expect(focused.getAttribute('aria-label') ?? focused.textContent).toBe(expected);
      expect(focused.closest('[data-toast-id]')?.getAttribute('data-toast-id')).toBe('one');
    }
    composer.remove();
  });
});
