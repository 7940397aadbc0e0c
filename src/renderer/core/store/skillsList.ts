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

/** Every screen keys and matches skills by name; an entry without one cannot be drawn or chosen. */
function skillsOf(value: unknown): SkillInfo[] | null {
  const skills = (value as { skills?: unknown } | null)?.skills;
  if (!Array.isArray(skills)) return null;
  return skills.filter(
    (skill): skill is SkillInfo =>
      typeof skill === 'object' && skill !== null && typeof (skill as SkillInfo).name === 'string',
  );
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
