import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ArrowUp, Folder, History, House, Loader2 } from 'lucide-react';
import { errorText } from '../core/engine';
import { escapeControlChars, oneLine, shownText } from '../core/format';
import { useTexts } from '../core/locale';
import { PathText, pathInText } from '../core/paths';
import { useAppStore, useOverlayStore, usePageStores, useServersStore } from '../core/page';
import type { RemoteDirListing } from '../core/stores';
import { Button, StatusLine } from '../core/ui';
import { SERVER_SESSION_TEXTS } from './serverSessionTexts';
import styles from './ServerSessionDialog.module.css';

export interface RemoteFolderPickerProps {
  serverId: string;
  /** The folder used last on this server, where the picker opens; null for the engine's start. */
  lastCwd: string | null;
  onBack(): void;
}

/** A subfolder's path; the root adds no second slash. */
export function childPath(parent: string, name: string): string {
  return `${parent === '/' ? '' : parent}/${name}`;
}

/** Walks the folders of one server and starts a session in the one shown. */
export function RemoteFolderPicker({ serverId, lastCwd, onBack }: RemoteFolderPickerProps) {
  const t = useTexts(SERVER_SESSION_TEXTS);
  const listDirs = useServersStore((s) => s.listDirs);
  const newServerSession = useAppStore((s) => s.newServerSession);
  const close = useOverlayStore((s) => s.close);
  const { overlay } = usePageStores();
  const [listing, setListing] = useState<RemoteDirListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  // Where a listing of the last folder led: the engine lists the nearest folder still there in place
  // of one that is gone, and a link leads to the folder it names. A button back to it from there
  // would only list the same folder again.
  const [lastLedTo, setLastLedTo] = useState<string | null>(null);
  const headingId = useId();
  const pathId = useId();

  // Only the answer to the latest load counts: a folder pressed, then Up pressed before its listing
  // came, would otherwise show whichever answer the server sent last, and Choose would take it.
  const latest = useRef(0);
  // A folder pressed is the one the user means: until its listing comes, Choose would start the
  // session in the folder still shown.
  const [pending, setPending] = useState(false);
  const load = useCallback(
    async (path?: string) => {
      const asked = ++latest.current;
      setError(null);
      setPending(true);
      try {
        const next = await listDirs(serverId, path);
        if (asked !== latest.current) return;
        setListing(next);
        if (path !== undefined && path === lastCwd) setLastLedTo(next.path);
      } catch (failure) {
        // The engine's words, cut as its errors are everywhere: one of megabytes would hold the dialog.
        if (asked === latest.current) setError(shownText(errorText(failure)));
      } finally {
        if (asked === latest.current) setPending(false);
      }
    },
    [listDirs, serverId, lastCwd],
  );

  useEffect(() => {
    setLastLedTo(null);
    void load(lastCwd ?? undefined);
  }, [load, lastCwd]);

  const pick = async () => {
    if (!listing || pending) return;
    setStarting(true);
    const opened = overlay.getState().open;
    try {
      await newServerSession(serverId, listing.path);
    } finally {
      // The outcome shows in the main window: the session, or the error banner. A dialog the user
      // closed while the session was made, and what they opened since, are left as they are.
      if (overlay.getState().open === opened) close();
    }
  };

  return (
    <div className={styles.picker}>
      <h3 id={headingId} className={styles.heading}>
        {t.folder}
      </h3>
      {error ? (
        <p className={styles.error} role="alert">
          <bdi>{error}</bdi>
        </p>
      ) : null}
      {listing ? (
        <>
          {/* The pressed folder goes with the list it stood in; the focus comes to the folder now shown,
              named by its path as well, so that a screen reader says where the user is. */}
          <code
            id={pathId}
            className={styles.path}
            aria-labelledby={`${headingId} ${pathId}`}
            tabIndex={-1}
            data-focus-fallback
          >
            {/* Every blank drawn, on the lines the box gives it: a line break in a name is none of them. */}
            <PathText path={oneLine(listing.path)} />
          </code>
          <div className={styles.navigation}>
            <Button onClick={() => void load('~')}>
              <House aria-hidden="true" />
              {t.home}
            </Button>
            {lastCwd && lastCwd !== listing.path && lastLedTo !== listing.path ? (
              <Button
                className={styles.lastFolder}
                title={t.lastFolder(pathInText(escapeControlChars(lastCwd)))}
                onClick={() => void load(lastCwd)}
              >
                <History aria-hidden="true" />
                {/* Every blank drawn, on the button's one line: "/srv/my  app" is not "/srv/my app". */}
                <span className={styles.lastFolderText}>{t.lastFolder(pathInText(oneLine(lastCwd)))}</span>
              </Button>
            ) : null}
            <Button
              busy={listing.parent === null}
              onClick={() => listing.parent !== null && void load(listing.parent)}
            >
              <ArrowUp aria-hidden="true" />
              {t.up}
            </Button>
          </div>
          {listing.dirs.length === 0 ? (
            <p className={styles.hint}>{t.empty}</p>
          ) : (
            <ul className={styles.folders} aria-label={t.folder}>
              {/* A server may list one name twice: each stands in its own place. */}
              {listing.dirs.map((dir, index) => (
                <li key={`${index}:${dir.name}`}>
                  <button
                    type="button"
                    className={styles.folderButton}
                    onClick={() => void load(childPath(listing.path, dir.name))}
                  >
                    <Folder className={styles.icon} aria-hidden="true" />
                    <span className={styles.folderName} dir="auto">
                      <bdi>{oneLine(dir.name)}</bdi>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {listing.truncated ? <p className={styles.hint}>{t.truncated}</p> : null}
        </>
      ) : null}
      {!listing && !error ? (
        <StatusLine className={styles.hint}>
          <Loader2 className={styles.spinner} aria-hidden="true" />
          {t.loading}
        </StatusLine>
      ) : null}
      <div className={styles.footer}>
        <Button onClick={onBack}>{t.back}</Button>
        <Button tone="primary" busy={!listing || pending || starting} onClick={() => void pick()}>
          {starting ? t.starting : t.pick}
        </Button>
      </div>
    </div>
  );
}
