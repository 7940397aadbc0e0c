export { SkillReview, type SkillReviewProps } from './SkillReview';
export { SkillPreviewDetails, kilobytes } from './SkillPreviewDetails';
export { skillErrorMessage } from './skillErrors';
export { SKILL_REVIEW_TEXTS, SKILL_WARNING_KINDS } from './reviewTexts';
export { SkillRefineButton } from './SkillRefineButton';
export { SKILL_REFINE_TEXTS } from './refineTexts';
export { SkillFromWorkDialog, skillSavePath, type SkillFromWorkDialogProps } from './SkillFromWorkDialog';
export { SKILL_FROM_WORK_TEXTS } from './fromWorkTexts';
export { SkillWorkshopBar, codePoints, lineCount, type SkillWorkshopBarProps } from './SkillWorkshopBar';
export { WORKSHOP_BAR_TEXTS } from './workshopBarTexts';
export {
  githubSkillChip,
  useSkillInstall,
  type SkillCatalogEntry,
  type SkillInstallOptions,
  type SkillInstallPieces,
} from './useSkillInstall';
export { GithubSkillForm, type GithubSkillFormProps } from './GithubSkillForm';
export { SkillInstallSheet, type SkillInstallSheetProps } from './SkillInstallSheet';
export type { SkillFormFlow, SkillInstallFlow, SkillNotice, SkillPreviewFlow } from './installFlow';
export { SKILL_INSTALL_TEXTS } from './installTexts';
