/*
 * Exercises PermissionCard through the DOM: when it accepts an answer, which keys and clicks count
 * as one, where the focus goes and how engine texts are drawn. Apart from the last group, the
 * tests create the card with mount, then read the data-armed attribute, the calls of onDecision or
 * the drawn text. Timers are fake, so time stands still until a test advances it and the 400 ms
 * delay can be checked exactly. The locale and the timers are shared state, set anew before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import type { PermissionRequest } from '../../shared/protocol/window-records';
import { readPermissionRecord } from '../../shared/protocol/checks';
import { Modal } from '../core/dialogs';
import { TYPING_SURFACE_ATTRIBUTE } from '../core/ui';
import { PermissionCard } from './PermissionCard';
import { permissionRecord as record } from './fixtures/permissionRecord';

/**
 * With armDelayMs left undefined the card's own default applies, which the tests expect to be 400
 * ms. A test passes 0 when the delay is not its subject. The default cwd lies under /home/u, so it
 * is drawn as ~/p.
 */
function mount(over: Partial<PermissionRequest> = {}, armDelayMs?: number, cwd = '/home/u/p') {
  const onDecision = vi.fn();
  const view = render(
    <PermissionCard permission={record(over)} cwd={cwd} onDecision={onDecision} armDelayMs={armDelayMs} />,
  );
  const card = screen.getByTestId('permission-card');
  return { ...view, card, onDecision };
}

beforeEach(() => {
  // The locale outlives a test and some tests below switch it, while buttons are looked up by
  // their English names.
  changeLocale('en');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Sends a bare keydown. fireEvent does not carry out the browser's default action, so Enter on a
 * focused button does not click it here.
 */
const press = (target: Element, key: string) => fireEvent.keyDown(target, { key });

describe('PermissionCard arming and keys', () => {
  it('ignores a digit before 400 ms and restarts the delay with it', () => {
    const { card, onDecision } = mount();
    act(() => vi.advanceTimersByTime(100));
    press(card, '1');
    expect(onDecision).not.toHaveBeenCalled();
    // The second key comes 499 ms after mounting and is still ignored, because the first one, at
    // 100 ms, started the delay anew. It restarts the delay in turn, so a full 400 ms has to
    // follow.
    act(() => vi.advanceTimersByTime(399));
    press(card, '1');
    expect(onDecision).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(400));
    expect(card.hasAttribute('data-armed')).toBe(true);
    press(card, '1');
    // Comparing the whole list of calls also proves that there was exactly one answer.
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'allow' }]]);
  });

  it('does nothing for a click before it is armed', () => {
    // No time is advanced, so the card is at the very start of its delay: clicks need the arming
    // just as digits do.
    const { onDecision } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision).not.toHaveBeenCalled();
  });

  // The fixture's card offers three answers in this order: allow, allow with a remembered rule,
  // deny. A digit picks the answer at its place, and Enter stands for the first.
  it.each([
    ['2', { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'npm' } }],
    ['3', { behavior: 'deny' }],
    ['Enter', { behavior: 'allow' }],
  ])('armed, the key %s answers %j', (key, decision) => {
    const { card, onDecision } = mount();
    act(() => vi.advanceTimersByTime(400));
    press(card, key);
    expect(onDecision.mock.calls).toEqual([[decision]]);
  });

  // key is the character typed and code the physical key. These characters are not the digits 1 to
  // 3 of ASCII, so the answer follows from code: Digit2 gives the second answer, and Numpad1
  // counts like Digit1. The same "٢" without a code answers nothing in the next test.
  it.each([
    ['٢', 'Digit2', { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'npm' } }],
    ['۳', 'Digit3', { behavior: 'deny' }],
    ['١', 'Numpad1', { behavior: 'allow' }],
    // A Czech layout types its digits with Shift: the digit keys as they are give "+ ě š".
    ['ě', 'Digit2', { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'npm' } }],
    ['+', 'Digit1', { behavior: 'allow' }],
  ])('armed, the digit key %s of a layout of its own (%s) answers %j', (key, code, decision) => {
    const { card, onDecision } = mount();
    act(() => vi.advanceTimersByTime(400));
    fireEvent.keyDown(card, { key, code });
    expect(onDecision.mock.calls).toEqual([[decision]]);
  });

  it('restarts the delay for a key beyond the answers and for typing, and never answers with 0', () => {
    const { card, onDecision } = mount();
    act(() => vi.advanceTimersByTime(400));
    // Shift with a digit key of a Latin layout types a sign ("@"), no digit; a letter elsewhere is typing.
    for (const [key, code, shiftKey] of [
      ['4'],
      ['0'],
      ['x'],
      ['٤', 'Digit4'],
      ['٠', 'Digit0'],
      ['٢'],
      ['č', 'Digit4'],
      ['é', 'Digit0'],
      ['@', 'Digit2', true],
      ['ě', 'KeyE'],
    ] as const) {
      // The card is armed at the start of each round, so a missing data-armed afterwards shows
      // that this very key restarted the delay. With three answers, 4 is just beyond the last.
      fireEvent.keyDown(card, { key, code, shiftKey });
      expect(card.hasAttribute('data-armed')).toBe(false);
      // Arms the card again for the next key; without it the later rounds would find it unarmed
      // anyway and prove nothing.
      act(() => vi.advanceTimersByTime(400));
    }
    expect(onDecision).not.toHaveBeenCalled();
  });

  it('denies on Escape at once, even from the composer, and answers once only', () => {
    const composer = document.createElement('textarea');
    document.body.append(composer);
    const { onDecision } = mount();
    // No time has passed, so the card is unarmed, and the composer lies outside it: Escape depends
    // on neither. The mock leaves the card mounted after the first answer, which lets the second
    // Escape show that it is ignored.
    press(composer, 'Escape');
    press(composer, 'Escape');
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'deny' }]]);
    composer.remove();
  });

  it('takes nothing from a held key: the repeats of the press that answered the last card', () => {
    const { card, onDecision } = mount();
    const composer = document.createElement('textarea');
    document.body.append(composer);
    act(() => vi.advanceTimersByTime(400));
    const yes = screen.getByRole('button', { name: 'Yes' });
    // Builds the event by hand so that defaultPrevented can be returned: it tells whether the
    // browser's own reaction, such as Enter pressing a focused button, was held back.
    const held = (target: Element, key: string) => {
      // cancelable is needed, since preventDefault has no effect on an event without it and
      // defaultPrevented would stay false.
      const event = new KeyboardEvent('keydown', { key, repeat: true, bubbles: true, cancelable: true });
      act(() => void target.dispatchEvent(event));
      return event.defaultPrevented;
    };
    for (const [target, key] of [
      [card, '1'],
      [card, 'Enter'],
      [composer, 'Escape'],
    ] as const) {
      held(target, key);
      // A full quiet delay follows each repeat, so the next one meets an armed card and is refused
      // for being a repeat, not for coming too early.
      act(() => vi.advanceTimersByTime(400));
    }
    // On a focused answer the repeat's own press of the button is held back, and the delay starts again.
    expect(held(yes, 'Enter')).toBe(true);
    expect(held(yes, ' ')).toBe(true);
    expect(card.hasAttribute('data-armed')).toBe(false);
    expect(onDecision).not.toHaveBeenCalled();
    // A fresh press after the pause does answer: the repeats only put the card back to waiting.
    act(() => vi.advanceTimersByTime(400));
    press(card, '1');
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'allow' }]]);
    composer.remove();
  });

  it('counts no time while the window is hidden: it arms 400 ms after the window shows again', () => {
    let state: DocumentVisibilityState = 'hidden';
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    // The mocked getter reads state at each access, so the variable has to change before the event
    // goes out, or a listener would still see the old value.
    const show = (next: DocumentVisibilityState) => {
      state = next;
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    try {
      // Came while the window was minimised: a key on the window's return is not taken as read.
      const { card, onDecision } = mount();
      // Five seconds would be enough for twelve delays, so a card still unarmed shows that hidden
      // time is not counted at all.
      act(() => vi.advanceTimersByTime(5_000));
      expect(card.hasAttribute('data-armed')).toBe(false);
      show('visible');
      // Pressed at the moment the window shows, this key is ignored, and the 400 ms that follow
      // are counted from here.
      press(card, '1');
      expect(onDecision).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(400));
      expect(card.hasAttribute('data-armed')).toBe(true);
      // Hidden again once armed: it waits out the delay once more.
      show('hidden');
      expect(card.hasAttribute('data-armed')).toBe(false);
      show('visible');
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      expect(onDecision).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(400));
      press(card, '1');
      expect(onDecision.mock.calls).toEqual([[{ behavior: 'allow' }]]);
    } finally {
      // Restored even when an expectation fails, or later tests would run in a document that seems
      // hidden.
      visibility.mockRestore();
    }
  });

  it('waits its delay again when the window comes back from another program, for the click that brings it', () => {
    const { card, onDecision } = mount();
    act(() => vi.advanceTimersByTime(5_000));
    expect(card.hasAttribute('data-armed')).toBe(true);
    // The focus event alone takes the arming away. The click that brings a window forward arrives
    // just after it and so finds the card waiting.
    act(() => void window.dispatchEvent(new FocusEvent('focus')));
    expect(card.hasAttribute('data-armed')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'allow' }]]);
  });

  it('stays armed for a click that comes from the preview’s page, a frame of the same window, unless the user went on from there', () => {
    const frame = document.body.appendChild(document.createElement('iframe'));
    // document.hasFocus stays true while a frame inside the document has the focus and turns false
    // once another program has it. That is what separates the two halves of this test.
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    try {
      const { card, onDecision } = mount();
      act(() => vi.advanceTimersByTime(400));
      frame.focus();
      // The window gets this blur and the focus after it for a frame just as for another program,
      // so the events alone cannot tell which it was.
      act(() => void window.dispatchEvent(new FocusEvent('blur')));
      act(() => void window.dispatchEvent(new FocusEvent('focus')));
      expect(card.hasAttribute('data-armed')).toBe(true);
      // From the page on to another program, and from there back to the window.
      frame.focus();
      act(() => void window.dispatchEvent(new FocusEvent('blur')));
      hasFocus.mockReturnValue(false);
      // When the focus goes on from the frame to another program the window gets no further event.
      // This second leaves time for the change to be noticed before the focus returns.
      act(() => vi.advanceTimersByTime(1_000));
      act(() => void window.dispatchEvent(new FocusEvent('focus')));
      expect(card.hasAttribute('data-armed')).toBe(false);
      act(() => vi.advanceTimersByTime(400));
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      expect(onDecision.mock.calls).toEqual([[{ behavior: 'allow' }]]);
    } finally {
      hasFocus.mockRestore();
      frame.remove();
    }
  });

  it('arms only once a dialog over it has closed, and waits its delay again under the next one', () => {
    // Rendered as a tree of its own, so a dialog can open before or after the card and close
    // without touching it.
    const dialog = (title: string) => render(<Modal title={title} onClose={() => {}} />);
    // Came while the settings were open: the press that closes them is no answer seen.
    const settings = dialog('Settings');
    const { card, onDecision } = mount();
    act(() => vi.advanceTimersByTime(5_000));
    expect(card.hasAttribute('data-armed')).toBe(false);
    // Closing the dialog starts the delay instead of arming the card at once: the 5,000 ms spent
    // beneath it count for nothing, and the click right after is refused.
    settings.unmount();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(400));
    expect(card.hasAttribute('data-armed')).toBe(true);
    // Armed, then covered by a dialog: it waits out the delay once the dialog is gone.
    const help = dialog('Help');
    expect(card.hasAttribute('data-armed')).toBe(false);
    // The same wait beneath the second dialog, this time with a card that had been armed before it
    // was covered.
    act(() => vi.advanceTimersByTime(5_000));
    help.unmount();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'allow' }]]);
  });

  it('leaves an Escape to a dialog that is open, though the focus is on the page', () => {
    // With a delay of 0, waiting cannot be the reason that no answer is given.
    const { onDecision } = mount({}, 0);
    const onEscape = vi.fn();
    render(<Modal title="Settings" onClose={onEscape} />);
    // Takes the focus out of the dialog in case it moved there, so the Escape starts on the body,
    // outside both the dialog and the card.
    (document.activeElement as HTMLElement | null)?.blur();
    press(document.body, 'Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(onDecision).not.toHaveBeenCalled();
  });

  it('leaves keys in an editable element and keys already handled alone', () => {
    const { card, onDecision } = mount({}, 0);
    const input = document.createElement('input');
    // The field is placed inside the card, so its keydown bubbles through the card. Only the
    // target being editable keeps the "1" from answering.
    card.append(input);
    press(input, '1');
    const handled = new KeyboardEvent('keydown', { key: '1', bubbles: true, cancelable: true });
    // Called before the dispatch, so the event reaches the card already handled, as if a listener
    // nearer the target had taken it.
    handled.preventDefault();
    card.dispatchEvent(handled);
    expect(onDecision).not.toHaveBeenCalled();
    // The same key straight from the card answers, which shows that the two before it were not
    // refused for want of arming.
    press(card, '1');
    expect(onDecision).toHaveBeenCalledTimes(1);
  });

  it('lets Enter on a focused answer press that answer, not the first', () => {
    const { onDecision } = mount({}, 0);
    const no = screen.getByRole('button', { name: /No, and say/ });
    no.focus();
    press(no, 'Enter');
    // The browser's own click is missing here, so no call means that the card did not take Enter
    // for its first answer, allow. The click on the next line stands in for that default action.
    expect(onDecision).not.toHaveBeenCalled();
    fireEvent.click(no);
    // A press of another answer after the decision adds no second call.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'deny' }]]);
  });
});

describe('PermissionCard focus', () => {
  it('takes the focus from an empty composer and gives it back when it goes', () => {
    const composer = document.createElement('textarea');
    document.body.append(composer);
    // The composer has to hold the focus before the card mounts, because that is the element the
    // focus returns to on unmounting.
    composer.focus();
    const { card, unmount } = mount();
    expect(document.activeElement).toBe(card);
    unmount();
    expect(document.activeElement).toBe(composer);
    composer.remove();
  });

  it('leaves the focus with a composer that holds text', () => {
    const composer = document.createElement('textarea');
    // This text is the one difference from the test above: moving the focus now would send the
    // rest of the sentence to the card.
    composer.value = 'half a thought';
    document.body.append(composer);
    composer.focus();
    mount();
    expect(document.activeElement).toBe(composer);
    composer.remove();
  });

  // Their fields hold no text the window sees, though the user is typing: the keys would reach the
  // card instead, and an Enter after a pause would answer it unread.
  it.each([
    [
      'the terminal',
      () => {
        const panel = document.createElement('div');
        // Set on the panel and not on the field: it marks everything inside as a place of typing,
        // so the empty textarea is not treated like an empty composer.
        panel.setAttribute(TYPING_SURFACE_ATTRIBUTE, '');
        const field = document.createElement('textarea');
        panel.append(field);
        return { root: panel, field };
      },
    ],
    [
      'the preview page’s frame',
      () => {
        const frame = document.createElement('iframe');
        // Focus inside a frame shows in the outer document as the iframe element itself, so root
        // and field are the same node.
        return { root: frame, field: frame };
      },
    ],
  ])('leaves the focus in %s, whose typing holds no text', (_, make) => {
    const { root, field } = make();
    document.body.append(root);
    field.focus();
    // Checks the setup: if the field could not take the focus, the same expectation after mounting
    // would fail for the wrong reason.
    expect(document.activeElement).toBe(field);
    const { card, onDecision, unmount } = mount();
    expect(document.activeElement).toBe(field);
    act(() => void vi.advanceTimersByTime(500));
    // The card arms without having the focus. The Enter below goes to the focused field outside it
    // and therefore answers nothing.
    expect(card.hasAttribute('data-armed')).toBe(true);
    press(document.activeElement!, 'Enter');
    expect(onDecision).not.toHaveBeenCalled();
    unmount();
    expect(document.activeElement).toBe(field);
    root.remove();
  });
});

describe('PermissionCard shows engine texts as visible marks', () => {
  it('in the file path, the server badge and the deploy plan', () => {
    // U+202E turns the direction of what follows, so this path would be drawn as "src/exe.png".
    // Written out as <U+202E>, the mark is visible and the letters keep their real order.
    const { card } = mount({
      toolName: 'edit_file',
      toolKind: 'edit',
      input: { file_path: 'src/\u202Egnp.exe' },
      server: { name: 'prod\u202E1', production: true },
    });
    expect(card.textContent).toContain('src/<U+202E>gnp.exe');
    expect(screen.getByTestId('permission-server').textContent).toBe('Server: prod<U+202E>1');
    expect(card.textContent).toContain('On production every request is confirmed separately');
  });

  it('names the hosts of a deploy plan as they are reached', () => {
    // The second host has a Cyrillic letter in place of the Latin "o": it looks like the first but
    // is another domain, which its xn-- form makes plain. Capitals are lowered, since host names
    // ignore case.
    mount({
      toolName: 'deploy',
      toolKind: 'network',
      preview: {
        kind: 'deploy_plan',
        target: 'netlify',
        hosts: ['shop.netlify.app', 'shоp.netlify.app', 'Docs.Example.COM'],
        site: 's',
        dir: 'dist',
      },
    });
    expect(screen.getByTestId('deploy-plan').querySelector('li')?.textContent).toBe(
      'Host: Netlify (shop.netlify.app, xn--shp-ted.netlify.app, docs.example.com)',
    );
  });

  it('lists the deploy facts with left-out parts and escaped names', () => {
    mount({
      toolName: 'deploy',
      toolKind: 'network',
      reason: { kind: 'publish' },
      preview: {
        kind: 'deploy_plan',
        target: 'netlify',
        hosts: ['a.netlify.app', 'x\u202Ey.app'],
        site: 'my\u0007site',
        dir: 'dist\u202E',
        files: 12,
        bytes: 2048,
        top: [
          { name: 'assets/', files: 9 },
          { name: 'index\u202E.html', files: 1 },
        ],
        skipped: { ignored: 3, sensitive: 0, symlinks: 0, maps: 0, dirs: ['node\u202E_modules'] },
        production: true,
        noIndex: false,
      },
    });
    const facts = Array.from(screen.getByTestId('deploy-plan').querySelectorAll('li')).map(
      (li) => li.textContent,
    );
    // The rows in the order they are drawn. 2048 bytes read 2.0 KB, the entry without a slash gets
    // no count although it has files: 1, and the counts of 0 add nothing to the last row.
    expect(facts).toEqual([
      'Host: Netlify (a.netlify.app, x<U+202E>y.app)',
      'Site: my␇site',
      'Project: ~/p',
      'Folder: dist<U+202E> · 12 files, 2.0 KB',
      'In the folder: assets/ (9 files), index<U+202E>.html',
      'Not sent: .gitignore: 3; node<U+202E>_modules',
    ]);
    // The request carries a reason of kind "publish", but no separate reason line is drawn for it;
    // the sentence expected next says it instead.
    expect(screen.queryByTestId('permission-reason')).toBeNull();
    expect(screen.getByText('Each publishing is confirmed separately')).toBeTruthy();
    expect(screen.getByText('PRODUCTION: the site becomes public at its main address')).toBeTruthy();
  });

  it("shows the direction characters of the project folder's name as marks in the deploy facts", () => {
    const plan = { kind: 'deploy_plan', target: 'netlify', hosts: ['a.netlify.app'], site: 's', dir: 'dist' };
    const facts = { files: 1, bytes: 1, top: [], production: false, noIndex: false };
    const skipped = { ignored: 0, sensitive: 0, symlinks: 0, maps: 0, dirs: [] };
    // The project's name comes from cwd and not from the plan, hence the third argument; undefined
    // keeps the default delay. /home/u is shortened to ~ and the mark inside the name is written
    // out.
    mount(
      { toolName: 'deploy', toolKind: 'network', preview: { ...plan, ...facts, skipped } },
      undefined,
      '/home/u/gpj.\u202Eexe',
    );
    expect(screen.getByText('Project: ~/gpj.<U+202E>exe')).toBeTruthy();
  });

  it('keeps each name and path in its own direction inside an Arabic sentence', () => {
    changeLocale('ar');
    mount({
      toolName: 'deploy',
      toolKind: 'network',
      preview: {
        kind: 'deploy_plan',
        target: 'netlify',
        hosts: ['a.netlify.app'],
        site: 'shop',
        dir: 'dist/web',
        files: 2,
        bytes: 10,
        top: [{ name: 'assets/', files: 2 }],
        skipped: { ignored: 0, sensitive: 0, symlinks: 0, maps: 0, dirs: ['node_modules/'] },
        production: false,
        noIndex: false,
      },
    });
    // U+2068 and U+2069 open and close an isolate, whose content is laid out in its own direction.
    // Looking for them right next to the name proves that they wrap the name alone, and the last
    // check that the file count stands outside them.
    const facts = Array.from(screen.getByTestId('deploy-plan').querySelectorAll('li')).map(
      (li) => li.textContent ?? '',
    );
    // An isolate around "~/p" keeps it from reading "p/~" among the Arabic words.
    for (const name of ['a.netlify.app', 'shop', '~/p', 'dist/web', 'assets/', 'node_modules/'])
      expect(facts.some((fact) => fact.includes(`\u2068${name}\u2069`))).toBe(true);
    // The folder still counts its files.
    expect(facts.find((fact) => fact.includes('assets/'))).toMatch(/\u2069 \(.+\)$/);
  });

  // The first mark separates hosts and folder entries, the second the left-out parts: the two
  // kinds of list use separator texts of their own.
  it.each([
    ['ar', '\u060C ', '\u061B '],
    ['zh', '\u3001', '\uFF1B'],
  ] as const)(
    'joins the hosts, entries and left-out parts of a plan as %s lists them',
    (locale, comma, semicolon) => {
      changeLocale(locale);
      mount({
        toolName: 'deploy',
        toolKind: 'network',
        preview: {
          kind: 'deploy_plan',
          target: 'netlify',
          hosts: ['a.netlify.app', 'b.netlify.app'],
          site: 'shop',
          dir: 'dist',
          files: 2,
          bytes: 10,
          top: [
            { name: 'index.html', files: 1 },
            { name: 'app.js', files: 1 },
          ],
          skipped: { ignored: 0, sensitive: 0, symlinks: 0, maps: 0, dirs: ['node_modules/', 'tmp/'] },
          production: false,
          noIndex: false,
        },
      });
      // Names are isolated in Arabic only; the marks are not what is looked at here.
      const text = (screen.getByTestId('deploy-plan').textContent ?? '').replace(/[\u2068\u2069]/g, '');
      // Each pair is matched with its separator in between, which covers the order of the items as
      // well as the mark.
      for (const [first, second, between] of [
        ['a.netlify.app', 'b.netlify.app', comma],
        ['index.html', 'app.js', comma],
        ['node_modules/', 'tmp/', semicolon],
      ])
        expect(text).toContain(`${first}${between}${second}`);
    },
  );

  it('states a service call and its purpose', () => {
    mount({
      toolName: 'service',
      toolKind: 'network',
      suggestedRule: { tool: 'service', service: 'whisper' },
      preview: {
        kind: 'service_call',
        service: 'voice',
        host: 'api.voice.example',
        file: { name: 'talk.mp3', bytes: 2048 },
        recipe: 'transcribe',
      },
    });
    const facts = Array.from(screen.getByTestId('service-call').querySelectorAll('li')).map(
      (li) => li.textContent,
    );
    // Just two rows, because the preview has neither chars nor a method. The recipe is not listed
    // as a fact; it shapes the question checked on the next line.
    expect(facts).toEqual(['Service: voice (api.voice.example)', 'File: talk.mp3 · 2.0 KB']);
    expect(screen.getByText('Send the file "talk.mp3" to voice for transcription?')).toBeTruthy();
    // The button takes its name from the preview's service, "voice", and not from the suggested
    // rule, which says "whisper".
    expect(screen.getByRole('button', { name: /don't ask again for "voice"/ })).toBeTruthy();
  });

  // The first host begins with a Cyrillic letter and so turns into its xn-- form, the second is
  // lowered, and the port of the third stays as it is.
  it.each([
    ['a host of look-alike letters', 'аpi.voice.example', 'xn--pi-6kc.voice.example'],
    ['a host in capitals', 'API.Voice.Example', 'api.voice.example'],
    ['a host and its port', 'api.voice.example:8443', 'api.voice.example:8443'],
  ])('names %s of a service call as it is reached', (_name, host, shown) => {
    mount({
      toolName: 'service',
      toolKind: 'network',
      preview: { kind: 'service_call', service: 'voice', host },
    });
    expect(screen.getByTestId('service-call').querySelector('li')?.textContent).toBe(
      `Service: voice (${shown})`,
    );
  });
});

describe('PermissionCard of engine texts of megabytes', () => {
  // Drawn whole, such a text held the window in layout for seconds; each is cut as the summary is.
  const long = 'x'.repeat(1_000_000);
  it.each<[string, Partial<PermissionRequest>, string]>([
    ['a reason’s detail', { reason: { kind: 'outside', detail: long } }, 'permission-reason'],
    [
      'a deploy plan’s site',
      {
        toolName: 'deploy',
        toolKind: 'network',
        preview: { kind: 'deploy_plan', target: 'netlify', hosts: [long], site: long, dir: long },
      },
      'deploy-plan',
    ],
    [
      'a service call’s names',
      {
        toolName: 'service',
        toolKind: 'network',
        preview: { kind: 'service_call', service: long, host: long, method: long, path: long },
      },
      'service-call',
    ],
  ])('shows %s cut', (_, over, testId) => {
    const { card } = mount(over);
    // Limits are checked instead of an exact length, so the place of the cut can change. The plan
    // holds the long text three times and the service call four times, and each list must still
    // stay below 20,000 characters.
    expect(screen.getByTestId(testId).textContent!.length).toBeLessThan(20_000);
    expect(card.textContent!.length).toBeLessThan(30_000);
  });
  it('asks about a file named at length with its name cut', () => {
    // The title is held to a tighter limit than the lists, under 1,000 characters for the whole
    // sentence with the name in it.
    mount({ toolName: 'write_file', toolKind: 'edit', input: { file_path: `/home/u/p/${long}` } });
    expect(screen.getByText(/^Overwrite x/).textContent!.length).toBeLessThan(1_000);
  });
});

describe('PermissionCard of a request with parts of the wrong shape', () => {
  // As the request arrives, read where it enters: a name that is a record of its own, whose
  // "toString" is no function, cannot even be turned into a text.
  const hostile = JSON.parse('{"toString": 1}') as unknown;
  // Runs the record through the reader first, so the card gets what is left once malformed parts
  // are dropped. A record refused whole throws here, so that a case cannot go on with nothing to
  // draw.
  const arrived = (over: Record<string, unknown>) => {
    const reading = readPermissionRecord(record(over as Partial<PermissionRequest>));
    if (!reading.ok) throw new Error('the request was refused whole');
    return reading.value;
  };

  // The first two cases remove the suggested rule, and the third spoils the rule itself, so all
  // three must end with the same two buttons.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an agent named by a record',
      { agent: { id: 'a3', name: hostile }, suggestedRule: undefined },
      'Terminal command',
    ],
    [
      'a service call whose service is a record',
      {
        toolName: 'service',
        toolTitle: 'Service',
        toolKind: 'network',
        preview: { kind: 'service_call', service: hostile, host: 'api.example' },
        suggestedRule: undefined,
      },
      'Service',
    ],
    [
      'a rule whose prefix is a record',
      { suggestedRule: { tool: 'bash', prefix: hostile } },
      'Terminal command',
    ],
  ])('still asks, without that part: %s', (_, over, title) => {
    const onDecision = vi.fn();
    // Rendered without mount, which would pass the record through the fixture again; the card is
    // to get exactly what the reader returned.
    render(
      <PermissionCard permission={arrived(over)} cwd="/home/u/p" onDecision={onDecision} armDelayMs={0} />,
    );
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(title);
    // Yes and No; a rule the host would refuse is offered as no answer.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '1Yes',
      '2No, and say what to do differentlyEsc',
    ]);
    // Without a rule to offer, "No" has moved from place 3 to place 2, but Escape denies wherever
    // it stands.
    press(screen.getByTestId('permission-card'), 'Escape');
    expect(onDecision.mock.calls).toEqual([[{ behavior: 'deny' }]]);
  });
});
