import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { NewItem } from '../core/model';
import { shownLine } from '../core/format';
import { agentStateSummary } from './toolDetails';
import { TranscriptView } from './TranscriptView';
import { makeKit, renderWith, transcriptOf } from './testKit';

// Every drawn entry cuts its name and last action: the calls show which entries a redraw reaches.
vi.mock('../core/format', async (original) => {
  const real = await original<typeof import('../core/format')>();
  return { ...real, shownLine: vi.fn(real.shownLine) };
});
// Every drawn agents row sums up its agents: the calls show which rows a redraw reaches.
vi.mock('./toolDetails', async (original) => {
  const real = await original<typeof import('./toolDetails')>();
  return { ...real, agentStateSummary: vi.fn(real.agentStateSummary) };
});

afterEach(cleanup);

const job = (id: string, status: string, lastAction?: string) => ({
  id,
  name: `agent ${id}`,
  status,
  startedAt: 1,
  ...(lastAction ? { lastAction } : {}),
});

const agentsCall = (content: string, id = 't-agents'): NewItem =>
  ({
    kind: 'tool',
    toolUseId: id,
    name: 'agents',
    title: 'Agents',
    summary: '',
    outcome: 'ok',
    result: { content },
  }) as NewItem;

describe('the started agents of an agents call', () => {
  it('draws again only the entries whose agent changed when the list is read anew', () => {
    const kit = makeKit();
    kit.stores.app.setState({ capabilities: ['agents'] });
    const list = (action: string) => [
      job('a1', 'running', action),
      ...Array.from({ length: 50 }, (_, i) => job(`a${i + 2}`, 'done', `report ${i}`)),
    ];
    const read = (action: string) =>
      kit.stores.jobs.setState({ agents: { s1: { list: list(action), maxParallel: 2 } } } as never);
    read('reading main.c');
    const names = Array.from({ length: 51 }, (_, i) => `a${i + 1} "x"`).join(', ');
    renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([{ kind: 'user', text: 'go' }, agentsCall(`Started 51 agents: ${names}`)])}
        cwd="/p"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Agents/ }));
    const entries = () => within(screen.getByRole('list', { name: 'Started agents' })).getAllByRole('button');
    expect(entries()).toHaveLength(51);

    const drawn = vi.mocked(shownLine);
    drawn.mockClear();
    // The same finished agents as new records, the working one a step on.
    act(() => read('writing main.c'));
    expect(entries()[0]!.textContent).toBe('agent a1writing main.c');
    expect(entries()[1]!.textContent).toBe('agent a2done');
    const cut = drawn.mock.calls.map(([text]) => text);
    expect(cut).toEqual(expect.arrayContaining(['agent a1', 'writing main.c']));
    expect(cut.filter((text) => /^agent a(?!1$)|^report /.test(String(text)))).toEqual([]);

    // A click on an entry that was not drawn again still opens its own agent.
    fireEvent.click(entries()[5]!);
    expect(kit.stores.layout.getState().rightPanel).toBe('agents');
    expect(kit.stores.jobs.getState().agentView?.id).toBe('a6');
  });

  it('draws again only the agents row whose agents changed, not one whose agents ended before', () => {
    const kit = makeKit();
    kit.stores.app.setState({ capabilities: ['agents'] });
    const read = (action: string) =>
      kit.stores.jobs.setState({
        agents: {
          s1: { list: [job('a1', 'done', 'wrote it'), job('a2', 'running', action)], maxParallel: 2 },
        },
      } as never);
    read('reading main.c');
    renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([
          { kind: 'user', text: 'go' },
          agentsCall('Started 1 agent: a1 "x"', 't-old'),
          { kind: 'user', text: 'more' },
          agentsCall('Started 1 agent: a2 "y"', 't-new'),
        ])}
        cwd="/p"
      />,
    );
    const summed = vi.mocked(agentStateSummary);
    summed.mockClear();
    act(() => read('writing main.c'));
    expect(
      summed.mock.calls.map(([agents]) => agents.map((agent) => (agent as unknown as { id: string }).id)),
    ).toEqual([['a2']]);
    // Nothing an agents row shows changed: neither is drawn again.
    summed.mockClear();
    act(() => read('writing main.c'));
    expect(summed).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button', { name: /Agents/ }).map((row) => row.textContent)).toEqual([
      expect.stringContaining('done: 1'),
      expect.stringContaining('working: 1'),
    ]);
  });
});
