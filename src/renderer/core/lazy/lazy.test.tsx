/*
 * Checks when a lazily loaded component asks for its code, what is drawn meanwhile, and that a
 * finished load is reused while a failed one is not. Each test holds the load open and settles it
 * by hand, so the state before and after can be looked at separately.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { loadAllOnFirstUse, loadedOnFirstUse } from '.';

function Screen({ name }: { name: string }) {
  return <p>screen {name}</p>;
}

/** A module load the test settles by hand. */
function heldLoads() {
  // One entry per call of load, in call order, so a repeated load is settled through index 1.
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<typeof Screen>((resolve, reject) =>
      pending.push({ resolve: () => resolve(Screen), reject }),
    );
  };
  return { load, pending, calls: () => calls };
}

const drawn = (Lazy: typeof Screen, name: string) => (
  <Suspense fallback={<p>frame</p>}>
    <Lazy name={name} />
  </Suspense>
);

describe('loadedOnFirstUse', () => {
  it('loads nothing until drawn, shows the frame meanwhile, then the screen with its props', async () => {
    const loads = heldLoads();
    const Lazy = loadedOnFirstUse(loads.load);
    expect(loads.calls()).toBe(0);
    await act(async () => void render(drawn(Lazy, 'a')));
    expect(screen.getByText('frame')).toBeTruthy();
    // Settled inside act, so React has redrawn before the next line looks at the page.
    await act(async () => loads.pending[0].resolve());
    expect(screen.getByText('screen a')).toBeTruthy();
    expect(screen.queryByText('frame')).toBeNull();
    expect(loads.calls()).toBe(1);
  });

  it.each([
    { how: 'after a first draw', first: 'draw' },
    { how: 'loaded ahead, never drawn', first: 'preload' },
    { how: 'its own preload', first: 'own' },
  ])('draws at once, without the frame, once the code has loaded ($how)', async ({ first }) => {
    const loads = heldLoads();
    const Lazy = loadedOnFirstUse(loads.load);
    if (first === 'draw') {
      let view!: ReturnType<typeof render>;
      await act(async () => void (view = render(drawn(Lazy, 'a'))));
      await act(async () => loads.pending[0].resolve());
      view.unmount();
    } else if (first === 'own') {
      const ahead = Lazy.preload();
      loads.pending[0].resolve();
      await ahead;
    } else {
      // This starts the loader of every component made so far in this file, earlier tests'
      // included. A load left pending by one of them would keep the promise from settling.
      const all = loadAllOnFirstUse();
      loads.pending[0].resolve();
      await all;
    }
    // A synchronous draw: a component that suspended would leave the frame in the page here.
    render(drawn(Lazy, 'b'));
    expect(screen.getByText('screen b')).toBeTruthy();
    expect(screen.queryByText('frame')).toBeNull();
    // The draw after loading must reuse the kept promise and not call load again.
    expect(loads.calls()).toBe(1);
  });

  it('asks again after a load that failed', async () => {
    const loads = heldLoads();
    const Lazy = loadedOnFirstUse(loads.load);
    let failed!: ReturnType<typeof render>;
    await act(async () => void (failed = render(drawn(Lazy, 'a'))));
    loads.pending[0].reject(new Error('chunk not found'));
    // Gives the rejection time to reach its handler, which drops the kept promise; otherwise the
    // next draw would meet the same failed load.
    await act(async () => {});
    failed.unmount();
    await act(async () => void render(drawn(Lazy, 'b')));
    expect(loads.calls()).toBe(2);
    await act(async () => loads.pending[1].resolve());
    expect(screen.getByText('screen b')).toBeTruthy();
  });
});
