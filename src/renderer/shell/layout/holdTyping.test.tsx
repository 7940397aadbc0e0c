import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { holdTypingUntil } from './holdTyping';

const ID = 'composer-input';

/** A composer as the page has it: a controlled text box whose state follows its input events. */
function Field({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <textarea
      id={ID}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}

const key = (key: string, init: KeyboardEventInit = {}) => {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event.defaultPrevented;
};

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = async (done: { resolve: () => void }) => {
  await act(async () => {
    done.resolve();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  });
};

describe('holdTypingUntil', () => {
  it('holds the keys away from the old composer and types them into the one shown afterwards', async () => {
    const texts: string[] = [];
    const { rerender, container } = render(
      <Field key="old" initial="old draft" onText={(t) => texts.push(t)} />,
    );
    document.getElementById(ID)!.focus();
    const done = deferred();
    holdTypingUntil(document, ID, done.promise);

    expect(container.contains(document.activeElement)).toBe(false);
    expect(['H', 'i', 'x'].map((k) => key(k))).toEqual([true, true, true]);
    expect(key('Backspace')).toBe(true);
    // An input method's keys are its own: the Enter that picks a word, a Backspace inside it.
    expect(key('Enter', { isComposing: true })).toBe(false);
    expect(key('Backspace', { keyCode: 229 })).toBe(false);
    expect(key(' ')).toBe(true);
    expect(key('Enter')).toBe(true);
    expect(key('Enter', { shiftKey: true })).toBe(true);
    // AltGr types a character; Ctrl with a letter is a shortcut and passes on.
    expect(key('@', { ctrlKey: true, altKey: true, modifierAltGraph: true } as KeyboardEventInit)).toBe(true);
    expect(key('n', { ctrlKey: true })).toBe(false);
    expect(key('Escape')).toBe(true);

    // The new session's composer mounts: what was held goes there at once, before the command settles,
    // and what the user types next reaches it as usual.
    rerender(<Field key="new" initial="" onText={(t) => texts.push(t)} />);
    await act(async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    const field = document.getElementById(ID) as HTMLTextAreaElement;
    expect(field.value).toBe('Hi \n@');
    expect(texts.at(-1)).toBe('Hi \n@');
    expect(document.activeElement).toBe(field);
    expect(key('!')).toBe(false);
    expect(key('Enter')).toBe(false);
    await settle(done);
    expect(field.value).toBe('Hi \n@');
  });

  it('types the held keys into a new composer that takes a key before the page has looked', async () => {
    const { rerender } = render(<Field key="old" initial="" onText={() => {}} />);
    document.getElementById(ID)!.focus();
    holdTypingUntil(document, ID, new Promise(() => {}));
    for (const k of 'ab') key(k);
    rerender(<Field key="new" initial="" onText={() => {}} />);
    const field = document.getElementById(ID) as HTMLTextAreaElement;
    field.focus();
    // The key the new composer gets comes after the held ones, and is its own.
    expect(key('c')).toBe(false);
    expect(field.value).toBe('ab');
  });

  it.each([
    ['keeps them in the same composer, at its caret, when no new one came', false, 'ab[xy]cd'],
    ['drops them when the user has clicked into something else meanwhile', true, 'abcd'],
  ])('%s', async (_name, elsewhere, expected) => {
    render(
      <>
        <Field initial="abcd" onText={() => {}} />
        <input aria-label="search" />
      </>,
    );
    const field = document.getElementById(ID) as HTMLTextAreaElement;
    field.focus();
    field.setSelectionRange(2, 2);
    const done = deferred();
    holdTypingUntil(document, ID, done.promise);
    for (const k of '[xy]') key(k);
    if (elsewhere) (document.querySelector('input') as HTMLInputElement).focus();
    await settle(done);
    expect(field.value).toBe(expected);
  });

  it('lets the user type in the old composer again once they take it back, when the command never settles', async () => {
    render(<Field initial="" onText={() => {}} />);
    const field = document.getElementById(ID) as HTMLTextAreaElement;
    field.focus();
    holdTypingUntil(document, ID, new Promise(() => {}));
    for (const k of 'ab') key(k);
    // The engine never answers: the user clicks back into the composer they had.
    field.focus();
    expect(field.value).toBe('ab');
    expect(key('c')).toBe(false);
    expect(key('Enter')).toBe(false);
  });

  it('holds the keys typed away from any field for the new composer, never for the old one', async () => {
    const frames = () =>
      act(async () => {
        for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      });
    const { rerender, container } = render(
      <>
        <button type="button">Copy</button>
        <Field key="old" initial="" onText={() => {}} />
      </>,
    );
    // From a button of the old session: a space there would press it.
    document.querySelector('button')!.focus();
    const done = deferred();
    holdTypingUntil(document, ID, done.promise);
    expect(container.contains(document.activeElement)).toBe(false);
    expect([...'a b'].map((k) => key(k))).toEqual([true, true, true]);
    rerender(
      <>
        <button type="button">Copy</button>
        <Field key="new" initial="" onText={() => {}} />
      </>,
    );
    await frames();
    expect((document.getElementById(ID) as HTMLTextAreaElement).value).toBe('a b');
    await settle(done);

    // A failed command from the bare page gives the old composer nothing.
    const old = document.getElementById(ID) as HTMLTextAreaElement;
    old.blur();
    const failed = Promise.reject(new Error('no session'));
    failed.catch(() => {});
    holdTypingUntil(document, ID, failed);
    expect(key('c')).toBe(true);
    await frames();
    expect(old.value).toBe('a b');
    expect(document.activeElement).toBe(document.body);

    // Nor from a button; the focus goes back to the button the command was given from.
    const button = document.querySelector('button')!;
    button.focus();
    holdTypingUntil(document, ID, failed);
    expect(key('d')).toBe(true);
    await frames();
    expect([old.value, document.activeElement]).toEqual(['a b', button]);
  });

  it('gives the focus to the composer when the control the command came from went meanwhile', async () => {
    // A menu's item: the menu closes as the hold takes the focus from it, and no new composer comes.
    const { rerender } = render(
      <>
        <div key="menu" role="menu">
          <button type="button" role="menuitem">
            Usage
          </button>
        </div>
        <Field key="composer" initial="" onText={() => {}} />
      </>,
    );
    document.querySelector('button')!.focus();
    const done = deferred();
    holdTypingUntil(document, ID, done.promise);
    rerender(<Field key="composer" initial="" onText={() => {}} />);
    expect(key('x')).toBe(true);
    await settle(done);
    const composer = document.getElementById(ID) as HTMLTextAreaElement;
    expect([document.activeElement, composer.value]).toEqual([composer, '']);
  });

  it('keeps holding when the window gets its focus back, as after the folder picker or a switch of windows', async () => {
    const { rerender } = render(<Field key="old" initial="" onText={() => {}} />);
    document.getElementById(ID)!.focus();
    const done = deferred();
    holdTypingUntil(document, ID, done.promise);
    for (const k of 'ab') key(k);
    // The browser hands the page's focused element its focus again, and says so.
    const waiting = document.activeElement!;
    waiting.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    for (const k of 'cd') key(k);
    rerender(<Field key="new" initial="" onText={() => {}} />);
    await settle(done);
    expect((document.getElementById(ID) as HTMLTextAreaElement).value).toBe('abcd');
  });

  it('types the keys once when the command comes twice, as from a double press', async () => {
    const { rerender } = render(<Field key="old" initial="" onText={() => {}} />);
    document.getElementById(ID)!.focus();
    const done = deferred();
    holdTypingUntil(document, ID, done.promise);
    // The second press finds the focus on the bare page, where the first hold put it.
    holdTypingUntil(document, ID, done.promise);
    for (const k of 'go') key(k);
    rerender(<Field key="new" initial="" onText={() => {}} />);
    await settle(done);
    expect((document.getElementById(ID) as HTMLTextAreaElement).value).toBe('go');
  });

  it('holds nothing while another field has the focus', () => {
    render(
      <>
        <input aria-label="Search" />
        <Field initial="" onText={() => {}} />
      </>,
    );
    const search = document.querySelector('input')!;
    search.focus();
    holdTypingUntil(document, ID, new Promise(() => {}));
    expect(document.activeElement).toBe(search);
    expect(key('a')).toBe(false);
  });
});
