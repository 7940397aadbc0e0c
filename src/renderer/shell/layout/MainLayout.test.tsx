import { act, cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { MainLayout } from './MainLayout';

afterEach(cleanup);

describe('MainLayout', () => {
  it('opens a session and hands the composer the focus', async () => {
    const t = createShellTest({ sessions: [summary('s1')] });
    await t.start();
    render(<MainLayout />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('s1');
      await t.settle();
    });
    expect(document.activeElement?.id).toBe('composer-input');
    await userEvent.keyboard('hello');
    expect(t.state().unsentText('s1')).toBe('hello');
  });
});
