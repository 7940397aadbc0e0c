import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStoresProvider } from '../core/page';
import { createTestStore } from '../core/store/testStore';
import { DEFAULT_FEATURES } from '../../shared/protocol/engine-records';
import { summary } from '../core/testing';
import { AppRoot } from '../shell/root/AppRoot';
import { provider } from '../providers/testing';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Ids an engine may well send that also name members every plain object inherits.
const IDS = ['constructor', 'toString', '__proto__', 'hasOwnProperty'];

type Row = {
  what: string;
  method: string;
  answer: (id: string) => unknown;
  open: (t: ReturnType<typeof createTestStore>) => void;
};

const ROWS: Row[] = [
  {
    what: 'a server',
    method: 'servers/list',
    answer: (id) => ({
      servers: [{ id, name: `box ${id}`, host: 'b.example', port: 22, production: false }],
    }),
    open: (t) => t.stores.overlay.getState().show({ kind: 'settings', section: 'servers' } as never),
  },
  {
    what: 'an MCP server',
    method: 'mcp/list',
    answer: (id) => ({
      servers: [{ name: `box ${id}`, scope: 'user', transport: 'stdio', status: 'ready', tools: [id] }],
      problems: [],
    }),
    open: (t) => t.stores.overlay.getState().show({ kind: 'settings', section: 'mcp' } as never),
  },
  {
    what: 'a service',
    method: 'services/list',
    answer: (id) => ({
      services: [{ id, label: `box ${id}`, kind: 'builtin', enabled: true, hasKey: false }],
    }),
    open: (t) => t.stores.overlay.getState().show({ kind: 'settings', section: 'services' } as never),
  },
  {
    what: 'a keys provider',
    method: 'keys/list',
    answer: (id) => ({
      providers: [provider(id, { title: `box ${id}` }), provider('beta', { status: 'connected' })],
    }),
    open: (t) => t.stores.keys.getState().openPanel(),
  },
];

describe('rows whose engine id names a member of every object', () => {
  it.each(ROWS.flatMap((row) => IDS.map((id) => [row.what, id, row] as const)))(
    '%s with the id "%s" shows its row',
    async (_what, id, row) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const t = createTestStore({
        sessions: [summary('s0', { cwd: '/p' })],
        storage: { 'orvan.keys.offered': '1' },
      });
      t.fake.handleRaw(row.method, row.answer(id));
      render(
        <PageStoresProvider stores={t.stores}>
          <AppRoot api={t.fake.api} />
        </PageStoresProvider>,
      );
      await act(() =>
        t.start({
          capabilities: ['mcp.http', 'servers', 'services', 'settings'],
          features: { ...DEFAULT_FEATURES },
        }),
      );
      await act(async () => {
        row.open(t);
        await t.settle();
      });
      expect(await screen.findByText(`box ${id}`)).toBeTruthy();
      expect(document.querySelector('[data-part-failed]')).toBeNull();
    },
  );
});
