import { CopyButton } from '../core/dialogs';
import { shownText } from '../core/format';
import { useTexts } from '../core/locale';
import { SUBSCRIPTION_TEXTS } from './subscriptionTexts';
import styles from './CommandLine.module.css';

export interface CommandLineProps {
  command: string;
  /** The copy button's name while idle; "Copy the command" when none is given. */
  label?: string;
  lead?: string;
}

/** A command or an address to copy into a terminal or a browser; nothing here runs or opens it. */
export function CommandLine({ command, label, lead }: CommandLineProps) {
  const t = useTexts(SUBSCRIPTION_TEXTS);
  return (
    <div className={styles.line}>
      {lead ? <span className={styles.lead}>{lead}</span> : null}
      {/* The engine's words, of any length: shown cut as its other texts are, copied whole. */}
      <code className={styles.command} dir="ltr">
        {shownText(command)}
      </code>
      <CopyButton text={command} label={label ?? t.copyCommand} className={styles.copy} />
    </div>
  );
}
