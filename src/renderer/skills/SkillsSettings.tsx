import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SkillInfo } from '../../shared/protocol';
import { useTexts } from '../core/locale';
import { useAppStore, useExtensionsStore, usePageStores } from '../core/page';
import { settledEngine } from '../core/status';
import { SkillReview } from './SkillReview';
import { useSkillInstall } from './useSkillInstall';
import { SkillRow } from './SkillRow';
import { SkillSuggestSwitch } from './SkillSuggestSwitch';
import { SKILLS_SETTINGS_TEXTS } from './skillsTexts';
import { chosenSkills, toggledSkills } from './skillsView';
import { useSettingsUpdate } from '../settings';
import styles from './Skills.module.css';

type ListState = SkillInfo[] | 'failed' | null;

/** The skills that the engine knows here, the ones every new session starts with, and their review. */
export function SkillsSettings() {
  const t = useTexts(SKILLS_SETTINGS_TEXTS);
  const activeId = useAppStore((s) => s.activeId);
  const rawChosen = useAppStore((s) => s.settings?.defaultSkills);
  const readSkills = useExtensionsStore((s) => s.skillsList);
  // An engine that comes back ready may know other skills than the one before.
  const engine = useAppStore(settledEngine);
  const { update, banner } = useSettingsUpdate();
  const { app } = usePageStores();
  const [list, setList] = useState<ListState>(null);
  const [reviewing, setReviewing] = useState<SkillInfo | null>(null);
  // A skill just installed is not looked for in the session's project: a project skill of the same
  // name would be found there in its place, and reviewed and approved as if it were the one installed.
  const [installedReview, setInstalledReview] = useState(false);
  const review = (skill: SkillInfo, installed = false) => {
    setInstalledReview(installed);
    setReviewing(skill);
  };
  const [reloads, setReloads] = useState(0);
  // A skill name to focus its review button, "" for the section itself, null for nothing.
  const [focusRequest, setFocusRequest] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const shownReview = useRef<SkillInfo | null>(null);
  shownReview.current = reviewing;

  useEffect(() => {
    if (engine === null) return;
    let live = true;
    void readSkills(activeId).then((answer) => {
      if (live) setList(answer);
    });
    return () => {
      live = false;
    };
  }, [readSkills, activeId, reloads, engine]);

  useLayoutEffect(() => {
    if (focusRequest === null || reviewing !== null) return;
    const buttons = root.current?.querySelectorAll<HTMLElement>('[data-review]') ?? [];
    const target = [...buttons].find((button) => button.dataset.review === focusRequest);
    (target ?? root.current)?.focus();
    setFocusRequest(null);
  }, [focusRequest, reviewing]);

  const install = useSkillInstall({
    installed: Array.isArray(list) ? list : null,
    onChanged: () => setReloads((n) => n + 1),
    onReview: (skill) => review(skill, true),
    // A removed skill no longer has a box to untick it by: its name leaves the defaults with it.
    onRemoved: (skill) => {
      const now = chosenSkills(app.getState().settings?.defaultSkills);
      if (now.includes(skill.name)) update({ defaultSkills: now.filter((name) => name !== skill.name) });
    },
  });

  const chosen = chosenSkills(rawChosen);
  const onToggle = (name: string, on: boolean) => update({ defaultSkills: toggledSkills(chosen, name, on) });

  if (reviewing !== null) {
    return (
      <div ref={root} tabIndex={-1} className={styles.section}>
        <SkillReview
          skill={reviewing}
          sessionId={installedReview ? null : activeId}
          onBack={() => {
            setReviewing(null);
            setFocusRequest(reviewing.name);
          }}
          onApproved={() => {
            setReloads((n) => n + 1);
            // Back is free while an approval runs: a late answer must not close the review opened since.
            if (shownReview.current !== reviewing) return;
            setReviewing(null);
            setFocusRequest('');
          }}
        />
      </div>
    );
  }

  if (install.sheet) {
    return (
      <div ref={root} tabIndex={-1} className={styles.section}>
        {install.sheet}
      </div>
    );
  }

  const skills = Array.isArray(list) ? list : [];
  return (
    <div ref={root} tabIndex={-1} className={styles.section}>
      {banner}
      <p className={styles.hint}>{t.skillsHint}</p>
      {install.controls}
      <SkillSuggestSwitch skills={list} update={update} />
      {skills.some((skill) => skill.source === 'project') ? (
        <p className={styles.hint}>{t.projectHint}</p>
      ) : null}
      {list === 'failed' ? (
        <p role="alert" className={styles.failed}>
          {t.skillsFailed}
        </p>
      ) : null}
      {Array.isArray(list) && list.length === 0 ? <p className={styles.hint}>{t.noSkills}</p> : null}
      {skills.length > 0 ? (
        <ul className={styles.skills}>
          {skills.map((skill) => (
            <SkillRow
              key={skill.name}
              skill={skill}
              on={chosen.includes(skill.name)}
              onToggle={onToggle}
              onReview={review}
              actions={install.actions(skill)}
              removing={install.removing(skill)}
            />
          ))}
        </ul>
      ) : null}
      {install.catalog}
    </div>
  );
}
