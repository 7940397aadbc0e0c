// Valid stream records in random order, repeated or out of sequence, spread over three sessions
// while the user switches, deletes, types and the engine goes and comes back, fed through the real
// store into the real screens. Once every turn has ended, in either order of its last record and its
// idle state, nothing may be left running, queued or steering, and no idle view left open behind.
import { act, cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionInput } from '../../../shared/protocol';
import { PageStoresProvider } from '../../core/page';
import { createTestStore } from '../../core/store/testStore';
import { engineError, readyStatus, summary } from '../../core/testing';
import { INTERRUPTED_BY_PROMPT, SHELL_AND_NOTICES, TOOL_TURN } from '../../core/model/fixtures/streams';
import { AppRoot } from './AppRoot';

afterEach(cleanup);

/**
 * The event is loosely typed so that a record can be written inline; the cast takes the place of a
 * type check, and `at` is the same for every record.
 */
const agent = (event: Record<string, unknown>): SessionInput =>
  ({ type: 'agent', at: 5, event }) as SessionInput;
/**
 * Steps pick from this pool by index, so the fixtures' own order is not kept. A record added here
 * is drawn from automatically, because the generator's range follows the length.
 */
const RECORDS: SessionInput[] = [
  ...TOOL_TURN,
  ...SHELL_AND_NOTICES,
  ...INTERRUPTED_BY_PROMPT,
  agent({ type: 'steered', text: 'also' }),
  agent({ type: 'status', status: { kind: 'limits', resumeAt: 10 } }),
];
/**
 * Used for the first start and for each return after a loss, so the engine comes back with the
 * same abilities.
 */
const CAPABILITIES = ['agents', 'checkpoints'];

/**
 * Steps name sessions by index 0 to 2 because the ids differ in each round. The eight kinds are
 * equally likely, and within an update the plain next number comes up four times in seven.
 */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('update' as const),
    session: fc.nat(2),
    record: fc.nat(RECORDS.length - 1),
    // mostly the next number; sometimes the same again, a gap, or one back
    seqStep: fc.constantFrom(1, 1, 1, 1, 2, 0, -1),
  }),
  fc.record({ kind: fc.constant('state' as const), session: fc.nat(2), running: fc.boolean() }),
  fc.record({ kind: fc.constant('select' as const), session: fc.nat(2) }),
  fc.record({ kind: fc.constant('delete' as const), session: fc.nat(2) }),
  fc.record({ kind: fc.constant('submit' as const), text: fc.constantFrom('hi', '!ls') }),
  fc.record({ kind: fc.constant('reopen' as const) }),
  fc.record({ kind: fc.constant('lose' as const) }),
  fc.record({ kind: fc.constant('settle' as const) }),
);

describe('a stream out of order', () => {
  it('leaves no turn running, no text queued or steering and no idle view open once every turn ended', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Collected instead of printed, then required to be empty at the end of each round.
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    // A fixed default makes ordinary runs repeatable; the environment variable replays or explores
    // another seed.
    const seed = Number(process.env.ORVAN_PROPERTY_SEED ?? 20270102);
    let round = 0;
    await fc
      .assert(
        fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 50 }), async (steps) => {
          round += 1;
          // `afterEach` runs only once for all the rounds, so the last round's app is unmounted
          // here. The errors are cleared after that, which keeps its teardown out of this round's
          // list.
          cleanup();
          errors.length = 0;
          // Round 3 uses a3, b3 and c3, so nothing remembered by id from an earlier round can
          // match.
          const ids = ['a', 'b', 'c'].map((name) => `${name}${round}`);
          const t = createTestStore({ sessions: ids.map((id) => summary(id, { cwd: '/p' })) });
          // Filled when the delete request reaches the fake engine, then read by the open handler,
          // the select step and the final checks.
          const deleted = new Set<string>();
          t.fake.handle('session/delete', (params) => {
            deleted.add(String(params?.sessionId));
            t.engine.sessions = t.engine.sessions.filter((entry) => !deleted.has(entry.id));
            return {};
          });
          // An open answers idle, empty and at number 0 whatever has been pushed so far, so
          // reopening in mid-stream hands back an older position.
          t.fake.handleRaw('session/open', (params: { sessionId: string }) => {
            if (deleted.has(params.sessionId)) throw engineError(-32010, 'no such session');
            return {
              session: { ...summary(params.sessionId, { cwd: '/p' }), running: false },
              seq: 0,
              transcript: [],
            };
          });
          const { container } = render(
            <PageStoresProvider stores={t.stores}>
              <AppRoot api={t.fake.api} />
            </PageStoresProvider>,
          );
          await act(() => t.start({ capabilities: CAPABILITIES }));
          // `seq` is the number last sent and may step back; `highest` never does. After 4 and a
          // step of -1, `seq` is 3 while `highest` stays 4.
          const seq: Record<string, number> = {};
          const highest: Record<string, number> = {};
          const push = (sessionId: string, n: number, input: SessionInput) =>
            t.fake.pushNotification('session/update', { sessionId, seq: n, input });
          const running = (sessionId: string, on: boolean) =>
            t.fake.pushNotification('session/state', { sessionId, state: { running: on } });
          await act(async () => {
            // Two turns running, one shown with a text waiting for it, one behind.
            for (const id of ids.slice(0, 2)) {
              running(id, true);
              await t.settle();
              seq[id] = highest[id] = 1;
              push(id, 1, { type: 'prompt', text: 'work', at: 1 });
            }
            // Not awaited, and neither are the requests in the loop, so later steps overlap work
            // still in flight until something settles.
            void t.prompts().submit('then this', { how: 'queue' });
            for (const s of steps) {
              if (s.kind === 'update') {
                const id = ids[s.session];
                // The third session has sent nothing yet, so it counts from 0: a first step of 2
                // sends number 2 and leaves a gap at 1.
                seq[id] = (seq[id] ?? 0) + s.seqStep;
                highest[id] = Math.max(highest[id] ?? 0, seq[id]);
                push(id, seq[id], RECORDS[s.record]);
              } else if (s.kind === 'state') running(ids[s.session], s.running);
              else if (s.kind === 'select') {
                // A selection is skipped once the engine has handled the delete, but it can still
                // race a delete that is on its way.
                if (!deleted.has(ids[s.session])) void t.state().selectSession(ids[s.session]);
              } else if (s.kind === 'delete') void t.state().deleteSession(ids[s.session]);
              else if (s.kind === 'submit') void t.prompts().submit(s.text);
              else if (s.kind === 'reopen') void t.state().reopenActive();
              else if (s.kind === 'lose') {
                // Loss and return follow each other with no settle between, so pending requests
                // meet both changes at once.
                t.fake.setStatus({ state: 'failed', error: 'gone' });
                t.fake.setStatus(readyStatus({ capabilities: CAPABILITIES }));
              } else await t.settle();
            }
            await t.settle();
            // Every turn ends; the engine may tell the session idle before or after the turn's last record.
            ids.forEach((id, index) => {
              // One above the highest number ever sent, so the end is newer than every earlier
              // record: with `seq` at 3 and `highest` at 4 it goes out as 5.
              const end = () =>
                push(id, (highest[id] ?? 0) + 1, agent({ type: 'turn_end', reason: 'end_turn' }));
              // In round 1 the second session gets its last record first and the other two go idle
              // first; round 2 swaps them, so each session meets both orders.
              if ((round + index) % 2 === 0) {
                end();
                running(id, false);
              } else {
                running(id, false);
                end();
              }
            });
            await t.settle();
          });
          const { views, activeId, sessions } = t.state();
          for (const view of Object.values(views)) {
            expect(view.loading, `${view.id} loading`).toBe(false);
            expect(view.transcript.running || view.info?.running === true, `${view.id} running`).toBe(false);
            expect(view.queue, `${view.id} queue`).toEqual([]);
            expect(view.steering, `${view.id} steering`).toEqual([]);
            // A view holding an error or an unanswered permission may stay open; any other must be
            // the active one.
            if (view.error === null && view.permission === null)
              expect(view.id, 'an idle view left open behind').toBe(activeId);
          }
          for (const id of deleted) {
            expect(views[id], `view of deleted ${id}`).toBeUndefined();
            expect(sessions.some((entry) => entry.id === id)).toBe(false);
          }
          expect(errors.map((args) => args.map(String).join(' '))).toEqual([]);
          // Searches the whole document, so a failed part drawn outside the container counts too.
          expect(document.querySelector('[data-part-failed]')).toBeNull();
          expect(/NaN|undefined|\[object Object\]/.exec(container.textContent ?? '')).toBeNull();
        }),
        { numRuns: 60, seed, endOnFailure: true },
      )
      .catch((error: unknown) => {
        // The underlying failure is looked for in `cause`, with its stack preferred. The seed goes
        // in front, so cutting the detail at 2000 characters cannot lose it.
        const cause = (error as { cause?: unknown }).cause;
        const why = cause instanceof Error ? (cause.stack ?? cause.message) : String(cause ?? '');
        throw new Error(`seed ${seed} (ORVAN_PROPERTY_SEED=${seed} repeats it): ${why.slice(0, 2000)}`);
      });
  }, 120_000);
});
