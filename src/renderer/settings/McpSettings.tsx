import { useCallback, useMemo, useRef, useState } from 'react';
import type { McpScope, McpServerInfo } from '../../shared/protocol';
import { escapeControlChars, shownText } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { useAppStore, useExtensionsStore, useHelpStore, usePageStores } from '../core/page';
import { activeServer } from '../core/sessions';
import { Button, useLeaving, useUntilListed } from '../core/ui';
import { McpAddServerForm } from './McpAddServerForm';
import { McpCatalog } from './McpCatalog';
import { McpServerRow, type McpRowAction } from './McpServerRow';
import { catalogEntries } from './mcpCatalog';
import { MCP_TEXTS } from './texts';
import { useMcpListing } from './useMcpListing';
import styles from './McpSettings.module.css';

const NO_SERVERS: readonly McpServerInfo[] = [];

const rowKey = (server: McpServerInfo) => `${server.scope}:${server.name}`;
/** A row of one session's list: the same server name may stand in another project's list. */
const deletingKey = (sessionId: string, server: McpServerInfo) =>
  JSON.stringify([sessionId, server.scope, server.name]);

/** The most settings errors listed: a file of many thousands of wrong entries would hold the window. */
export const PROBLEMS_SHOWN = 50;

/** The MCP servers of the active session's project, the add form and the vetted catalogue. */
export function McpSettings() {
  const t = useTexts(MCP_TEXTS);
  const capable = useAppStore((s) => s.capabilities.includes('mcp.http'));
  const sessionId = useAppStore((s) => s.activeId);
  const onServer = useAppStore((s) => activeServer(s) !== null);
  const rawCatalog = useAppStore((s) => s.config?.mcp);
  const approve = useExtensionsStore((s) => s.approveMcpServer);
  const restart = useExtensionsStore((s) => s.restartMcpServer);
  const remove = useExtensionsStore((s) => s.removeMcpServer);
  const add = useExtensionsStore((s) => s.addMcpServer);
  const openSite = useHelpStore((s) => s.openQuietly);
  const { listing, listedFor, reload } = useMcpListing(sessionId);
  const catalog = useMemo(() => catalogEntries(rawCatalog), [rawCatalog]);
  const [error, setError] = useState<string | null>(null);
  // The opening of the add form shown, if any: a save answering after its form was closed closes no other.
  const [adding, setAdding] = useState<number | null>(null);
  const openings = useRef(0);
  // Rows whose delete was sent: a second press before the list lost them would ask for a server
  // the first one already took.
  const deleting = useUntilListed(listing);

  const gone = useLeaving();
  const { toasts } = usePageStores();
  // Actions are not queued: each clears the line, and the last to fail writes it. One refused once
  // the section had gone (the dialog closed at once) has no line left: it is told in a toast.
  const run = useCallback(
    async (action: () => Promise<string | null>, name: string) => {
      setError(null);
      const failure = await action();
      if (failure !== null && gone()) {
        toasts.getState().push({
          kind: 'settings',
          title: shownText(name),
          text: `${t.errorLead}: ${isolateText(escapeControlChars(failure))}`,
        });
        return;
      }
      if (failure !== null) {
        setError(failure);
        return;
      }
      reload();
    },
    [reload, gone, toasts, t],
  );

  // A server added by hand or from the catalogue, refused once the section had gone (the dialog
  // closed while the add was on its way), went with its form: told in a toast as well.
  const addFromForm = useCallback(
    async (params: Parameters<typeof add>[0]) => {
      const failure = await add(params);
      if (failure !== null && gone())
        toasts.getState().push({
          kind: 'settings',
          title: shownText(params.name),
          text: `${t.errorLead}: ${isolateText(escapeControlChars(failure))}`,
        });
      return failure;
    },
    [add, gone, toasts, t],
  );

  const servers = listing !== null && listing !== 'failed' ? listing.servers : NO_SERVERS;
  const onAction = (
    server: McpServerInfo,
    action: McpRowAction,
    shown?: { commandLine: string | undefined },
  ) => {
    // A row is a server of the session it was listed for: while another session's list is on its
    // way, the project of the session active now may hold another server of that name.
    const listedSession = listedFor;
    if (listedSession === null) return;
    void run(() => {
      if (action === 'approve')
        return approve(listedSession, server.name, shown ? shown.commandLine : server.commandLine);
      const named = { scope: server.scope as McpScope, name: server.name };
      if (action === 'restart') {
        // The name alone is the call as every engine knows it; the scope goes only where it must
        // tell two listed servers of that name apart.
        const shared = servers.filter((other) => other.name === server.name).length > 1;
        return restart(shared ? named : { name: server.name }, listedSession);
      }
      const mark = deletingKey(listedSession, server);
      if (!deleting.start(mark)) return Promise.resolve(null);
      return remove(named, listedSession).then((failure) => {
        deleting.finish(mark, failure === null);
        return failure;
      });
    }, server.name);
  };

  if (!capable) return <p className={styles.text}>{t.unsupported}</p>;

  // Until the session's list arrives the catalogue can't tell which entries are there, and the list
  // would push the add button and the catalogue down under a pointer on its way to "Connect".
  const waiting = sessionId !== null && listing === null;
  return (
    <div className={styles.section}>
      <p className={styles.hint}>{t.intro}</p>
      {error !== null ? (
        <p className={styles.error} role="alert">
          {t.errorLead}: <bdi>{escapeControlChars(error)}</bdi>
        </p>
      ) : null}
      {sessionId === null ? (
        <p className={styles.text}>{t.noSession}</p>
      ) : listing === 'failed' ? (
        <p className={styles.text}>{t.loadFailed}</p>
      ) : listing !== null ? (
        <>
          {listing.problems.length > 0 ? (
            <div className={styles.problems} role="group" aria-label={t.problems}>
              {listing.problems.slice(0, PROBLEMS_SHOWN).map((problem, index) => (
                <p key={index} className={styles.problem} dir="auto">
                  {shownText(String(problem))}
                </p>
              ))}
              {listing.problems.length > PROBLEMS_SHOWN ? (
                <p className={styles.problem}>{t.moreProblems(listing.problems.length - PROBLEMS_SHOWN)}</p>
              ) : null}
            </div>
          ) : null}
          {servers.length === 0 ? (
            <p className={styles.text}>{t.empty}</p>
          ) : (
            <ul className={styles.list} aria-label={t.listLabel}>
              {servers.map((server) => (
                <McpServerRow
                  key={rowKey(server)}
                  rowKey={rowKey(server)}
                  server={server}
                  deleting={listedFor !== null && deleting.has(deletingKey(listedFor, server))}
                  onAction={(action, shown) => onAction(server, action, shown)}
                />
              ))}
            </ul>
          )}
        </>
      ) : null}
      {waiting ? null : adding !== null ? (
        <McpAddServerForm
          key={adding}
          sessionId={sessionId}
          projectHere={!onServer}
          add={addFromForm}
          onDone={(saved) => {
            setAdding((current) => (current === adding ? null : current));
            if (saved) reload();
          }}
        />
      ) : (
        <p className={styles.add}>
          <Button onClick={() => setAdding((openings.current += 1))}>{t.addServer}</Button>
        </p>
      )}
      {!waiting && catalog.length > 0 ? (
        <McpCatalog
          entries={catalog}
          sessionId={sessionId}
          present={servers}
          onAdded={reload}
          add={addFromForm}
          openSite={openSite}
        />
      ) : null}
    </div>
  );
}
