export { NextStepCard, hiddenNextSteps, useNextStepHidden } from './NextStepCard';
export { HandoffMovedNote } from './HandoffMovedNote';
export { nextStepFromItem, DEFAULT_BRANCHES } from './nextStepFromItem';
export { NEXT_STEP_TEXTS } from './texts';
