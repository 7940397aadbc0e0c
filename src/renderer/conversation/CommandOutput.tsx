import { useLayoutEffect, useRef } from 'react';
import { formatCount, LINES, outputText } from '../core/format';
import { useTexts } from '../core/locale';
import { CopyButton } from '../core/dialogs';
import { COMMAND_OUTPUT_TEXTS, TOOL_CARD_TEXTS } from './texts';
import styles from './CommandOutput.module.css';

export interface CommandOutputProps {
  stdout: string;
  stderr?: string;
  error?: boolean;
  label?: string;
}

export function CommandOutput({ stdout, stderr = '', error = false, label }: CommandOutputProps) {
  const t = useTexts(COMMAND_OUTPUT_TEXTS);
  const card = useTexts(TOOL_CARD_TEXTS);
  const out = outputText(stdout);
  const err = outputText(stderr);
  const box = useRef<HTMLPreElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
  }, []);
  if (out === '' && err === '') return <p className={styles.empty}>{card.noOutput}</p>;
  const copied = out !== '' && err !== '' ? `${out}\n${err}` : out || err;
  const name = label ?? t.output;
  return (
    <div className={styles.output} data-error={error ? 'true' : undefined}>
      <div className={styles.header}>
        <span className={styles.label}>{name}</span>
        <span className={styles.count}>{formatCount(copied.split('\n').length, LINES)}</span>
        <CopyButton icon text={copied} label={t.copy(name)} />
      </div>
      <pre ref={box} className={styles.body} tabIndex={0} aria-label={name} dir="ltr">
        {out !== '' ? <span className={error ? styles.stderr : undefined}>{out}</span> : null}
        {out !== '' && err !== '' ? '\n' : null}
        {err !== '' ? <span className={styles.stderr}>{err}</span> : null}
      </pre>
    </div>
  );
}
