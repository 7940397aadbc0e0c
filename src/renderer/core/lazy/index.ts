import { createElement, use, type ComponentProps, type ComponentType } from 'react';

type Loading<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

const loaders = new Set<() => Promise<unknown>>();

/**
 * A component whose module the page loads the first time it is drawn, so the first screen does not
 * wait for code it does not show. Drawn inside a `Suspense` boundary, which shows its frame meanwhile;
 * once loaded it draws at once, without suspending again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props of any component
export function loadedOnFirstUse<C extends ComponentType<any>>(
  load: () => Promise<C>,
): C & { preload(): Promise<unknown> } {
  let loading: Loading<C> | null = null;
  const start = (): Loading<C> => {
    if (!loading) {
      const started: Loading<C> = load();
      // Marked as React reads it, so a draw after the load needs no round through Suspense.
      started.then(
        (value) => {
          started.status = 'fulfilled';
          started.value = value;
        },
        // A failed load is asked again the next time the component is drawn.
        () => void (loading = null),
      );
      loading = started;
    }
    return loading;
  };
  loaders.add(start);
  function LoadedOnFirstUse(props: ComponentProps<C>) {
    return createElement(use(start() as Promise<C>), props);
  }
  // Loads the module ahead of the first draw, e.g. while the page is idle.
  LoadedOnFirstUse.preload = (): Promise<unknown> => start().catch(() => undefined);
  return LoadedOnFirstUse as unknown as C & { preload(): Promise<unknown> };
}

/** Loads every such component's module now: for tests that draw them without waiting. */
export const loadAllOnFirstUse = (): Promise<unknown> => Promise.all([...loaders].map((start) => start()));
