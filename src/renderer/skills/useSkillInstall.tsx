import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SkillInfo } from '../../shared/protocol';
import { ConfirmDialog } from '../core/dialogs';
import { errorText, failureReason } from '../core/engine';
import { shownText } from '../core/format';
import { texts, useTexts } from '../core/locale';
import { useAppStore, usePageStores } from '../core/page';
import { GithubSkillForm } from './GithubSkillForm';
import { SKILL_INSTALL_TEXTS } from './installTexts';
import type { SkillInstallFlow, SkillNotice } from './installFlow';
import { SkillInstallSheet } from './SkillInstallSheet';
import { Button, useUntilListed } from '../core/ui';
import { SKILL_DESCRIPTION_SHOWN, SKILL_TITLE_SHOWN, skillText } from './skillsView';
import styles from './SkillInstall.module.css';

export interface SkillCatalogEntry {
  name: string;
  title: string;
  description: string;
}

export interface SkillInstallOptions {
  /** The listed skills; nothing while the list is not loaded or failed. */
  installed: readonly SkillInfo[] | null | undefined;
  /** After an install, an update or a removal: list the skills again. */
  onChanged(): void;
  /** Right after an install or update: review the installed skill. */
  onReview(skill: SkillInfo): void;
  /** A removal the engine took (or found done): also when the section has gone since it was asked. */
  onRemoved?: (skill: SkillInfo) => void;
}

export interface SkillInstallPieces {
  /** While it is an element it takes the place of the whole section. */
  sheet: ReactNode;
  controls: ReactNode;
  catalog: ReactNode;
  actions(skill: SkillInfo): ReactNode;
  /** Whether the skill's removal runs, or is done and the list has not lost it yet. */
  removing(skill: SkillInfo): boolean;
}

/**
 * "GitHub: " and the skill's repository, read in the locale of the moment; the repository is cut as
 * a title is, as the engine's list may carry one of megabytes.
 */
export function githubSkillChip(skill: SkillInfo): string {
  return texts(SKILL_INSTALL_TEXTS).fromGithub(skillText(skill.repo, SKILL_TITLE_SHOWN));
}

const titleOf = (skill: SkillInfo) =>
  skillText(typeof skill.title === 'string' ? skill.title : skill.name, SKILL_TITLE_SHOWN);

/**
 * The configuration's catalogue; of the entries that share a name only the first is kept, as the
 * entries are drawn and installed by name: two of one key clash, and one stays behind once it changes.
 */
function catalogOf(config: unknown): SkillCatalogEntry[] {
  const list = (config as { skills?: unknown } | null)?.skills;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list
    .filter((entry): entry is Partial<SkillCatalogEntry> => typeof entry === 'object' && entry !== null)
    .filter((entry) => typeof entry.name === 'string' && entry.name !== '')
    .filter((entry) => {
      const name = entry.name as string;
      if (seen.has(name)) return false;
      seen.add(name);
      return true;
    })
    .map((entry) => ({
      name: entry.name as string,
      title: typeof entry.title === 'string' ? entry.title : (entry.name as string),
      description: typeof entry.description === 'string' ? entry.description : '',
    }));
}

const CLOSED: SkillInstallFlow = { step: 'closed' };

/** What the engine answers for a skill it has not (or no longer) installed: gone is what was asked. */
const GONE = new Set(['not_installed', 'not_found']);

/**
 * Adding skills from GitHub and the catalogue, updating and removing fetched ones. Every fetch is
 * previewed first; the install carries the fingerprint of the preview the user read.
 */
export function useSkillInstall({
  installed,
  onChanged,
  onReview,
  onRemoved,
}: SkillInstallOptions): SkillInstallPieces {
  const t = useTexts(SKILL_INSTALL_TEXTS);
  const { extensions } = usePageStores();
  const canRemove = useAppStore((s) => s.capabilities.includes('skills.install'));
  const canAdd = useAppStore(
    (s) => s.capabilities.includes('skills.install') && s.features.skillsInstall === true,
  );
  const config = useAppStore((s) => s.config);
  const [flow, setFlow] = useState<SkillInstallFlow>(CLOSED);
  const [notice, setNotice] = useState<SkillNotice>(null);
  const [removing, setRemoving] = useState<SkillInfo | null>(null);
  const [checking, setChecking] = useState<string | null>(null);
  // Skills whose removal was sent: a second Remove before the list lost them would ask for a skill
  // the first one already took.
  const removals = useUntilListed(installed);
  // Skills whose removal was asked for since their update check began: what the check answers is
  // about a skill that is going or gone, and its update sheet would install it again.
  const removedSince = useRef(new Set<string>());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Each look (an address, a catalogue entry) and each closing of the flow gets a number: only the
  // answer to the newest look opens the sheet, so a cancelled or overtaken one stays closed.
  const looks = useRef(0);
  // The look whose address form is busy: overtaken, it gives the form back rather than leave it busy.
  const formLook = useRef(0);
  const closeFlow = () => {
    looks.current++;
    setFlow(CLOSED);
  };
  const call = extensions.getState().skillCall;
  const message = (lead: string, error: unknown) => `${lead} ${shownText(errorText(error))}`;

  const submit = async () => {
    if (flow.step !== 'form' || flow.busy) return;
    const value = flow.value.trim();
    if (value === '') return;
    setNotice(null);
    setFlow({ step: 'form', value, busy: true });
    const mine = ++looks.current;
    formLook.current = mine;
    try {
      const { preview } = await call('skills/preview', { source: value });
      if (live.current && mine === looks.current)
        setFlow({ step: 'preview', mode: 'install', preview, busy: false });
    } catch (error) {
      if (live.current && mine === looks.current)
        setFlow({ step: 'form', value, busy: false, error: shownText(errorText(error)) });
    } finally {
      // A catalogue look or update check came after it and did not replace the form.
      if (live.current && mine !== looks.current && formLook.current === mine)
        setFlow((current) =>
          current.step === 'form' && current.busy ? { ...current, busy: false } : current,
        );
    }
  };

  const installFromCatalog = async (entry: SkillCatalogEntry) => {
    setNotice(null);
    const mine = ++looks.current;
    try {
      const { preview } = await call('skills/preview', { source: `catalog:${entry.name}` });
      if (live.current && mine === looks.current)
        setFlow({ step: 'preview', mode: 'install', preview, busy: false });
    } catch (error) {
      if (live.current && mine === looks.current)
        setNotice({ kind: 'error', text: message(t.loadFailed, error) });
    }
  };

  const install = async () => {
    if (flow.step !== 'preview' || flow.busy) return;
    const source = flow.preview.remote?.source;
    // Only a fetched skill has a source to install from.
    if (typeof source !== 'string') return;
    const shown = flow;
    setFlow({ ...shown, busy: true, error: undefined });
    try {
      const { skill } = await call('skills/install', { source, fingerprint: shown.preview.fingerprint });
      if (!live.current) return;
      setFlow(CLOSED);
      onChanged();
      onReview(skill);
    } catch (error) {
      if (live.current) setFlow({ ...shown, busy: false, error: shownText(errorText(error)) });
    }
  };

  const checkUpdate = async (skill: SkillInfo) => {
    if (checking !== null) return;
    setNotice(null);
    setChecking(skill.name);
    removedSince.current.delete(skill.name);
    const mine = ++looks.current;
    const removed = () => removedSince.current.has(skill.name);
    try {
      const { changed, preview } = await call('skills/update', { name: skill.name });
      if (!live.current || removed()) return;
      if (changed === true) {
        if (mine === looks.current) setFlow({ step: 'preview', mode: 'update', preview, busy: false });
      } else setNotice({ kind: 'info', text: t.upToDate(titleOf(skill)) });
    } catch (error) {
      if (live.current && !removed()) setNotice({ kind: 'error', text: message(t.updateFailed, error) });
    } finally {
      if (live.current) setChecking(null);
    }
  };

  const remove = async (skill: SkillInfo) => {
    setRemoving(null);
    if (!removals.start(skill.name)) return;
    removedSince.current.add(skill.name);
    setNotice(null);
    let failure: unknown = null;
    try {
      await call('skills/remove', { name: skill.name });
    } catch (error) {
      // Removed meanwhile (by another window): what the user asked for is done.
      if (!GONE.has(failureReason(error) ?? '')) failure = error;
    }
    if (failure === null) onRemoved?.(skill);
    if (!live.current) return;
    removals.finish(skill.name, failure === null);
    if (failure !== null) removedSince.current.delete(skill.name);
    if (failure === null) onChanged();
    else setNotice({ kind: 'error', text: message(t.removeFailed, failure) });
  };

  const sheet =
    flow.step === 'preview' ? (
      <SkillInstallSheet flow={flow} onInstall={() => void install()} onCancel={closeFlow} />
    ) : null;

  const controls = (
    <div className={styles.controls}>
      {flow.step === 'form' ? (
        <GithubSkillForm
          flow={flow}
          onChange={(value) => setFlow({ step: 'form', value, busy: false })}
          onSubmit={() => void submit()}
          onCancel={closeFlow}
        />
      ) : canAdd ? (
        // Where a focus goes that a removed skill's row took with it, instead of on to the catalogue.
        <Button
          className={styles.add}
          data-focus-fallback
          onClick={() => {
            setNotice(null);
            setFlow({ step: 'form', value: '', busy: false });
          }}
        >
          {t.addFromGithub}
        </Button>
      ) : null}
      {notice?.kind === 'error' ? (
        <p role="alert" className={styles.error}>
          {notice.text}
        </p>
      ) : null}
      {/* The region stands from the start: one made with its words may never be read out. */}
      <div role="status" className={styles.said}>
        {notice !== null && notice.kind !== 'error' ? <p className={styles.info}>{notice.text}</p> : null}
      </div>
      {removing !== null && !removals.has(removing.name) ? (
        <ConfirmDialog
          title={t.removeTitle}
          message={t.removeMessage(titleOf(removing))}
          confirmLabel={t.remove}
          danger
          onConfirm={() => void remove(removing)}
          onCancel={() => setRemoving(null)}
        />
      ) : null}
    </div>
  );

  const entries = canAdd ? catalogOf(config) : [];
  const names = new Set((installed ?? []).map((skill) => skill.name));
  const catalog =
    entries.length > 0 ? (
      <section className={styles.catalog}>
        <h3 className={styles.catalogTitle}>{t.catalogTitle}</h3>
        <p className={styles.hint}>{t.catalogHint}</p>
        <ul className={styles.entries}>
          {entries.map((entry) => {
            // The configuration's texts are cut as a listed skill's are: they may run to megabytes.
            const title = skillText(entry.title, SKILL_TITLE_SHOWN);
            return (
              <li key={entry.name} className={styles.entry} data-catalog-entry={entry.name}>
                <span className={styles.entryText}>
                  <span className={styles.entryTitle} dir="auto">
                    {title}
                  </span>
                  <span className={styles.entryHint} dir="auto">
                    {skillText(entry.description, SKILL_DESCRIPTION_SHOWN)}
                  </span>
                </span>
                {names.has(entry.name) ? (
                  <span className={styles.installed}>{t.catalogInstalled}</span>
                ) : (
                  <Button
                    aria-label={t.catalogInstallLabel(title)}
                    onClick={() => void installFromCatalog(entry)}
                  >
                    {t.catalogInstall}
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      </section>
    ) : null;

  const actions = (skill: SkillInfo): ReactNode => {
    if (skill.source !== 'github' || (!canAdd && !canRemove)) return null;
    const title = titleOf(skill);
    const gone = removals.has(skill.name);
    return (
      <span className={styles.actions}>
        {canAdd && !gone ? (
          <Button
            tone="quiet"
            aria-label={t.updateLabel(title)}
            busy={checking !== null}
            onClick={() => void checkUpdate(skill)}
          >
            {checking === skill.name ? t.updating : t.update}
          </Button>
        ) : null}
        {canRemove ? (
          // The same button, busy, keeps the focus while the removal runs.
          <Button
            tone="quiet"
            aria-label={t.removeLabel(title)}
            busy={gone}
            onClick={() => setRemoving(skill)}
          >
            {gone ? t.removing : t.remove}
          </Button>
        ) : null}
      </span>
    );
  };

  return { sheet, controls, catalog, actions, removing: (skill) => removals.has(skill.name) };
}
