import type { NextStep } from '../../core/model';
import { COMMITS_NOUN, FILES_NOUN, formatCount } from '../../core/format';
import type { NEXT_STEP_TEXTS } from './texts';

/** Branches for which no pull request is offered. */
export const DEFAULT_BRANCHES: ReadonlySet<string> = new Set(['main', 'master', 'trunk', 'develop']);

export interface NextStepOption {
  label: string;
  message: string;
}

export interface ShownNextStep {
  question: string;
  detail?: string;
  options: NextStepOption[];
}

type Texts = (typeof NEXT_STEP_TEXTS)['en'];

export function nextStepFromItem(step: NextStep, t: Texts): ShownNextStep {
  if (step.source === 'model')
    return { question: step.question, options: step.options.map((o) => ({ ...o })) };
  const branch = step.branch ?? '';
  if (step.action === 'commit') {
    return {
      question: t.commitQuestion,
      detail: t.changed(branch, formatCount(step.changed, FILES_NOUN)),
      options: [
        { label: t.commit, message: t.commitMessage },
        { label: t.commitAndPush, message: t.commitAndPushMessage },
      ],
    };
  }
  const options: NextStepOption[] = [{ label: t.push, message: t.pushMessage(branch) }];
  if (step.branch && !DEFAULT_BRANCHES.has(step.branch))
    options.push({ label: t.openPr, message: t.openPrMessage(step.branch) });
  return {
    question: t.pushQuestion(branch),
    detail: step.ahead > 0 ? t.ahead(formatCount(step.ahead, COMMITS_NOUN)) : t.newBranch,
    options,
  };
}
