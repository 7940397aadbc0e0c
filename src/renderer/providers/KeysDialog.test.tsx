/*
 * Drives the keys dialog through a rendered page and a keys store with a fake engine behind it,
 * checking the focus, the ways to close, the connected count and the key guide inside. Helpers
 * build on one another: one opens the dialog, one renders the page first, and one goes on to
 * connect a provider that has a video. Steps that change the store run inside act, so the page is
 * up to date before it is read. The last group tests the stored guide volume alone, without
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale, type Locale } from '../core/locale';
import { useKeysStore } from '../core/page';
import { memoryStorage, type WindowStorage } from '../core/storage';
import { readGuideVolume, saveGuideVolume } from './guides';
import { KeysDialog } from './KeysDialog';
import { keysTest, provider, type KeysTest } from './testing';

// The locale outlives a test's rendered tree, so it is put back to English; otherwise a later test
// would look for English button names in another language.
afterEach(() => {
  cleanup();
  changeLocale('en');
});

/**
 * Mounts the dialog only while the store says it is open, so closing the store's panel takes it
 * off the page. The button gives the focus a place to come from and return to.
 */
function Page() {
  const open = useKeysStore((s) => s.open);
  return (
    <>
      <button type="button">Before</button>
      {open ? <KeysDialog /> : null}
    </>
  );
}

/**
 * Expects the page to be rendered already, so a test can use it to open the dialog a second time.
 */
async function openDialog(t: KeysTest) {
  await act(async () => {
    t.keys().openPanel();
    await t.settle();
  });
  return screen.getByRole('dialog');
}

/**
 * The outer button is focused before the dialog opens, which is what lets a test check that
 * closing gives the focus back.
 */
async function dialog(t: KeysTest) {
  render(<Page />, { wrapper: t.wrapper });
  screen.getByRole('button', { name: 'Before' }).focus();
  return openDialog(t);
}

/**
 * Only acme and beta enter the connected count, giving "1 of 2": llm7 has no key page, tavily is a
 * search provider and vercel a publishing host.
 */
const CATALOGUE = [
  provider('acme', { status: 'connected' }),
  provider('beta'),
  provider('llm7', { status: 'anonymous', keyUrl: undefined }),
  provider('tavily', { kind: 'search', status: 'connected' }),
  provider('vercel', { kind: 'deploy' }),
];

describe('KeysDialog', () => {
  it('takes the focus to its close button and gives it back when Escape closes it', async () => {
    const t = await keysTest(CATALOGUE);
    const box = await dialog(t);
    expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Close' }));
    await userEvent.keyboard('{Escape}');
    expect(t.keys().open).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Before' }));
  });

  it('closes on a press on the backdrop, not on one inside the box, and on Done', async () => {
    const t = await keysTest(CATALOGUE);
    const box = await dialog(t);
    // A press on the text bubbles up to the backdrop too, so the dialog has to tell where the
    // press began.
    fireEvent.mouseDown(within(box).getByText(/^orvan already works/));
    expect(t.keys().open).toBe(true);
    fireEvent.mouseDown(box.parentElement!);
    expect(t.keys().open).toBe(false);
    // The page is still rendered, so only the dialog is opened again; a second render would add
    // another page.
    await openDialog(t);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(t.keys().open).toBe(false);
  });

  it('keeps Tab inside, counts the keyed model providers and shows publishing', async () => {
    const t = await keysTest(CATALOGUE);
    const box = await dialog(t);
    expect(within(box).getByText('Connected: 1 of 2')).toBeTruthy();
    expect(within(box).getByRole('list', { name: 'Hosts for publishing' })).toBeTruthy();
    // Done is the last stop and Close the first, so one Tab wraps forward and Shift+Tab wraps
    // back.
    within(box).getByRole('button', { name: 'Done' }).focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Close' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Done' }));
  });

  it('ends a connection under way when it closes', async () => {
    const t = await keysTest(CATALOGUE);
    await dialog(t);
    await act(() => t.keys().connect('beta'));
    await userEvent.keyboard('{Escape}');
    expect(t.keys()).toMatchObject({ open: false, active: null });
    // Only the last call matters: whatever was asked of the clipboard watch while connecting,
    // closing must end with it off.
    expect(t.fake.calls.filter((c) => c.member === 'watchClipboard').at(-1)?.args).toEqual([false]);
  });

  it('counts the connected ones among the providers a key connects, not a keyless model too', async () => {
    // The keyless local model changes neither number although it is connected. Gamma raises both,
    // so "1 of 2" becomes "2 of 3".
    const t = await keysTest([
      ...CATALOGUE,
      provider('local', { status: 'connected', keyUrl: undefined }),
      provider('gamma', { status: 'connected' }),
    ]);
    const box = await dialog(t);
    expect(within(box).getByText('Connected: 2 of 3')).toBeTruthy();
  });

  it('reads "Connected: 0 of 0" for an empty catalogue', async () => {
    const t = await keysTest([]);
    const box = await dialog(t);
    expect(within(box).getByText('Connected: 0 of 0')).toBeTruthy();
  });

  it('counts nothing beside the error of a catalogue that never loaded, and counts once it does', async () => {
    // Holding the list leaves its requests unanswered, so the test decides when they fail.
    const t = await keysTest([provider('acme', { status: 'connected' })], { holdList: true });
    const box = await dialog(t);
    await act(async () => {
      // More than one list request may be waiting, so each held one is failed.
      for (const call of t.fake.held('keys/list')) await call.fail(-32603, 'keys file unreadable');
    });
    expect(within(box).getByRole('alert').textContent).toBe('keys file unreadable');
    expect(within(box).queryByText(/^Connected:/)).toBeNull();
    // Releasing lets the next request be answered; the refresh then makes it, and the count
    // appears.
    t.fake.release('keys/list');
    await act(() => t.keys().refresh());
    expect(within(box).getByText('Connected: 1 of 1')).toBeTruthy();
  });
});

describe('the key guide', () => {
  // The locale is set before the page is rendered, and the provider is connected after the dialog
  // opens, since the guide belongs to the steps of a connection under way.
  async function guide(locale: Locale = 'en') {
    const t = await keysTest([provider('groq', { title: 'Groq' })]);
    changeLocale(locale);
    const box = await dialog(t);
    await act(() => t.keys().connect('groq'));
    await act(() => t.settle());
    return { t, box, video: box.querySelector('video')! };
  }

  it('plays from the product site with its own controls and nothing to take it away', async () => {
    const { video } = await guide();
    expect(video.getAttribute('src')).toBe('https://orvan.dev/assets/guides/groq.mp4');
    expect(video.getAttribute('poster')).toBe('https://orvan.dev/assets/guides/groq.jpg');
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.getAttribute('controlslist')).toBe('nodownload nofullscreen noremoteplayback');
    expect(video.hasAttribute('disablepictureinpicture')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('aria-label')).toBe('Video guide');
  });

  // Russian is the one case without the voice-over note; the length reads the same in each locale.
  it.each([
    ['en', 'Video guide · 0:33 · Russian voice-over'],
    ['de', 'Videoanleitung · 0:33 · Russisch vertont'],
    ['ar', 'دليل بالفيديو · 0:33 · تعليق صوتي بالروسية'],
    ['ru', 'Видеоинструкция · 0:33'],
  ] as const)('has the caption in %s', async (locale, caption) => {
    const { box } = await guide(locale);
    expect(box.querySelector('figcaption')?.textContent).toBe(caption);
  });

  it('collapses on Escape while expanded and leaves the dialog open; a collapsed guide lets Escape close it', async () => {
    const { t, box } = await guide();
    await userEvent.click(within(box).getByRole('button', { name: 'Expand' }));
    const collapse = within(box).getByRole('button', { name: 'Collapse' });
    expect(document.activeElement).toBe(collapse);
    expect(collapse.title).toBe('Collapse (Esc)');
    // The first Escape is used up by the guide; the second, with the guide collapsed, reaches the
    // dialog.
    await userEvent.keyboard('{Escape}');
    expect(t.keys().open).toBe(true);
    expect(within(box).queryByRole('button', { name: 'Collapse' })).toBeNull();
    expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Expand' }));
    await userEvent.keyboard('{Escape}');
    expect(t.keys().open).toBe(false);
  });

  it('keeps Tab on the expanded guide, never on the controls under its dimming layer', async () => {
    const { box, video } = await guide();
    await userEvent.click(within(box).getByRole('button', { name: 'Expand' }));
    const collapse = within(box).getByRole('button', { name: 'Collapse' });
    // Taken while the collapse button is there to lead to it: the button goes away on collapse,
    // but the frame stays.
    const frame = collapse.parentElement!;
    // The guide has two stops, the video and the collapse button, so three presses each way go
    // past the end and show that the focus wraps.
    for (const shift of [false, true])
      for (let press = 0; press < 3; press++) {
        await userEvent.tab({ shift });
        expect([video, collapse]).toContain(document.activeElement);
      }
    await userEvent.click(collapse);
    const expand = within(box).getByRole('button', { name: 'Expand' });
    expect(document.activeElement).toBe(expand);
    // Collapsed, Tab goes on to the steps' buttons again.
    await userEvent.tab();
    // The other half of the rule: once collapsed, the guide must not hold the focus.
    expect(frame.contains(document.activeElement)).toBe(false);
  });

  // The dimming layer lies inside the dialog's box, so a press on it must collapse the guide
  // without counting as one on the dialog's backdrop.
  it('collapses on a press on the dimming layer without closing the dialog', async () => {
    const { t, box } = await guide();
    await userEvent.click(within(box).getByRole('button', { name: 'Expand' }));
    fireEvent.mouseDown(within(box).getByTestId('guide-dim'));
    expect(within(box).getByRole('button', { name: 'Expand' })).toBeTruthy();
    expect(t.keys().open).toBe(true);
  });

  it('disappears, caption and all, when the video cannot load, and leaves the steps', async () => {
    const { box, video } = await guide();
    fireEvent.error(video);
    expect(box.querySelector('video')).toBeNull();
    expect(box.querySelector('figcaption')).toBeNull();
    // This step comes from the list beside the video, which has to outlive the video's failure.
    expect(within(box).getByText('Sign in with Google.')).toBeTruthy();
  });

  // The player announces each of its volume changes with a "volumechange" event, the window's own too.
  it('starts at the stored volume, keeps it as it was, and saves what the user sets', async () => {
    const { t, video } = await guide();
    // Written after the video is mounted: the stored volume is read when the metadata arrives, not
    // on the first render.
    t.storage.setItem('orvan.guide.volume', '0.80 muted');
    const writes: string[] = [];
    const setItem = t.storage.setItem;
    // Records each write of the volume and still passes it on, so what is read back later is what
    // was stored.
    t.storage.setItem = (key, value) => {
      if (key === 'orvan.guide.volume') writes.push(value);
      setItem(key, value);
    };
    fireEvent.loadedMetadata(video);
    // An earlier write of the same text is allowed below; only a different one fails the test.
    expect([video.volume, video.muted]).toEqual([0.8, true]);
    // Never a half-applied value, such as the stored volume without its mute.
    expect(writes.filter((value) => value !== '0.80 muted')).toEqual([]);
    expect(t.storage.getItem('orvan.guide.volume')).toBe('0.80 muted');
    // Stands for the user's change. The mute applied from the storage is still on, so it is saved
    // along with the new volume.
    video.volume = 0.5;
    expect(t.storage.getItem('orvan.guide.volume')).toBe('0.50 muted');
  });

  it('counts no change of its own when the stored volume is what the player has', async () => {
    const { t, video } = await guide();
    // Equal to the player's own starting state, full volume and not muted, so applying it changes
    // nothing.
    t.storage.setItem('orvan.guide.volume', '1.00');
    expect([video.volume, video.muted]).toEqual([1, false]);
    fireEvent.loadedMetadata(video);
    // The user's first change is not taken for the window's own.
    video.muted = true;
    // If applying the volume had left a count behind, this change would have been skipped and the
    // text would still be "1.00".
    expect(t.storage.getItem('orvan.guide.volume')).toBe('1.00 muted');
  });
});

describe('the stored guide volume', () => {
  // The number must open the text and lie from 0 to 1; the word "muted" may follow it, and other
  // words are ignored. Otherwise the whole text is dropped for the default, its mute included:
  // "-0.1 muted" reads as 0.35 and not muted.
  it.each([
    ['0.5', { volume: 0.5, muted: false }],
    ['0.80 muted', { volume: 0.8, muted: true }],
    ['0.80 muted later words', { volume: 0.8, muted: true }],
    ['0.3 loud', { volume: 0.3, muted: false }],
    ['0', { volume: 0, muted: false }],
    ['1.20', { volume: 0.35, muted: false }],
    ['-0.1 muted', { volume: 0.35, muted: false }],
    ['loud', { volume: 0.35, muted: false }],
    [' 0.5', { volume: 0.35, muted: false }],
    ['', { volume: 0.35, muted: false }],
    [null, { volume: 0.35, muted: false }],
  ])('reads %j', (stored, expected) => {
    // A null row stands for a storage with no such entry.
    const storage = memoryStorage(stored === null ? {} : { 'orvan.guide.volume': stored });
    expect(readGuideVolume(storage)).toEqual(expected);
  });

  // The volume is saved with two decimals, so 0.333 becomes "0.33", and the mute is a word after
  // it only when it is on.
  it.each([
    [0.333, true, '0.33 muted'],
    [1, false, '1.00'],
    [0, true, '0.00 muted'],
  ])('saves %s, muted %s, as %j', (volume, muted, text) => {
    const storage = memoryStorage();
    saveGuideVolume(volume, muted, storage);
    expect(storage.getItem('orvan.guide.volume')).toBe(text);
    // Compared with the number in the saved text, not the one passed in, because rounding loses
    // digits: 0.333 comes back as 0.33.
    expect(readGuideVolume(storage)).toEqual({ volume: Number(text.split(' ')[0]), muted });
  });

  it('falls back to the default and writes nothing when the storage fails', () => {
    // Throws on both reading and writing, as a browser can when it denies a page its storage.
    const failing: WindowStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
    };
    expect(readGuideVolume(failing)).toEqual({ volume: 0.35, muted: false });
    // The volume is a convenience, so failing to save it must not reach the player's event handler
    // as an error.
    expect(() => saveGuideVolume(0.5, false, failing)).not.toThrow();
  });
});
