// Test support of the settings screens.
import { act, render } from '@testing-library/react';
import { engineInfo } from '../core/testing';
import type { TestStore } from '../core/store/testStore';
import { McpSettings } from './McpSettings';

/**
 * Starts the test store's engine, able to reach MCP servers over HTTP unless told otherwise, opens
 * session s1 (or none) and draws the MCP section once the store has settled.
 */
export async function showMcpSettings(t: TestStore, { session = true, http = true } = {}): Promise<void> {
  const base = engineInfo().capabilities;
  await act(() => t.start({ capabilities: http ? [...base, 'mcp.http'] : base }));
  await act(async () => {
    if (session) await t.state().selectSession('s1');
    else t.state().closeSession();
    await t.settle();
  });
  render(<McpSettings />, { wrapper: t.wrapper });
  await act(() => t.settle());
}
