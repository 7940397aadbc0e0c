/*
 * Checks the chips of queued and steering messages on two levels. The drawing tests render the
 * component alone with literal arrays and read its texts, tooltips and labels. The removal tests
 * mount it over a test store, so that a click or a key goes through the store's own removal and
 * comes back as a new queue. Those tests start the store, select a session and mark it running
 * before they submit, and the submitted texts then stand in the queue.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { sessionInfo, summary } from '../core/testing';
import { useAppStore, usePromptsStore } from '../core/page';
import { QueueChips } from './QueueChips';

// The locale outlives a test, and one case below switches it to Arabic: without this the English
// names looked up later would not be found.
beforeEach(() => changeLocale('en'));

/**
 * One shared array, so that both selectors give the same reference while there is nothing to show.
 * A literal in the selector would be a new array on each read, which a store hook comparing by
 * identity takes for a change.
 */
const NONE: readonly string[] = [];

/** The chips over the real store, as the session view mounts them. */
function StoreChips({ returnFocusId }: { returnFocusId?: string }) {
  // Both gaps end in the fallback: no active session, and an active one whose view is not there
  // yet.
  const queue = useAppStore((s) => (s.activeId ? s.views[s.activeId]?.queue : undefined) ?? NONE);
  const steering = useAppStore((s) => (s.activeId ? s.views[s.activeId]?.steering : undefined) ?? NONE);
  const remove = usePromptsStore((s) => s.removeQueued);
  return <QueueChips queue={queue} steering={steering} onRemove={remove} returnFocusId={returnFocusId} />;
}

describe('QueueChips', () => {
  it('renders nothing without queued or steering messages', () => {
    const { container } = render(<QueueChips queue={[]} steering={[]} onRemove={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('lists queued chips first, then steering chips without a remove button', () => {
    // The same text twice on purpose: the index is part of each chip's key, so duplicates stay two
    // chips with two buttons.
    render(<QueueChips queue={['fix it', 'fix it']} steering={['look at tests']} onRemove={() => {}} />);
    const list = screen.getByRole('list', { name: 'Message queue' });
    const items = Array.from(list.querySelectorAll('li'));
    expect(items.map((li) => li.textContent)).toEqual([
      'Queued:fix it',
      'Queued:fix it',
      'Sent, arrives after the step:look at tests',
    ]);
    expect(screen.getAllByRole('button', { name: 'Remove from queue: fix it' })).toHaveLength(2);
    expect(items[2].getAttribute('aria-label')).toBe('Sent, arrives after the step: look at tests');
  });

  // U+2068 opens an isolate that takes its direction from its first strong letter, and U+2069
  // closes it. Without the pair the full stop would be placed by the window's direction, at the
  // wrong end of the sentence.
  it.each([
    ['en', 'اختبر الآن.', '\u2068اختبر الآن.\u2069'],
    ['en', 'run npm test.', 'run npm test.'],
    ['ar', 'run npm test.', '\u2068run npm test.\u2069'],
  ])('in %s isolates %j in its tooltip where its direction is not the window’s', (locale, text, tooltip) => {
    changeLocale(locale as 'en' | 'ar');
    render(<QueueChips queue={[text]} steering={[text]} onRemove={() => {}} />);
    const items = Array.from(document.querySelectorAll('li'));
    expect(items.map((item) => item.getAttribute('title'))).toEqual([tooltip, tooltip]);
  });

  it('shows a text with a control character as its visible mark', () => {
    // U+202E turns the letters after it around, so that the name would read as "run exe.txt".
    render(<QueueChips queue={['run \u202Etxt.exe']} onRemove={() => {}} />);
    expect(screen.getByText('run <U+202E>txt.exe')).toBeTruthy();
  });

  it('draws a queued text of megabytes as its head, the whole still going on removal', async () => {
    // 20 characters 60,000 times over, so 1,200,000 in all.
    const log = 'error: build failed\n'.repeat(60_000);
    const removed: unknown[] = [];
    render(<QueueChips queue={[log]} steering={[log]} onRemove={(...args) => removed.push(args)} />);
    const items = Array.from(screen.getByRole('list', { name: 'Message queue' }).querySelectorAll('li'));
    for (const item of items) {
      // The bound is looser than the tooltip's, as the chip's text content also holds its label.
      expect(item.textContent!.length).toBeLessThan(2_100);
      expect(item.getAttribute('title')).toMatch(/^error: build failed error: build failed .*…$/);
      expect(item.getAttribute('title')!.length).toBeLessThanOrEqual(2_000);
    }
    await userEvent.click(screen.getByRole('button', { name: /^Remove from queue: error: build failed/ }));
    expect(removed).toEqual([[0, log]]);
  });

  it('removes the message the chip showed, or nothing once the queue moved on', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    t.engine.info.a = { running: true };
    render(<StoreChips />, { wrapper: t.wrapper });
    await t.start();
    await t.state().selectSession('a');
    await t.settle();
    t.state().updateView('a', (v) => ({ ...v, info: sessionInfo('a', { running: true }) }));
    for (const text of ['first', 'second', 'third']) await t.prompts().submit(text, { how: 'queue' });
    // The button of 'second', drawn at index 1 of three.
    const button = (await screen.findAllByRole('button', { name: /^Remove from queue/ }))[1];
    // The queue drains its head between drawing and the click.
    t.state().updateView('a', (v) => ({ ...v, queue: v.queue.slice(1) }));
    // Index 1 now holds 'third', so a removal by index alone could take a message the user did not
    // point at. The text given along with the index prevents that.
    await userEvent.click(button);
    expect(t.state().views.a.queue).toEqual(['second', 'third']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove from queue: third' }));
    expect(t.state().views.a.queue).toEqual(['second']);
  });

  // The chips stand over the composer, whose first control is its attach button.
  it.each([
    ['the first of three', ['first', 'second', 'third'], 'first', 'Remove from queue: second'],
    ['the last of three', ['first', 'second', 'third'], 'third', 'Remove from queue: second'],
    ['the only one', ['first'], 'first', 'Message to orvan'],
  ])(
    'removing %s of the queue by keyboard keeps the focus beside the list',
    async (_, texts, removed, expected) => {
      const t = createTestStore({ sessions: [summary('a')] });
      t.engine.info.a = { running: true };
      render(
        <>
          <StoreChips returnFocusId="composer-input" />
          <form>
            <button type="button">Attach file</button>
            <textarea id="composer-input" aria-label="Message to orvan" />
          </form>
        </>,
        { wrapper: t.wrapper },
      );
      await t.start();
      await t.state().selectSession('a');
      await t.settle();
      t.state().updateView('a', (v) => ({ ...v, info: sessionInfo('a', { running: true }) }));
      for (const text of texts) await t.prompts().submit(text, { how: 'queue' });
      const button = await screen.findByRole('button', { name: `Remove from queue: ${removed}` });
      act(() => button.focus());
      await userEvent.keyboard('{Enter}');
      expect(t.state().views.a.queue).toEqual(texts.filter((text) => text !== removed));
      // For 'third' the button stands at 2 of three, so the one at 1 takes the focus. For the only
      // chip the place before is −1, which holds no button, and the focus goes by id to the text
      // area. The text content is read for a control without a label, such as the attach button.
      await waitFor(() =>
        expect(
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
        ).toBe(expected),
      );
    },
  );
});
