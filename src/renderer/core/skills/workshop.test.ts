import { describe, expect, it, vi } from 'vitest';
import { isWorkshopFolder } from '../sessions/workshop';
import { openWorkshopSession } from './workshop';

describe('openWorkshopSession', () => {
  it('registers the folder before the session is selected, then sends the brief to that session', async () => {
    const seen: string[] = [];
    const actions = {
      selectSession: async (id: string) => {
        seen.push(`select ${id} ${isWorkshopFolder('/w/Some Skill') ? 'registered' : 'unknown'}`);
      },
      submit: async (text: string, options?: { sessionId?: string; asPrompt?: boolean }) => {
        seen.push(`submit ${text} to ${options?.sessionId} as prompt ${options?.asPrompt}`);
      },
    };
    await openWorkshopSession(actions, { dir: '/w/Some Skill', session: { id: 'w1' }, message: '!draft' });
    expect(seen).toEqual(['select w1 registered', 'submit !draft to w1 as prompt true']);
  });

  it('only logs a brief that could not be sent: the workshop stays open', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const opened = openWorkshopSession(
      { selectSession: async () => {}, submit: () => Promise.reject(new Error('busy')) },
      { dir: '/w/x', session: { id: 'w2' }, message: 'go' },
    );
    await expect(opened).resolves.toBeUndefined();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('orvan:', expect.objectContaining({ message: 'busy' }));
    log.mockRestore();
  });
});
