/** The page's one handoff controller, over the page's stores, and the hooks that reach it. */
import { useCallback, useEffect } from 'react';
import { useStore } from 'zustand';
import { usePageStores, type PageStores } from '../core/page';
import { createHandoffController, type HandoffController, type MoveKind } from './handoffController';

const controllers = new WeakMap<PageStores, HandoffController>();

export function handoffControllerOf(stores: PageStores): HandoffController {
  let controller = controllers.get(stores);
  if (!controller) {
    controller = createHandoffController({
      app: stores.app,
      prompts: stores.prompts,
      suggestions: stores.suggestions,
      storage: stores.storage,
    });
    controllers.set(stores, controller);
  }
  return controller;
}

/** Watches the sessions and holds new-task prompts while the caller (the main layout) is mounted. */
export function useHandoffController(inputId: string): void {
  const stores = usePageStores();
  useEffect(() => handoffControllerOf(stores).start(inputId), [stores, inputId]);
}

/** A move of the active session: null when it went, else the text of why not. */
export function useRunHandoffMove(): (kind: MoveKind, draft?: string) => Promise<string | null> {
  const stores = usePageStores();
  return useCallback(
    (kind, draft) => handoffControllerOf(stores).move(kind, draft !== undefined ? { draft } : {}),
    [stores],
  );
}

/** The user-row count of a session when its work moved to a new chat, or nothing. */
export function useMovedAt(sessionId: string): number | undefined {
  const stores = usePageStores();
  return useStore(handoffControllerOf(stores).moved, (state) => state.at[sessionId]);
}

/** The move of a session that is under way, or nothing. */
export function useMoveUnderWay(sessionId: string | null): MoveKind | undefined {
  const stores = usePageStores();
  return useStore(handoffControllerOf(stores).underWay, (state) =>
    sessionId === null ? undefined : state.kinds[sessionId],
  );
}
