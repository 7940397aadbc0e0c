/*
 * Drives the settings dialog through a test store whose fake engine answers the requests, and
 * checks what a user would see and the overlay state behind it. In the first two suites `opened`
 * does the setup: it installs the fake answers, starts the store, puts the settings overlay in
 * place, renders the host and settles. Stub sections stand in for the real ones there, so listing,
 * fallback and remounting are seen apart from any section's content. The last suite does its own
 * setup with `OverlayHost`, because it needs the real forms and the data that they open from.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { AppInfo } from '../../shared/desktop-api';
import { SETTINGS_SECTIONS } from '../core/stores';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { SettingsOverlayHost } from '../shell/testing';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { engineInfo } from '../core/testing';
import { DEFAULT_FEATURES } from '../../shared/protocol/engine-records';
import type { SectionComponents } from '../core/registries';
import { useSettingsUpdate } from './useSettingsUpdate';

/**
 * Describes a packaged build, as `devTools` is false; `opened` spreads it into a fresh object
 * before changing that flag, so tests cannot affect one another through it.
 */
const APP_INFO: AppInfo = {
  version: '0.1.0',
  engine: 'orvan serve',
  orvanHome: '/home/u/.orvan',
  userData: '/home/u/.config/orvan',
  devTools: false,
  release: '0.1.0',
  updates: false,
};

/** Each section draws its id and a counter, so a test sees which one is mounted and whether it was remounted. */
function stubSection(id: string) {
  // Each call makes a distinct component type with its own state. A click raises the number in the
  // text, so "memory body 1" proves the same mount is still there and "memory body 0" a new one.
  return function Stub() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${id} body ${count}`}
      </button>
    );
  };
}

/**
 * Built once for the module, so each stub keeps its identity across renders; a type made anew
 * during a render would remount and lose its count.
 */
const ALL: SectionComponents = Object.fromEntries(SETTINGS_SECTIONS.map((id) => [id, stubSection(id)]));

/**
 * The smallest user of the hook: the button sends one fixed change, and the banner is drawn beside
 * it so that a refusal shows up as an alert.
 */
function SaveProbe() {
  const { update, banner } = useSettingsUpdate();
  return (
    <>
      {banner}
      <button type="button" onClick={() => update({ telemetry: 'on' })}>
        save
      </button>
    </>
  );
}

interface Options {
  section: string;
  highlight?: string;
  /**
   * Added to 'settings' when given, even as an empty list; when left out, the store starts with
   * its own defaults.
   */
  capabilities?: string[];
  devTools?: boolean;
  /** The host's answer to getAppInfo is held until the test releases it. */
  holdAppInfo?: boolean;
  /**
   * Falls back to the full set of stubs; a smaller map makes the sections it lacks unavailable.
   */
  components?: SectionComponents;
}

/**
 * The order matters: the answers must be in place before the start and the render can ask for
 * them, and the overlay must be open before the host draws it. Returns the store, a user and the
 * release for a held app info.
 */
async function opened(options: Options) {
  const t = createTestStore();
  // Filled in only when `getAppInfo` is called with the hold on; before that, releasing does
  // nothing but settle.
  let releaseInfo: (() => void) | null = null;
  const info = { ...APP_INFO, devTools: options.devTools ?? false };
  t.fake.api.getAppInfo = () =>
    options.holdAppInfo
      ? new Promise<AppInfo>((resolve) => (releaseInfo = () => resolve(info)))
      : Promise.resolve(info);
  t.fake.handle('settings/set', {});
  await act(() =>
    t.start(options.capabilities ? { capabilities: ['settings', ...options.capabilities] } : {}),
  );
  const components = options.components ?? ALL;
  // The cast lets a test ask for an id outside the known sections, such as 'nonsense'. The
  // highlight key is left out altogether when there is none.
  act(() =>
    t.stores.overlay.getState().show({
      kind: 'settings',
      section: options.section as never,
      ...(options.highlight !== undefined ? { highlight: options.highlight } : {}),
    }),
  );
  render(<SettingsOverlayHost components={components} />, { wrapper: t.wrapper });
  // Lets the app info arrive before the test looks; a held one is still pending after this.
  await act(() => t.settle());
  return {
    t,
    user: userEvent.setup(),
    // Reads the variable when called, not when returned, so it finds the resolver that the render
    // has stored by then.
    releaseInfo: async () => {
      await act(async () => {
        releaseInfo?.();
        await t.settle();
      });
    },
  };
}

/**
 * These helpers are functions so that each call queries the page as it is now, after whatever the
 * test did last.
 */
const nav = () => screen.getByRole('navigation', { name: 'Settings sections' });
const listed = () =>
  within(nav())
    .getAllByRole('button')
    .map((button) => button.textContent);
/**
 * Throws unless exactly one button is marked as the current page, so it also checks that the mark
 * is unique.
 */
const current = () => within(nav()).getByRole('button', { current: 'page' }).textContent;
const heading = () =>
  within(screen.getByRole('dialog', { name: 'Settings' })).getByRole('heading', { level: 3 });

describe('SettingsDialog', () => {
  // General, Privacy, Skills and Servers appear in all three rows; the others depend on a
  // capability, or on `devTools` for Developer. With 'mcp.http' alone, MCP takes its place between
  // Skills and Servers rather than at the end.
  it.each([
    [
      'every capability and a development build',
      ['memory', 'mcp.http', 'services'],
      true,
      ['General', 'Privacy', 'Memory', 'Skills', 'MCP', 'Servers', 'Services', 'Developer'],
    ],
    ['none of them, packaged', [], false, ['General', 'Privacy', 'Skills', 'Servers']],
    ['only MCP', ['mcp.http'], false, ['General', 'Privacy', 'Skills', 'MCP', 'Servers']],
  ])('lists the sections in order for %s', async (_, capabilities, devTools, expected) => {
    await opened({ section: 'general', capabilities, devTools });
    expect(listed()).toEqual(expected);
  });

  // Skills needs no capability, so here the missing component alone keeps it off the list.
  it('lists only the sections that have a component, falling back to General for the others', async () => {
    const { general, privacy } = ALL;
    await opened({ section: 'skills', components: { general, privacy } });
    expect(listed()).toEqual(['General', 'Privacy']);
    expect(current()).toBe('General');
    expect(screen.getByText('general body 0')).toBeTruthy();
  });

  it.each([
    ['the developer section in a packaged build', 'developer'],
    ['memory without the capability', 'memory'],
    ['an unknown id', 'nonsense'],
  ])('opens %s as General', async (_, section) => {
    await opened({ section });
    expect(current()).toBe('General');
    expect(heading().textContent).toContain('General');
    expect(screen.getByText('general body 0')).toBeTruthy();
  });

  // Nothing is clicked between the two checks: the overlay still asks for 'developer', and the
  // choice is made again once the info is there.
  it('switches to Developer by itself once the facts of a development build arrive', async () => {
    const { releaseInfo } = await opened({ section: 'developer', devTools: true, holdAppInfo: true });
    expect(heading().textContent).toContain('General');
    expect(listed()).not.toContain('Developer');
    await releaseInfo();
    expect(current()).toBe('Developer');
    expect(heading().textContent).toContain('Developer');
    expect(screen.getByText('developer body 0')).toBeTruthy();
  });

  // The same late switch, but brought about by the engine's notification: the request for 'memory'
  // outlives the fallback to General.
  it('adds Memory and shows it when the capability arrives while the dialog is open', async () => {
    const { t } = await opened({ section: 'memory' });
    expect(heading().textContent).toContain('General');
    act(() =>
      t.fake.pushNotification('features/changed', { features: {}, capabilities: ['settings', 'memory'] }),
    );
    expect(listed()).toEqual(['General', 'Privacy', 'Memory', 'Skills', 'Servers']);
    expect(current()).toBe('Memory');
    expect(screen.getByText('memory body 0')).toBeTruthy();
  });

  it('drops the highlight on any navigation click, and a new section starts afresh', async () => {
    const { t, user } = await opened({ section: 'memory', highlight: 'fact-1', capabilities: ['memory'] });
    await user.click(screen.getByText('memory body 0'));
    expect(screen.getByText('memory body 1')).toBeTruthy();

    // Clicking the section already shown still replaces the overlay state, now without 'fact-1'.
    await user.click(within(nav()).getByRole('button', { name: 'Memory' }));
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'memory' });

    await user.click(within(nav()).getByRole('button', { name: 'Privacy' }));
    expect(heading().textContent).toContain('Privacy');
    expect(screen.queryByText(/memory body/)).toBeNull();
    // The count was 1 before the visit to Privacy; 0 now shows that Memory was mounted anew.
    await user.click(within(nav()).getByRole('button', { name: 'Memory' }));
    expect(screen.getByText('memory body 0')).toBeTruthy();
  });

  it('closes on Escape and on a mouse-down on the backdrop, not on one inside', async () => {
    const { t, user } = await opened({ section: 'general' });
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    // This event bubbles up to the backdrop as well, so closing has to depend on where the press
    // began.
    fireEvent.mouseDown(within(dialog).getByText('general body 0'));
    expect(t.stores.overlay.getState().open).not.toBeNull();
    fireEvent.mouseDown(dialog.parentElement!);
    expect(t.stores.overlay.getState().open).toBeNull();

    // The host stays rendered, so showing the overlay again is enough to test the second way out.
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'general' }));
    await user.keyboard('{Escape}');
    expect(t.stores.overlay.getState().open).toBeNull();
  });
});

describe('useSettingsUpdate', () => {
  const probe: SectionComponents = { general: SaveProbe };

  it('reports a refused save, hides on dismiss, and a later good save hides it too', async () => {
    const { t, user } = await opened({ section: 'general', components: probe });
    expect(screen.queryByRole('alert')).toBeNull();

    // From here the default good answer is replaced by a refusal.
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'nope');
    await user.click(screen.getByRole('button', { name: 'save' }));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toContain('Could not save the setting');
    await user.click(within(screen.getByRole('alert')).getByRole('button'));
    expect(screen.queryByRole('alert')).toBeNull();

    // The `reason` in the error data calls for a different text from the general one expected
    // above.
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'newer file', { reason: 'newer' });
    await user.click(screen.getByRole('button', { name: 'save' }));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toContain(
      "orvan's data was saved by a newer version. Update the app.",
    );

    // This alert has not been dismissed by hand, so only the good save can account for its going.
    t.fake.handle('settings/set', {});
    await user.click(screen.getByRole('button', { name: 'save' }));
    await act(() => t.settle());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The two saves settle in reverse: the second succeeds, then the first fails. The alert must
  // show, though the failure belongs to the older click.
  it('shows the outcome of the save that settles last', async () => {
    const { t, user } = await opened({ section: 'general', components: probe });
    t.fake.hold('settings/set');
    await user.click(screen.getByRole('button', { name: 'save' }));
    await user.click(screen.getByRole('button', { name: 'save' }));
    const [first, second] = t.fake.held('settings/set');
    await act(() => second!.resolve({}));
    await act(() => first!.fail(ERROR_CODES.ConfigRejected, 'nope'));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toContain('Could not save the setting');
  });
});

describe('Escape in a form or sheet that stands in place of a section', () => {
  // Each row names a section, the button that opens its form or sheet, and the capabilities added
  // for it.
  it.each([
    ['servers', 'Add server', ['servers']],
    ['mcp', 'Add server…', ['mcp.http']],
    ['mcp', 'Connect Files', ['mcp.http']],
    ['skills', 'Add from GitHub…', ['skills.install']],
    ['skills', 'Install the skill “Commit messages” from the catalog', ['skills.install']],
  ])(
    'in the %s section, after %s, ends only that and leaves the dialog open',
    async (section, opener, capabilities) => {
      const t = createTestStore();
      t.fake.handle('servers/list', { servers: [] });
      t.fake.handle('mcp/list', { servers: [], problems: [] });
      t.fake.handle('skills/list', { skills: [] });
      t.fake.handle('skills/preview', {
        preview: { name: 'commit-messages', fingerprint: 'fp', body: 'Write.' },
      });
      // The catalogs behind two of the openers: the title "Files" gives "Connect Files", and
      // "Commit messages" gives the install button.
      t.fake.handle('config/get', {
        config: {
          skills: [{ name: 'commit-messages', title: 'Commit messages', description: '' }],
          mcp: [
            {
              name: 'files',
              title: 'Files',
              description: '',
              homepage: '',
              transport: { type: 'stdio', command: 'files-mcp', args: [], env: {} },
              env: [{ name: 'FILES_TOKEN', label: 'Token', secret: true }],
            },
          ],
        },
      });
      await act(() =>
        t.start({
          capabilities: [...engineInfo().capabilities, ...capabilities],
          features: { ...DEFAULT_FEATURES, skillsInstall: true },
        }),
      );
      act(() => t.stores.overlay.getState().show({ kind: 'settings', section: section as never }));
      render(<OverlayHost />, { wrapper: t.wrapper });
      await act(() => t.settle());
      const user = userEvent.setup();
      const dialog = screen.getByRole('dialog', { name: 'Settings' });
      // Waits for the button, since the section may still be loading after the settle.
      await user.click(await screen.findByRole('button', { name: opener }));
      await act(() => t.settle());
      // Matches either shape, a form or a labelled group, and queries afresh so that it can be
      // asked again after Escape.
      const inPlace = () => dialog.querySelector('form, [role="group"][aria-labelledby]');
      expect(inPlace()).not.toBeNull();
      // Focus has to be within the dialog for the key press to start there.
      expect(dialog.contains(document.activeElement)).toBe(true);
      await user.keyboard('{Escape}');
      expect(inPlace()).toBeNull();
      // Compares the element itself, so a dialog that closed and opened again would not pass.
      expect(screen.getByRole('dialog', { name: 'Settings' })).toBe(dialog);
      expect(dialog.contains(document.activeElement)).toBe(true);
      // With nothing standing in the section's place, the same key now closes the dialog.
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    },
  );
});
