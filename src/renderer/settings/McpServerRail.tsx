import type { McpServerInfo } from '../../shared/protocol';
import { shownText } from '../core/format';
import { useLocale, useTexts } from '../core/locale';
import { useOverlayStore } from '../core/page';
import { mcpStatusDot, mcpStatusName, mcpToolCount } from './mcpStatus';
import { MCP_TEXTS } from './texts';
import styles from './McpServerRail.module.css';

/** A session's MCP servers in a few words each; any of them leads to the MCP settings. */
export function McpServerRail({ servers }: { servers: readonly McpServerInfo[] }) {
  const t = useTexts(MCP_TEXTS);
  const locale = useLocale();
  const show = useOverlayStore((s) => s.show);
  return (
    <ul className={styles.list} aria-label={t.listLabel}>
      {servers.map((server) => (
        <li key={`${server.scope}:${server.name}`}>
          <button
            type="button"
            className={styles.row}
            onClick={() => show({ kind: 'settings', section: 'mcp' })}
          >
            <span className={styles.dot} data-tone={mcpStatusDot(server.status)} aria-hidden="true" />
            <span className={styles.name}>{shownText(server.name)}</span>{' '}
            <span className={styles.state}>
              {server.status === 'ready' ? mcpToolCount(server, locale) : mcpStatusName(t, server.status)}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
