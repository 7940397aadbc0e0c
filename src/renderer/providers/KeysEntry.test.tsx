/*
 * Renders the keys button and the banner side by side over one set of page stores and checks when
 * each asks for attention, then checks the storage flag behind the banner's Hide button. Most
 * tests build their stores with `keysTest`, mount through `draw`, then either change the fake
 * catalogue and call `refresh()` or press a button, and read the page again. The banner is looked
 * up by its exact English text, which is why the locale goes back to `en` after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { createPageStores, PageStoresProvider } from '../core/page';
import { createFakeDesktopApi, readyStatus } from '../core/testing';
import type { WindowStorage } from '../core/storage';
import { KeysBanner } from './KeysBanner';
import { KeysButton } from './KeysButton';
import { readStorageFlag, setStorageFlag } from './storageFlags';
import { keysTest, provider, type KeysTest } from './testing';

afterEach(() => {
  cleanup();
  changeLocale('en');
});

const BANNER =
  'Only models without a key work now, and they are weaker. Connect free keys in a couple of minutes.';
/**
 * `queryByText` gives null instead of throwing, so the tests can assert absence. The `p` selector
 * narrows the match to the paragraph, as a status region carries the same text.
 */
const banner = () => screen.queryByText(BANNER, { selector: 'p' });
const keysButton = () => screen.getByRole('button', { name: 'Connect models' });
const highlighted = () => keysButton().hasAttribute('data-highlight');

function draw(t: KeysTest, onOpen?: () => void) {
  render(
    <>
      <KeysButton onOpen={onOpen} />
      <KeysBanner />
    </>,
    { wrapper: t.wrapper },
  );
}

/**
 * Each access throws, as a browser's storage can when access to it is denied. Both the mounted
 * banner and the bare flag functions are run against it.
 */
const throwing: WindowStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

describe('the keys button and the banner', () => {
  // The last two columns part ways in two rows: the demonstration engine and the hidden flag
  // silence the banner but leave the button highlighted. A connected search service changes
  // neither, because only a model provider counts.
  it.each([
    ['an empty catalogue', [], {}, true, true],
    ['one connected model provider', [provider('acme', { status: 'connected' })], {}, false, false],
    [
      'only a search service connected',
      [provider('tavily', { kind: 'search', status: 'connected' })],
      {},
      true,
      true,
    ],
    [
      'the demonstration engine',
      [],
      { info: { defaults: { provider: 'mock', model: 'm', mode: 'auto' } } },
      false,
      true,
    ],
    ['a hidden flag of any value', [], { storage: { 'orvan.keys.bannerHidden': 'yes' } }, false, true],
  ] as const)('with %s: banner %s, highlight %s', async (_what, providers, options, shows, highlight) => {
    const t = await keysTest([...providers], options);
    draw(t);
    expect(banner() !== null).toBe(shows);
    expect(highlighted()).toBe(highlight);
  });

  it('shows neither banner nor highlight before the first listing answers', async () => {
    // `holdList` leaves the first `keys/list` request open, so the state before any answer can be
    // looked at until the test resolves that request itself.
    const t = await keysTest([], { holdList: true });
    draw(t);
    expect(banner()).toBeNull();
    expect(highlighted()).toBe(false);
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    await act(() => t.fake.held('keys/list')[0].resolve({ providers: [] }));
    expect(banner()).not.toBeNull();
    expect(highlighted()).toBe(true);
    expect(screen.getAllByRole('status')).toEqual([region]);
    // The text is read from the node taken before the answer. A region mounted anew with its text
    // already inside would leave this old node empty and fail here.
    expect(region.textContent).toBe(BANNER);
  });

  it('follows the catalogue: gone once a model provider connects, back when none is', async () => {
    const t = await keysTest([provider('acme')]);
    draw(t);
    expect(banner()).not.toBeNull();
    t.catalogue.providers = [provider('acme', { status: 'connected' })];
    // Replacing the catalogue draws nothing by itself; the store has to list the providers again
    // before the page follows.
    await act(() => t.keys().refresh());
    expect([banner(), highlighted()]).toEqual([null, false]);
    t.catalogue.providers = [provider('acme')];
    await act(() => t.keys().refresh());
    expect(banner()).not.toBeNull();
  });

  it('opens the panel from the banner, and the button calls onOpen before it opens', async () => {
    const t = await keysTest([]);
    const seen: boolean[] = [];
    draw(t, () => seen.push(t.keys().open));
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(t.keys().open).toBe(true);
    // Closed again before the button is pressed, or `onOpen` would record `true` from the banner's
    // opening and prove nothing about the order.
    act(() => t.keys().closePanel());
    expect(keysButton().getAttribute('aria-haspopup')).toBe('dialog');
    // Its name is what its tooltip shows on hover and focus.
    expect(keysButton().parentElement?.querySelector('[role="tooltip"]')?.textContent).toBe('Connect models');
    await userEvent.click(keysButton());
    // One `false` says two things: the button's callback ran while the panel was still closed, and
    // the banner's own Connect did not call it.
    expect(seen).toEqual([false]);
    expect(t.keys().open).toBe(true);
  });

  it('hides for good: the flag is written and a new mount stays hidden', async () => {
    const t = await keysTest([]);
    draw(t);
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(banner()).toBeNull();
    expect(t.storage.getItem('orvan.keys.bannerHidden')).toBe('1');
    cleanup();
    // The second mount uses the same `t`, so what the first one wrote is still there while its
    // component state is gone.
    draw(t);
    expect(banner()).toBeNull();
  });

  it('shows with a storage that cannot be read, and hides only while mounted when it cannot be written', async () => {
    const fake = createFakeDesktopApi({ locale: 'en' });
    fake.handle('keys/list', { providers: [] });
    fake.setStatus(readyStatus());
    const stores = createPageStores(fake.api, { storage: throwing });
    stores.keys.getState().init();
    const view = () =>
      render(
        <PageStoresProvider stores={stores}>
          <KeysBanner />
        </PageStoresProvider>,
      );
    view();
    // The hand-built stores come without `settle()`, so ten microtask turns inside `act` let the
    // listing answer and the banner render.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(banner()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(banner()).toBeNull();
    cleanup();
    // Same stores, new mount: the banner is back, so a hide that could not be written lives in the
    // mounted component alone.
    view();
    expect(banner()).not.toBeNull();
  });
});

describe('storage flags', () => {
  // Presence decides, not content: the empty string counts as set, so a plain truthiness test of
  // the value would break the last row.
  it.each([
    ['absent', null, false],
    ['"1"', '1', true],
    ['any other value', 'no', true],
    ['an empty value', '', true],
  ])('read a flag that is %s', (_what, value, expected) => {
    const storage: WindowStorage = { getItem: () => value, setItem: () => {}, removeItem: () => {} };
    expect(readStorageFlag('orvan.keys.bannerHidden', storage)).toBe(expected);
  });

  it('count a failing storage as no flag and ignore a failing write', () => {
    expect(readStorageFlag('orvan.keys.bannerHidden', throwing)).toBe(false);
    expect(() => setStorageFlag('orvan.keys.bannerHidden', throwing)).not.toThrow();
  });
});
