/*
 * Checks that choosing the main agent marks the chosen one, or none for null, and sends exactly
 * one notice each time. It runs the real subscription store over a temporary home, which is
 * removed after each case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KeysStore } from '../keys';
import { SubscriptionsStore } from '../subscriptions';
import type { EngineContext } from './context';
import { serviceMethods } from './methods-services';

let home: string;
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the main agent chosen', () => {
  it.each([
    [
      'one vendor, then another',
      [
        ['claude', 'claude'],
        ['codex', 'codex'],
      ],
    ],
    [
      'one vendor, then none',
      [
        ['claude', 'claude'],
        [null, 'claude'],
      ],
    ],
  ] as const)('(%s) is told once, by the id it concerns', async (_, choices) => {
    home = mkdtempSync(path.join(os.tmpdir(), 'orvan-subscriptions-'));
    // PATH holds nothing but the temporary home, so programs installed on the machine are not
    // found through it.
    const env = { PATH: home };
    const told: unknown[] = [];
    const ctx = {
      subscriptions: new SubscriptionsStore(home, new KeysStore(home, env), env, process.platform),
      notify: (method: string, params: unknown) => void told.push([method, params]),
    } as unknown as EngineContext;
    const methods = serviceMethods(ctx);
    for (const [id, about] of choices) {
      // Both choices go to the same store, so the second starts from the result of the first,
      // while the notices are counted for each alone.
      told.length = 0;
      const { subscriptions } = (await methods['subscriptions/main']({ id })) as {
        subscriptions: Array<{ id: string; main: boolean }>;
      };
      expect(subscriptions.filter((s) => s.main).map((s) => s.id)).toEqual(id === null ? [] : [id]);
      expect(told).toEqual([['subscriptions/changed', { id: about }]]);
    }
  });
});
