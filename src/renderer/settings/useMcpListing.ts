import { useCallback, useEffect, useMemo, useState } from 'react';
import type { McpListing } from '../../shared/protocol';
import { useAppStore, useExtensionsStore } from '../core/page';
import { settledEngine } from '../core/status';

/** Nothing while not asked (no session, no capability), "failed" after a failed read, else the listing. */
export type McpListingState = McpListing | 'failed' | null;

/**
 * The MCP servers of one session, read again when the engine says they changed, on `reload` and
 * when an engine comes back ready (a restart starts the servers anew). The last listing stays while
 * a new read runs or the engine is away; an answer to older inputs is dropped.
 */
export function useMcpListing(sessionId: string | null): {
  listing: McpListingState;
  /**
   * The session the listing shown was read for: until the next session's answer comes, the one
   * before it, whose servers an action on a listed row must name.
   */
  listedFor: string | null;
  reload(): void;
} {
  const capable = useAppStore((s) => s.capabilities.includes('mcp.http'));
  const engine = useAppStore(settledEngine);
  const read = useExtensionsStore((s) => s.mcpListing);
  const revision = useExtensionsStore((s) => (sessionId === null ? 0 : (s.mcpRevisions[sessionId] ?? 0)));
  const [reloads, setReloads] = useState(0);
  const [shown, setShown] = useState<{ listing: McpListingState; listedFor: string | null }>({
    listing: null,
    listedFor: null,
  });
  useEffect(() => {
    if (!capable || sessionId === null) {
      setShown({ listing: null, listedFor: null });
      return;
    }
    if (engine === null) return;
    let live = true;
    void read(sessionId).then((answer) => {
      if (live) setShown({ listing: answer, listedFor: sessionId });
    });
    return () => {
      live = false;
    };
  }, [capable, read, sessionId, revision, reloads, engine]);
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  return useMemo(() => ({ ...shown, reload }), [shown, reload]);
}
