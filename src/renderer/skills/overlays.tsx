/*
 * Registers the skills dialog and the settings section for the page while keeping the code of both
 * out of the first load: each dynamic import waits until its component is first used, then picks
 * the named export out of the module.
 */
import { Sparkles } from 'lucide-react';
import { loadedOnFirstUse } from '../core/lazy';
import { useTexts } from '../core/locale';
import { LoadingDialog, type OverlayDialogs, type SectionComponents } from '../core/registries';
import type { SkillSuggestion } from '../core/suggestions';
import { SKILL_FROM_WORK_TEXTS } from './fromWorkTexts';

const SkillFromWorkDialog = loadedOnFirstUse(() =>
  import('./SkillFromWorkDialog').then((m) => m.SkillFromWorkDialog),
);

export const SKILLS_OVERLAYS: OverlayDialogs = {
  // A function component, since `useTexts` is a hook and has to run during a render.
  skillSuggest: function SkillSuggest({ overlay }) {
    return (
      <LoadingDialog
        title={useTexts(SKILL_FROM_WORK_TEXTS).title}
        icon={<Sparkles size={16} />}
        size="medium"
      >
        <SkillFromWorkDialog
          sessionId={overlay.sessionId}
          suggestion={overlay.suggestion as SkillSuggestion}
        />
      </LoadingDialog>
    );
  },
};

export const SKILLS_SETTINGS_SECTIONS: SectionComponents = {
  skills: loadedOnFirstUse(() => import('./SkillsSettings').then((m) => m.SkillsSettings)),
};
