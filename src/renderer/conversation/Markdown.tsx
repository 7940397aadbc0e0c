import { Suspense } from 'react';
import { loadedOnFirstUse } from '../core/lazy';
import type { TextTail } from '../core/model';
import styles from './Markdown.module.css';

export interface MarkdownProps {
  /** Already cleaned of control characters by the caller. */
  text: string;
  /** The text before its control characters were made marks: a code block's Copy gives its own. */
  raw?: string;
  streaming?: boolean;
  /** The end of a streaming text, read instead of the whole on each delta (see `TextTail`). */
  tail?: TextTail | null;
  fileLinks?: boolean;
}

// The markdown parser and its extensions are a large part of the page's code, and an empty session
// has nothing to render with them: they load with the first answer drawn.
const MarkdownView = loadedOnFirstUse(() => import('./MarkdownView').then((m) => m.MarkdownView));

/** Loads the renderer ahead of the first answer, so that answer is not drawn as plain text first. */
export const preloadMarkdown = (): Promise<unknown> => MarkdownView.preload();

/** An answer's markdown; until the renderer has loaded, its text as written. */
export function Markdown(props: MarkdownProps) {
  return (
    <Suspense
      fallback={
        <div className={`${styles.markdown} ${styles.pending}`} dir="auto">
          {props.text}
        </div>
      }
    >
      <MarkdownView {...props} />
    </Suspense>
  );
}
