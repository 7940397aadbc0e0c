import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { PreviewClient, PreviewClientState } from './previewClient';

const PreviewClientContext = createContext<PreviewClient | null>(null);

export function PreviewClientProvider({ client, children }: { client: PreviewClient; children?: ReactNode }) {
  return <PreviewClientContext.Provider value={client}>{children}</PreviewClientContext.Provider>;
}

/** The page's preview client, or null where none is provided (a link then opens nothing). */
export function usePreviewClient(): PreviewClient | null {
  return useContext(PreviewClientContext);
}

const EMPTY: PreviewClientState = { page: null, tabs: null, editing: false, fileProblem: null };

export function usePreviewState<T>(selector: (state: PreviewClientState) => T): T {
  const client = useContext(PreviewClientContext);
  return useStore(client?.store ?? emptyStore, selector);
}

const emptyStore = {
  getState: () => EMPTY,
  getInitialState: () => EMPTY,
  setState: () => {},
  subscribe: () => () => {},
} as unknown as PreviewClient['store'];

/** Opens a link clicked in conversation text the one way every link is opened. */
export function useOpenChatLink(): (target: string) => void {
  const client = useContext(PreviewClientContext);
  return (target) => client?.openChatLink(target);
}

/** Whether a click on a link in conversation text opens it; true where no client is provided. */
export function useOpensChatLink(): (target: string) => boolean {
  const client = useContext(PreviewClientContext);
  return (target) => client?.opensChatLink(target) ?? true;
}

/** Opens an address of a tool result in the system browser. */
export function useOpenInSystemBrowser(): (url: string) => void {
  const client = useContext(PreviewClientContext);
  return (url) => client?.openInSystemBrowser(url);
}
