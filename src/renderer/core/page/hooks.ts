/**
 * The React bindings of the page's stores. Each takes a selector: a screen subscribes to exactly
 * what it draws. To read several values at once, wrap the selector in `useShallow` from
 * `zustand/react/shallow`, so that a new object with the same members does not re-render.
 */
import { useStore } from 'zustand';
import type { LayoutState } from '../layout';
import type { AccountState } from '../store/accountStore';
import type { ExtensionsState } from '../store/extensionsStore';
import type { HelpState } from '../store/helpStore';
import type { UpdatesState } from '../store/updatesStore';
import type { JobsState } from '../store/jobsStore';
import type { PromptsState } from '../store/promptsStore';
import type { AppStore } from '../store/state';
import type {
  KeepAwakeState,
  KeysState,
  PreferencesState,
  LegalState,
  OverlayState,
  ServersState,
  ServicesState,
  SubscriptionsState,
  ToastState,
} from '../stores';
import type { SuggestionsState } from '../suggestions';
import { usePageStores } from './pageContext';

/**
 * Outside `PageStoresProvider` this throws from `usePageStores`, before anything is subscribed.
 * Inside it, the component re-renders when the selected value changes by `Object.is`: a selector
 * of `s.sessions.length` stays quiet while a session is renamed and fires when the count goes from
 * 2 to 3.
 */
export function useAppStore<T>(selector: (state: AppStore) => T): T {
  return useStore(usePageStores().app, selector);
}

/**
 * This hook and those below repeat `useAppStore` over another field of `PageStores`. A further
 * store needs its field there, its creation in `createPageStores`, a hook here and an export from
 * the index.
 */
export function useAccountStore<T>(selector: (state: AccountState) => T): T {
  return useStore(usePageStores().account, selector);
}

export function useExtensionsStore<T>(selector: (state: ExtensionsState) => T): T {
  return useStore(usePageStores().extensions, selector);
}

export function useJobsStore<T>(selector: (state: JobsState) => T): T {
  return useStore(usePageStores().jobs, selector);
}

export function useHelpStore<T>(selector: (state: HelpState) => T): T {
  return useStore(usePageStores().help, selector);
}

/**
 * `startPageStores` does not start this store itself: `createPageStores` hands its `listen` to the
 * central store instead.
 */
export function useUpdatesStore<T>(selector: (state: UpdatesState) => T): T {
  return useStore(usePageStores().updates, selector);
}

export function usePromptsStore<T>(selector: (state: PromptsState) => T): T {
  return useStore(usePageStores().prompts, selector);
}

/**
 * Mapping the toasts, for instance to their titles, makes a new array on each call, so such a
 * selector needs `useShallow`.
 */
export function useToastStore<T>(selector: (state: ToastState) => T): T {
  return useStore(usePageStores().toasts, selector);
}

export function useOverlayStore<T>(selector: (state: OverlayState) => T): T {
  return useStore(usePageStores().overlay, selector);
}

export function useKeepAwakeStore<T>(selector: (state: KeepAwakeState) => T): T {
  return useStore(usePageStores().keepAwake, selector);
}

export function useLegalStore<T>(selector: (state: LegalState) => T): T {
  return useStore(usePageStores().legal, selector);
}

export function useLayoutStore<T>(selector: (state: LayoutState) => T): T {
  return useStore(usePageStores().layout, selector);
}

export function useSuggestionsStore<T>(selector: (state: SuggestionsState) => T): T {
  return useStore(usePageStores().suggestions, selector);
}

export function usePreferencesStore<T>(selector: (state: PreferencesState) => T): T {
  return useStore(usePageStores().preferences, selector);
}

export function useKeysStore<T>(selector: (state: KeysState) => T): T {
  return useStore(usePageStores().keys, selector);
}

export function useSubscriptionsStore<T>(selector: (state: SubscriptionsState) => T): T {
  return useStore(usePageStores().subscriptions, selector);
}

export function useServersStore<T>(selector: (state: ServersState) => T): T {
  return useStore(usePageStores().servers, selector);
}

/** Without a selector, the whole state and its actions. */
export function useServices(): ServicesState;
/**
 * With a selector, only a change of the selected part re-renders, as with the other hooks.
 */
export function useServices<T>(selector: (state: ServicesState) => T): T;
/**
 * Callers see the two overloads above, not this signature, so the optional selector and the union
 * result stay internal.
 */
export function useServices<T>(selector?: (state: ServicesState) => T): T | ServicesState {
  // The fallback returns the state object itself, so a component without a selector re-renders on
  // every change of the services state. The cast holds because the fallback runs only for the
  // overload that promises `ServicesState`.
  return useStore(usePageStores().services, selector ?? ((state: ServicesState) => state as T));
}
