/**
 * A plain stand-in for the conversation's own transcript until it is in the tree: the rows as
 * text. It takes the same properties.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Transcript } from '../../core/model';
import styles from './standIns.module.css';

export interface TranscriptStandInProps {
  transcript: Transcript;
  cwd: string;
  busy?: boolean;
  liveTools?: boolean;
  revealKey?: string | null;
  attention?: string | null;
  children?: ReactNode;
}

/**
 * Only the transcript, busy and children are used; the other properties are accepted and have no
 * effect here.
 */
export function TranscriptStandIn({ transcript, busy, children }: TranscriptStandInProps) {
  const end = useRef<HTMLDivElement>(null);
  const live = transcript.live.text;
  // Runs after the first draw, then when the row count or the live text changes. A row whose text
  // changes in place does not scroll the list.
  useEffect(() => {
    // The second optional call covers a DOM without scrollIntoView, where the effect does nothing.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [transcript.items.length, live]);
  return (
    <div className={styles.log} role="log" aria-busy={busy ?? transcript.running} data-testid="transcript">
      <div className={styles.rows}>
        {transcript.items.map((item) => {
          // An item's own text comes first; a shell item without one shows its command, so "ls"
          // reads "$ ls", and a tool shows its name. Any other kind yields an empty string and
          // gets no row.
          const text =
            'text' in item
              ? item.text
              : item.kind === 'shell'
                ? `$ ${item.command}`
                : item.kind === 'tool'
                  ? item.name
                  : '';
          if (text === '') return null;
          return (
            <div key={item.id} className={styles.row} data-kind={item.kind}>
              {text}
            </div>
          );
        })}
        {live ? (
          <div className={styles.row} data-kind="assistant" data-live="true">
            {live}
          </div>
        ) : null}
        {children}
        <div ref={end} />
      </div>
    </div>
  );
}
