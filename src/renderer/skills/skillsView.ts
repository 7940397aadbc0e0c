/** What the Skills section decides from the list and the settings, apart from drawing it. */
import type { SkillInfo } from '../../shared/protocol';
import { escapeInvisible } from '../account';
import { headOf } from '../core/format';

/** The most characters of a skill's title, and of its description, that a row or a sheet shows. */
export const SKILL_TITLE_SHOWN = 200;
export const SKILL_DESCRIPTION_SHOWN = 1_000;

/**
 * A skill's title or description as it is shown: a repository's skill can put megabytes on the one
 * line these come from, which drawn whole would hold the window at every look at the list. Cut
 * first, then its hidden characters made visible.
 */
export function skillText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : '';
  return escapeInvisible(text.length > max ? `${headOf(text, max)}…` : text);
}

/**
 * The chosen list after a row's box is ticked (the name goes last) or unticked. Names no listed skill
 * has stay: the list holds only the user's skills and the active project's, so a skill chosen in
 * another project is one of them.
 */
export function toggledSkills(chosen: readonly string[], name: string, on: boolean): string[] {
  const rest = chosen.filter((entry) => entry !== name);
  return on ? [...rest, name] : rest;
}

/** The names of `defaultSkills`, leaving out anything that is not a name. */
export function chosenSkills(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

interface ChipTexts {
  fromProject: string;
  needsApproval: string;
  changed: string;
}

/** A row's chips in their order; the GitHub chip is the install screens' text. */
export function skillChips(skill: SkillInfo, t: ChipTexts, github: (skill: SkillInfo) => string): string[] {
  const chips: string[] = [];
  if (skill.source === 'project') chips.push(t.fromProject);
  if (skill.source === 'github') chips.push(github(skill));
  if (skill.status === 'needs_approval') chips.push(t.needsApproval);
  if (skill.status === 'changed') chips.push(t.changed);
  return chips;
}
