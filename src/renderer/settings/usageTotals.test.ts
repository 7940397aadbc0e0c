/*
 * Pins the edges of the usage figures: where today and the week begin, what broken counts add, and
 * which sessions make the top list. Times are built from one fixed local instant and passed in as
 * now, so the results depend on neither the clock nor the time zone.
 */
import type { UsageSession } from '../../shared/protocol';
import { DAY_MS, sessionTokens, topSessions, usageTotals } from './usageTotals';

const NOW = new Date(2026, 4, 14, 9, 30).getTime();
/**
 * Date carries day overflow, so at(23, 50, -1) is 23:50 on 13 May.
 */
const at = (hours: number, minutes: number, dayOffset = 0) =>
  new Date(2026, 4, 14 + dayOffset, hours, minutes).getTime();

const session = (id: string, updatedAt: number, input: number, output = 0): UsageSession => ({
  id,
  title: `Title ${id}`,
  cwd: `/work/${id}`,
  updatedAt,
  usage: { inputTokens: input, outputTokens: output },
});

describe('usageTotals', () => {
  // 23:50 yesterday is 9 h 40 min before NOW: inside the sliding week, outside today. The week's
  // start itself is included.
  it.each([
    ['00:10 today', at(0, 10), [1, 1, 1]],
    ['23:50 yesterday', at(23, 50, -1), [0, 1, 1]],
    ['exactly seven days ago', NOW - 7 * DAY_MS, [0, 1, 1]],
    ['a millisecond before seven days ago', NOW - 7 * DAY_MS - 1, [0, 0, 1]],
    ['a month ago', NOW - 30 * DAY_MS, [0, 0, 1]],
  ])('counts a session changed %s in today, the week and all as %j', (_, updatedAt, counts) => {
    const totals = usageTotals([session('a', updatedAt, 300, 200)], NOW);
    expect([totals.today, totals.week, totals.all].map((t) => t.sessions)).toEqual(counts);
    expect([totals.today, totals.week, totals.all].map((t) => t.tokens)).toEqual(counts.map((n) => n * 500));
  });

  it('sums the tokens and counts sessions that spent nothing', () => {
    const totals = usageTotals(
      [session('a', at(8, 0), 1000, 500), session('b', at(7, 0), 0), session('c', at(12, 0, -3), 40, 2)],
      NOW,
    );
    expect(totals).toEqual({
      today: { tokens: 1500, sessions: 2 },
      week: { tokens: 1542, sessions: 3 },
      all: { tokens: 1542, sessions: 3 },
    });
  });

  it('reads missing or broken counts as nothing', () => {
    const broken = { ...session('a', at(8, 0), 0), usage: { inputTokens: Number.NaN, outputTokens: -5 } };
    expect(sessionTokens(broken)).toBe(0);
    expect(sessionTokens({ usage: undefined } as never)).toBe(0);
  });
});

describe('topSessions', () => {
  it('lists twelve of thirteen, drops the smallest and never lists empty or old sessions', () => {
    // The remainder keeps the thirteen sessions within five days back. Tokens run from 100 for s0
    // to 1300 for s12, so s0 is the one cut.
    const week = Array.from({ length: 13 }, (_, i) => session(`s${i}`, at(8, 0, -i % 6), (i + 1) * 100));
    const list = [...week, session('empty', at(9, 0), 0), session('old', NOW - 8 * DAY_MS, 99_999)];
    const top = topSessions(list, NOW);
    expect(top.map((s) => s.id)).toEqual(Array.from({ length: 12 }, (_, i) => `s${12 - i}`));
    // Thirteen plus the empty session: the total counts it although the top list leaves it out.
    expect(usageTotals(list, NOW).week.sessions).toBe(14);
  });

  it('puts the largest first and keeps the engine order among equals', () => {
    // b spends 50 + 250 = 300, equal to c, and stays ahead by its earlier place.
    const top = topSessions(
      [
        session('a', at(8, 0), 100),
        session('b', at(8, 0), 50, 250),
        session('c', at(8, 0), 300),
        session('d', at(7, 0), 500),
      ],
      NOW,
    );
    expect(top.map((s) => s.id)).toEqual(['d', 'b', 'c', 'a']);
  });
});
