/*
 * Runs the rewind dialog over a kit of stores and a fake engine that records requests and answers
 * them as each test sets it up. A test first says how `checkpoints/diff` and `checkpoints/restore`
 * end, then calls `open`, because the dialog asks for its comparison as soon as it is mounted.
 * After that it clicks, changes the engine's status or settles a held request, and reads the drawn
 * rows, the alert and the overlay store. The later tests are about order: answers that come after
 * a loss of the engine, after closing, or after a newer comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { engineError, flush } from '../core/testing';
import { RewindDialog } from './RewindDialog';
import { makeKit, renderWith, type Kit } from './testKit';

// Unmounts the dialog, so that the next test's queries over the whole screen find its own alone.
afterEach(cleanup);

/**
 * The overrides come last, so a test can also set a count to undefined and thereby replace the
 * default.
 */
const file = (path: string, over: object = {}) => ({
  path,
  status: 'M' as 'A' | 'M' | 'D',
  additions: 2,
  deletions: 1,
  ...over,
});

/**
 * Puts the dialog in the overlay store as well as on the screen: the dialog closes itself through
 * that store, and the tests see it there as `open` turning null. The flush lets an answered
 * comparison arrive; a held one leaves the dialog at its loading note.
 */
async function open(kit: Kit, checkpointId = 'c1', label = 'turn one') {
  kit.stores.overlay.getState().show({ kind: 'rewind', sessionId: 's1', checkpointId, label });
  const view = renderWith(kit, <RewindDialog sessionId="s1" checkpointId={checkpointId} label={label} />);
  await act(() => flush());
  return view;
}

describe('the rewind dialog', () => {
  it('says no file changed and still offers all three restores', async () => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', { diff: { files: [] } });
    await open(kit);
    expect(screen.getByText('No files changed since.')).toBeTruthy();
    // A name given as a string has to match whole, so 'Restore files' does not also find the
    // button for files and conversation.
    for (const name of ['Return to the message', 'Restore files and conversation', 'Restore files'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows control and direction characters of the label and the paths as visible marks', async () => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', { diff: { files: [file('a\u202Eb.ts')] } });
    // The carriage return has a picture of its own, ␍, while the right-to-left mark is spelled out
    // by its code point.
    await open(kit, 'c1', 'fix\r\u200Fit');
    expect(screen.getByRole('dialog', { name: 'Rewind to “fix␍<U+200F>it”' })).toBeTruthy();
    expect(screen.getByRole('listitem').textContent).toContain('a<U+202E>b.ts');
    // The list says what it holds rather than the dialog's title again.
    expect(screen.getByRole('list').getAttribute('aria-label')).toBe('Files a restore would change');
  });

  it('names itself by the head of a label of megabytes', async () => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', { diff: { files: [] } });
    // 14 characters 100,000 times over, so 1,400,000 in all.
    await open(kit, 'c1', 'fix the build '.repeat(100_000));
    const name = screen.getByRole('dialog').getAttribute('aria-labelledby');
    const heading = document.getElementById(name!)!.textContent!;
    // The ellipsis stands inside the closing quote: the label is cut before it goes into the
    // title, so the words around it stay whole.
    expect(heading).toMatch(/^Rewind to “fix the build fix the build .*…”$/);
    expect(heading.length).toBeLessThan(2_100);
  });

  it('marks files changed by hand and leaves keeping them to the user, who may ask for it on any restore', async () => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', {
      diff: { files: [file('/p/mine.ts', { userChanged: true }), file('/p/agent.ts', { status: 'A' })] },
    });
    kit.fake.handle('checkpoints/restore', { sessionId: 's1' });
    await open(kit);
    const rows = screen.getAllByRole('listitem');
    expect(
      rows.map((row) => row.querySelector('[aria-label="You changed this file yourself"]') !== null),
    ).toEqual([true, false]);
    expect(rows[1].textContent).toContain('+2 −1');
    const keep = screen.getByRole('checkbox', { name: 'Keep my edits' }) as HTMLInputElement;
    // A file changed by hand only puts emphasis on the choice; the box starts unticked and stays
    // the user's to tick.
    expect(keep.checked).toBe(false);
    expect(keep.closest('label')?.getAttribute('data-emphasis')).toBe('true');
    fireEvent.click(keep);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Return to the message' }));
      await flush();
    });
    // The choice is sent with each kind of restore, even with one of the conversation alone.
    expect(kit.fake.requestsOf('checkpoints/restore')).toEqual([
      { sessionId: 's1', id: 'c1', what: 'conversation', keepUserFiles: true },
    ]);
    expect(kit.stores.overlay.getState().open).toBeNull();
  });

  it('counts the lines of each file in whole lines, whatever numbers the engine gave', async () => {
    const kit = makeKit();
    // The counts pass from raw to drawn as −4 to 0, 2.6 to 3 and undefined to 0: a missing one
    // becomes NaN as a number, for which the view puts 0.
    kit.fake.handle('checkpoints/diff', {
      diff: {
        files: [
          file('/p/a.ts', { additions: -4, deletions: 2.6 }),
          file('/p/b.ts', { additions: undefined, deletions: undefined }),
        ],
      },
    });
    await open(kit);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent?.match(/\+\S* −\S*/)?.[0])).toEqual([
      '+0 −3',
      '+0 −0',
    ]);
  });

  it('shows a failed restore and lets the user try again', async () => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', { diff: { files: [file('/p/a.ts')] } });
    kit.fake.fail('checkpoints/restore', -32000, 'the folder\u202E is gone\u0007');
    await open(kit);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore files' }));
      await flush();
    });
    expect(screen.getByRole('alert').textContent).toContain('the folder<U+202E> is gone\u2407');
    // The button is named differently while a restore runs, so finding it under this name also
    // shows that the busy state has ended.
    expect((screen.getByRole('button', { name: 'Restore files' }) as HTMLButtonElement).disabled).toBe(false);
    expect(kit.stores.overlay.getState().open?.kind).toBe('rewind');
  });

  it('compares again after a restore that stopped half-way, so the list shows only what is still to change', async () => {
    const kit = makeKit();
    // What still differs from the checkpoint. The handler for the comparison copies it anew on
    // each request, so a second one sees what the restore has taken off.
    const left = [file('/p/a.ts'), file('/p/b.ts')];
    kit.fake.handle('checkpoints/diff', () => ({ diff: { files: [...left] } }));
    // Puts the first file back and then fails, as a restore does that stops at its second file.
    kit.fake.handle('checkpoints/restore', () => {
      left.shift();
      throw engineError(-32023, '/p/b.ts cannot be written; the files before it were already put back');
    });
    await open(kit);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('/p/a.ts'),
      expect.stringContaining('/p/b.ts'),
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore files' }));
      await flush();
    });
    // The comparison after a failed restore replaces the list and leaves the error, which is still
    // the reason the user has to act on.
    expect(screen.getByRole('alert').textContent).toContain('/p/b.ts cannot be written');
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('/p/b.ts'),
    ]);
  });

  it('compares again once the engine is back after its loss cut a restore short', async () => {
    const kit = makeKit();
    // The dialog remembers the status object at the time it asks and compares by identity, so the
    // ready status set at the end has to be a new object to count as a return.
    kit.stores.app.setState({ status: { state: 'ready', info: {} } as never });
    const left = [file('/p/a.ts'), file('/p/b.ts')];
    let lost = false;
    kit.fake.handle('checkpoints/diff', () => {
      if (lost) throw engineError(-32603, 'The engine is restarting');
      return { diff: { files: [...left] } };
    });
    kit.fake.handle('checkpoints/restore', () => {
      // The first file put back, then the engine is gone.
      left.shift();
      lost = true;
      throw engineError(-32603, 'The engine stopped');
    });
    await open(kit);
    // Two requests fail here: the restore, and the comparison that follows it at once. The second
    // failure is not shown, only remembered, to be made good on the next ready status.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore files' }));
      await flush();
    });
    expect(screen.getByRole('alert').textContent).toContain('The engine stopped');
    // The restarting status comes after the failed call: no answer can be had yet.
    await act(async () => {
      kit.stores.app.setState({ status: { state: 'restarting', attempt: 1, error: 'gone' } });
      await flush();
    });
    // The old list stays while the engine is away; an emptied one would read as nothing left to
    // restore.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Has to come before the ready status, as the dialog asks again as soon as it sees that.
    lost = false;
    await act(async () => {
      kit.stores.app.setState({ status: { state: 'ready', info: {} } as never });
      await flush();
    });
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('/p/b.ts'),
    ]);
    expect(screen.getByRole('alert').textContent).toContain('The engine stopped');
  });

  it('compares again once the engine is back after its loss cut the comparison short', async () => {
    const kit = makeKit();
    kit.stores.app.setState({ status: { state: 'ready', info: {} } as never });
    kit.fake.fail('checkpoints/diff', -32603, 'The engine stopped');
    await open(kit);
    expect(screen.getByRole('alert').textContent).toContain('The engine stopped');
    // A different text from the first failure, so that a request made while the engine restarts
    // would show itself in the alert.
    kit.fake.fail('checkpoints/diff', -32603, 'The engine is restarting');
    await act(async () => {
      kit.stores.app.setState({ status: { state: 'restarting', attempt: 1, error: 'gone' } });
      await flush();
    });
    expect(screen.getByRole('alert').textContent).toContain('The engine stopped');
    kit.fake.handle('checkpoints/diff', { diff: { files: [file('/p/a.ts')] } });
    await act(async () => {
      kit.stores.app.setState({ status: { state: 'ready', info: {} } as never });
      await flush();
    });
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('/p/a.ts'),
    ]);
    // Here the error was the comparison's own, so it goes once the comparison is had, unlike the
    // error of a restore.
    expect(screen.queryByRole('alert')).toBeNull();
    // One on opening and one on the ready status, none for the restarting one.
    expect(kit.fake.requestsOf('checkpoints/diff')).toHaveLength(2);
  });

  it('closes no other dialog when a restore it was closed during ends', async () => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', { diff: { files: [file('/p/a.ts')] } });
    // Keeps the request unanswered until the test settles it, which leaves time to close the
    // dialog in between.
    kit.fake.hold('checkpoints/restore');
    const view = await open(kit);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore files' }));
      await flush();
    });
    // Closed while the restore runs, and the settings opened over the conversation.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(kit.stores.overlay.getState().open).toBeNull();
    // Nothing here takes the dialog off the screen when the overlay store empties, so the test
    // does. Unmounting is what tells the running restore that its dialog is gone.
    view.unmount();
    kit.stores.overlay.getState().show({ kind: 'settings', section: 'general' });
    // A successful restore closes the overlay when its dialog is still open. Done now, that would
    // shut the settings, since the store holds just one open overlay.
    await act(() => kit.fake.held('checkpoints/restore')[0].resolve({ sessionId: 's1' }));
    expect(kit.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'general' });
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('says a restore failed that ended after %s closed the dialog, in the session', async (_, leave) => {
    const kit = makeKit();
    kit.fake.handle('checkpoints/diff', { diff: { files: [file('/p/a.ts')] } });
    kit.fake.hold('checkpoints/restore');
    const view = await open(kit);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore files' }));
      await flush();
    });
    // Runs only now, with the dialog drawn and its restore under way; the table above holds
    // functions for that reason.
    leave();
    expect(kit.stores.overlay.getState().open).toBeNull();
    view.unmount();
    await act(async () => {
      await kit.fake.held('checkpoints/restore')[0].fail(-32000, 'the folder is read-only');
      await flush();
    });
    // With the dialog gone its alert cannot be seen, so the failure goes to the app's error.
    // Without it, the closing would look like a finished restore.
    expect(kit.stores.app.getState().error).toBe('the folder is read-only');
    expect(kit.stores.overlay.getState().open).toBeNull();
  });

  it('drops the late comparison of a checkpoint it no longer shows', async () => {
    const kit = makeKit();
    kit.fake.hold('checkpoints/diff');
    const view = await open(kit, 'c1');
    expect(screen.getByText('Comparing with the current files…')).toBeTruthy();
    // The new checkpoint id makes the dialog ask again, while the request for 'c1' is still held.
    view.rerender(<RewindDialog sessionId="s1" checkpointId="c2" label="two" />);
    const [first, second] = kit.fake.held('checkpoints/diff');
    // Answered in reverse order: if the late answer for 'c1' were taken, it would overwrite the
    // list and leave first.ts under the label of the second checkpoint.
    await act(() => second.resolve({ diff: { files: [file('/p/second.ts')] } }));
    await act(() => first.resolve({ diff: { files: [file('/p/first.ts')] } }));
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('/p/second.ts'),
    ]);
  });
});

// U+2066 and U+2069 wrap the whole path as a left-to-right isolate. That is enough for Latin
// names, but two Arabic ones in a row would still swap around their slash, so in the third case a
// left-to-right mark, U+200E, follows each slash.
describe("a file's tooltip in the rewind dialog", () => {
  // The path's box runs right to left in every window, to cut the path at its start, and a tooltip
  // takes the direction of its box: unisolated, "/p/src/a.ts" would read "p/src/a.ts/".
  it.each([
    ['en', '/p/src/a.ts', '\u2066/p/src/a.ts\u2069'],
    ['ar', '/p/src/a.ts', '\u2066/p/src/a.ts\u2069'],
    ['ar', '/p/تقارير/ملف.md', '\u2066/\u200Ep/\u200Eتقارير/\u200Eملف.md\u2069'],
  ])('in %s keeps %s left to right', async (locale, path, tooltip) => {
    const kit = makeKit(locale as 'en' | 'ar');
    kit.fake.handle('checkpoints/diff', { diff: { files: [file(path)] } });
    await open(kit);
    // The first titled element of the row is the path's box, as the status icon before it carries
    // a label and no title.
    const shown = screen.getByRole('listitem').querySelector('[title]')!;
    expect(shown.getAttribute('title')).toBe(tooltip);
  });
});
