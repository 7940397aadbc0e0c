import { memo, useCallback, useState } from 'react';
import type { DiffDisplay } from '../../core/model';
import { ChevronRight, FilePlus2 } from 'lucide-react';
import { DiffView, LineCounts } from '../../conversation';
import { useTexts } from '../../core/locale';
import { useRowsNearView } from '../../core/ui';
import { CHANGES_NOUN, escapeControlChars, formatCount } from '../../core/format';
import { PathText, baseName, displayPath, pathInText } from '../../core/paths';
import type { ChangedFile } from '../../core/sessions';
import { PANEL_TAB_ICONS } from './tabModel';
import { RIGHT_PANEL_TEXTS } from './texts';
import styles from './RightPanel.module.css';
import { ownKey } from '../../../shared/own-key';

function splitPath(path: string, cwd: string): { name: string; dir: string } {
  const shown = escapeControlChars(displayPath(path, cwd));
  const name = baseName(shown);
  // The name is read without the separators a path may end in: the folder part is what comes before.
  const trimmed = name === '/' ? '' : shown.replace(/[\\/]+$/, '');
  const dir = trimmed.slice(0, trimmed.length - name.length).replace(/[\\/]$/, '');
  return { name, dir };
}

/** Whether two readings of a file's changes draw the same: the list is read afresh on each new row. */
function sameFile(a: ChangedFile, b: ChangedFile): boolean {
  return (
    a.path === b.path &&
    a.added === b.added &&
    a.removed === b.removed &&
    a.created === b.created &&
    a.changes.length === b.changes.length &&
    a.changes.every((change, index) => {
      const other = b.changes[index]!;
      return change.kind === other.kind && change.display === other.display;
    })
  );
}

/** A guess at one change's height, for the room of those not drawn yet: its label and a few lines. */
const CHANGE_BLOCK_SIZE = '8rem';

// A file the agent edited a thousand times holds as many diffs: they are drawn as the panel is
// scrolled near them, not all at once when the file opens.
function ChangeList({
  file,
  cwd,
  labels,
}: {
  file: ChangedFile;
  cwd: string;
  labels: Readonly<Record<string, string>>;
}) {
  const many = file.changes.length > 1;
  const rows = useRowsNearView({ count: file.changes.length, rowBlockSize: CHANGE_BLOCK_SIZE });
  return (
    <ol className={styles.changes}>
      {file.changes.slice(0, rows.drawn).map((change, index) => {
        const display = change.display as unknown as DiffDisplay;
        return (
          <li key={index} className={styles.change}>
            <p className={styles.changeLabel}>
              {many ? `${index + 1}. ` : ''}
              {ownKey(labels, change.kind) ?? ''}{' '}
              <LineCounts added={display.added ?? 0} removed={display.removed ?? 0} />
            </p>
            <DiffView display={display} cwd={cwd} header={false} />
          </li>
        );
      })}
      {rows.drawn < file.changes.length ? (
        <li ref={rows.pending} style={rows.pendingStyle} aria-hidden="true" />
      ) : null}
    </ol>
  );
}

interface FileRowProps {
  file: ChangedFile;
  cwd: string;
  isOpen: boolean;
  onToggle(path: string): void;
}

// Each new row of the transcript reads every changed file again: a row whose file drew the same
// stays as drawn, so a list of thousands of files does not lay out every row again on each.
const FileRow = memo(
  function FileRow({ file, cwd, isOpen, onToggle }: FileRowProps) {
    const t = useTexts(RIGHT_PANEL_TEXTS);
    const ChangesIcon = PANEL_TAB_ICONS.changes;
    const { name, dir } = splitPath(file.path, cwd);
    const many = file.changes.length > 1;
    return (
      <li className={styles.fileEntry}>
        <button
          type="button"
          className={styles.rowButton}
          aria-expanded={isOpen}
          // A tooltip takes the row's direction: in a right-to-left window the path is isolated there.
          title={pathInText(escapeControlChars(file.path))}
          onClick={() => onToggle(file.path)}
        >
          <ChevronRight className={styles.chevron} aria-hidden="true" />
          {file.created ? (
            <FilePlus2 className={`${styles.fileIcon} ${styles.createdIcon}`} aria-hidden="true" />
          ) : (
            <ChangesIcon className={styles.fileIcon} aria-hidden="true" />
          )}
          <span className={styles.fileName}>
            <span className={styles.baseName}>{name}</span>
            {dir ? (
              <span className={styles.dirName}>
                <PathText path={dir} />
              </span>
            ) : null}
          </span>
          {many ? (
            <span className={styles.changeCount}>{formatCount(file.changes.length, CHANGES_NOUN)}</span>
          ) : null}
          <LineCounts added={file.added} removed={file.removed} />
        </button>
        {isOpen ? <ChangeList file={file} cwd={cwd} labels={t.changeLabels} /> : null}
      </li>
    );
  },
  (before, after) =>
    before.cwd === after.cwd &&
    before.isOpen === after.isOpen &&
    before.onToggle === after.onToggle &&
    sameFile(before.file, after.file),
);

export function ChangesTab({ files, cwd }: { files: readonly ChangedFile[]; cwd: string }) {
  const t = useTexts(RIGHT_PANEL_TEXTS);
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (path: string) =>
      setOpen((now) => {
        const next = new Set(now);
        if (!next.delete(path)) next.add(path);
        return next;
      }),
    [],
  );
  // Thousands of files are drawn as the panel is scrolled near them, not all at the first draw.
  const rows = useRowsNearView({ count: files.length });
  if (files.length === 0) return <p className={styles.emptyText}>{t.noChanges}</p>;
  return (
    <ul className={styles.list}>
      {files.slice(0, rows.drawn).map((file) => (
        <FileRow key={file.path} file={file} cwd={cwd} isOpen={open.has(file.path)} onToggle={toggle} />
      ))}
      {rows.drawn < files.length ? (
        <li ref={rows.pending} style={rows.pendingStyle} aria-hidden="true" />
      ) : null}
    </ul>
  );
}
