import type { SkillInfo } from '../../shared/protocol';
import { useTexts } from '../core/locale';
import { useAppStore } from '../core/page';
import type { SettingsPatch } from '../core/store';
import { CheckboxRow } from '../settings';
import { SKILL_SUGGEST_TEXTS } from './skillsTexts';
import styles from './Skills.module.css';

/** Above this many skills of the user's own, the catalogue in every request gets costly. */
export const MANY_OWN_SKILLS = 25;

export function ownSkillCount(skills: SkillInfo[] | 'failed' | null): number {
  return Array.isArray(skills) ? skills.filter((skill) => skill.source === 'local').length : 0;
}

/**
 * Turns the engine's skill suggestions on or off; the engine alone decides when to suggest. Given the
 * section's `update`, the save goes through it, so the section's banner tells a refusal that the
 * switch falls back on.
 */
export function SkillSuggestSwitch({
  skills,
  update,
}: {
  skills: SkillInfo[] | 'failed' | null;
  update?: (patch: SettingsPatch) => void;
}) {
  const t = useTexts(SKILL_SUGGEST_TEXTS);
  const capable = useAppStore((s) => s.capabilities.includes('skillSuggest'));
  const hasSettings = useAppStore((s) => s.settings !== null);
  const on = useAppStore((s) => s.settings?.skillSuggestions !== 'off');
  const updateSettings = useAppStore((s) => s.updateSettings);
  if (!capable || !hasSettings) return null;
  const save = update ?? ((patch: SettingsPatch) => void updateSettings(patch));
  const own = ownSkillCount(skills);
  return (
    <div>
      <CheckboxRow
        label={t.label}
        hint={t.hint}
        checked={on}
        onChange={(checked) => save({ skillSuggestions: checked ? 'on' : 'off' })}
      />
      {own > MANY_OWN_SKILLS ? <p className={styles.warning}>{t.many(own)}</p> : null}
    </div>
  );
}
