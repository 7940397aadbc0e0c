import { useId, type ReactNode } from 'react';
import type { SkillInfo } from '../../shared/protocol';
import { useTexts } from '../core/locale';
import { SkillRefineButton } from './SkillRefineButton';
import { githubSkillChip } from './useSkillInstall';
import { SKILLS_SETTINGS_TEXTS } from './skillsTexts';
import { SKILL_DESCRIPTION_SHOWN, SKILL_TITLE_SHOWN, skillChips, skillText } from './skillsView';
import { Button } from '../core/ui';
import styles from './Skills.module.css';

export interface SkillRowProps {
  skill: SkillInfo;
  on: boolean;
  onToggle(name: string, on: boolean): void;
  onReview(skill: SkillInfo): void;
  actions?: ReactNode;
  /** Its removal runs: nothing but the busy Remove among `actions` is offered. */
  removing?: boolean;
}

/** One skill: its title and chips, its description, and what can be done with it. */
export function SkillRow({ skill, on, onToggle, onReview, actions, removing = false }: SkillRowProps) {
  const t = useTexts(SKILLS_SETTINGS_TEXTS);
  const boxId = useId();
  const titleId = useId();
  const chips = skillChips(skill, t, githubSkillChip);
  const warning = skill.status !== 'ok';
  const description = skillText(skill.description, SKILL_DESCRIPTION_SHOWN);

  let control: ReactNode;
  if (removing) {
    // Approving or choosing a skill on its way out would ask the engine for one it no longer has.
    control = null;
  } else if (skill.status !== 'ok') {
    control = (
      <Button data-review={skill.name} aria-describedby={titleId} onClick={() => onReview(skill)}>
        {t.review}
      </Button>
    );
  } else if (skill.source === 'project') {
    control = <span className={styles.note}>{t.thisProject}</span>;
  } else {
    control = (
      <label htmlFor={boxId} className={styles.toggle}>
        <input
          id={boxId}
          type="checkbox"
          className={styles.checkbox}
          checked={on}
          aria-describedby={titleId}
          onChange={(event) => onToggle(skill.name, event.target.checked)}
        />
        <span>{t.newSessions}</span>
      </label>
    );
  }

  return (
    <li className={styles.skill}>
      <div className={styles.skillText}>
        <div className={styles.skillLabel}>
          {/* A skill's texts are its author's, in whatever language: they keep their own direction. */}
          <span id={titleId} className={styles.skillTitle} dir="auto">
            {skillText(skill.title || skill.name, SKILL_TITLE_SHOWN)}
          </span>
          {chips.map((chip) => (
            // A chip as long as its repository's name is cut to the row, and shows whole in its tooltip.
            // The GitHub chip reads left to right in Arabic too: cut at its end, it keeps the owner.
            <span key={chip} className={styles.chip} data-tone={warning ? 'warning' : undefined} title={chip}>
              <span className={styles.chipText} dir="auto">
                {chip}
              </span>
            </span>
          ))}
        </div>
        {description ? (
          <p className={styles.skillHint} dir="auto">
            {description}
          </p>
        ) : null}
      </div>
      <div className={styles.skillControl}>
        <SkillRefineButton skill={skill} />
        {control}
        {actions}
      </div>
    </li>
  );
}
