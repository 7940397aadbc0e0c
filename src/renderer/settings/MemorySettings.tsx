import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { MemoryFact, MemoryListing, ParamsOf } from '../../shared/protocol';
import { ConfirmDialog } from '../core/dialogs';
import { texts, useTexts } from '../core/locale';
import { Button, Switch, useLeaving } from '../core/ui';
import { useAppStore, useExtensionsStore, useOverlayStore, usePageStores } from '../core/page';
import type { MemoryChangeMethod } from '../core/store';
import { AppBanners } from '../core/banners';
import { escapeControlChars, shownText } from '../core/format';
import { MemoryBlock } from './MemoryBlock';
import { MemoryLeaving } from './MemoryFactRow';
import { settledEngine } from '../core/status';
import { SettingsRow } from './SettingsRow';
import { MEMORY_TEXTS } from './memoryTexts';
import {
  MEMORY_HIGHLIGHT_MS,
  clearParams,
  drawnFacts,
  showsProject,
  unseenIds,
  wholeCount,
  type ClearRequest,
} from './memoryView';
import styles from './Memory.module.css';

type ListingState = MemoryListing | 'failed' | null;

/**
 * The engine's shared memory and the active project's, read afresh whenever the engine changes them
 * and whenever an engine comes back ready, which may hold other memory than the one before.
 */
export function MemorySettings() {
  const t = useTexts(MEMORY_TEXTS);
  const activeId = useAppStore((s) => s.activeId);
  const hasSettings = useAppStore((s) => s.settings !== null);
  const notifyOn = useAppStore((s) => s.settings?.memoryNotify !== false);
  const readListing = useExtensionsStore((s) => s.memoryListing);
  const markSeen = useExtensionsStore((s) => s.markMemorySeen);
  const changeMemory = useExtensionsStore((s) => s.changeMemory);
  const reveal = useExtensionsStore((s) => s.revealInOrvanHome);
  const updateSettings = useAppStore((s) => s.updateSettings);
  const revision = useExtensionsStore((s) => s.memoryRevision);
  const engine = useAppStore(settledEngine);
  const overlay = useOverlayStore((s) => s.open);
  const { toasts } = usePageStores();

  const [listing, setListing] = useState<ListingState>(null);
  // The session the listing shown was read for: until the next session's answer comes, the one
  // before it, whose project the project block shows and acts on.
  const [listedFor, setListedFor] = useState<string | null>(null);
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());
  const [marked, setMarked] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [clearing, setClearing] = useState<ClearRequest | null>(null);
  const live = useRef(true);
  const running = useRef(new Set<string>());
  // Facts forgotten or moved whose listing has not come back yet.
  const moved = useRef(new Set<string>());
  // Facts the user wrote here: the engine flags them unseen as any new fact, yet they are no news
  // to the one who wrote them.
  const written = useRef(new Set<string>());
  const latest = useRef(0);
  const listingRef = useRef<ListingState>(null);
  listingRef.current = listing;
  const notifyId = useId();

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A fact's editor that goes with the section saves; one whose fact went alone does not.
  const isLeaving = useLeaving();

  useEffect(() => {
    if (engine === null) return;
    const load = ++latest.current;
    void readListing(activeId).then((answer) => {
      if (!live.current || load !== latest.current) return;
      if (answer !== 'failed') moved.current.clear();
      setListing(answer);
      setListedFor(activeId);
      if (answer === 'failed') return;
      const unseen = unseenIds(answer);
      if (unseen.length === 0) return;
      const news = unseen.filter((id) => !written.current.has(id));
      if (news.length > 0) setFresh((ids) => new Set([...ids, ...news]));
      void markSeen();
    });
  }, [readListing, markSeen, activeId, revision, reloads, engine]);

  const loaded = listing !== null && listing !== 'failed';
  // Before paint, so the linked fact never shows for a frame without its mark.
  useLayoutEffect(() => {
    const id = overlay?.kind === 'settings' ? overlay.highlight : undefined;
    const current = listingRef.current;
    if (!id || current === null || current === 'failed') return;
    if (!drawnFacts(current, listedFor).some((fact) => fact.id === id)) return;
    setMarked(id);
    const timer = setTimeout(() => setMarked(null), MEMORY_HIGHLIGHT_MS);
    return () => {
      clearTimeout(timer);
      setMarked(null);
    };
    // A reload of the same overlay must not light the fact again; only a new overlay or a first listing do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [overlay, loaded]);

  /** Whether the engine took the change; a second press of one under way is not sent again. */
  const run = async <M extends MemoryChangeMethod>(method: M, params: ParamsOf<M>): Promise<boolean> => {
    // A second press while the same change runs would ask for a fact that is gone by then, and the
    // engine's refusal would show over the change that worked.
    const key = JSON.stringify([method, params]);
    if (running.current.has(key) || moved.current.has(key)) return false;
    running.current.add(key);
    setError(null);
    try {
      const change = await changeMemory(method, params);
      const { failure } = change;
      if ('factId' in change && change.factId !== undefined) written.current.add(change.factId);
      if (!live.current) {
        // Sent as the section went (a fact's edit saved as the settings closed): no line is left
        // to show the refusal on.
        if (failure !== null)
          toasts.getState().push({ kind: 'settings', title: shownText(failure), text: '' });
        return failure === null;
      }
      if (failure === null) {
        // The fact stays on screen until the reload answers: pressed again meanwhile, it is gone.
        if (method === 'memory/forget' || method === 'memory/promote') moved.current.add(key);
        setReloads((n) => n + 1);
        return true;
      }
      // The engine's words are shown with their hidden characters made visible.
      setError(escapeControlChars(failure));
      return false;
    } finally {
      running.current.delete(key);
    }
  };

  const setNotify = async (on: boolean) => {
    const result = await updateSettings({ memoryNotify: on });
    const failure = (table: typeof t) =>
      result === 'saved' ? null : result === 'newer' ? table.dataNewer : table.saveFailed;
    if (live.current) {
      setError(failure(t));
      return;
    }
    // Refused once the section had gone (the dialog closed at once): the switch fell back unseen.
    const late = failure(texts(MEMORY_TEXTS));
    if (late !== null) toasts.getState().push({ kind: 'settings', title: late, text: '' });
  };

  if (listing === null) return <div className={styles.section} />;
  if (listing === 'failed')
    return (
      <div className={styles.section}>
        <p role="alert" className={styles.failed}>
          {t.loadFailed}
        </p>
      </div>
    );

  const project = showsProject(listing, listedFor) ? listedFor : null;
  const projectName = escapeControlChars(listing.projectName ?? '');

  return (
    <MemoryLeaving.Provider value={isLeaving}>
      <div className={styles.section}>
        <AppBanners error={error} onDismissError={() => setError(null)} />
        <p className={styles.hint}>{t.explain}</p>
        <MemoryBlock
          title={t.globalTitle}
          hint={t.globalHint}
          facts={listing.global}
          fresh={fresh}
          marked={marked}
          path={listing.paths.global}
          onAdd={(text) => run('memory/add', { scope: 'global', text })}
          onEdit={(fact: MemoryFact, text) => void run('memory/edit', { scope: 'global', id: fact.id, text })}
          onForget={(fact) => void run('memory/forget', { scope: 'global', id: fact.id })}
          onClear={() => setClearing({ kind: 'global' })}
          onOpenFile={() => reveal(listing.paths.global)}
        />
        <SettingsRow
          label={t.notify}
          hint={t.notifyHint}
          labelFor={notifyId}
          control={
            <Switch
              id={notifyId}
              checked={notifyOn}
              disabled={!hasSettings}
              onChange={(on) => void setNotify(on)}
            />
          }
        />
        {project !== null && listing.paths.project !== undefined ? (
          <MemoryBlock
            project
            title={t.projectTitle(projectName)}
            hint={t.projectHint}
            facts={listing.project}
            fresh={fresh}
            marked={marked}
            path={listing.paths.project}
            onAdd={(text) => run('memory/add', { scope: 'project', sessionId: project, text })}
            onEdit={(fact, text) =>
              void run('memory/edit', { scope: 'project', sessionId: project, id: fact.id, text })
            }
            onForget={(fact) =>
              void run('memory/forget', { scope: 'project', sessionId: project, id: fact.id })
            }
            onPromote={(fact) => void run('memory/promote', { id: fact.id, sessionId: project })}
            onClear={() => setClearing({ kind: 'project', name: projectName, sessionId: project })}
            onOpenFile={() => reveal(listing.paths.project)}
          />
        ) : (
          <p className={styles.hint}>{t.noProject}</p>
        )}
        {listing.others.length > 0 ? <OtherProjects listing={listing} onClear={setClearing} /> : null}
        {clearing !== null ? (
          <ConfirmDialog
            title={t.clearTitle}
            message={clearing.kind === 'global' ? t.clearGlobal : t.clearProject(clearing.name)}
            confirmLabel={t.clear}
            danger
            onCancel={() => setClearing(null)}
            onConfirm={() => {
              setClearing(null);
              void run('memory/clear', clearParams(clearing));
            }}
          />
        ) : null}
      </div>
    </MemoryLeaving.Provider>
  );
}

function OtherProjects({
  listing,
  onClear,
}: {
  listing: MemoryListing;
  onClear(request: ClearRequest): void;
}) {
  const t = useTexts(MEMORY_TEXTS);
  const headingId = useId();
  return (
    <section className={styles.block} aria-labelledby={headingId}>
      <h4 id={headingId} className={styles.blockTitle}>
        {t.othersTitle}
      </h4>
      <p className={styles.hint}>{t.othersHint}</p>
      <ul className={styles.others} aria-labelledby={headingId}>
        {listing.others.map((other) => {
          // Folder names of other projects, as their files name them (a file edited by hand may say
          // anything): cut as the engine's other texts are, their control and direction characters
          // shown as marks.
          const name = shownText(other.name);
          const count = wholeCount(other.count);
          return (
            <li key={other.key} className={styles.other}>
              {/* A folder name in its own direction: a Latin one in the Arabic window keeps its order. */}
              <span className={styles.otherName} dir="auto">
                {name}
              </span>
              {count !== null ? (
                <span className={styles.count} dir="ltr">
                  {t.hits(count)}
                </span>
              ) : null}
              <Button
                tone="quiet"
                aria-label={`${t.clear}: ${name}`}
                onClick={() => onClear({ kind: 'other', key: other.key, name })}
              >
                {t.clear}
              </Button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
