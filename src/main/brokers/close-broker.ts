import type { HostPush } from '../../shared/ipc-table';
import { IPC_CHANNELS } from '../../shared/ipc-channels';
import { CLOSE_ANSWERS, type CloseAnswer } from '../../shared/protocol/window-records';
import type { TimeoutTimers } from '../../shared/timers';

export interface CloseBrokerOptions {
  hasPage: () => boolean;
  push: HostPush;
  timeoutMs: number;
  timers: TimeoutTimers;
  log: (line: string) => void;
}

export interface CloseBroker {
  /** Asks the window whether it may close; true means it may. Callers during one question share it. */
  confirmClose(): Promise<boolean>;
  /** The window's "close", "stay" or "asking"; ignored without an open question. */
  answer(value: unknown): void;
  /**
   * The page reloaded (it announced `ready` again): it can never give its final answer, and the user
   * is still looking at the window, so a question it was asking settles as "stay".
   */
  pageReset(): void;
  /** The page's process ended: a window whose contents are gone counts as "close". */
  pageGone(): void;
  /** Settles an open question with consent. */
  dispose(): void;
}

interface Question {
  result: Promise<boolean>;
  settle: (mayClose: boolean) => void;
  timer: unknown;
  asking: boolean;
}

export function createCloseBroker(options: CloseBrokerOptions): CloseBroker {
  let question: Question | null = null;

  const settle = (mayClose: boolean) => {
    if (!question) return;
    const { settle: done, timer } = question;
    options.timers.clearTimeout(timer);
    question = null;
    done(mayClose);
  };

  return {
    confirmClose() {
      if (question) return question.result;
      if (!options.hasPage()) return Promise.resolve(true);
      let done!: (mayClose: boolean) => void;
      const result = new Promise<boolean>((resolve) => (done = resolve));
      const timer = options.timers.setTimeout(() => {
        options.log(`the window did not answer within ${options.timeoutMs} ms: closing it`);
        settle(true);
      }, options.timeoutMs);
      question = { result, settle: done, timer, asking: false };
      options.push(IPC_CHANNELS.closeRequest);
      return result;
    },
    answer(value) {
      if (!question || !(CLOSE_ANSWERS as readonly unknown[]).includes(value)) return;
      const answer = value as CloseAnswer;
      options.timers.clearTimeout(question.timer);
      question.timer = undefined;
      if (answer === 'asking') question.asking = true;
      else settle(answer === 'close');
    },
    pageReset() {
      if (question?.asking) settle(false);
    },
    pageGone() {
      settle(true);
    },
    dispose() {
      settle(true);
    },
  };
}
