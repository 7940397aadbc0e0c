import { createFakeDesktopApi } from '../testing';
import { createPreferencesStore } from './preferencesStore';

describe('preferences store', () => {
  it('starts as "system", not loaded, and takes the host record on load', async () => {
    const fake = createFakeDesktopApi();
    fake.api.getPreferences = async () => ({ theme: 'dark' });
    const store = createPreferencesStore(fake.api);
    expect(store.getState()).toMatchObject({ preferences: { theme: 'system' }, loaded: false });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ preferences: { theme: 'dark' }, loaded: true });
  });

  it('shows a patch at once, then the host answer, which may refuse an unknown theme', async () => {
    const fake = createFakeDesktopApi();
    let answer!: (value: { theme: 'light' }) => void;
    fake.api.setPreferences = () => new Promise((resolve) => (answer = resolve as never));
    const store = createPreferencesStore(fake.api);
    const update = store.getState().update({ theme: 'sepia' as never });
    expect(store.getState().preferences.theme).toBe('sepia');
    answer({ theme: 'light' });
    await update;
    expect(store.getState()).toMatchObject({ preferences: { theme: 'light' }, loaded: true });
  });

  it('reads the host again after a failed write, and keeps what is shown after a failed read', async () => {
    const fake = createFakeDesktopApi();
    fake.api.getPreferences = async () => ({ theme: 'light' });
    fake.failNext('setPreferences', new Error('disk'));
    const store = createPreferencesStore(fake.api);
    await store.getState().update({ theme: 'dark' });
    expect(store.getState().preferences.theme).toBe('light');
    fake.api.getPreferences = async () => Promise.reject(new Error('gone'));
    await store.getState().load();
    expect(store.getState().preferences.theme).toBe('light');
  });

  it('without a window API merges locally only', async () => {
    const store = createPreferencesStore(null);
    await store.getState().update({ theme: 'dark' });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ preferences: { theme: 'dark' }, loaded: false });
  });
});
