import { Play } from 'lucide-react';
import { useId } from 'react';
import { escapeControlChars, shownLine } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { baseName, pathInText } from '../core/paths';
import { displayAddress } from '../core/paths';
import type { RunningServer } from './panelModel';
import { PREVIEW_PANEL_TEXTS } from './texts';
import styles from './PreviewPanel.module.css';

export interface RunningServerListProps {
  servers: readonly RunningServer[];
  onOpen: (url: string) => void;
}

/** The addresses that the running jobs serve, one button each. */
export function RunningServerList({ servers, onOpen }: RunningServerListProps) {
  const t = useTexts(PREVIEW_PANEL_TEXTS);
  const headingId = useId();
  return (
    <section className={styles.servers} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.serversTitle}>
        {t.serversTitle}
      </h3>
      <ul className={styles.serverList}>
        {servers.map((server) => {
          // A job's command, folder and address are the engine's words: hidden characters as marks. A
          // command of megabytes (a pasted here-document) on one line would hold the panel in layout:
          // its start is shown.
          const address = escapeControlChars(displayAddress(server.url));
          const command = shownLine(server.command);
          const cwd = escapeControlChars(server.cwd);
          const folder = server.cwd ? escapeControlChars(baseName(server.cwd)) : '';
          return (
            // The button says only the address, which is its name; the whole card is its target.
            <li key={server.url} className={styles.server}>
              <span className={styles.serverText}>
                <code className={styles.serverCommand} dir="ltr">
                  {command}
                </code>
                {folder ? (
                  <span className={styles.serverMeta} dir="auto">
                    {folder}
                  </span>
                ) : null}
              </span>
              <button
                type="button"
                className={styles.serverOpen}
                aria-label={t.open(address)}
                // a tooltip takes no markup: the command and the folder are isolated in its text, so
                // that a right-to-left window keeps each in its own order
                title={cwd ? `${isolateText(command)}\n${pathInText(cwd)}` : isolateText(command)}
                onClick={() => onOpen(server.url)}
              >
                <span dir="ltr">{address}</span>
                <Play aria-hidden="true" className={`${styles.serverPlay} flip-rtl`} />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
