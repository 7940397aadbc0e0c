/** The usage figures the window arranges itself: session totals and the week's top sessions. */
import type { UsageSession } from '../../shared/protocol';

export const DAY_MS = 86_400_000;
export const TOP_SESSIONS = 12;
export const USAGE_TABS = ['usage', 'savings'] as const;
export type UsageTabKey = (typeof USAGE_TABS)[number];

export interface UsageTotal {
  tokens: number;
  sessions: number;
}

export interface UsageTotals {
  today: UsageTotal;
  week: UsageTotal;
  all: UsageTotal;
}

/** An engine figure as a count: anything but a positive finite number reads as 0. */
export const countOf = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export function sessionTokens(session: Pick<UsageSession, 'usage'>): number {
  return countOf(session.usage?.inputTokens) + countOf(session.usage?.outputTokens);
}

function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function totalSince(sessions: readonly UsageSession[], start: number | null): UsageTotal {
  const inside = start === null ? sessions : sessions.filter((s) => s.updatedAt >= start);
  return { tokens: inside.reduce((n, s) => n + sessionTokens(s), 0), sessions: inside.length };
}

/** Today from local midnight; the week as a sliding 168 hours, not calendar days. */
export function usageTotals(sessions: readonly UsageSession[], now: number): UsageTotals {
  return {
    today: totalSince(sessions, localMidnight(now)),
    week: totalSince(sessions, now - 7 * DAY_MS),
    all: totalSince(sessions, null),
  };
}

/** The week's sessions that spent anything, largest first; equal ones keep the engine's order. */
export function topSessions(sessions: readonly UsageSession[], now: number): UsageSession[] {
  const start = now - 7 * DAY_MS;
  return sessions
    .filter((s) => s.updatedAt >= start && sessionTokens(s) > 0)
    .map((session, index) => ({ session, index, tokens: sessionTokens(session) }))
    .sort((a, b) => b.tokens - a.tokens || a.index - b.index)
    .slice(0, TOP_SESSIONS)
    .map((row) => row.session);
}
