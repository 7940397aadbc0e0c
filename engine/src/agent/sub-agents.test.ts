import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirsOfFile } from '../../../src/shared/node/testing/temp-dirs';
import type { AgentEvent } from '../../../src/shared/protocol';
import type { TurnEnvironment } from './environment';
import { SubAgents } from './sub-agents';

const temp = tempDirsOfFile();
afterEach(() => vi.useRealTimers());

describe('a sub-agent that writes a long answer', () => {
  it('is told to the window while it writes, a few times a second, not only once its message is whole', async () => {
    vi.useFakeTimers();
    // What happened, in order: the answer's pieces, its whole message, and the notices to the window.
    const seen: string[] = [];
    const agents = new SubAgents({
      now: Date.now,
      home: temp('orvan-agents-'),
      model: 'm',
      maxParallel: () => 1,
      notifyChanged: () => seen.push('notice'),
      log: () => {},
    });
    let ended: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    // Pieces 20 ms apart: an answer streamed for over a second.
    const words = Array.from({ length: 300 }, (_, i) => `w${i}`).join(' ');
    agents.start({
      sessionId: 's1',
      name: 'scout',
      task: `say ${words}`,
      environment: (job) =>
        ({
          sessionId: 's1',
          cwd: '/p',
          signal: job.signal,
          emit: (event: AgentEvent) => {
            if (event.type === 'text_delta' || event.type === 'assistant_message') seen.push(event.type);
            if (event.type === 'turn_end') queueMicrotask(() => ended());
            job.emit(event);
          },
          takeSteering: () => undefined,
          sleep: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
          chunkDelayMs: 20,
          locale: () => 'en',
          now: Date.now,
        }) as unknown as TurnEnvironment,
    });
    await vi.runAllTimersAsync();
    await done;
    const writing = seen.slice(seen.indexOf('text_delta'), seen.indexOf('assistant_message'));
    const whileWriting = writing.filter((what) => what === 'notice');
    // Some sixty pieces over more than a second, told in a few batches rather than once a piece.
    expect(writing.filter((what) => what === 'text_delta').length).toBeGreaterThan(50);
    expect(whileWriting.length).toBeGreaterThanOrEqual(4);
    expect(whileWriting.length).toBeLessThanOrEqual(8);
    // What the window reads on such a notice shows the answer so far.
    const page = agents.open('s1', 'a1', 0)!;
    expect(page.transcript.some((input) => input.type === 'agent' && input.event.type === 'text_delta')).toBe(
      true,
    );
  });
});
