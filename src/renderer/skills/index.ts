export { SkillReview, type SkillReviewProps } from './SkillReview';
export { SkillPreviewDetails, kilobytes } from './SkillPreviewDetails';
export { skillErrorMessage } from './skillErrors';
export { SKILL_REVIEW_TEXTS, SKILL_WARNING_KINDS } from './reviewTexts';
export { SkillRefineButton } from './SkillRefineButton';
export { SKILL_REFINE_TEXTS } from './refineTexts';
export { SkillFromWorkDialog, skillSavePath, type SkillFromWorkDialogProps } from './SkillFromWorkDialog';
export { SKILL_FROM_WORK_TEXTS } from './fromWorkTexts';
