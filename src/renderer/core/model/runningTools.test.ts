import { describe, expect, it } from 'vitest';
import { RunningTools } from './runningTools';

interface Call {
  toolUseId: string;
  n: number;
}

/** A small generator of the same steps each run. */
function steps(seed: number) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the running calls of a turn', () => {
  it.each([
    ['calls that end in the order they started', 0.5, 300],
    ['calls that mostly start, thousands at once', 0.8, 6000],
    ['calls that mostly end, most slots left empty', 0.35, 3000],
  ])('hold what a plain list would, in start order: %s', (_name, startShare, count) => {
    const random = steps(count);
    let list = RunningTools.empty<Call>();
    let model: Call[] = [];
    const kept: Array<[RunningTools<Call>, Call[]]> = [];
    for (let i = 0; i < count; i++) {
      if (random() < startShare || model.length === 0) {
        // now and then a start again of a call that runs, which changes nothing
        const again = model.length > 0 && random() < 0.05;
        const call = again ? model[Math.floor(random() * model.length)]! : { toolUseId: `t${i}`, n: i };
        list = list.push(again ? { ...call, n: -1 } : call);
        if (!again) model = [...model, call];
      } else {
        // now and then the end of a call that is not running
        const id = random() < 0.05 ? `none${i}` : model[Math.floor(random() * model.length)]!.toolUseId;
        list = list.remove(id);
        model = model.filter((call) => call.toolUseId !== id);
      }
      expect(list.size).toBe(model.length);
      expect(list.first()).toBe(model[0]);
      if (i % 97 === 0) {
        expect(list.toArray()).toEqual(model);
        for (const call of model.slice(0, 20)) {
          expect(list.has(call.toolUseId)).toBe(true);
          expect(list.get(call.toolUseId)).toBe(call);
        }
        kept.push([list, model]);
      }
    }
    expect(list.toArray()).toEqual(model);
    // Every earlier list still holds what it held.
    for (const [earlier, held] of kept) expect(earlier.toArray()).toEqual(held);
  });
});
