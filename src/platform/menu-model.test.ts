import { describe, expect, it } from 'vitest';
import { matchesAccelerator, parseAccelerator, type KeyPress } from './accelerator';
import { MenuModel } from './menu-model';
import type { MenuItem, MenuRole } from './types';

const press = (p: Partial<KeyPress> & { key: string }): KeyPress => ({
  ctrl: false,
  meta: false,
  alt: false,
  shift: false,
  ...p,
});

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+N', 'linux', press({ key: 'n', code: 'KeyN', ctrl: true }), true],
    ['CmdOrCtrl+N', 'darwin', press({ key: 'n', code: 'KeyN', meta: true }), true],
    ['CmdOrCtrl+N', 'darwin', press({ key: 'n', code: 'KeyN', ctrl: true }), false],
    ['CmdOrCtrl+Shift+B', 'linux', press({ key: 'B', code: 'KeyB', ctrl: true, shift: true }), true],
    ['CmdOrCtrl+B', 'linux', press({ key: 'B', code: 'KeyB', ctrl: true, shift: true }), false],
    // a non-Latin layout still names the physical key
    ['CmdOrCtrl+K', 'linux', press({ key: 'л', code: 'KeyK', ctrl: true }), true],
    ['CmdOrCtrl+Alt+Up', 'darwin', press({ key: 'ArrowUp', code: 'ArrowUp', meta: true, alt: true }), true],
    ['CmdOrCtrl+,', 'darwin', press({ key: ',', code: 'Comma', meta: true }), true],
    ['CmdOrCtrl+/', 'linux', press({ key: '/', code: 'Slash', ctrl: true }), true],
    ['CmdOrCtrl+Plus', 'linux', press({ key: '+', code: 'Equal', ctrl: true, shift: true }), true],
    ['F11', 'linux', press({ key: 'F11', code: 'F11' }), true],
  ])('%s on %s', (accelerator, platform, keyPress, matches) => {
    const parsed = parseAccelerator(accelerator, platform);
    expect(parsed).not.toBeNull();
    expect(matchesAccelerator(parsed!, keyPress)).toBe(matches);
  });

  it.each(['', 'Ctrl+', 'Hyper+K', 'Ctrl+Enterprise'])('refuses %j', (text) => {
    expect(parseAccelerator(text, 'linux')).toBeNull();
  });
});

describe('MenuModel', () => {
  function model() {
    const clicked: string[] = [];
    const roles: MenuRole[] = [];
    const menu = new MenuModel('linux', (role) => roles.push(role));
    const item = (id: string, extra: Partial<MenuItem> = {}): MenuItem => ({
      id,
      label: id,
      click: () => clicked.push(id),
      ...extra,
    });
    menu.setApplicationMenu([
      {
        label: 'File',
        submenu: [
          item('newSession', { accelerator: 'CmdOrCtrl+N' }),
          item('closeSession', { accelerator: 'CmdOrCtrl+W', enabled: false }),
          { type: 'separator' },
          { id: 'quit', role: 'quit', accelerator: 'CmdOrCtrl+Q' },
        ],
      },
      { label: 'Go', enabled: false, submenu: [item('nextSession', { accelerator: 'CmdOrCtrl+Alt+Down' })] },
    ]);
    return { menu, clicked, roles };
  }

  it('clicks items by id, roles through the platform, and nothing that is disabled itself or by its menu', () => {
    const { menu, clicked, roles } = model();
    expect(menu.click('newSession')).toBe(true);
    expect(menu.click('quit')).toBe(true);
    expect(menu.click('closeSession')).toBe(false);
    expect(menu.click('nextSession')).toBe(false);
    expect(menu.click('missing')).toBe(false);
    expect(clicked).toEqual(['newSession']);
    expect(roles).toEqual(['quit']);
  });

  it('runs accelerators of enabled items only, and follows a new menu', () => {
    const { menu, clicked, roles } = model();
    expect(menu.handleKeyPress(press({ key: 'n', code: 'KeyN', ctrl: true }))).toBe(true);
    expect(menu.handleKeyPress(press({ key: 'w', code: 'KeyW', ctrl: true }))).toBe(false);
    expect(menu.handleKeyPress(press({ key: 'ArrowDown', code: 'ArrowDown', ctrl: true, alt: true }))).toBe(
      false,
    );
    expect(menu.handleKeyPress(press({ key: 'q', code: 'KeyQ', ctrl: true }))).toBe(true);
    menu.setApplicationMenu(null);
    expect(menu.handleKeyPress(press({ key: 'n', code: 'KeyN', ctrl: true }))).toBe(false);
    expect(clicked).toEqual(['newSession']);
    expect(roles).toEqual(['quit']);
  });

  it('gives the windows the keys of disabled items too, so the browser never acts on a key the menu holds', () => {
    const { menu } = model();
    const keys = menu.accelerators().map((a) => `${a.ctrl ? 'ctrl+' : ''}${a.alt ? 'alt+' : ''}${a.key}`);
    expect(keys.sort()).toEqual(['ctrl+alt+arrowdown', 'ctrl+n', 'ctrl+q', 'ctrl+w']);
    menu.setApplicationMenu(null);
    expect(menu.accelerators()).toEqual([]);
  });

  it('tells the windows of new keys only when the keys changed, not at every rebuild', () => {
    const menu = new MenuModel('linux', () => {});
    let told = 0;
    menu.onAcceleratorsChange(() => told++);
    const build = (label: string, enabled: boolean, accelerator = 'CmdOrCtrl+W') =>
      menu.setApplicationMenu([{ label: 'File', submenu: [{ id: 'close', label, enabled, accelerator }] }]);
    build('Close Session', false);
    expect(told).toBe(1);
    // a new label or enabled state: the same keys
    build('Sitzung schließen', true);
    build('Sitzung schließen', false);
    expect(told).toBe(1);
    build('Close Session', false, 'CmdOrCtrl+Shift+W');
    expect(told).toBe(2);
    menu.setApplicationMenu(null);
    menu.setApplicationMenu([]);
    expect(told).toBe(3);
  });
});
