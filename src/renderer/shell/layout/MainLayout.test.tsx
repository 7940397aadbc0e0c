import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setAppStore } from '../../core/store';
import { createTestStore } from '../../core/store/testStore';
import { summary } from '../../core/testing';
import { MainLayout } from './MainLayout';

let t: ReturnType<typeof createTestStore>;

beforeEach(async () => {
  t = createTestStore({ sessions: [summary('s1')] });
  setAppStore(t.store);
  (globalThis as { orvan?: unknown }).orvan = t.fake.api;
  await t.start();
});
afterEach(() => {
  cleanup();
  setAppStore(null);
  delete (globalThis as { orvan?: unknown }).orvan;
});

describe('MainLayout', () => {
  it('opens a session and shows its composer', async () => {
    render(<MainLayout />);
    await act(async () => {
      await t.state().selectSession('s1');
      await t.settle();
    });
    expect(document.getElementById('composer-input')).toBeTruthy();
    await userEvent.keyboard('hello');
    expect(screen.getByRole('textbox')).toBeTruthy();
  });
});
