import { useState } from 'react';
import type { DiffDisplay } from '../../core/model';
import { ChevronRight, FilePlus2 } from 'lucide-react';
import { DiffView, LineCounts } from '../../conversation';
import { useTexts } from '../../core/locale';
import { CHANGES_NOUN, escapeControlChars, formatCount } from '../../core/format';
import { baseName, displayPath } from '../../core/paths';
import type { ChangedFile } from '../../core/sessions';
import { PANEL_TAB_ICONS } from './tabModel';
import { RIGHT_PANEL_TEXTS } from './texts';
import styles from './RightPanel.module.css';
import { ownKey } from '../../../shared/own-key';

function splitPath(path: string, cwd: string): { name: string; dir: string } {
  const shown = escapeControlChars(displayPath(path, cwd));
  const name = baseName(shown);
  const dir = shown.slice(0, shown.length - name.length).replace(/[\\/]$/, '');
  return { name, dir };
}

export function ChangesTab({ files, cwd }: { files: readonly ChangedFile[]; cwd: string }) {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  if (files.length === 0) return <p className={styles.emptyText}>{t.noChanges}</p>;
  const ChangesIcon = PANEL_TAB_ICONS.changes;
  const toggle = (path: string) =>
    setOpen((now) => {
      const next = new Set(now);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  return (
    <ul className={styles.list}>
      {files.map((file) => {
        const isOpen = open.has(file.path);
        const { name, dir } = splitPath(file.path, cwd);
        const many = file.changes.length > 1;
        return (
          <li key={file.path} className={styles.entry}>
            <button
              type="button"
              className={styles.rowButton}
              aria-expanded={isOpen}
              title={escapeControlChars(file.path)}
              onClick={() => toggle(file.path)}
            >
              <ChevronRight className={styles.chevron} aria-hidden="true" />
              {file.created ? (
                <FilePlus2 className={`${styles.fileIcon} ${styles.createdIcon}`} aria-hidden="true" />
              ) : (
                <ChangesIcon className={styles.fileIcon} aria-hidden="true" />
              )}
              <span className={styles.fileName}>
                <span className={styles.baseName}>{name}</span>
                {dir ? <span className={styles.dirName}>{dir}</span> : null}
              </span>
              {many ? (
                <span className={styles.changeCount}>{formatCount(file.changes.length, CHANGES_NOUN)}</span>
              ) : null}
              <LineCounts added={file.added} removed={file.removed} />
            </button>
            {isOpen ? (
              <ol className={styles.changes}>
                {file.changes.map((change, index) => {
                  const display = change.display as unknown as DiffDisplay;
                  return (
                    <li key={index} className={styles.change}>
                      <p className={styles.changeLabel}>
                        {many ? `${index + 1}. ` : ''}
                        {ownKey(t.changeLabels, change.kind) ?? ''}{' '}
                        <LineCounts added={display.added ?? 0} removed={display.removed ?? 0} />
                      </p>
                      <DiffView display={display} cwd={cwd} header={false} />
                    </li>
                  );
                })}
              </ol>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
