import { createContext, useContext, type ReactNode } from 'react';
import type { TerminalRegistry } from './registry';

const TerminalRegistryContext = createContext<TerminalRegistry | null>(null);

export function TerminalRegistryProvider({
  registry,
  children,
}: {
  registry: TerminalRegistry;
  children?: ReactNode;
}) {
  return <TerminalRegistryContext.Provider value={registry}>{children}</TerminalRegistryContext.Provider>;
}

/** The page's terminals, or null where none are provided (the panel then starts nothing). */
export function useTerminalRegistry(): TerminalRegistry | null {
  return useContext(TerminalRegistryContext);
}
