import { useState } from 'react';
import type { McpServerInfo } from '../../shared/protocol';
import { ConfirmDialog } from '../core/dialogs';
import { escapeControlChars } from '../core/format';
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
  onAction(action: McpRowAction): void;
}

const RESTARTABLE = new Set(['ready', 'failed', 'starting']);

export function mcpScopeText(t: McpTexts, scope: string): string {
  return ownKey(t.scope, scope) ?? escapeControlChars(String(scope ?? ''));
}

/** One MCP server of the section: what it is, how it runs, and what the user may do with it. */
export function McpServerRow({ server, rowKey, deleting = false, onAction }: McpServerRowProps) {
  const t = useTexts(MCP_TEXTS);
  const locale = useLocale();
  const [dialog, setDialog] = useState<'approve' | 'remove' | null>(null);
  const name = escapeControlChars(server.name);
  const commandLine = escapeControlChars(typeof server.commandLine === 'string' ? server.commandLine : '');
  const http = server.transport === 'http';
  const confirm = (action: McpRowAction) => {
    setDialog(null);
    onAction(action);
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
            <Button tone="primary" onClick={() => setDialog('approve')}>
              {t.approve}
            </Button>
          ) : null}
          {RESTARTABLE.has(server.status) && !deleting ? (
            <Button onClick={() => onAction('restart')}>{t.restart}</Button>
          ) : null}
          {/* The same button, busy, keeps the focus while the delete runs. */}
          <Button busy={deleting} onClick={() => setDialog('remove')}>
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
      {dialog === 'approve' && !deleting ? (
        <ConfirmDialog
          title={t.approveTitle(name)}
          message={
            <>
              <code className={styles.command} dir="ltr">
                {commandLine}
              </code>
              <p className={styles.warning}>{http ? t.approveWarningHttp : t.approveWarning}</p>
            </>
          }
          confirmLabel={t.approve}
          onConfirm={() => confirm('approve')}
          onCancel={() => setDialog(null)}
        />
      ) : null}
      {dialog === 'remove' && !deleting ? (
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
