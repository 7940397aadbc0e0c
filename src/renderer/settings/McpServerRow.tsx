import { useState } from 'react';
import type { McpServerInfo } from '../../shared/protocol';
import { ConfirmDialog } from '../core/dialogs';
import { escapeControlChars, shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { mcpStatusDot, mcpStatusText } from './mcpStatus';
import { MCP_TEXTS, type McpTexts } from './texts';
import { Button } from '../core/ui';
import styles from './McpServerRow.module.css';
import { ownKey } from '../../shared/own-key';

export type McpRowAction = 'approve' | 'restart' | 'remove';

export interface McpServerRowProps {
  server: McpServerInfo;
  /** Names the row for the list, which finds it again after an action. */
  rowKey?: string;
  /** Its delete was sent: the row waits for the list to lose it and offers nothing more. */
  deleting?: boolean;
  /** An approve carries the command line its dialog showed. */
  onAction(action: McpRowAction, shown?: { commandLine: string | undefined }): void;
}

/** The open dialog; the approve one keeps what it showed when it opened, whatever the list says since. */
type RowDialog =
  { kind: 'approve'; commandLine: string | undefined; http: boolean } | { kind: 'remove' } | null;

const RESTARTABLE = new Set(['ready', 'failed', 'starting']);

const shownCommandLine = (value: unknown) => escapeControlChars(typeof value === 'string' ? value : '');

export function mcpScopeText(t: McpTexts, scope: string): string {
  return ownKey(t.scope, scope) ?? shownText(String(scope ?? ''));
}

/** One MCP server of the section: what it is, how it runs, and what the user may do with it. */
export function McpServerRow({ server, rowKey, deleting = false, onAction }: McpServerRowProps) {
  const t = useTexts(MCP_TEXTS);
  const locale = useLocale();
  const [dialog, setDialog] = useState<RowDialog>(null);
  // A project's file names its servers: a name of megabytes is cut as the engine's other texts are.
  const name = shownText(server.name);
  // The row's line is cut as the engine's other texts are; the approve dialog shows it whole.
  const commandLine = typeof server.commandLine === 'string' ? shownText(server.commandLine) : '';
  const http = server.transport === 'http';
  const confirm = (action: McpRowAction, shown?: { commandLine: string | undefined }) => {
    setDialog(null);
    onAction(action, shown);
  };
  return (
    <li className={styles.row} data-row={rowKey}>
      <div className={styles.head}>
        <span className={styles.name} dir="auto">
          {name}
        </span>
        <span className={styles.chip}>{mcpScopeText(t, server.scope)}</span>
        <span className={styles.chip}>{http ? 'HTTP' : 'stdio'}</span>
        <div className={styles.actions} role="group" aria-label={t.actions(name)}>
          {server.needsApproval === true && !deleting ? (
            <Button
              tone="primary"
              onClick={() => setDialog({ kind: 'approve', commandLine: server.commandLine, http })}
            >
              {t.approve}
            </Button>
          ) : null}
          {RESTARTABLE.has(server.status) && !deleting ? (
            <Button onClick={() => onAction('restart')}>{t.restart}</Button>
          ) : null}
          {/* The same button, busy, keeps the focus while the delete runs. */}
          <Button busy={deleting} onClick={() => setDialog({ kind: 'remove' })}>
            {deleting ? t.removing : t.remove}
          </Button>
        </div>
      </div>
      <p className={styles.status}>
        <span className={styles.dot} data-tone={mcpStatusDot(server.status)} aria-hidden="true" />
        <span className={styles.statusText} dir="auto">
          {mcpStatusText(t, server, locale)}
        </span>
      </p>
      {commandLine ? (
        <code className={styles.command} dir="ltr">
          {commandLine}
        </code>
      ) : null}
      {dialog?.kind === 'approve' && !deleting ? (
        // A listing that comes while the dialog is open changes nothing in it: the user approves
        // what they read, and the engine refuses it when the server is no longer that.
        <ConfirmDialog
          title={t.approveTitle(name)}
          message={
            <>
              <code className={`${styles.command} ${styles.approved}`} dir="ltr">
                {shownCommandLine(dialog.commandLine)}
              </code>
              <p className={styles.warning}>{dialog.http ? t.approveWarningHttp : t.approveWarning}</p>
            </>
          }
          confirmLabel={t.approve}
          onConfirm={() => confirm('approve', { commandLine: dialog.commandLine })}
          onCancel={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'remove' && !deleting ? (
        <ConfirmDialog
          title={t.removeTitle(name)}
          message={server.scope === 'project' ? `${t.removeMessage} ${t.removeProject}` : t.removeMessage}
          confirmLabel={t.remove}
          danger
          onConfirm={() => confirm('remove')}
          onCancel={() => setDialog(null)}
        />
      ) : null}
    </li>
  );
}
