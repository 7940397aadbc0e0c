import { hasRightToLeftLetter } from '../../../shared/locales';
import type { NextStep } from '../../core/model';
import { isolateText } from '../../core/locale';
import {
  COMMITS_NOUN,
  escapeControlChars,
  FILES_NOUN,
  formatCount,
  isBlankText,
  shownText,
} from '../../core/format';
import type { NEXT_STEP_TEXTS } from './texts';

/** Branches for which no pull request is offered. */
export const DEFAULT_BRANCHES: ReadonlySet<string> = new Set(['main', 'master', 'trunk', 'develop']);

export interface NextStepOption {
  label: string;
  /** What the option sends as a prompt, as it is. */
  message: string;
  /** The message as it is shown in the option's tooltip. */
  title: string;
}

/**
 * What the card shows, each text safe to draw. A git name is escaped before it is set into a
 * sentence: escaping the finished sentence would also show the marks that isolate it in a
 * right-to-left locale.
 */
export interface ShownNextStep {
  question: string;
  detail?: string;
  options: NextStepOption[];
}

type Texts = (typeof NEXT_STEP_TEXTS)['en'];

const tooltipOf = (text: string) => (hasRightToLeftLetter(text) ? `\u2068${text}\u2069` : isolateText(text));

export function nextStepFromItem(step: NextStep, t: Texts): ShownNextStep {
  // The model writes these: a text of megabytes is shown cut, as a title is, and sent whole.
  if (step.source === 'model')
    return {
      question: shownText(step.question),
      // An option whose message is blank would send nothing when chosen: it is not offered.
      options: step.options
        .filter((o) => !isBlankText(o.message))
        .map((o) => ({
          label: shownText(o.label),
          message: o.message,
          // The tooltip takes the button's direction, not the message's: isolated where they differ.
          title: tooltipOf(shownText(o.message)),
        })),
    };
  const branch = step.branch ?? '';
  const shownBranch = escapeControlChars(branch);
  if (step.action === 'commit') {
    return {
      question: t.commitQuestion,
      detail: t.changed(shownBranch, formatCount(step.changed, FILES_NOUN)),
      options: [
        { label: t.commit, message: t.commitMessage, title: t.commitMessage },
        { label: t.commitAndPush, message: t.commitAndPushMessage, title: t.commitAndPushMessage },
      ],
    };
  }
  const options: NextStepOption[] = [
    { label: t.push, message: t.pushMessage(branch), title: t.pushMessage(shownBranch) },
  ];
  if (step.branch && !DEFAULT_BRANCHES.has(step.branch))
    options.push({
      label: t.openPr,
      message: t.openPrMessage(step.branch),
      title: t.openPrMessage(shownBranch),
    });
  return {
    question: t.pushQuestion(shownBranch),
    detail: step.ahead > 0 ? t.ahead(formatCount(step.ahead, COMMITS_NOUN)) : t.newBranch,
    options,
  };
}
