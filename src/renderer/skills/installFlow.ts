/** The steps of fetching a skill: an address form, then a preview the user reads before installing. */
import type { SkillPreview } from '../../shared/protocol';

export type SkillFormFlow = { step: 'form'; value: string; busy: boolean; error?: string };
export type SkillPreviewFlow = {
  step: 'preview';
  mode: 'install' | 'update';
  preview: SkillPreview;
  busy: boolean;
  error?: string;
};
export type SkillInstallFlow = { step: 'closed' } | SkillFormFlow | SkillPreviewFlow;

export type SkillNotice = { kind: 'error' | 'info'; text: string } | null;
