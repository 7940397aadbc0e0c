/**
 * Plain stand-ins for the conversation's own transcript and composer, until those are in the tree:
 * the rows as text, and a text area that sends on Enter. They take the same properties.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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

export function TranscriptStandIn({ transcript, busy, children }: TranscriptStandInProps) {
  const end = useRef<HTMLDivElement>(null);
  const live = transcript.live.text;
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [transcript.items.length, live]);
  return (
    <div className={styles.log} role="log" aria-busy={busy ?? transcript.running} data-testid="transcript">
      <div className={styles.rows}>
        {transcript.items.map((item) => {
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

export interface ComposerStandInProps {
  running: boolean;
  disabled: boolean;
  placeholder?: string;
  initialValue?: string;
  inputId: string;
  autoFocus?: boolean;
  onSubmit(
    text: string,
    images: [],
    files: [],
    queue: 'queue' | undefined,
    options: Record<string, never>,
  ): void;
  onInterrupt(): void;
  onChange(text: string): void;
}

export function ComposerStandIn(props: ComposerStandInProps) {
  const { disabled, placeholder, initialValue = '', inputId, autoFocus, onSubmit, onChange } = props;
  const [text, setText] = useState(initialValue);
  const field = useRef<HTMLTextAreaElement>(null);
  const changed = useRef(onChange);
  changed.current = onChange;
  useEffect(() => {
    changed.current(text);
  }, [text]);
  useEffect(() => {
    if (autoFocus && !document.activeElement?.closest('[data-keep-focus]')) field.current?.focus();
  }, [autoFocus]);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const trimmed = text.trim();
    if (trimmed === '' || disabled) return;
    onSubmit(trimmed, [], [], event.ctrlKey || event.metaKey ? 'queue' : undefined, {});
    setText('');
  };
  return (
    <div className={styles.composer}>
      <textarea
        ref={field}
        id={inputId}
        className={styles.input}
        rows={3}
        value={text}
        disabled={disabled}
        placeholder={placeholder ?? 'Describe the task…'}
        aria-label={placeholder ?? 'Describe the task…'}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
