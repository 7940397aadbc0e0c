import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SessionInput } from '../../../src/shared/protocol';
import { SessionFiles, SessionManager, type Session } from '../sessions';
import { usageSummary } from './usage';

const DAY = 86_400_000;
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

/** One turn at `at`: a prompt of `words` four-letter words and an answer of `output` tokens. */
function turn(at: number, words: number, output: number): SessionInput[] {
  return [
    { type: 'prompt', text: 'word'.repeat(words), at },
    { type: 'agent', event: { type: 'usage', turn: { outputTokens: output } }, at: at + 1000 },
    { type: 'agent', event: { type: 'turn_end', reason: 'end_turn' }, at: at + 2000 },
  ];
}

const home = mkdtempSync(path.join(os.tmpdir(), 'orvan-usage-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));
const manager = new SessionManager({
  files: new SessionFiles(home),
  now: () => NOW,
  notify: () => undefined,
  log: () => undefined,
  schedule: () => ({ cancel: () => undefined }),
  provider: 'local',
  model: 'local',
});

function session(title: string, updatedAt: number, inputs: SessionInput[]): Session {
  const made = manager.create({ cwd: `/work/${title}`, mode: 'default', title, inputs });
  made.meta.updatedAt = updatedAt;
  return made;
}

describe('usage by period', () => {
  it('counts in each period only what was spent in it, whenever its session was last touched', () => {
    // An old session renamed today, with one turn today; another last used ten days ago.
    const renamed = session('renamed', NOW, [
      ...turn(NOW - 40 * DAY, 100, 700),
      ...turn(NOW - 60_000, 10, 30),
    ]);
    const older = session('older', NOW - 10 * DAY, turn(NOW - 10 * DAY, 20, 50));
    const summary = usageSummary([renamed, older], 'local', NOW);
    const periods = Object.fromEntries(
      summary.savings!.periods.map((p) => [p.key, [p.inputTokens, p.outputTokens]]),
    );
    expect(periods).toEqual({
      today: [10, 30],
      week: [10, 30],
      month: [30, 80],
      all: [130, 780],
    });
    expect(summary.sessions.map((s) => [s.title, s.usage])).toEqual([
      ['renamed', { inputTokens: 110, outputTokens: 730 }],
      ['older', { inputTokens: 20, outputTokens: 50 }],
    ]);
    expect(summary.savings!.modelCallsAll).toBe(3);
  });

  it('counts a stored answer of a negative size as nothing spent, not as tokens given back', () => {
    const bent = session('bent', NOW, [...turn(NOW - 60_000, 10, -1_000_000), ...turn(NOW - 30_000, 10, 30)]);
    const summary = usageSummary([bent], 'local', NOW);
    expect(summary.sessions[0]!.usage).toEqual({ inputTokens: 20, outputTokens: 30 });
    const today = summary.savings!.periods.find((p) => p.key === 'today')!;
    expect([today.outputTokens, today.rub >= 0]).toEqual([30, true]);
  });
});

describe('what a session sent to the model', () => {
  const at = NOW - 60_000;
  const pdf = { kind: 'pdf', name: 'spec.pdf', size: 9000, text: 'page'.repeat(500) } as const;
  const path = { kind: 'path', path: '/work/a.txt', name: 'a.txt', size: 10 } as const;
  it.each<[string, SessionInput[], number]>([
    ['a prompt alone', [{ type: 'prompt', text: 'word'.repeat(10), at }], 10],
    [
      'a prompt with a document attached',
      [{ type: 'prompt', text: 'word'.repeat(10), at, files: [pdf] }],
      510,
    ],
    [
      'a file attached by its path, whose read is a step of its own',
      [{ type: 'prompt', text: 'word', at, files: [path] }],
      1,
    ],
    [
      'a steering message delivered into the turn',
      [
        { type: 'prompt', text: 'word'.repeat(10), at },
        { type: 'agent', event: { type: 'steered', text: 'word'.repeat(5) }, at: at + 10 },
      ],
      15,
    ],
  ])('counts %s', (title, inputs, tokens) => {
    const summary = usageSummary([session(title, NOW, inputs)], 'local', NOW);
    expect(summary.sessions[0]!.usage.inputTokens).toBe(tokens);
    expect(summary.savings!.periods.find((p) => p.key === 'today')!.inputTokens).toBe(tokens);
  });
});

describe("a session's sub-agents", () => {
  it('count with their session in each period, each session read once', () => {
    const own = session('with agents', NOW, turn(NOW - 60_000, 10, 30));
    const reads: string[] = [];
    const summary = usageSummary([own], 'local', NOW, (id) => {
      reads.push(id);
      return [
        { at: NOW - 30_000, inputTokens: 5, outputTokens: 7, turns: 1, workMs: 1000 },
        { at: NOW - 20 * DAY, inputTokens: 100, outputTokens: 200, turns: 1, workMs: 0 },
      ];
    });
    expect(reads).toEqual([own.id]);
    expect(summary.sessions[0]!.usage).toEqual({ inputTokens: 115, outputTokens: 237 });
    const periods = Object.fromEntries(
      summary.savings!.periods.map((p) => [p.key, [p.inputTokens, p.outputTokens]]),
    );
    expect(periods).toEqual({ today: [15, 37], week: [15, 37], month: [115, 237], all: [115, 237] });
    expect(summary.savings!.modelCallsAll).toBe(3);
  });
});
