import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PreviewOpenResult, PreviewPage, PreviewTabsState } from '../../shared/desktop-api';
import { changeLocale } from '../core/locale';
import type { Job } from '../core/model';
import { createLayoutStore } from '../core/layout';
import { FocusKeeper } from '../core/ui';
import { createAppStore, type AppStoreApi } from '../core/store';
import { createFakeDesktopApi, flush, memoryStorage, type FakeDesktopApi } from '../core/testing';
import { createPreviewClient, type PreviewClient } from './previewClient';
import { PreviewClientProvider } from './PreviewClientProvider';
import { PreviewPanel } from './PreviewPanel';

let fake: FakeDesktopApi;
let store: AppStoreApi;
let client: PreviewClient;

const page = (over: Partial<PreviewPage> = {}): PreviewPage => ({
  url: 'http://localhost:3000/',
  title: 'Shop',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  error: null,
  ...over,
});

function setUp(strip: string[] = []) {
  fake = createFakeDesktopApi();
  for (const member of strip) delete (fake.api.preview as unknown as Record<string, unknown>)[member];
  store = createAppStore({ api: fake.api, storage: memoryStorage({}) });
  client = createPreviewClient({ api: fake.api, app: store, layout: createLayoutStore() });
}

/** The host's answers to the opens, by member. */
function answer(member: 'open' | 'openFile', results: PreviewOpenResult[]) {
  const preview = fake.api.preview as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  preview[member] = async (...args: unknown[]) => {
    fake.calls.push({ member: `preview.${member}`, args });
    return results.shift() ?? 'opened';
  };
}

async function show(props: { jobs?: Job[]; cwd?: string | null; onServer?: boolean } = {}) {
  const view = render(
    <PreviewClientProvider client={client}>
      <PreviewPanel jobs={props.jobs ?? []} cwd={props.cwd ?? null} onServer={props.onServer} />
    </PreviewClientProvider>,
  );
  await act(() => flush());
  return view;
}

async function pushTabs(state: PreviewTabsState) {
  await act(async () => {
    fake.push('previewTabs', state);
    await flush();
  });
}

const calls = (member: string) => fake.calls.filter((c) => c.member === member).map((c) => c.args);

beforeEach(() => {
  changeLocale('en');
  setUp();
});
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
});

describe('the address field', () => {
  it.each([
    ['localhost:3000', [], [], [['http://localhost:3000/']], null],
    [
      'example.com',
      ['not_found'],
      ['external'],
      [['http://example.com/']],
      'Not a local address: it opened in the system browser.',
    ],
    ['report.pdf', ['not_found'], [], [], 'File not found: report.pdf'],
    ['src', ['folder'], [], [], 'That is a folder. Type the path of a file in it.'],
    [
      'notes.exe',
      ['unsupported'],
      [],
      [],
      'Files of this kind do not open here. PDFs, CSV and XLSX spreadsheets, images, HTML pages and text do.',
    ],
    ['   ', [], [], [], 'That does not look like an address.'],
  ] as const)('%j', async (typed, fileResults, openResults, opens, notice) => {
    answer('openFile', [...fileResults]);
    answer('open', [...openResults]);
    await show({ cwd: '/home/u/app' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('textbox', { name: 'Address' }));
    await user.keyboard(`{Control>}a{/Control}${typed.trim() ? typed : ' '}{Enter}`);
    await act(() => flush());
    expect(calls('preview.open')).toEqual(opens);
    expect(calls('preview.openFile')).toEqual(fileResults.length ? [[typed, '/home/u/app']] : []);
    if (notice) expect(screen.getByRole('status').textContent).toContain(notice);
    else expect(screen.getByRole('status').textContent).toBe('');
  });

  it('writes a notice again in the language the user switches to, and brings back none it cleared', async () => {
    answer('openFile', ['not_found']);
    await show({ cwd: '/home/u/app' });
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Address' });
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    await user.type(field, 'report.pdf{Enter}');
    await act(() => flush());
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('File not found: report.pdf');
    act(() => changeLocale('de'));
    expect(screen.getByRole('status').textContent).toBe('Datei nicht gefunden: report.pdf');
    // A refused download's notice, once an address typed after it cleared it, stays away.
    await pushTabs({
      tabs: [{ id: 1, page: page({ refusedDownload: 'report.zip' }), unseen: false }],
      active: 1,
    });
    await user.type(field, '{Control>}a{/Control} {Enter}');
    await act(() => flush());
    expect(screen.getByRole('status').textContent).toBe('Das sieht nicht nach einer Adresse aus.');
    act(() => changeLocale('en'));
    expect(screen.getByRole('status').textContent).toBe('That does not look like an address.');
  });

  it('keeps a secure page’s scheme in the text edited, whether it is sent again or changed', async () => {
    await show();
    await pushTabs({
      tabs: [{ id: 1, page: page({ url: 'https://localhost:5173/app' }), unseen: false }],
      active: 1,
    });
    const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    expect(field.value).toBe('localhost:5173/app');
    const user = userEvent.setup();
    await user.click(field);
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([
      'https://localhost:5173/app',
      0,
      'https://localhost:5173/app'.length,
    ]);
    await user.keyboard('{Enter}');
    await user.click(field);
    await user.keyboard('{End}{Backspace}{Backspace}{Backspace}admin{Enter}');
    await act(() => flush());
    expect(calls('preview.open')).toEqual([['https://localhost:5173/app'], ['https://localhost:5173/admin']]);
  });

  it('shows a page’s address without the user name and password before its host, in the field and its tab', async () => {
    await show();
    await pushTabs({
      tabs: [
        { id: 1, page: page({ url: 'http://admin:s3cret@localhost:8080/app', title: '' }), unseen: false },
      ],
      active: 1,
    });
    const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    expect(field.value).toBe('localhost:8080/app');
    const [tab] = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tab.textContent).toBe('localhost:8080/app');
    expect(document.body.innerHTML).not.toContain('s3cret');
  });

  it('takes a host name as an address on a host that cannot open files, and says that files need an update', async () => {
    setUp(['openFile', 'openFileTab']);
    await show({ cwd: '/home/u/app' });
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Address' });
    await user.type(field, 'example.com{Enter}');
    expect(calls('preview.open')).toEqual([['http://example.com/']]);
    await user.type(field, 'report.pdf{Enter}');
    await act(() => flush());
    expect(screen.getByRole('status').textContent).toContain(
      'This version of the app opens only addresses here. Update orvan to open files.',
    );
  });

  it('shows a file’s path with the home folder as ~, and marks the user as editing while it has the focus', async () => {
    await show();
    await pushTabs({
      tabs: [{ id: 1, page: page({ url: 'file:///home/u/app/report.pdf', title: '' }), unseen: false }],
      active: 1,
    });
    const field = screen.getByRole('textbox', { name: 'Address' });
    expect((field as HTMLInputElement).value).toBe('~/app/report.pdf');
    expect(
      (screen.getByRole('button', { name: 'Open in the system browser' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.focus(field);
    expect(client.store.getState().editing).toBe(true);
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.blur(field);
    expect(client.store.getState().editing).toBe(false);
  });

  it('shows the place in a file the page is at, and opens the file there again from the field', async () => {
    await show({ cwd: '/home/u/app' });
    await pushTabs({
      tabs: [
        {
          id: 1,
          page: page({ url: 'file:///home/u/app/docs/C%23%20manual.html#caf%C3%A9', title: 'Manual' }),
          unseen: false,
        },
      ],
      active: 1,
    });
    const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    expect(field.value).toBe('~/app/docs/C# manual.html#café');
    fireEvent.focus(field);
    fireEvent.submit(field.closest('form')!);
    await act(() => flush());
    expect(calls('preview.openFile')).toEqual([['~/app/docs/C# manual.html#café', '/home/u/app']]);
  });

  it('gives the focus back where it came from on Escape, or to the composer when that is gone', async () => {
    const composer = document.body.appendChild(document.createElement('textarea'));
    composer.id = 'composer-input';
    try {
      await show();
      await pushTabs({
        tabs: [{ id: 1, page: page({ url: 'http://localhost:5173/' }), unseen: false }],
        active: 1,
      });
      const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
      const reload = screen.getByRole('button', { name: 'Reload' });
      reload.focus();
      field.focus();
      fireEvent.change(field, { target: { value: 'localhost:3000' } });
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(document.activeElement).toBe(reload);
      expect(field.value).toBe('localhost:5173');
      expect(client.store.getState().editing).toBe(false);

      const gone = document.body.appendChild(document.createElement('button'));
      gone.focus();
      field.focus();
      gone.remove();
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(document.activeElement).toBe(composer);
    } finally {
      composer.remove();
    }
  });

  it('reads an empty field’s hint in the window’s direction, and an address left to right', async () => {
    changeLocale('ar');
    document.documentElement.setAttribute('dir', 'rtl');
    await show();
    const field = screen.getByRole('textbox', { name: 'العنوان' }) as HTMLInputElement;
    // the hint is a sentence of the window's language around an address
    expect([field.placeholder, field.closest('[dir]')?.getAttribute('dir')]).toEqual([
      'localhost:3000 أو مسار ملف',
      'rtl',
    ]);
    await pushTabs({ tabs: [{ id: 1, page: page(), unseen: false }], active: 1 });
    expect(field.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    const user = userEvent.setup();
    await user.click(field);
    await user.keyboard('{Control>}a{/Control}{Backspace}');
    expect(field.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    await user.keyboard('localhost:5173');
    expect(field.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
  });

  it('keeps the address being typed while the window is away, and where its focus came from', async () => {
    await show();
    await pushTabs({
      tabs: [{ id: 1, page: page({ url: 'http://localhost:5173/' }), unseen: false }],
      active: 1,
    });
    const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    const reload = screen.getByRole('button', { name: 'Reload' });
    reload.focus();
    field.focus();
    fireEvent.change(field, { target: { value: 'localhost:30' } });
    // another window takes the keyboard and gives it back: the field keeps the document's focus
    fireEvent.blur(field);
    expect(client.store.getState().editing).toBe(true);
    fireEvent.focus(field);
    expect(field.value).toBe('localhost:30');
    expect(client.store.getState().editing).toBe(true);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(document.activeElement).toBe(reload);
    expect(field.value).toBe('localhost:5173');
    expect(client.store.getState().editing).toBe(false);
  });

  it.each([{ isComposing: true }, { keyCode: 229 }])(
    'keeps the address being typed on an Escape that ends an input composition (%o)',
    async (composing) => {
      await show();
      await pushTabs({
        tabs: [{ id: 1, page: page({ url: 'http://localhost:5173/' }), unseen: false }],
        active: 1,
      });
      const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
      field.focus();
      fireEvent.change(field, { target: { value: 'localhost:3000/文档' } });
      fireEvent.keyDown(field, { key: 'Escape', ...composing });
      expect(document.activeElement).toBe(field);
      expect(field.value).toBe('localhost:3000/文档');
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(document.activeElement).not.toBe(field);
      expect(client.store.getState().editing).toBe(false);
    },
  );
});

describe('an address opened from the field', () => {
  it.each([
    ['a path not found', 'reprot.pdf', ['not_found'], []],
    ['a folder', 'src', ['folder'], []],
    ['an address the host refuses', 'localhost:3000', [], ['invalid']],
  ] as const)(
    'keeps the keyboard and the text typed in the field after %s',
    async (_, typed, files, opens) => {
      answer('openFile', [...files]);
      answer('open', [...opens]);
      await show({ cwd: '/home/u/app' });
      await pushTabs({
        tabs: [{ id: 1, page: page({ url: 'http://localhost:5173/' }), unseen: false }],
        active: 1,
      });
      const user = userEvent.setup();
      const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
      await user.click(field);
      await user.keyboard(`${typed}{Enter}`);
      await act(() => flush());
      expect(screen.getByRole('status').textContent).not.toBe('');
      // the typo can be mended where it was typed
      expect(document.activeElement).toBe(field);
      expect(field.value).toBe(typed);
    },
  );

  it.each([
    ['opened', false, 'the page'],
    ['opened', true, 'the search field'],
    ['external', false, 'nothing'],
  ] as const)(
    'once %s, with the user gone elsewhere meanwhile: %s, leaves the focus on %s after the load',
    async (result, elsewhere, expected) => {
      // The host's frame of the page, and a field beside the panel.
      const frame = document.body.appendChild(document.createElement('iframe'));
      const search = document.body.appendChild(document.createElement('input'));
      try {
        answer('open', [result]);
        await show();
        const user = userEvent.setup();
        await user.click(screen.getByRole('textbox', { name: 'Address' }));
        await user.keyboard('localhost:3000{Enter}');
        await act(() => flush());
        await pushTabs({ tabs: [{ id: 1, page: page({ loading: true }), unseen: false }], active: 1 });
        // not while it loads: a frame moved into a process of its own would leave the keyboard behind
        expect(document.activeElement).toBe(document.body);
        if (elsewhere) act(() => search.focus());
        await pushTabs({ tabs: [{ id: 1, page: page(), unseen: false }], active: 1 });
        const focused = { 'the page': frame, 'the search field': search, nothing: document.body }[expected];
        expect(document.activeElement).toBe(focused);
      } finally {
        frame.remove();
        search.remove();
      }
    },
  );
});

describe('an address opened from the field that fails to load', () => {
  it('gives the keyboard to Try again, and leaves a focus the user put elsewhere meanwhile', async () => {
    const search = document.body.appendChild(document.createElement('input'));
    try {
      for (const elsewhere of [false, true]) {
        answer('open', ['opened']);
        const view = await show();
        const user = userEvent.setup();
        await user.click(screen.getByRole('textbox', { name: 'Address' }));
        await user.keyboard('localhost:3000{Enter}');
        await act(() => flush());
        await pushTabs({ tabs: [{ id: 1, page: page({ loading: true }), unseen: false }], active: 1 });
        if (elsewhere) act(() => search.focus());
        const failed = page({ error: 'ERR_CONNECTION_REFUSED', title: '' });
        await pushTabs({ tabs: [{ id: 1, page: failed, unseen: false }], active: 1 });
        // The button that takes the keyboard says what failed, which the view shows beside it.
        const retry = screen.getByRole('button', {
          name: 'Try again',
          description: /^Could not open localhost:3000\/? The server does not answer/,
        });
        expect(document.activeElement).toBe(elsewhere ? search : retry);
        view.unmount();
        act(() => search.blur());
      }
    } finally {
      search.remove();
    }
  });
});

describe('Try again', () => {
  it.each([
    ['loads', 'the page'],
    ['fails again', 'Try again'],
    ['loads after the user went elsewhere', 'the search field'],
  ] as const)('on a page that then %s leaves the keyboard on %s', async (outcome, expected) => {
    // the host's frame of the page, and a field beside the panel
    const frame = document.body.appendChild(document.createElement('iframe'));
    const search = document.body.appendChild(document.createElement('input'));
    const failed = page({ error: 'ERR_CONNECTION_REFUSED', title: '' });
    try {
      const view = render(
        <FocusKeeper>
          <PreviewClientProvider client={client}>
            <PreviewPanel jobs={[]} cwd={null} />
          </PreviewClientProvider>
        </FocusKeeper>,
      );
      await act(() => flush());
      await pushTabs({ tabs: [{ id: 1, page: failed, unseen: false }], active: 1 });
      await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
      expect(calls('preview.action')).toEqual([['reload']]);
      await pushTabs({ tabs: [{ id: 1, page: page({ loading: true }), unseen: false }], active: 1 });
      // while it loads the keyboard waits where the page is, not on a control of the toolbar
      expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Page preview' }));
      if (outcome === 'loads after the user went elsewhere') act(() => search.focus());
      await pushTabs({
        tabs: [{ id: 1, page: outcome === 'fails again' ? failed : page(), unseen: false }],
        active: 1,
      });
      const focused = {
        'the page': frame,
        'Try again': screen.queryByRole('button', { name: 'Try again' }),
        'the search field': search,
      }[expected];
      expect(document.activeElement).toBe(focused);
      view.unmount();
    } finally {
      frame.remove();
      search.remove();
    }
  });
});

describe('the views behind the page', () => {
  it.each([
    ['ERR_CONNECTION_REFUSED', 'The server does not answer: it may not have started yet, or it has stopped.'],
    ['ERR_FILE_NOT_FOUND', 'The file is no longer there: it may have been moved or deleted.'],
    ['ERR_RENDERER_GONE', 'The page stopped responding and was closed.'],
    [
      'ERR_BLOCKED_BY_CSP',
      'Pages at this address do not open in the preview: try localhost with the same port.',
    ],
    ['ERR_CERT_INVALID', 'Error: ERR_CERT_INVALID'],
  ])('a tab failing with %s explains it and tries again', async (error, hint) => {
    await show();
    await pushTabs({
      tabs: [{ id: 1, page: page({ url: 'http://localhost:5173/app', error, title: '' }), unseen: false }],
      active: 1,
    });
    const region = screen.getByRole('region', { name: 'Page preview' });
    expect(within(region).getByRole('heading').textContent).toContain('Could not open localhost:5173/app');
    expect(region.textContent).toContain(hint);
    await userEvent.setup().click(within(region).getByRole('button', { name: 'Try again' }));
    expect(calls('preview.action')).toEqual([['reload']]);
    // the window's error view shows instead of the page
    expect(calls('preview.setBounds').every(([bounds]) => bounds === null)).toBe(true);
  });

  it.each(['en', 'ru', 'de', 'cs', 'ar', 'zh'] as const)(
    'a page whose process was ended, or whose address no frame may show, says so in words, and offers to load it again (%s)',
    async (locale) => {
      changeLocale(locale);
      await show();
      const seen = new Set<string | null>();
      for (const error of ['ERR_CONNECTION_REFUSED', 'ERR_RENDERER_GONE', 'ERR_BLOCKED_BY_CSP']) {
        await pushTabs({ tabs: [{ id: 1, page: page({ error, title: '' }), unseen: false }], active: 1 });
        const region = screen.getByRole('region');
        expect(region.textContent).not.toContain('ERR_');
        seen.add(region.textContent);
      }
      expect(seen.size).toBe(3);
      await userEvent.setup().click(within(screen.getByRole('region')).getByRole('button'));
      expect(calls('preview.action')).toEqual([['reload']]);
    },
  );

  it.each(['en', 'ru', 'de', 'cs', 'ar', 'zh'] as const)(
    'a blank tab of a session on a server offers no paths to type (%s)',
    async (locale) => {
      changeLocale(locale);
      const local = await show();
      const localStart = screen.getByRole('region').textContent;
      const localPlaceholder = screen.getByRole('textbox').getAttribute('placeholder');
      local.unmount();
      await show({ onServer: true });
      const start = screen.getByRole('region').textContent ?? '';
      const placeholder = screen.getByRole('textbox').getAttribute('placeholder') ?? '';
      expect(localStart).toContain('report.pdf');
      expect(start).not.toContain('report.pdf');
      expect(start).not.toBe(localStart);
      expect(placeholder).toContain('localhost:3000');
      expect(placeholder).not.toBe(localPlaceholder);
      if (locale === 'en') {
        expect(start).toContain('Local addresses open here. Other addresses open in the system browser.');
        expect(placeholder).toBe('localhost:3000 or another address');
      }
    },
  );

  it('offers the addresses of running jobs on a blank tab, newest first', async () => {
    const jobs: Job[] = [
      {
        id: 'a',
        status: 'running',
        command: 'npm run dev',
        cwd: '/home/u/shop',
        urls: ['http://localhost:5173/'],
      },
      { id: 'b', status: 'exited', command: 'old', urls: ['http://localhost:1/'] },
      {
        id: 'c',
        status: 'running',
        command: 'python -m http.server',
        cwd: '/home/u/docs',
        urls: ['http://127.0.0.1:8000/'],
      },
    ];
    await show({ jobs });
    const buttons = within(screen.getByRole('region', { name: 'Running servers' })).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Open 127.0.0.1:8000',
      'Open localhost:5173',
    ]);
    await userEvent.setup().click(buttons[1]);
    expect(calls('preview.open')).toEqual([['http://localhost:5173/']]);
  });

  it('lists an address two running jobs name once, with the newer job', async () => {
    const errors = vi.spyOn(console, 'error');
    const dev = (id: string, cwd: string): Job => ({
      id,
      status: 'running',
      command: 'npm run dev',
      cwd,
      urls: ['http://localhost:5173/', 'http://localhost:5173/'],
    });
    await show({ jobs: [dev('a', '/home/u/old'), dev('b', '/home/u/new')] });
    const list = screen.getByRole('region', { name: 'Running servers' });
    const buttons = within(list).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Open localhost:5173']);
    expect(buttons[0]!.getAttribute('title')).toBe('npm run dev\n/home/u/new');
    expect(errors.mock.calls.flat().join(' ')).not.toContain('same key');
    errors.mockRestore();
  });

  it("shows a running server's command, folder and address with control and direction characters as marks", async () => {
    const jobs: Job[] = [
      {
        id: 'a',
        status: 'running',
        command: 'npm run\u202E dev\r\nrm -rf ~',
        cwd: '/home/u/sh\u0007op',
        urls: ['http://localhost:5173/\u2066x'],
      },
    ];
    await show({ jobs });
    const list = screen.getByRole('region', { name: 'Running servers' });
    const button = within(list).getByRole('button');
    expect(list.querySelector('code')!.textContent).toBe('npm run<U+202E> dev rm -rf ~');
    expect(list.textContent).toContain('sh\u2407op');
    expect(button.getAttribute('aria-label')).toBe('Open localhost:5173/<U+2066>x');
    expect(button.getAttribute('title')).toBe('npm run<U+202E> dev rm -rf ~\n/home/u/sh\u2407op');
  });

  it("shows a running server's command of megabytes by its start, in its line and its tooltip", async () => {
    const command = `cat > data.json <<EOF\n${'{"a": 1},\n'.repeat(200_000)}EOF\nnpm run dev`;
    await show({
      jobs: [{ id: 'a', status: 'running', command, cwd: '/home/u/shop', urls: ['http://localhost:5173/'] }],
    });
    const list = screen.getByRole('region', { name: 'Running servers' });
    for (const shown of [list.querySelector('code')!.textContent!, within(list).getByRole('button').title]) {
      expect(shown).toContain('cat > data.json <<EOF {"a": 1}, {"a": 1},');
      expect(shown.length).toBeLessThan(2_100);
    }
  });

  it("keeps a running server's command and folder in their own order in a right-to-left window", async () => {
    changeLocale('ar');
    document.documentElement.setAttribute('dir', 'rtl');
    const jobs: Job[] = [
      {
        id: 'a',
        status: 'running',
        command: 'npm run dev',
        cwd: '/home/u/shop (2)',
        urls: ['http://localhost:5173/'],
      },
    ];
    await show({ jobs });
    const button = within(screen.getByRole('region', { name: 'الخوادم العاملة' })).getByRole('button');
    expect(button.getAttribute('title')).toBe('\u2068npm run dev\u2069\n\u2068/home/u/shop (2)\u2069');
    expect(screen.getByText('shop (2)').closest('[dir]')?.getAttribute('dir')).toBe('auto');
  });

  it("isolates a running server's command in its tooltip in a right-to-left window when it names no folder", async () => {
    changeLocale('ar');
    document.documentElement.setAttribute('dir', 'rtl');
    await show({
      jobs: [
        { id: 'a', status: 'running', command: './run.sh --port 3000', urls: ['http://localhost:3000/'] },
      ],
    });
    const button = within(screen.getByRole('region', { name: 'الخوادم العاملة' })).getByRole('button');
    expect(button.getAttribute('title')).toBe('\u2068./run.sh --port 3000\u2069');
  });

  it('names the file of a refused download in a notice, and takes nothing but a name from the host', async () => {
    await show();
    await pushTabs({
      tabs: [{ id: 1, page: page({ refusedDownload: 'report.zip' }), unseen: false }],
      active: 1,
    });
    expect(screen.getByRole('status').textContent).toBe(
      'The page tried to download “\u2068report.zip\u2069”: downloads are off in the preview.',
    );
    // the same tab goes on to an address that fails to load, which asked for no download
    const failed = page({ url: 'http://localhost:4000/', error: 'ERR_CONNECTION_REFUSED', title: '' });
    await pushTabs({
      tabs: [{ id: 1, page: { ...failed, refusedDownload: null }, unseen: false }],
      active: 1,
    });
    expect(screen.getByRole('status').textContent).toBe('');
    // a notice of the user's own typing stays while the tab's pages change
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Address' }), '{Control>}a{/Control} {Enter}');
    await act(() => flush());
    await pushTabs({
      tabs: [{ id: 1, page: { ...failed, refusedDownload: null, title: 'x' }, unseen: false }],
      active: 1,
    });
    expect(screen.getByRole('status').textContent).toBe('That does not look like an address.');
    cleanup();
    setUp();
    await show();
    const odd = { ...page(), refusedDownload: { name: 'x' } } as unknown as PreviewPage;
    await pushTabs({ tabs: [{ id: 1, page: odd, unseen: false }], active: 1 });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('turns a failed file open of the user into a notice once', async () => {
    setUp(['openFileTab']);
    answer('openFile', ['too_large']);
    await show();
    await act(async () => {
      await client.openPreviewFileTab('big.csv', '/home/u', 'user');
      await flush();
    });
    expect(screen.getByRole('status').textContent).toContain(
      'The file is over 10 MB: spreadsheets and text that large do not open here.',
    );
    expect(client.store.getState().fileProblem).toBeNull();
  });
});

describe('the page rectangle', () => {
  it('reports the viewport while a page shows, keeps it under a dialog, and hides it during a column drag and on unmount', async () => {
    const rect = {
      left: 300.5,
      top: 80,
      width: 420,
      height: 500,
      x: 300.5,
      y: 80,
      right: 720.5,
      bottom: 580,
    };
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    const view = await show();
    await pushTabs({ tabs: [{ id: 1, page: page(), unseen: false }], active: 1 });
    const sent = () => calls('preview.setBounds').map(([b]) => b);
    const shown = { x: 300.5, y: 80, width: 420, height: 500 };
    expect(sent().at(-1)).toEqual(shown);

    // a dialog stacks above the page and makes it inert: the page stays where it is
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    const before = sent().length;
    await act(async () => {
      document.body.append(dialog);
      await flush();
    });
    expect(sent().slice(before)).not.toContain(null);
    dialog.remove();

    await act(async () => {
      document.body.style.cursor = 'col-resize';
      await flush();
    });
    expect(sent().at(-1)).toBeNull();
    await act(async () => {
      document.body.style.cursor = '';
      await flush();
    });
    expect(sent().at(-1)).toEqual(shown);
    const unmounted = sent().length;
    view.unmount();
    expect(sent().slice(unmounted)).toEqual([null]);
    spy.mockRestore();
  });

  it('hands a focus left in the page to the composer when the panel goes, and leaves any other focus be', async () => {
    // The host's frame of the page and the conversation's composer, beside the panel.
    const frame = document.body.appendChild(document.createElement('iframe'));
    const composer = document.body.appendChild(document.createElement('textarea'));
    composer.id = 'composer-input';
    const search = document.body.appendChild(document.createElement('input'));
    try {
      for (const [focused, expected] of [
        [frame, composer],
        [search, search],
      ] as const) {
        const view = await show();
        await pushTabs({ tabs: [{ id: 1, page: page(), unseen: false }], active: 1 });
        act(() => focused.focus());
        expect(document.activeElement).toBe(focused);
        view.unmount();
        expect(document.activeElement).toBe(expected);
      }
    } finally {
      frame.remove();
      composer.remove();
      search.remove();
    }
  });
});

describe('a page that gives way to a failure', () => {
  it('moves a focus left in the page to Try again, and leaves any other focus be', async () => {
    const frame = document.body.appendChild(document.createElement('iframe'));
    const search = document.body.appendChild(document.createElement('input'));
    const shown = { tabs: [{ id: 1, page: page(), unseen: false }], active: 1 };
    const failed = {
      tabs: [{ id: 1, page: page({ error: 'ERR_CONNECTION_REFUSED' }), unseen: false }],
      active: 1,
    };
    try {
      for (const [focused, expected] of [
        [frame, () => screen.getByRole('button', { name: 'Try again' })],
        [search, () => search],
      ] as const) {
        const view = await show();
        await pushTabs(shown);
        act(() => focused.focus());
        await pushTabs(failed);
        expect(document.activeElement).toBe(expected());
        view.unmount();
      }
    } finally {
      frame.remove();
      search.remove();
    }
  });
});

describe('the tab strip', () => {
  const tabs = (n: number, active = 1): PreviewTabsState => ({
    tabs: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      page: page({ url: `http://localhost:${3000 + i}/`, title: `Page ${i + 1}` }),
      unseen: i === 1,
    })),
    active,
  });

  it('stops adding tabs at ten and says why', async () => {
    await show();
    await pushTabs(tabs(10));
    const add = screen.getByRole('button', { name: 'New tab' });
    expect((add as HTMLButtonElement).disabled).toBe(true);
    expect(add.getAttribute('title')).toBe('No more than 10 tabs: close one of them.');
    await pushTabs(tabs(9));
    await userEvent.setup().click(add);
    expect(calls('preview.newTab')).toHaveLength(1);
  });

  it('gives the address field the focus for a new tab the host made, and for no later tab change after one it did not make', async () => {
    await show();
    await pushTabs(tabs(9));
    const preview = fake.api.preview as unknown as Record<string, () => Promise<unknown>>;
    const field = screen.getByRole('textbox', { name: 'Address' });
    const add = screen.getByRole('button', { name: 'New tab' });
    const user = userEvent.setup();
    // the host makes no tab: an agent filled the strip meanwhile, or the call failed
    for (const answered of [async () => tabs(9), async () => Promise.reject(new Error('gone'))]) {
      preview.newTab = answered;
      await user.click(add);
      await act(() => flush());
      // a tab change that comes later is not the button's
      await pushTabs(tabs(9, 3));
      await pushTabs(tabs(9));
      expect(document.activeElement).toBe(add);
    }
    preview.newTab = async () => {
      const made = tabs(10, 10);
      made.tabs[9].page = null;
      return made;
    };
    await user.click(add);
    await act(() => flush());
    expect(document.activeElement).toBe(field);
  });

  it('names unseen tabs, closes with the middle button and the close button, and selects on click', async () => {
    await show();
    await pushTabs(tabs(3));
    const strip = screen.getByRole('tablist', { name: 'Browser tabs' });
    const [first, second, third] = within(strip).getAllByRole('tab');
    expect(second.getAttribute('aria-label')).toBe('Page 2 (opened by orvan)');
    expect(first.getAttribute('aria-controls')).toBe(screen.getByRole('region', { name: 'Page preview' }).id);
    fireEvent(third, new MouseEvent('auxclick', { bubbles: true, button: 1 }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close tab “Page 1”' }));
    await userEvent.setup().click(second);
    expect(calls('preview.closeTab')).toEqual([[3], [1]]);
    expect(calls('preview.selectTab')).toEqual([[2]]);
  });

  it('isolates a tab’s name and address in its tooltip in a right-to-left window', async () => {
    changeLocale('ar');
    document.documentElement.setAttribute('dir', 'rtl');
    await show();
    await pushTabs({
      tabs: [
        { id: 1, page: page({ url: 'http://localhost:3000/app', title: 'متجر' }), unseen: false },
        {
          id: 2,
          page: page({ url: 'file:///srv/%D8%AA%D9%82%D8%A7%D8%B1%D9%8A%D8%B1/a.csv', title: '' }),
          unseen: false,
        },
      ],
      active: 1,
    });
    const tips = within(screen.getByRole('tablist'))
      .getAllByRole('tab')
      .map((tab) => tab.getAttribute('title'));
    expect(tips).toEqual([
      '\u2068متجر\u2069\n\u2068localhost:3000/app\u2069',
      '\u2068a.csv\u2069\n\u2066/\u200Esrv/\u200Eتقارير/\u200Ea.csv\u2069',
    ]);
  });

  it('shows the control and direction characters of a page title, a file name and a path as marks', async () => {
    await show();
    await pushTabs({
      tabs: [
        { id: 1, page: page({ title: 'Invoice\u202Efdp.exe\n' }), unseen: false },
        { id: 2, page: page({ url: 'file:///srv/a%E2%80%AEgpj.sh', title: '' }), unseen: false },
        {
          id: 3,
          page: page({ url: 'file:///srv/x%E2%81%A6y.html', title: '', error: 'ERR_FAILED' }),
          unseen: false,
        },
      ],
      active: 3,
    });
    const [first, second] = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(first.textContent).toBe('Invoice<U+202E>fdp.exe');
    expect(second.getAttribute('aria-label')).toBe('a<U+202E>gpj.sh');
    expect(second.getAttribute('title')).toBe('a<U+202E>gpj.sh\n/srv/a<U+202E>gpj.sh');
    expect(screen.getByRole('button', { name: 'Close tab “a<U+202E>gpj.sh”' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Could not open /srv/x<U+2066>y.html');
    await act(async () => {
      client.store.setState({ fileProblem: { result: 'not_found', path: 'notes\u202Etxt.exe' } });
      await flush();
    });
    expect(screen.getByRole('status').textContent).toBe('File not found: notes<U+202E>txt.exe');
  });

  it('shows the direction characters of a file path in the address field as marks until it is edited', async () => {
    await show();
    await pushTabs({
      tabs: [{ id: 1, page: page({ url: 'file:///srv/a%E2%80%AEgpj.sh', title: '' }), unseen: false }],
      active: 1,
    });
    const field = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement;
    expect(field.value).toBe('/srv/a<U+202E>gpj.sh');
    fireEvent.focus(field);
    expect(field.value).toBe('/srv/a\u202Egpj.sh');
    fireEvent.blur(field);
    expect(field.value).toBe('/srv/a<U+202E>gpj.sh');
  });

  it('gives the focus to the tab that takes the place of one closed from the keyboard', async () => {
    await show();
    await pushTabs(tabs(3, 1));
    const user = userEvent.setup();
    const close = screen.getByRole('button', { name: 'Close tab “Page 1”' });
    close.focus();
    await user.keyboard('{Enter}');
    expect(calls('preview.closeTab')).toEqual([[1]]);
    await pushTabs({ tabs: tabs(3).tabs.slice(1), active: 2 });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Page 2 (opened by orvan)' }));

    // the last tab closed gives way to a blank one
    await pushTabs({ tabs: [tabs(3).tabs[2]], active: 3 });
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Page 3' }), { key: 'Delete' });
    expect(calls('preview.closeTab')).toEqual([[1], [3]]);
    await pushTabs({ tabs: [{ id: 4, page: null, unseen: false }], active: 4 });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'New tab' }));
  });

  it('closes only the tab a held Delete was pressed on, not each one that takes the focus after it', async () => {
    await show();
    await pushTabs(tabs(3, 1));
    const first = screen.getByRole('tab', { name: 'Page 1' });
    first.focus();
    fireEvent.keyDown(first, { key: 'Delete' });
    fireEvent.keyDown(first, { key: 'Delete', repeat: true });
    await pushTabs({ tabs: tabs(3).tabs.slice(1), active: 2 });
    const next = screen.getByRole('tab', { name: 'Page 2 (opened by orvan)' });
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(next, { key: 'Delete', repeat: true });
    expect(calls('preview.closeTab')).toEqual([[1]]);
    // A press of its own closes it.
    fireEvent.keyDown(next, { key: 'Delete' });
    expect(calls('preview.closeTab')).toEqual([[1], [2]]);
  });

  it.each([
    ['ltr', 'ArrowRight', 3],
    ['ltr', 'ArrowLeft', 1],
    ['rtl', 'ArrowRight', 1],
    ['rtl', 'ArrowLeft', 3],
    ['ltr', 'Home', 1],
    ['ltr', 'End', 4],
  ])('in %s, %s from the second tab selects tab %i', async (dir, key, expected) => {
    document.documentElement.setAttribute('dir', dir);
    await show();
    await pushTabs(tabs(4, 2));
    fireEvent.keyDown(within(screen.getByRole('tablist')).getAllByRole('tab')[1], { key });
    expect(calls('preview.selectTab')).toEqual([[expected]]);
  });
});
