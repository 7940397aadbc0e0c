import { useEffect, useId, useRef, useState } from 'react';
import { FileMinus, FilePen, FilePlus, History } from 'lucide-react';
import { escapeControlChars, shownText } from '../core/format';
import { useTexts } from '../core/locale';
import { Modal } from '../core/dialogs';
import { useAppStore, useOverlayStore } from '../core/page';
import { REWIND_TEXTS } from './texts';
import type { EngineStatus } from '../../shared/protocol/engine-records';
import styles from './RewindDialog.module.css';
import { LineCounts } from './LineCounts';
import { ownKey } from '../../shared/own-key';
import { Button, useRowsNearView } from '../core/ui';
import { PathText, leftToRightPath } from '../core/paths';

export interface CheckpointDiffFile {
  path: string;
  status: 'A' | 'M' | 'D';
  additions: number;
  deletions: number;
  userChanged?: boolean;
}

export interface CheckpointDiff {
  files: CheckpointDiffFile[];
  truncated?: boolean;
  gitCommit?: string;
}

export type RestoreWhat = 'files' | 'conversation' | 'both';

function readDiff(value: unknown): CheckpointDiff {
  const record = (value ?? {}) as Partial<CheckpointDiff>;
  return {
    files: Array.isArray(record.files) ? record.files : [],
    truncated: record.truncated === true,
    gitCommit: typeof record.gitCommit === 'string' && record.gitCommit !== '' ? record.gitCommit : undefined,
  };
}

/** The rewind dialog over the store: loads the comparison, restores, and closes the overlay. */
export function RewindDialog({
  sessionId,
  checkpointId,
  label,
}: {
  sessionId: string;
  checkpointId: string;
  label: string;
}) {
  const checkpointDiff = useAppStore((s) => s.checkpointDiff);
  const restoreCheckpoint = useAppStore((s) => s.restoreCheckpoint);
  const reportError = useAppStore((s) => s.reportError);
  const close = useOverlayStore((s) => s.close);
  const status = useAppStore((s) => s.status);
  const statusNow = useRef(status);
  statusNow.current = status;
  const [diff, setDiff] = useState<CheckpointDiff | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A comparison the engine's loss cut short, or one after a restore it cut short (which may have put
  // back some files), cannot be had until the engine is back: the engine status then, to compare
  // again on the next ready one; `first`: the comparison's own error goes once it is had.
  const [compareOnReady, setCompareOnReady] = useState<{
    asked: number;
    since: EngineStatus;
    first: boolean;
  } | null>(null);
  // Which comparison is shown: a late answer of one no longer shown is dropped.
  const shown = useRef(0);
  // How many restores were begun, so that a comparison asked before one does not speak over it.
  const restores = useRef(0);
  // A restore goes on after its dialog was closed; its end then closes nothing: by then the overlay
  // may be another dialog the user opened.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    shown.current += 1;
    setDiff(null);
    setError(null);
    setCompareOnReady(null);
    const asked = shown.current;
    const since = statusNow.current;
    void checkpointDiff(sessionId, checkpointId).then((answer) => {
      if (!current) return;
      const result = answer as { ok: boolean; diff?: unknown; error?: string };
      if (result?.ok) setDiff(readDiff(result.diff));
      else {
        setError(String(result?.error ?? ''));
        setCompareOnReady({ asked, since, first: true });
      }
    });
    return () => {
      current = false;
    };
  }, [sessionId, checkpointId, checkpointDiff]);

  const onRestore = async (what: RestoreWhat, keepUserFiles: boolean) => {
    setBusy(true);
    setError(null);
    // The restore compares again itself once it ends.
    setCompareOnReady(null);
    restores.current += 1;
    const asked = shown.current;
    const failure = await restoreCheckpoint(sessionId, checkpointId, { what, keepUserFiles });
    // Closed meanwhile, the dialog cannot say the restore failed: the session's error does, as it
    // does for a return to a message from the transcript, or the closing read as a restore done.
    if (!open.current) {
      if (failure !== null) reportError(sessionId, failure);
      return;
    }
    if (failure === null) {
      close();
      return;
    }
    if (asked !== shown.current) return;
    setError(failure);
    setBusy(false);
    // A restore that stopped half-way has put back the files before the one it stopped at: the list
    // shows what is still to change, not what was.
    await compareAgain(asked, false);
  };

  const compareAgain = async (asked: number, first: boolean) => {
    const since = statusNow.current;
    const restore = restores.current;
    const answer = (await checkpointDiff(sessionId, checkpointId)) as {
      ok: boolean;
      diff?: unknown;
      error?: string;
    };
    // A restore begun meanwhile shows its own outcome and compares again after it.
    if (asked !== shown.current || !open.current || (first && restore !== restores.current)) return;
    if (answer?.ok) {
      setDiff(readDiff(answer.diff));
      if (first) setError(null);
      return;
    }
    if (first) setError(String(answer?.error ?? ''));
    setCompareOnReady({ asked, since, first });
  };
  useEffect(() => {
    if (compareOnReady === null || status === compareOnReady.since || status.state !== 'ready') return;
    setCompareOnReady(null);
    if (compareOnReady.asked === shown.current) void compareAgain(compareOnReady.asked, compareOnReady.first);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again on a new status alone
  }, [status, compareOnReady]);

  return (
    <RewindDialogView
      label={label}
      diff={diff}
      error={error}
      busy={busy}
      onRestore={onRestore}
      onCancel={close}
    />
  );
}

export interface RewindDialogViewProps {
  label: string;
  diff: CheckpointDiff | null;
  error: string | null;
  busy: boolean;
  onRestore(what: RestoreWhat, keepUserFiles: boolean): void;
  onCancel(): void;
}

const STATUS_ICONS = { A: FilePlus, M: FilePen, D: FileMinus } as const;

export function RewindDialogView({ label, diff, error, busy, onRestore, onCancel }: RewindDialogViewProps) {
  const t = useTexts(REWIND_TEXTS);
  const [keep, setKeep] = useState(false);
  // The engine's label, cut as any shown engine text is: a heading of megabytes wrapped for seconds.
  const title = t.rewindTitle(shownText(label));
  const listId = useId();
  const userChanged = diff?.files.some((file) => file.userChanged) ?? false;
  // A restore of a long session may list thousands of files: those near the list's view are drawn,
  // the others as it is scrolled to them, instead of holding the window for all of them at once.
  const files = diff?.files ?? [];
  const rows = useRowsNearView({
    count: files.length,
    rowBlockSize: 'calc(var(--space-4) + var(--space-1))',
  });
  return (
    <Modal title={title} icon={<History size={16} aria-hidden="true" />} size="medium" onClose={onCancel}>
      <div className={styles.body}>
        {diff === null && error === null ? <p className={styles.note}>{t.loading}</p> : null}
        {diff && diff.files.length === 0 ? <p className={styles.note}>{t.noChanges}</p> : null}
        {diff && diff.files.length > 0 ? (
          <ul className={styles.files} aria-label={t.files} id={listId}>
            {files.slice(0, rows.drawn).map((file, index) => {
              const Icon = ownKey(STATUS_ICONS, file.status) ?? FilePen;
              const path = escapeControlChars(file.path);
              return (
                <li key={index} className={styles.file}>
                  <span
                    className={styles.status}
                    data-status={file.status}
                    role="img"
                    aria-label={ownKey(t.status, file.status) ?? file.status}
                  >
                    <Icon size={14} aria-hidden="true" />
                  </span>
                  {/* The box runs right to left for its cut, and its tooltip with it: the path is isolated. */}
                  <span className={styles.path} title={leftToRightPath(path)}>
                    <PathText path={path} />
                  </span>
                  {file.userChanged ? (
                    <span
                      className={styles.userDot}
                      role="img"
                      aria-label={t.userChangedHint}
                      title={t.userChangedHint}
                    />
                  ) : null}
                  <LineCounts
                    added={Number(file.additions) || 0}
                    removed={Number(file.deletions) || 0}
                    className={styles.counts}
                  />
                </li>
              );
            })}
            {rows.drawn < files.length ? (
              <li ref={rows.pending} style={rows.pendingStyle} aria-hidden="true" />
            ) : null}
          </ul>
        ) : null}
        {diff?.truncated ? <p className={styles.note}>{t.truncated}</p> : null}
        {diff?.gitCommit ? (
          <p className={styles.git}>{t.gitNote(escapeControlChars(diff.gitCommit))}</p>
        ) : null}
        {error ? (
          <p className={styles.error} role="alert" dir="auto">
            {error}
          </p>
        ) : null}
        <label className={styles.keep} data-emphasis={userChanged ? 'true' : undefined}>
          <input type="checkbox" checked={keep} onChange={(event) => setKeep(event.target.checked)} />
          {t.keepUserFiles}
        </label>
      </div>
      {/* Held, not disabled, while a restore runs: a disabled button gives the focus up to the
          dialog's close button, where the next Enter after a failed restore closed the dialog. */}
      <div className={styles.actions}>
        <Button onClick={onCancel}>{t.cancel}</Button>
        <span className={styles.spacer} />
        <Button busy={busy} onClick={() => onRestore('conversation', keep)}>
          {t.restoreChat}
        </Button>
        <Button busy={busy} onClick={() => onRestore('both', keep)}>
          {t.restoreBoth}
        </Button>
        <Button tone="primary" busy={busy} onClick={() => onRestore('files', keep)}>
          {busy ? t.restoring : t.restoreFiles}
        </Button>
      </div>
    </Modal>
  );
}
