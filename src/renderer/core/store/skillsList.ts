/** The skills that the engine knows for a session's project, as the settings and workshop screens list them. */
import type { SkillInfo } from '../../../shared/protocol';
import type { EngineCalls } from './state';

export interface SkillListActions {
  /**
   * The skills of the session's project in the engine's order; when that read fails, the skills
   * without a project. "failed" when that fails too.
   */
  skillsList(sessionId: string | null): Promise<SkillInfo[] | 'failed'>;
}

/**
 * Every screen keys and matches skills by name; an entry without one cannot be drawn or chosen, and
 * of the entries that share one only the first is kept (the engine lists a project's skill before
 * the user's own of that name): two rows of one key clash, and one of them stays behind once the
 * list changes.
 */
function skillsOf(value: unknown): SkillInfo[] | null {
  const skills = (value as { skills?: unknown } | null)?.skills;
  if (!Array.isArray(skills)) return null;
  const seen = new Set<string>();
  return skills.filter((skill): skill is SkillInfo => {
    if (typeof skill !== 'object' || skill === null) return false;
    const { name } = skill as { name?: unknown };
    if (typeof name !== 'string' || seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

export function createSkillListSlice(ctx: EngineCalls): SkillListActions {
  const read = async (params: { sessionId?: string }): Promise<SkillInfo[] | null> => {
    const result = await ctx.settle(ctx.call('skills/list', params));
    return result.ok ? skillsOf(result.value) : null;
  };
  return {
    skillsList: async (sessionId) => {
      const own = sessionId === null ? null : await read({ sessionId });
      return own ?? (await read({})) ?? 'failed';
    },
  };
}
