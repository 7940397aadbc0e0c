/*
 * Drives the composer through its text box, buttons and raw events, and checks what it hands to
 * its callbacks, above all onSubmit. The setup function renders it with spies, and a test that
 * needs other props redraws with the ones setup returned, so the composer keeps its state. Files
 * go in as paste or drop events, and the readers are props: a test that holds back a reader's
 * resolve or reject decides when a read ends. Queries go by English labels, so the locale is set
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setPlatformSource } from '../core/keys';
import { changeLocale } from '../core/locale';
import type { FileAttachment, SessionRouting } from '../core/model';
import type { TakenDraft } from '../core/store';
import type { AttachableFile, ImageAttachment } from './attachments';
import { FocusKeeper } from '../core/ui/FocusKeeper';
import { TYPING_HOLD_ATTRIBUTE } from '../core/ui';
import { Composer, type ComposerProps } from './Composer';

/**
 * Shared by the whole run and not reset, so an id depends on which tests ran before; the tests
 * tell pictures apart by name instead.
 */
let counter = 0;
/**
 * Resolves without looking at the file's bytes: name and type are taken over and the data is
 * fixed, so any File will do as a picture here.
 */
const image = async (file: AttachableFile): Promise<ImageAttachment> => ({
  id: `img-${++counter}`,
  name: file.name,
  mediaType: file.type,
  data: 'AAAA',
  url: 'data:image/png;base64,AAAA',
});

/**
 * The overrides are spread last and win over the spies. A test that passes its own onSubmit must
 * therefore check that one, because the spy returned from here is then not the one the composer
 * calls.
 */
function setup(overrides: Partial<ComposerProps> = {}) {
  const onSubmit = vi.fn();
  const onModeChange = vi.fn();
  const onInterrupt = vi.fn();
  const onChange = vi.fn();
  const props: ComposerProps = {
    running: false,
    mode: 'default',
    inputId: 'composer-input',
    onSubmit,
    onInterrupt,
    onModeChange,
    onChange,
    readFile: image,
    ...overrides,
  };
  const view = render(<Composer {...props} />);
  const box = screen.getByRole('textbox', { name: 'Message to orvan' }) as HTMLTextAreaElement;
  return { ...view, props, box, onSubmit, onModeChange, onInterrupt, onChange };
}

/**
 * The clipboard given here has files and the "Files" type but no getData; pastes that also carry
 * text build their own event further down.
 */
function paste(target: HTMLElement, files: File[]) {
  fireEvent.paste(target, { clipboardData: { files, types: ['Files'] } });
}

const png = (name = 'shot.png') => new File(['x'], name, { type: 'image/png' });

// The locale is module state that outlives a render, and one test below switches to Arabic, which
// would break the English queries of the tests after it.
beforeEach(() => changeLocale('en'));

describe('sending', () => {
  // Ctrl or Meta with Enter asks for the queue only while a reply runs; when idle it sends like a
  // plain Enter. A space before "!" is trimmed away but leaves the asPrompt mark, so " !ls" goes
  // out as "!ls" with the mark and "!ls" goes out bare.
  it.each([
    // running, keys, expected call
    [false, '  hello  {Enter}', ['hello']],
    [false, 'hello{Control>}{Enter}{/Control}', ['hello']],
    [true, 'steer me{Enter}', ['steer me']],
    [true, 'later{Control>}{Enter}{/Control}', ['later', { how: 'queue' }]],
    [true, 'later{Meta>}{Enter}{/Meta}', ['later', { how: 'queue' }]],
    [false, '!ls{Enter}', ['!ls']],
    [false, ' !ls{Enter}', ['!ls', { asPrompt: true }]],
    [true, ' !ls{Control>}{Enter}{/Control}', ['!ls', { how: 'queue', asPrompt: true }]],
  ])('running %s, typing %j sends %j', async (running, keys, call) => {
    const { box, onSubmit } = setup({ running });
    await userEvent.type(box, keys);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so a plain send must pass the text alone: a second
    // argument, even an empty options object, would fail.
    expect(onSubmit.mock.calls[0]).toEqual(call);
    expect(box.value).toBe('');
  });

  it('sends nothing on the repeats of an Enter held down, even with text come meanwhile', async () => {
    // The text the new session's composer got from keys held while it was made, with the Enter
    // that was held back then still down.
    const { box, onSubmit } = setup({ initialValue: 'fix the tests' });
    // fireEvent returns false when a handler prevented the default. The repeat has to be swallowed
    // as well as not sent, or the text area would put a line break into the text.
    expect(fireEvent.keyDown(box, { key: 'Enter', repeat: true })).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(box.value).toBe('fix the tests');
    // The same key without the repeat flag is a new press, and that one sends.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmit.mock.calls).toEqual([['fix the tests']]);
  });

  it('keeps a line break for Shift+Enter and sends nothing for blanks', async () => {
    const { box, onSubmit } = setup();
    await userEvent.type(box, 'a{Shift>}{Enter}{/Shift}b');
    expect(box.value).toBe('a\nb');
    await userEvent.clear(box);
    // Blanks alone count as no text: Enter sends nothing and the Send button is disabled too, so
    // neither way lets an empty message out.
    await userEvent.type(box, '   {Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['direction marks', '\u200e\u200f \u2067\u2069'],
    ['zero-width spaces and joiners', '\u200b\u2060\u200d\n\u200b'],
    ['an Arabic letter mark and a soft hyphen', '\u061c\u00ad'],
  ])('sends nothing for a text of %s alone, which shows nothing', (_what, text) => {
    const { box, onSubmit } = setup();
    fireEvent.change(box, { target: { value: text } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // A mark beside a word is the user's own: the text goes as typed.
    fireEvent.change(box, { target: { value: `${text}שלום` } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // trim takes off white space, which none of these leading marks is, so the expected text still
    // carries all of them before the word.
    expect(onSubmit.mock.calls).toEqual([[`${text}שלום`.trim()]]);
  });

  it('sends a "!" command alone and keeps the attachments for the next message', async () => {
    const { box, onSubmit, container } = setup();
    paste(box, [png('a.png'), png('b.png')]);
    // Pictures are read asynchronously; waiting for the second one's button makes sure the reading
    // is over before the command is typed.
    await screen.findByRole('button', { name: 'Remove b.png' });
    await userEvent.type(box, '!git status');
    expect(container.querySelector('form')?.hasAttribute('data-bash')).toBe(true);
    await userEvent.keyboard('{Enter}');
    // The command goes out with no options at all, so the pictures are neither sent nor lost: both
    // Remove buttons are still there afterwards.
    expect(onSubmit.mock.calls).toEqual([['!git status']]);
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(2);
    await userEvent.type(box, 'look');
    await userEvent.keyboard('{Enter}');
    expect(onSubmit.mock.calls[1][0]).toBe('look');
    expect(onSubmit.mock.calls[1][1].images.map((i: { name: string }) => i.name)).toEqual(['a.png', 'b.png']);
    // With pictures alone the files key is left out, not sent as an empty list.
    expect(onSubmit.mock.calls[1][1]).not.toHaveProperty('files');
    expect(screen.queryAllByRole('button', { name: /^Remove / })).toHaveLength(0);
  });

  it.each([
    [' !look{Enter}', { asPrompt: true }],
    ['look{Enter}', {}],
  ])('sends %j with its attachments as a prompt, marked so when it begins with "!"', async (keys, marks) => {
    const { box, onSubmit, container } = setup();
    paste(box, [png('a.png')]);
    await screen.findByRole('button', { name: 'Remove a.png' });
    await userEvent.type(box, keys);
    // The typed space comes before the "!", so the form does not switch to its command state and
    // the attachment goes along with the text.
    expect(container.querySelector('form')?.hasAttribute('data-bash')).toBe(false);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const [text, options] = onSubmit.mock.calls[0];
    expect(text).toBe(keys.includes('!') ? '!look' : 'look');
    // A refused send comes back to the draft: without the mark its "!" would make it a terminal command.
    expect(options).toEqual({ images: [expect.objectContaining({ name: 'a.png' })], ...marks });
  });

  it('sends nothing while a pasted picture is still being read, then sends the text with it', async () => {
    // Replaced once the composer calls the reader; until the test then calls it, the read stays
    // pending.
    let done: () => void = () => {};
    const readFile = (file: AttachableFile) =>
      new Promise<ImageAttachment>((resolve) => {
        done = () => void image(file).then(resolve);
      });
    const { box, onSubmit } = setup({ readFile });
    paste(box, [png('big.png')]);
    // This Enter is refused without clearing the box, which is why a bare Enter later in the test
    // is enough to send the same text together with the picture.
    await userEvent.type(box, 'look at this{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // Ending the read changes the composer's state outside any user event, so act is needed to
    // have those updates applied before the next check.
    await act(async () => done());
    await screen.findByRole('button', { name: 'Remove big.png' });
    await userEvent.type(box, '{Enter}');
    expect(onSubmit.mock.calls).toEqual([
      ['look at this', { images: [expect.objectContaining({ name: 'big.png' })] }],
    ]);
  });

  it('while a reply runs with attachments: no send now, the wait note, and Enter does nothing', async () => {
    const { box, onSubmit } = setup({ running: true });
    paste(box, [png()]);
    await screen.findByRole('button', { name: 'Remove shot.png' });
    await userEvent.type(box, 'with picture{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    // The button is expected to be gone, not merely disabled, since attachments cannot join a
    // reply that is already running.
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
    expect(screen.getByText('Attachments go after the current reply — wait for it to finish')).toBeTruthy();
    // getByRole throws when nothing matches, so this also checks that the Stop button is still
    // there beside the wait note.
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
  });

  it('research: blocked by attachments, sent once with the option, and kept over a running send', async () => {
    const { box, onSubmit } = setup({ researchAvailable: true });
    // Research is armed from the mode menu, yet it shows as a separate chip that holds for the
    // next message.
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Default' }));
    await userEvent.click(screen.getByRole('option', { name: /Research/ }));
    expect(
      screen.getByRole('button', { name: 'Research is on for the next message. Click to turn it off' }),
    ).toBeTruthy();
    paste(box, [png()]);
    await screen.findByRole('button', { name: 'Remove shot.png' });
    await userEvent.type(box, 'compare libraries');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      screen.getByText('Research takes no attachments: remove them or turn the mode off', { selector: 'p' }),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Remove shot.png' }));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The picture was removed before the send, so the options hold research alone, with no images
    // key. The chip is gone afterwards because an idle send uses the mode up; a send into a
    // running reply does not, as a test below shows.
    expect(onSubmit.mock.calls).toEqual([['compare libraries', { research: true }]]);
    expect(screen.queryByRole('button', { name: /Research is on/ })).toBeNull();
  });

  it('says the reading and research notes into its one status region, which stood before them', async () => {
    // Each entry ends one read. The test shifts them out one at a time, so it chooses the moment
    // at which the reading note gives way to the research note.
    const waiting: Array<() => void> = [];
    const readDocument = vi.fn(
      (name: string) =>
        new Promise<FileAttachment>((resolve) => {
          waiting.push(() => resolve({ kind: 'csv', name, size: 10, text: 'a,b' }));
        }),
    );
    const { box } = setup({ researchAvailable: true, readDocument });
    // Taken before any note exists. Screen readers announce changes inside a live region that is
    // already on the page, so both notes have to be written into this one instead of bringing a
    // region of their own.
    const [region] = screen.getAllByRole('status');
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Default' }));
    await userEvent.click(screen.getByRole('option', { name: /Research/ }));
    paste(box, [new File(['a'], 'one.csv', { type: 'text/csv' })]);
    // The note stands twice, once as a visible paragraph and once in the status region; without
    // the selector the query would find two matches and fail.
    await screen.findByText('Reading "one.csv"…', { selector: 'p' });
    await waitFor(() => expect(region.textContent).toBe('Reading "one.csv"…'));
    expect(screen.getAllByRole('status')).toEqual([region]);
    // The file is attached once its read ends, and research takes no attachments, so the note
    // changes to the one that names the conflict.
    await act(async () => waiting.shift()!());
    await screen.findByText('Research takes no attachments: remove them or turn the mode off', {
      selector: 'p',
    });
    await waitFor(() =>
      expect(region.textContent).toBe('Research takes no attachments: remove them or turn the mode off'),
    );
    expect(screen.getAllByRole('status')).toEqual([region]);
  });

  it('arms research again for a research message that comes back as the draft', async () => {
    const { box, onSubmit, rerender, props } = setup({ researchAvailable: true });
    expect(screen.queryByRole('button', { name: /Research is on/ })).toBeNull();
    // The mark travels with the draft. The mode menu is not opened in this test, so the chip and
    // the research option of the next send can come from nowhere else.
    const draft: TakenDraft = { text: 'find papers', images: [], files: [], research: true };
    rerender(<Composer {...props} hasDraft takeDraft={() => draft} />);
    await screen.findByRole('button', { name: /Research is on/ });
    expect(box.value).toBe('find papers');
    await userEvent.type(box, '{Enter}');
    expect(onSubmit.mock.calls).toEqual([['find papers', { research: true }]]);
  });

  it('research stays armed over a send while a reply runs', async () => {
    const { box, onSubmit, rerender, props } = setup({ researchAvailable: true });
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Default' }));
    await userEvent.click(screen.getByRole('option', { name: /Research/ }));
    // The reply starts only after research was armed. The message sent into it carries no research
    // option, and the chip stays for the next message that can use it.
    rerender(<Composer {...props} running />);
    await userEvent.type(box, 'steer{Enter}');
    expect(onSubmit.mock.calls).toEqual([['steer']]);
    expect(screen.getByRole('button', { name: /Research is on/ })).toBeTruthy();
  });

  it('keeps research armed when its chip is pressed while the composer is off', async () => {
    const { box, onSubmit, rerender, props } = setup({ researchAvailable: true });
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Default' }));
    await userEvent.click(screen.getByRole('option', { name: /Research/ }));
    rerender(<Composer {...props} disabled />);
    // The chip is still drawn while the composer is off, but pressing it must change nothing: the
    // send after the composer is on again still carries the option.
    await userEvent.click(screen.getByRole('button', { name: /Research is on/ }));
    rerender(<Composer {...props} />);
    await userEvent.type(box, 'compare libraries{Enter}');
    expect(onSubmit.mock.calls).toEqual([['compare libraries', { research: true }]]);
  });
});

describe('the focus after a send by its button', () => {
  it.each([
    ['idle', false, 'Send'],
    ['while a reply runs', true, 'Send now'],
  ])('%s: the text area takes it back, never the Stop button', async (_, running, button) => {
    const onSubmit = vi.fn();
    // The composer is drawn inside the focus keeper here, which setup does not do, because this
    // test is about where the focus goes once the pressed button has done its work.
    render(
      <FocusKeeper>
        <Composer
          running={running}
          mode="default"
          inputId="composer-input"
          onSubmit={onSubmit}
          onInterrupt={vi.fn()}
          onModeChange={vi.fn()}
        />
      </FocusKeeper>,
    );
    const box = screen.getByRole('textbox', { name: 'Message to orvan' });
    await userEvent.type(box, 'and run the tests');
    // The button is focused directly and then pressed with Enter, as a keyboard user would do it.
    // A mouse click would not show whether the focus returns from the button to the text area.
    act(() => screen.getByRole('button', { name: button }).focus());
    await userEvent.keyboard('{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(document.activeElement).toBe(box));
  });
});

describe('the paste keys the attach button names', () => {
  // The platform source is module state; left set, it would change the key names for the tests
  // that follow.
  afterEach(() => setPlatformSource(undefined));

  it.each([
    ['darwin', false, 'Attach an image, PDF, Excel or CSV file (or paste a screenshot: Cmd+V)'],
    ['darwin', true, 'Attach any file (or paste a screenshot: Cmd+V)'],
    ['win32', false, 'Attach an image, PDF, Excel or CSV file (or paste a screenshot: Ctrl+V)'],
    ['linux', true, 'Attach any file (or paste a screenshot: Ctrl+V)'],
  ] as const)('on %s (any file %s): %s', (platform, anyFile, title) => {
    setPlatformSource({ platform });
    // Giving pathForFile is what turns the title to "any file"; the platform decides only between
    // Cmd+V and Ctrl+V.
    setup(anyFile ? { pathForFile: (file) => `/home/u/${file.name}` } : {});
    expect(screen.getByRole('button', { name: 'Attach file' }).title).toBe(title);
  });
});

describe('recall, mode and drafts', () => {
  it('steps through the history with the arrows as the caret allows', async () => {
    // The history runs from oldest to newest, so the first Up gives "b" and the second "a". A
    // third Up has nowhere to go and keeps "a", and Down past the newest entry comes back to the
    // empty box.
    const { box } = setup({ history: ['a', 'b'] });
    await userEvent.click(box);
    const steps: Array<[string, string]> = [
      ['{ArrowUp}', 'b'],
      ['{ArrowUp}', 'a'],
      ['{ArrowUp}', 'a'],
      ['{ArrowDown}', 'b'],
      ['{ArrowDown}', ''],
    ];
    for (const [key, text] of steps) {
      await userEvent.keyboard(key);
      expect(box.value).toBe(text);
    }
    // Up recalls "b" and typing makes it "bc". The next Up must not put "a" over an entry the user
    // has edited.
    await userEvent.keyboard('{ArrowUp}c{ArrowUp}');
    expect(box.value).toBe('bc');
  });

  it('recalls past a multi-line entry only from its first line', async () => {
    const { box } = setup({ history: ['old', 'one\ntwo'] });
    await userEvent.click(box);
    await userEvent.keyboard('{ArrowUp}');
    expect(box.value).toBe('one\ntwo');
    // The caret is at the end, on the second line: Up moves it instead.
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(box.value).toBe('one\ntwo');
    // Offset 1 lies in "one", on the first line, where Up has no line to move to and so steps back
    // to the older entry.
    box.setSelectionRange(1, 1);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(box.value).toBe('old');
  });

  it.each([
    ['default', 'acceptEdits', 'Mode: Accept edits'],
    ['plan', 'default', 'Mode: Default'],
    ['bypass', 'default', 'Mode: Default'],
  ])('Shift+Tab from %s chooses %s, keeps the focus and says so', async (mode, next, spoken) => {
    // The mode prop does not follow, because onModeChange is a bare spy. The spoken line must
    // therefore come from the choice just made and not from the mode the composer is given.
    const { box, onModeChange } = setup({ mode });
    await userEvent.click(box);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(onModeChange).toHaveBeenCalledWith(next);
    expect(document.activeElement).toBe(box);
    expect(screen.getByText(spoken, { selector: '[role="status"]' })).toBeTruthy();
  });

  it('steps the mode once for a Shift+Tab held down, keeping the focus on its repeats', async () => {
    const { box, onModeChange } = setup({ mode: 'default' });
    box.focus();
    // The default has to be prevented on the first press and on its repeats alike, or the browser
    // would move the focus out of the box. Only the first press steps the mode.
    expect(fireEvent.keyDown(box, { key: 'Tab', shiftKey: true })).toBe(false);
    for (let i = 0; i < 3; i++)
      expect(fireEvent.keyDown(box, { key: 'Tab', shiftKey: true, repeat: true })).toBe(false);
    expect(onModeChange.mock.calls).toEqual([['acceptEdits']]);
    expect(screen.getByText('Mode: Accept edits', { selector: '[role="status"]' })).toBeTruthy();
    // Pressed again, it steps again.
    fireEvent.keyDown(box, { key: 'Tab', shiftKey: true });
    expect(onModeChange).toHaveBeenCalledTimes(2);
  });

  it('says a switch again when it is tried again after the session kept its mode', async () => {
    // The session's mode stays "default" (the engine refused the switch): the next Shift+Tab tries the same mode.
    const { box, onModeChange } = setup({ mode: 'default' });
    await userEvent.click(box);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    const line = screen.getByText('Mode: Accept edits', { selector: '[role="status"]' });
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // The text before and after is the same, so comparing it would show nothing; the observer
    // tells whether the line was written again.
    watch.observe(line, { childList: true, subtree: true, characterData: true });
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    // An observer gets its records in a later microtask, and disconnect throws away those not yet
    // delivered, so they are fetched first.
    changes.push(...watch.takeRecords());
    watch.disconnect();
    expect(onModeChange.mock.calls).toEqual([['acceptEdits'], ['acceptEdits']]);
    // A live region speaks what is put into it; a line left as it was says nothing.
    expect(changes.some((change) => change.addedNodes.length > 0)).toBe(true);
    expect(line.textContent).toBe('Mode: Accept edits');
  });

  it('types on at the end of the unsent text it comes back with', async () => {
    for (const [unsent, typed, expected] of [
      ['abc', 'def', 'abcdef'],
      ['first\nsecond', ' line', 'first\nsecond line'],
    ]) {
      const { box, unmount } = setup({ initialValue: unsent, autoFocus: true });
      expect(document.activeElement).toBe(box);
      // Typing goes in at the caret, so "abcdef" proves that the caret stood at the end; at the
      // start it would have read "defabc".
      await userEvent.keyboard(typed);
      expect(box.value).toBe(expected);
      // Left mounted, this composer would make the next round's query find two text boxes and
      // throw.
      unmount();
    }
  });

  it('puts a draft before the text it holds and tells the store every text', async () => {
    const takeDraft = vi.fn(() => ({ text: 'from the queue', images: [], files: [] }));
    const { box, rerender, props, onChange } = setup({ initialValue: 'x' });
    // The text the composer starts with is reported as well, before anything is typed.
    expect(onChange).toHaveBeenLastCalledWith('x');
    rerender(<Composer {...props} hasDraft takeDraft={takeDraft} />);
    // The returned draft goes first and a blank line parts it from what was already typed, so
    // neither text is overwritten.
    await waitFor(() => expect(box.value).toBe('from the queue\n\nx'));
    // Taking a draft is meant to happen once for each one offered. This function would give the
    // same text again, so a second call would put it in twice.
    expect(takeDraft).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith('from the queue\n\nx');
    expect(document.activeElement).toBe(box);
  });

  it.each([
    { on: 'a field the user is typing in', tag: 'input', takes: 'leaves it there' },
    { on: 'an element that keeps it', tag: 'div', takes: 'leaves it there' },
    { on: 'a button', tag: 'button', takes: 'takes it' },
  ] as const)('with a draft that comes back while the focus is on $on, $takes', async ({ tag, takes }) => {
    const elsewhere = document.body.appendChild(document.createElement(tag));
    if (tag === 'div') {
      elsewhere.setAttribute('data-keep-focus', '');
      // A div can be focused only when it has a tabindex; without it the focus call below would do
      // nothing and the case would prove nothing.
      elsewhere.tabIndex = -1;
    }
    const { box, rerender, props } = setup();
    elsewhere.focus();
    rerender(
      <Composer {...props} hasDraft takeDraft={() => ({ text: 'left over', images: [], files: [] })} />,
    );
    await waitFor(() => expect(box.value).toBe('left over'));
    expect(document.activeElement).toBe(takes === 'takes it' ? box : elsewhere);
    // The element was added to the body by hand, so unmounting the composer does not take it away.
    elsewhere.remove();
  });

  it('says why a draft of which nothing fits waits, without pulling the focus as it is asked again', async () => {
    const elsewhere = document.body.appendChild(document.createElement('button'));
    const { rerender, props } = setup();
    elsewhere.focus();
    // The draft gives nothing to show and says that one part was left behind, with the name of the
    // file whose text was too long. The focus stands on a button, which a draft that does come in
    // would take it from.
    const nothingFits = () => ({ text: '', images: [], files: [], left: 1, tooMuchText: 'big.csv' });
    rerender(<Composer {...props} hasDraft takeDraft={nothingFits} />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      '"big.csv" doesn\'t fit: the attachments have too much text for one message — send it separately',
    );
    // The arrow is a new function, so the prop differs from the last draw, as when the composer is
    // asked to look at the same waiting draft again.
    rerender(<Composer {...props} hasDraft takeDraft={() => nothingFits()} />);
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });

  it('brings a draft back with its attachments, which the next send carries', async () => {
    const draft = {
      text: 'look at this',
      images: [{ mediaType: 'image/png', data: 'QUJD', name: 'a.png' }],
      files: [{ kind: 'path' as const, path: '/home/u/p/n.md', name: 'n.md', size: 3 }],
    };
    const { box, rerender, props, onSubmit } = setup();
    rerender(<Composer {...props} hasDraft takeDraft={() => draft} />);
    await screen.findByRole('button', { name: 'Remove n.md' });
    expect(box.value).toBe('look at this');
    await userEvent.type(box, '{Enter}');
    // The images must go out with just the keys the draft brought. An id or url added for drawing
    // the picture would make this comparison fail.
    expect(onSubmit.mock.calls).toEqual([['look at this', { images: draft.images, files: draft.files }]]);
  });

  it('draws an attached document as the transcript does: kind, pages, size and the cut mark', async () => {
    // The text holds 200,000 characters while fullChars says 512,345, and that difference is what
    // brings the "cut" mark and its title.
    const pdf = {
      kind: 'pdf',
      name: 'spec.pdf',
      size: 3.4 * 1024 * 1024,
      pages: 12,
      text: 'x'.repeat(200_000),
      fullChars: 512_345,
    } as FileAttachment;
    const path = { kind: 'path' as const, path: '/home/u/p/main.rs', name: 'main.rs', size: 2048 };
    const { rerender, props } = setup();
    rerender(
      <Composer {...props} hasDraft takeDraft={() => ({ text: '', images: [], files: [pdf, path] })} />,
    );
    await screen.findByRole('button', { name: 'Remove spec.pdf' });
    // textContent joins the name and the details without a space, hence "spec.pdfPDF". The second
    // chip has no document kind to show and takes RS from the ending of main.rs; its 2,048 bytes
    // read as 2.0 KB.
    const chips = [...document.querySelectorAll('[data-kind]')].map((chip) => chip.textContent);
    expect(chips).toEqual(['spec.pdfPDF · 12 pages · 3.4 MB · cut', 'main.rsRS · 2.0 KB']);
    expect(screen.getByText('cut').getAttribute('title')).toBe(
      'The model gets the first 200,000 of 512,345 characters of text',
    );
  });

  describe('turned off and on again while the engine restarts', () => {
    // Waits one timer turn inside act, so focus changes and updates put off past the redraw have
    // happened before a test looks.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // With a routing the composer draws its context meter, a second control that can hold the
    // focus while the box is off; offAndOn leaves it out when meter is false.
    const routing: SessionRouting = { model: 'm', contextTokens: 2_300, contextWindow: 200_000, limits: [] };
    let outside: HTMLButtonElement;
    beforeEach(() => {
      outside = document.body.appendChild(document.createElement('button'));
      outside.textContent = 'Elsewhere';
    });
    afterEach(() => outside.remove());

    /** A composer under the window's focus keeper, as the app draws it; `turn` redraws it off or on. */
    function offAndOn(meter = true) {
      const props: ComposerProps = {
        running: false,
        mode: 'default',
        ...(meter ? { routing } : {}),
        inputId: 'composer-input',
        onSubmit: vi.fn(),
        onInterrupt: vi.fn(),
        onModeChange: vi.fn(),
      };
      const draw = (extra: Partial<ComposerProps>) => (
        <FocusKeeper>
          <Composer {...props} {...extra} />
        </FocusKeeper>
      );
      const view = render(draw({}));
      const box = screen.getByRole('textbox', { name: 'Message to orvan' }) as HTMLTextAreaElement;
      // Each turn draws from the base props again, so what an earlier turn added is gone unless it
      // is passed anew. That is how hasDraft disappears in the draft test below.
      const turn = async (disabled: boolean, extra: Partial<ComposerProps> = {}) => {
        view.rerender(draw({ ...extra, disabled }));
        await settle();
      };
      return { box, turn };
    }

    it('gives the focus back to the box it was taken from, so typing goes on there', async () => {
      const { box, turn } = offAndOn();
      await userEvent.type(box, 'half a sentence');
      await turn(true);
      // Meanwhile the focus stands on the control beside the box.
      expect(document.activeElement?.getAttribute('aria-label')).toMatch(/ — context: /);
      // Coming back on, the composer must return the focus to the box with its caret where it was,
      // so the words typed next continue the sentence.
      await turn(false);
      expect(document.activeElement).toBe(box);
      await userEvent.keyboard(' and the rest');
      expect(box.value).toBe('half a sentence and the rest');
    });

    it('takes the focus once on when a draft came back while it was off', async () => {
      const { box, turn } = offAndOn();
      // The draft arrives while the box is off and cannot be focused. The text is put in at once,
      // and the focus follows when the composer is turned on, though the box did not have it
      // before.
      const takeDraft = vi.fn(() => ({ text: 'queued before the restart', images: [], files: [] }));
      await turn(true, { hasDraft: true, takeDraft });
      expect(box.value).toBe('queued before the restart');
      await turn(false, { takeDraft });
      expect(document.activeElement).toBe(box);
    });

    it.each([
      ['with the context meter beside it', true],
      ['with no other control in the composer', false],
    ])(
      'keeps the focus of an open mode menu on the menu, %s, and on its button once on',
      async (_n, meter) => {
        const { turn } = offAndOn(meter);
        const modeButton = screen.getByRole('button', { name: 'Mode: Default' });
        await userEvent.click(modeButton);
        expect(document.activeElement?.getAttribute('role')).toBe('listbox');
        await turn(true);
        expect(screen.queryByRole('listbox')).toBeNull();
        // The menu closes with the composer and its button cannot hold the focus while it is off,
        // so the element around the button keeps the place.
        expect(document.activeElement).toBe(modeButton.parentElement);
        await turn(false);
        expect(document.activeElement).toBe(modeButton);
        // The focus alone is not enough: the arrow key has to open the menu again, which shows
        // that the button works after the restart.
        await userEvent.keyboard('{ArrowDown}');
        expect(screen.getByRole('listbox')).toBe(document.activeElement);
      },
    );

    it('drops the highlight of a drag over it as it turns off, and takes it again once on', async () => {
      const { box, turn } = offAndOn();
      const form = box.closest('form')!;
      const drag = { dataTransfer: { types: ['Files'], files: [png()] } };
      fireEvent.dragOver(form, drag);
      // Matched by pattern, because a class name from a CSS module may hold more than the plain
      // word.
      expect(form.className).toMatch(/dragging/);
      await turn(true);
      expect(form.className).not.toMatch(/dragging/);
      // While the composer is off a new drag over it must not bring the highlight back either,
      // since the old one being cleared would not show that.
      fireEvent.dragOver(form, drag);
      expect(form.className).not.toMatch(/dragging/);
      await turn(false);
      fireEvent.dragOver(form, drag);
      expect(form.className).toMatch(/dragging/);
    });

    it('leaves the focus where the user took it meanwhile', async () => {
      const { box, turn } = offAndOn();
      await userEvent.click(box);
      await turn(true);
      // The user moves on by choice while the box is off, so the composer has no claim on the
      // focus when it is turned on again.
      outside.focus();
      await turn(false);
      expect(document.activeElement).toBe(outside);
    });
  });

  it.each([
    ['takes it from the field that holds the keys typed while it was on its way', true, true],
    ['leaves it in a field the user was typing in', false, false],
  ])('at mount %s', (_name, holds, taken) => {
    const field = document.createElement('textarea');
    // The attribute marks a field that merely holds keys typed ahead for the composer. With it the
    // focus is handed over at mount; the same text area without it counts as a field in use and
    // keeps the focus.
    if (holds) field.setAttribute(TYPING_HOLD_ATTRIBUTE, '');
    document.body.append(field);
    field.focus();
    const { box } = setup({ autoFocus: true });
    expect(document.activeElement).toBe(taken ? box : field);
    field.remove();
  });

  it('does not take the focus from an element that keeps it', () => {
    const keeper = document.createElement('div');
    keeper.setAttribute('data-keep-focus', '');
    keeper.tabIndex = -1;
    document.body.append(keeper);
    keeper.focus();
    setup({ autoFocus: true });
    expect(document.activeElement).toBe(keeper);
    keeper.remove();
  });
});

describe('attachment limits', () => {
  // Gives each document a text of the length listed under its name, or one character when it is
  // not listed, so a test can fill the text budget exactly.
  const docReader = (texts: Record<string, number>) =>
    vi.fn(async (name: string): Promise<FileAttachment> => ({
      kind: 'csv',
      name,
      size: 10,
      text: 'x'.repeat(texts[name] ?? 1),
    }));

  it('reads eight of nine files and says there is room for eight', async () => {
    const read = vi.fn(image);
    const { box } = setup({ readFile: read });
    paste(
      box,
      Array.from({ length: 9 }, (_, i) => png(`p${i}.png`)),
    );
    expect((await screen.findByRole('alert')).textContent).toContain('Up to 8 attachments per message');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(8));
    // The ninth file is not even read: the list is cut to the free room before any reader is
    // called.
    expect(read.mock.calls.map(([file]) => file.name)).not.toContain('p8.png');
  });

  it('adds two of three files to six and reports the rest', async () => {
    const { box } = setup();
    paste(
      box,
      Array.from({ length: 6 }, (_, i) => png(`a${i}.png`)),
    );
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(6));
    // Six are attached, so two of these three fit, and the limit is reported although part of the
    // paste went in.
    paste(box, [png('b0.png'), png('b1.png'), png('b2.png')]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(8));
    expect(screen.getByRole('alert').textContent).toContain('Up to 8 attachments per message');
  });

  it('reads a document that would pass the text budget, then drops it by name', async () => {
    // 150,000 characters fit by themselves, but 60,000 more make 210,000, which is past the
    // budget.
    const readDocument = docReader({ 'one.csv': 150_000, 'two.csv': 60_000 });
    const { box } = setup({ readDocument });
    paste(box, [
      new File(['a'], 'one.csv', { type: 'text/csv' }),
      new File(['b'], 'two.csv', { type: 'text/csv' }),
    ]);
    expect((await screen.findByRole('alert')).textContent).toContain(
      '"two.csv" doesn\'t fit: the attachments have too much text for one message — send it separately',
    );
    // Both documents are read, because how much text a document has is known only after its read;
    // the one that does not fit is dropped then.
    expect(readDocument).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Remove one.csv' })).toBeTruthy();
  });

  it('counts a paste made while a document is read against what that read adds', async () => {
    const waiting: Array<() => void> = [];
    const readDocument = vi.fn(
      (name: string) =>
        new Promise<FileAttachment>((resolve) => {
          waiting.push(() => resolve({ kind: 'csv', name, size: 10, text: 'x'.repeat(150_000) }));
        }),
    );
    const { box } = setup({ readDocument });
    // Five pictures and a document claim six of the eight places, though the document is still
    // unread when the next paste comes.
    paste(box, [
      ...Array.from({ length: 5 }, (_, i) => png(`a${i}.png`)),
      new File(['a'], 'one.csv', { type: 'text/csv' }),
    ]);
    await screen.findByText('Reading "one.csv"…');
    // Three more pictures and a second large document while the first is still with the engine.
    paste(box, [
      png('b0.png'),
      png('b1.png'),
      new File(['b'], 'two.csv', { type: 'text/csv' }),
      png('b2.png'),
    ]);
    // The pictures are read first: the document reaches the engine only after them.
    await waitFor(() => expect(waiting).toHaveLength(1));
    // Ends the read of the first document, after which the second paste can be settled against
    // what is really attached.
    await act(async () => waiting.shift()?.());
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(8));
    expect(screen.getByRole('alert').textContent).toContain('Up to 8 attachments per message');
    expect(screen.getByRole('button', { name: 'Remove b1.png' })).toBeTruthy();
    // Two places were left, and b0.png and b1.png took them. The second document lost its place by
    // count, so it was not sent to the engine and its length did not matter.
    expect(readDocument).toHaveBeenCalledTimes(1);
  });

  it('says so when a draft filled the room while a paste was read, instead of dropping a file unseen', async () => {
    const waiting: Array<() => void> = [];
    const readDocument = (name: string) =>
      new Promise<FileAttachment>((resolve) => {
        waiting.push(() => resolve({ kind: 'csv', name, size: 1, text: 'x' }));
      });
    const { box, rerender, props } = setup({ readDocument });
    const csv = (name: string) => new File(['a'], name, { type: 'text/csv' });
    paste(box, [csv('one.csv'), csv('two.csv'), csv('three.csv')]);
    // By now the paste has been accepted, since three documents fit in an empty message. The room
    // is lost only afterwards, to the draft.
    await screen.findByText('Reading "one.csv"…');
    // A refused message comes back with six pictures while the first document is with the engine.
    let draft: TakenDraft | null = {
      text: '',
      images: Array.from({ length: 6 }, (_, i) => ({
        mediaType: 'image/png',
        data: 'QUJD',
        name: `d${i}.png`,
      })),
      files: [],
    };
    // Hands the draft out once and then null, cut to the room the composer says it has.
    const takeDraft = (room: number) => {
      const taken = draft && { ...draft, images: draft.images.slice(0, room) };
      draft = null;
      return taken;
    };
    rerender(<Composer {...props} hasDraft takeDraft={takeDraft} />);
    await screen.findByRole('button', { name: 'Remove d5.png' });
    // The documents reach the engine one after another, so there is one waiting read in each
    // round. The third is read too, although by then six pictures and two documents fill the eight
    // places.
    for (let read = 0; read < 3; read += 1) {
      await waitFor(() => expect(waiting).toHaveLength(1));
      await act(async () => waiting.shift()?.());
    }
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(8));
    expect(screen.getByRole('button', { name: 'Remove two.csv' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove three.csv' })).toBeNull();
    // This is the plain limit note, without the words about the rest waiting, because the third
    // document is dropped and not kept anywhere.
    expect(screen.getByRole('alert').textContent).toBe('Up to 8 attachments per message');
  });

  it('says that what a draft brings past the eight waits, and takes it in as room frees up', async () => {
    const waiting = Array.from({ length: 10 }, (_, i) => ({
      mediaType: 'image/png',
      data: 'QUJD',
      name: `d${i}.png`,
    }));
    // As the store does: at most `room` come back, the rest stay in the draft and are counted.
    const takeDraft = (room: number): TakenDraft | null => {
      if (waiting.length === 0) return null;
      // splice takes the pictures out of the waiting list, so a later call goes on with the next
      // ones, and left is given only while some remain.
      const images = waiting.splice(0, room);
      return { text: '', images, files: [], ...(waiting.length > 0 ? { left: waiting.length } : {}) };
    };
    const { rerender, props } = setup();
    rerender(<Composer {...props} hasDraft takeDraft={takeDraft} />);
    const note = 'Up to 8 attachments per message: the rest wait and come in once these are sent or removed';
    expect((await screen.findByRole('alert')).textContent).toBe(note);
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(8);
    // Ten pictures wait, eight come in and two are left. Removing d0.png lets d8.png in with one
    // still waiting, so the note stays; removing d1.png lets in the last and the note goes.
    await userEvent.click(screen.getByRole('button', { name: 'Remove d0.png' }));
    await screen.findByRole('button', { name: 'Remove d8.png' });
    expect(screen.getByRole('alert').textContent).toBe(note);
    await userEvent.click(screen.getByRole('button', { name: 'Remove d1.png' }));
    await screen.findByRole('button', { name: 'Remove d9.png' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when a draft took the text budget while a paste was read, and keeps the draft', async () => {
    let finish: () => void = () => {};
    const readDocument = (name: string) =>
      new Promise<FileAttachment>((resolve) => {
        finish = () => resolve({ kind: 'csv', name, size: 1, text: 'x'.repeat(100_000) });
      });
    const onSubmit = vi.fn();
    const { box, rerender, props } = setup({ readDocument, onSubmit });
    paste(box, [new File(['a'], 'pasted.csv', { type: 'text/csv' })]);
    await screen.findByText('Reading "pasted.csv"…');
    const back: FileAttachment = { kind: 'csv', name: 'back.csv', size: 1, text: 'y'.repeat(150_000) };
    // The draft's 150,000 characters come in while the pasted document is being read. Its 100,000
    // would then make 250,000, so the pasted one is refused and the draft stays whole.
    let draft: TakenDraft | null = { text: 'again', images: [], files: [back] };
    const takeDraft = () => {
      const taken = draft;
      draft = null;
      return taken;
    };
    rerender(<Composer {...props} hasDraft takeDraft={takeDraft} />);
    await screen.findByRole('button', { name: 'Remove back.csv' });
    await act(async () => finish());
    expect((await screen.findByRole('alert')).textContent).toBe(
      '"pasted.csv" doesn\'t fit: the attachments have too much text for one message — send it separately',
    );
    expect(screen.queryByRole('button', { name: 'Remove pasted.csv' })).toBeNull();
    await userEvent.type(box, '{Enter}');
    // With a document in the message the images key is there as an empty list, unlike the send of
    // pictures alone, which leaves the files key out.
    expect(onSubmit.mock.calls).toEqual([['again', { images: [], files: [back] }]]);
  });

  describe('a file on a disk that stopped answering', () => {
    /** A reader whose read never ends, as on a network share gone away; abort ends it. */
    class StuckReader {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      result: string | null = null;
      /**
       * Neither onload nor onerror follows, so the read stays open until something calls abort.
       */
      readAsDataURL() {}
      abort() {
        this.onabort?.();
      }
    }
    beforeEach(() => {
      // Set before the composer is rendered, so that the time limit it starts for a read runs on
      // the fake clock.
      vi.useFakeTimers();
      vi.stubGlobal('FileReader', StuckReader);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it.each([
      ['a document', new File(['%PDF'], 'share.pdf', { type: 'application/pdf' })],
      ['a picture', new File(['x'], 'share.png', { type: 'image/png' })],
    ])('gives up on %s after a while and lets the text go', async (_what, file) => {
      const readDocument = vi.fn();
      // The undefined readFile takes away setup's own reader, so the composer falls back on
      // reading through the FileReader stubbed above.
      const { box, onSubmit } = setup({ readDocument, readFile: undefined });
      // The text is set by a single event, because user-event waits on timers between its steps
      // and these do not advance by themselves here.
      fireEvent.change(box, { target: { value: 'see attached' } });
      paste(box, [file]);
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
      expect(send.disabled).toBe(true);
      // After one second the read still blocks the send; by 61 seconds it has been given up, the
      // failure is shown and the text can go without the file.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(screen.getByRole('alert').textContent).toBe("Couldn't read the file");
      expect(send.disabled).toBe(false);
      fireEvent.keyDown(box, { key: 'Enter' });
      expect(onSubmit.mock.calls).toEqual([['see attached']]);
      // The document's bytes were not read, so there was nothing to hand to the engine.
      expect(readDocument).not.toHaveBeenCalled();
    });
  });

  it('shows the reading note while the engine reads, and the engine reason after', async () => {
    let fail: (error: unknown) => void = () => {};
    const readDocument = vi.fn(
      () =>
        new Promise<FileAttachment>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const { box } = setup({ readDocument });
    paste(box, [new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' })]);
    await screen.findByText('Reading "scan.pdf"…');
    // fail is replaced only when readDocument is called. Rejecting earlier would call the empty
    // function and the read would stay open.
    await waitFor(() => expect(readDocument).toHaveBeenCalled());
    // The message is chosen by the reason in the error's data; the error's own text, "x", is not
    // what the user sees.
    await act(async () => fail(Object.assign(new Error('x'), { data: { reason: 'no_text' } })));
    expect((await screen.findByRole('alert')).textContent).toContain('"scan.pdf" has no text');
  });

  it.each([
    ['is read', { kind: 'pdf', name: 'long.pdf', size: 4, text: 'figures' } as FileAttachment, 1],
    ['fails', Object.assign(new Error('x'), { data: { reason: 'damaged' } }), 0],
  ])('counts a document as unsent work while it is read, and after it %s', async (_, end, after) => {
    let finish: (outcome: unknown) => void = () => {};
    const readDocument = vi.fn(
      () =>
        new Promise<FileAttachment>((resolve, reject) => {
          // One function ends the read either way: an Error rejects it and anything else resolves
          // it, so both cases share the test body.
          finish = (outcome) =>
            outcome instanceof Error ? reject(outcome) : resolve(outcome as FileAttachment);
        }),
    );
    const onAttachmentsChange = vi.fn();
    const { box } = setup({ readDocument, onAttachmentsChange });
    paste(box, [new File(['%PDF'], 'long.pdf', { type: 'application/pdf' })]);
    await waitFor(() => expect(readDocument).toHaveBeenCalled());
    // No attachment exists yet, but the count must be above zero so that work still being read is
    // not taken for an empty composer.
    expect(onAttachmentsChange.mock.lastCall?.[0]).toBeGreaterThan(0);
    await act(async () => finish(end));
    // The pending read has to leave the count when it ends: a document that was read counts as one
    // attachment, a failed one as none.
    await waitFor(() => expect(onAttachmentsChange.mock.lastCall).toEqual([after]));
  });

  it.each([
    { on: 'a field the user went on to type in', tag: 'input', takes: 'leaves it there' },
    { on: 'the attach button', tag: 'button', takes: 'takes it back' },
  ] as const)('once a document is read while the focus is on $on, $takes', async ({ tag, takes }) => {
    let done: (file: FileAttachment) => void = () => {};
    const readDocument = vi.fn(() => new Promise<FileAttachment>((resolve) => (done = resolve)));
    const { box } = setup({ readDocument });
    paste(box, [new File(['%PDF'], 'long.pdf', { type: 'application/pdf' })]);
    await waitFor(() => expect(readDocument).toHaveBeenCalled());
    // The attach button belongs to the composer, so the box may take the focus back from it. The
    // input stands outside, where the user may be typing.
    const elsewhere =
      tag === 'button'
        ? screen.getByRole('button', { name: 'Attach file' })
        : document.body.appendChild(document.createElement('input'));
    elsewhere.focus();
    await act(async () => done({ kind: 'pdf', name: 'long.pdf', size: 4, text: 'figures' }));
    await screen.findByRole('button', { name: 'Remove long.pdf' });
    expect(document.activeElement).toBe(takes === 'takes it back' ? box : elsewhere);
    if (tag === 'input') elsewhere.remove();
  });

  it.each([
    ['an unreadable picture', 'x\u202Egnp.exe.png', { readFile: () => Promise.reject(new Error('gone')) }],
    [
      'a document the engine refuses',
      'x\u202Efdp.exe.pdf',
      { readDocument: () => Promise.reject(Object.assign(new Error('x'), { data: { reason: 'damaged' } })) },
    ],
    [
      'a document over the text budget',
      'x\u202Evsc.exe.csv',
      {
        // One character over 200,000 is enough for the document to be refused by name.
        readDocument: async (name: string): Promise<FileAttachment> => ({
          kind: 'csv',
          name,
          size: 1,
          text: 'a'.repeat(200_001),
        }),
      },
    ],
  ])('names %s with its direction mark shown, not obeyed', async (_case, name, readers) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered right after the mute, so console.error is restored even when a check below fails.
    onTestFinished(() => quiet.mockRestore());
    const { box } = setup(readers);
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.pdf') ? 'application/pdf' : 'text/csv';
    paste(box, [new File(['z'], name, { type })]);
    const alert = (await screen.findByRole('alert')).textContent ?? '';
    // The override is written out as visible text; left in the message, it would make the end of
    // the name read backwards and hide the real ending.
    expect(alert).toContain('x<U+202E>');
    expect(alert).not.toContain('\u202E');
  });

  it.each([
    ['report.pdf', 'report.pdf'],
    ['x\u202Efdp.exe.pdf', 'x<U+202E>fdp.exe.pdf'],
  ])('in Arabic names the refused %j isolated, with no isolating marks drawn', async (name, shown) => {
    const readDocument = () => Promise.reject(Object.assign(new Error('x'), { data: { reason: 'damaged' } }));
    const { box } = setup({ readDocument });
    // Switched after setup, which finds the text box by its English label. The composer is already
    // mounted, so the change redraws it and needs act.
    act(() => changeLocale('ar'));
    paste(box, [new File(['z'], name, { type: 'application/pdf' })]);
    const alert = (await screen.findByRole('alert')).textContent ?? '';
    // The name stands between a first strong isolate and its closing mark, so its Latin letters do
    // not upset the order of the Arabic sentence around it.
    expect(alert).toContain(`تعذّرت قراءة «\u2068${shown}\u2069»`);
    // The isolates belong to the message and must stay invisible; written out as the override is,
    // they would clutter every name.
    expect(alert).not.toMatch(/\u202E|<U\+206[6-9]>/);
  });

  it('leaves a pasted file it cannot take to the text area, with no problem shown', () => {
    const { box } = setup();
    const event = fireEvent.paste(box, {
      clipboardData: {
        files: [new File(['z'], 'tool.exe', { type: 'application/x-msdownload' })],
        types: ['Files'],
      },
    });
    // True means that the default was not prevented, so the paste is left to the text area.
    expect(event).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const CELLS = ['text/plain', 'text/html', 'Files'];
  const onDisk = (): string => '/home/u/shot.png';
  const inMemory = (): string => '';
  // The cases weigh what else the clipboard holds. Formatted text beside the picture means copied
  // cells, and the text wins, unless the path reader finds the picture on disk. Plain text without
  // formatting is taken for the picture's name, and the picture is attached.
  it.each([
    ['cells with their picture gives the text', 'A\tB\n1\t2', CELLS, undefined, false],
    ['cells with their picture gives the text with a path reader too', 'A\tB', CELLS, inMemory, false],
    ['a screenshot attaches it', '', ['Files'], undefined, true],
    [
      'a picture with its name as plain text only attaches it',
      'shot.png',
      ['text/plain', 'Files'],
      undefined,
      true,
    ],
    ['a picture on disk with formatted text attaches it', 'shot.png', CELLS, onDisk, true],
  ] as const)('a paste of %s', async (_case, text, types, pathForFile, attached) => {
    const readFile = vi.fn(image);
    const { box } = setup({ readFile, ...(pathForFile ? { pathForFile } : {}) });
    const event = fireEvent.paste(box, {
      clipboardData: {
        files: [png('image.png')],
        types,
        getData: (type: string) => (type === 'text/plain' ? text : ''),
      },
    });
    // The text area's own paste inserts the text when the composer leaves the event alone.
    expect(event).toBe(!attached);
    if (attached) await screen.findByRole('button', { name: 'Remove image.png' });
    // When the text wins, the picture is not even read.
    expect(readFile).toHaveBeenCalledTimes(attached ? 1 : 0);
  });

  it('takes a dropped file of any kind by its path when it has a path reader', async () => {
    // With a path reader the composer takes the same kind of file that it leaves alone in the
    // paste test above, where no reader is given.
    const { container } = setup({ pathForFile: (file) => `/home/u/${file.name}` });
    const form = container.querySelector('form')!;
    const file = new File(['z'], 'tool.exe', { type: '' });
    fireEvent.dragOver(form, { dataTransfer: { types: ['Files'], files: [file] } });
    expect(form.className).toMatch(/dragging/);
    fireEvent.drop(form, { dataTransfer: { types: ['Files'], files: [file] } });
    expect(await screen.findByRole('button', { name: 'Remove tool.exe' })).toBeTruthy();
    // The drop has to clear the highlight itself, since no further drag event is sent here to do
    // it.
    expect(form.className).not.toMatch(/dragging/);
  });
});
