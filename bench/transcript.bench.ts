// Folding a long session: the cost of one more notification at 20,000 rows against 1,000 rows.
// Appending must not copy the earlier rows, so the ratio should stay near 1 (goal <= 2).
// Then the cost of reading each record through its schema, side by side with the fold of records
// taken as they are (goal: at most 10 % more per notification). Last, a turn that runs thousands of
// tool calls at once: the cost of one more start and end with 20,000 running against 1,000 (goal <= 2).
import {
  applySessionUpdate,
  isNewer,
  NO_CHANGE,
  sessionViewFromInfo,
} from '../src/renderer/core/model/sessionView';
import { emptyTranscript, reduceSessionInput } from '../src/renderer/core/model/transcript';
import { checkedNotification } from '../src/renderer/core/engine/checkedNotifications';
import type { SessionInput, SessionInfo, SessionViewState } from '../src/renderer/core/model/types';
import { createAppStore } from '../src/renderer/core/store/appStore';
import { createFakeDesktopApi } from '../src/renderer/core/testing/fakeDesktopApi';
import { sessionInfo } from '../src/renderer/core/testing/records';

const info: SessionInfo = sessionInfo('s', { cwd: '/p', title: 't', createdAt: 0, updatedAt: 0 });

/** One turn as the engine streams it: 9 notifications, 4 finished rows. */
function turn(i: number): SessionInput[] {
  const at = i * 10;
  return [
    { type: 'prompt', text: `prompt ${i}`, at },
    { type: 'agent', at, event: { type: 'text_delta', text: 'Looking ' } },
    { type: 'agent', at, event: { type: 'text_delta', text: 'at it.' } },
    {
      type: 'agent',
      at,
      event: { type: 'tool_start', toolUseId: `t${i}`, name: 'read_file', title: 'Read', summary: 'a.ts' },
    },
    {
      type: 'agent',
      at,
      event: { type: 'assistant_message', message: { content: [{ type: 'text', text: 'Looking at it.' }] } },
    },
    {
      type: 'agent',
      at,
      event: { type: 'tool_end', toolUseId: `t${i}`, outcome: 'ok', durationMs: 3, result: { content: 'x' } },
    },
    { type: 'agent', at, event: { type: 'usage', turn: { outputTokens: 12 } } },
    { type: 'agent', at, event: { type: 'text_delta', text: 'Done.' } },
    { type: 'agent', at, event: { type: 'turn_end', reason: 'end_turn' } },
  ];
}

let seq = 0;
function feed(view: SessionViewState, inputs: SessionInput[]): SessionViewState {
  for (const input of inputs) {
    const next = applySessionUpdate(view, { seq: ++seq, input });
    if (next !== NO_CHANGE) view = next;
  }
  return view;
}

function grow(rows: number): SessionViewState {
  let view = sessionViewFromInfo(info);
  let i = 0;
  while (view.transcript.rows.length < rows) view = feed(view, turn(i++));
  return view;
}

/** Nanoseconds per notification, the best of several rounds over a fresh copy each time. */
function costPerNotification(start: SessionViewState, turns: number): number {
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const inputs = Array.from({ length: turns }, (_, k) => turn(100_000 + round * turns + k)).flat();
    const t0 = process.hrtime.bigint();
    feed(start, inputs);
    const ns = Number(process.hrtime.bigint() - t0) / inputs.length;
    best = Math.min(best, ns);
  }
  return best;
}

/** The same through the central store: the notification handler, the view update and the state change. */
function storeCostPerNotification(start: SessionViewState, turns: number): number {
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const store = createAppStore({ api: createFakeDesktopApi().api });
    store.setState({ views: { [start.id]: start } });
    const inputs = Array.from({ length: turns }, (_, k) => turn(200_000 + round * turns + k)).flat();
    const t0 = process.hrtime.bigint();
    for (const input of inputs)
      store.getState().handleSessionUpdate({ sessionId: start.id, seq: ++seq, input });
    const ns = Number(process.hrtime.bigint() - t0) / inputs.length;
    best = Math.min(best, ns);
  }
  return best;
}

const small = grow(1_000);
const large = grow(20_000);
costPerNotification(small, 200); // warm-up
const a = costPerNotification(small, 500);
const b = costPerNotification(large, 500);
const ratio = b / a;
console.log(`fold at ${small.transcript.rows.length} rows: ${a.toFixed(0)} ns per notification`);
console.log(`fold at ${large.transcript.rows.length} rows: ${b.toFixed(0)} ns per notification`);
console.log(`ratio 20,000 / 1,000 rows: ${ratio.toFixed(2)} (goal <= 2) ${ratio <= 2 ? 'ok' : 'OVER GOAL'}`);

storeCostPerNotification(small, 200); // warm-up
const sa = storeCostPerNotification(small, 500);
const sb = storeCostPerNotification(large, 500);
const storeRatio = sb / sa;
console.log(
  `through the store at 1000 rows: ${sa.toFixed(0)} ns, at 20000 rows: ${sb.toFixed(0)} ns per notification`,
);
console.log(
  `ratio through the store: ${storeRatio.toFixed(2)} (goal <= 2) ${storeRatio <= 2 ? 'ok' : 'OVER GOAL'}`,
);

/** As a notification enters the page: its envelope is checked, then its record as it is folded. */
function checkedCostPerNotification(start: SessionViewState, turns: number): number {
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const inputs = Array.from({ length: turns }, (_, k) => turn(400_000 + round * turns + k)).flat();
    let view = start;
    const t0 = process.hrtime.bigint();
    for (const input of inputs) {
      const params = { sessionId: view.id, seq: ++seq, input };
      const notification = checkedNotification({ method: 'session/update', params });
      if (notification?.method !== 'session/update') continue;
      const next = applySessionUpdate(view, notification.params);
      if (next !== NO_CHANGE) view = next;
    }
    const ns = Number(process.hrtime.bigint() - t0) / inputs.length;
    best = Math.min(best, ns);
  }
  return best;
}

/** The same records folded as they are, without reading them through their schemas first. */
function uncheckedCostPerNotification(start: SessionViewState, turns: number): number {
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const inputs = Array.from({ length: turns }, (_, k) => turn(300_000 + round * turns + k)).flat();
    let view = start;
    const t0 = process.hrtime.bigint();
    for (const input of inputs) {
      // The fold as it was: the update's own seq rule, the record taken as it came.
      const update = { sessionId: view.id, seq: ++seq, input };
      if (!isNewer(update.seq, Math.max(view.openSeq, view.lastSeq))) continue;
      view = { ...view, transcript: reduceSessionInput(view.transcript, update.input), lastSeq: update.seq };
    }
    const ns = Number(process.hrtime.bigint() - t0) / inputs.length;
    best = Math.min(best, ns);
  }
  return best;
}

uncheckedCostPerNotification(small, 200); // warm-up
const checks: Array<{ unchecked: number; checked: number }> = [];
for (let pass = 0; pass < 6; pass++) {
  checks.push({
    unchecked: uncheckedCostPerNotification(small, 500),
    checked: checkedCostPerNotification(small, 500),
  });
}
const unchecked = Math.min(...checks.map((c) => c.unchecked));
const checked = Math.min(...checks.map((c) => c.checked));
const checkRatio = checked / unchecked;
console.log(
  `records read through their schemas: ${unchecked.toFixed(0)} ns as they are, ${checked.toFixed(0)} ns checked per notification`,
);
console.log(
  `cost of the checks: ${((checkRatio - 1) * 100).toFixed(1)} % (goal <= 10 %) ${checkRatio <= 1.1 ? 'ok' : 'OVER GOAL'}`,
);

/** Nanoseconds per tool start and end, with `running` calls running already. */
function toolCostPerChange(running: number): number {
  const call = (n: number): SessionInput => ({
    type: 'agent',
    at: 1,
    event: { type: 'tool_start', toolUseId: `c${n}`, name: 'read_file', title: 'Read', summary: `f${n}` },
  });
  const end = (n: number): SessionInput => ({
    type: 'agent',
    at: 1,
    event: { type: 'tool_end', toolUseId: `c${n}`, outcome: 'ok', durationMs: 1, result: { content: 'x' } },
  });
  let start = reduceSessionInput(emptyTranscript(), { type: 'prompt', text: 'p', at: 1 });
  for (let n = 0; n < running; n++) start = reduceSessionInput(start, call(n));
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    let t = start;
    // Calls that start and end while the others run, ending in another order than they started.
    const extra = Array.from({ length: 500 }, (_, k) => running + round * 1000 + k);
    const t0 = process.hrtime.bigint();
    for (const n of extra) t = reduceSessionInput(t, call(n));
    for (const n of extra.reverse()) t = reduceSessionInput(t, end(n));
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / (2 * extra.length));
  }
  return best;
}

toolCostPerChange(1_000); // warm-up
const fewTools = toolCostPerChange(1_000);
const manyTools = toolCostPerChange(20_000);
const toolRatio = manyTools / fewTools;
console.log(
  `tool start or end with 1,000 running: ${fewTools.toFixed(0)} ns, with 20,000 running: ${manyTools.toFixed(0)} ns`,
);
console.log(
  `ratio 20,000 / 1,000 running: ${toolRatio.toFixed(2)} (goal <= 2) ${toolRatio <= 2 ? 'ok' : 'OVER GOAL'}`,
);
