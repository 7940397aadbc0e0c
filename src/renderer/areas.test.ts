import { RIGHT_PANEL_TABS } from '../shared/desktop-api';
import { overlayDialogs, panelTabBodies, settingsSections } from './core/registries';
import { SETTINGS_SECTIONS, type Overlay } from './core/stores';
import './areas';

// Every kind the overlay store can open, so a new kind fails here until some area draws it.
const OVERLAY_KINDS: Record<Overlay['kind'], true> = {
  settings: true,
  newServerSession: true,
  usage: true,
  help: true,
  changelog: true,
  rewind: true,
  feedback: true,
  signIn: true,
  invite: true,
  skillSuggest: true,
};

// The tabs the shell draws itself; the others come from the areas.
const SHELL_TABS = ['session', 'changes', 'todos', 'jobs', 'agents'];

describe('the areas the page is built of', () => {
  it('draw a dialog for every overlay the store can open', () => {
    const dialogs = overlayDialogs();
    expect(Object.keys(OVERLAY_KINDS).filter((kind) => !(kind in dialogs))).toEqual([]);
  });

  it('give every settings section its component', () => {
    const sections = settingsSections();
    expect(SETTINGS_SECTIONS.filter((id) => !sections[id])).toEqual([]);
  });

  it('draw every right-panel tab the shell does not', () => {
    const bodies = panelTabBodies();
    expect(RIGHT_PANEL_TABS.filter((tab) => !SHELL_TABS.includes(tab) && !bodies[tab])).toEqual([]);
  });
});
