import { Fragment } from 'react';
import { AlertTriangle } from 'lucide-react';
import type { SkillPreview } from '../../shared/protocol';
import { escapeInvisible } from '../account';
import { headOf } from '../core/format';
import { PathText } from '../core/paths';
import { useTexts } from '../core/locale';
import { SKILL_REVIEW_TEXTS } from './reviewTexts';
import styles from './SkillPreviewDetails.module.css';
import { ownKey } from '../../shared/own-key';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Whole kilobytes, at least 1: an empty file still reads as a file. */
export function kilobytes(size: unknown): number {
  const bytes = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return Math.max(1, Math.round(bytes / 1024));
}

function commitOf(commit: unknown): string | null {
  const value = text(commit);
  return value === '' || value === 'unknown' ? null : value.slice(0, 7);
}

/** The most characters of one of the skill's texts that are drawn: megabytes hold the window for seconds. */
export const PART_SHOWN_MAX = 100_000;

/** A text of the skill as written, its hidden characters made visible; past the bound, cut with a note. */
function Written({ value, note }: { value: string; note: string }) {
  const cut = value.length > PART_SHOWN_MAX;
  return (
    <>
      <pre className={styles.pre}>{escapeInvisible(cut ? headOf(value, PART_SHOWN_MAX) : value)}</pre>
      {cut ? <p className={styles.note}>{note}</p> : null}
    </>
  );
}

/**
 * Everything the engine reports about a skill's content. What the skill's author wrote is shown
 * with its invisible characters made visible, so nothing hides in the review.
 */
export function SkillPreviewDetails({ preview }: { preview: SkillPreview }) {
  const t = useTexts(SKILL_REVIEW_TEXTS);
  const repo = text(preview.repo);
  const path = text(preview.path);
  const commit = commitOf(preview.commit);
  const dir = text(preview.dir);
  const changedFiles = listOf<unknown>(preview.changedFiles).map(text);
  const changes = Array.isArray(preview.changes) ? preview.changes : null;
  const warnings = listOf<NonNullable<SkillPreview['warnings']>[number]>(preview.warnings);
  const lint = listOf<NonNullable<SkillPreview['lint']>[number]>(preview.lint);
  const files = listOf<NonNullable<SkillPreview['files']>[number]>(preview.files);
  const warningLabels: Record<string, string> = t.warning;
  const lintLabels: Record<string, string> = t.lintLevel;
  const changeLabel = (change: unknown) =>
    change === 'added' ? t.changeAdded : change === 'removed' ? t.changeRemoved : t.changeChanged;

  return (
    <div className={styles.details}>
      {repo !== '' ? (
        <p className={styles.line}>
          {t.origin}:{' '}
          <code className={styles.code}>
            {escapeInvisible(repo)}
            {path !== '' ? `/${escapeInvisible(path)}` : ''}
            {' · '}
            {escapeInvisible(text(preview.ref))}
            {' · '}
            {commit !== null ? t.commit(escapeInvisible(commit)) : t.commitUnknown}
          </code>
        </p>
      ) : null}
      {dir !== '' ? (
        <p className={styles.line}>
          {t.folder}: <code className={styles.code}>{escapeInvisible(dir)}</code>
        </p>
      ) : null}
      {changedFiles.length > 0 ? (
        <p className={styles.line}>
          {/* Each name reads left to right on its own: ".env" keeps its dot in front in Arabic too. */}
          {t.changedFiles}:{' '}
          {changedFiles.map((file, index) => (
            <Fragment key={index}>
              {index > 0 ? ', ' : null}
              <code className={styles.code}>{escapeInvisible(file)}</code>
            </Fragment>
          ))}
        </p>
      ) : null}

      {changes !== null ? (
        <section className={styles.block}>
          <h4 className={styles.heading}>{t.changesTitle}</h4>
          {changes.length === 0 ? (
            <p className={styles.note}>{t.noChanges}</p>
          ) : (
            <ul className={styles.list}>
              {changes.map((change, index) => (
                <li key={index} className={styles.item}>
                  <span>
                    {changeLabel(change?.change)}
                    {' · '}
                    <span className={styles.path}>
                      <PathText path={escapeInvisible(text(change?.path))} />
                    </span>
                  </span>
                  {typeof change?.diff === 'string' ? (
                    <details className={styles.disclosure}>
                      <summary>{t.diffSummary}</summary>
                      <Written value={change.diff} note={t.partShown} />
                    </details>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}

      <section className={styles.block}>
        <h4 className={styles.heading}>{t.warningsTitle}</h4>
        {preview.allowedToolsIgnored === true ? <p className={styles.note}>{t.allowedToolsIgnored}</p> : null}
        {warnings.length === 0 ? (
          <p className={styles.note}>{t.noWarnings}</p>
        ) : (
          <div role="alert" className={styles.warnings}>
            <p className={styles.warningsSummary}>
              <AlertTriangle size={14} aria-hidden="true" className={styles.warningIcon} />
              {t.warningsSummary}
            </p>
            <ul className={styles.list}>
              {warnings.map((warning, index) => {
                const label = ownKey(warningLabels, text(warning?.kind));
                const line =
                  typeof warning?.line === 'number' && warning.line !== 0 ? `:${warning.line}` : '';
                const excerpt = escapeInvisible(text(warning?.excerpt));
                return (
                  <li key={index} className={styles.item}>
                    <span>
                      {label ? `${label} · ` : ''}
                      <span className={styles.path}>
                        {escapeInvisible(text(warning?.file))}
                        {line}
                      </span>
                    </span>
                    {excerpt !== '' ? <code className={styles.excerpt}>{excerpt}</code> : null}
                  </li>
                );
              })}
            </ul>
          </div>
        )}
      </section>

      {lint.length > 0 ? (
        <section className={styles.block}>
          <h4 className={styles.heading}>{t.lintTitle}</h4>
          <ul className={styles.list}>
            {lint.map((note, index) => (
              <li key={index} className={styles.item} data-level={text(note?.level)}>
                <span>
                  {ownKey(lintLabels, text(note?.level)) ?? text(note?.level)}
                  {' · '}
                  <span className={styles.path}>{escapeInvisible(text(note?.id))}</span>
                </span>
                <span className={styles.note} dir="auto">
                  {escapeInvisible(text(note?.message))}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className={styles.block}>
        <h4 className={styles.heading}>{t.bodyTitle}</h4>
        <Written value={text(preview.body)} note={t.partShown} />
      </section>

      <section className={styles.block}>
        <h4 className={styles.heading}>{t.filesTitle}</h4>
        <ul className={styles.list}>
          {files.map((file, index) => (
            <li key={index} className={styles.item}>
              <span>
                <span className={styles.path}>
                  <PathText path={escapeInvisible(text(file?.path))} />
                </span>
                {' · '}
                <span className={styles.size}>
                  {kilobytes(file?.size)} {t.kb}
                </span>
              </span>
              {typeof file?.head === 'string' ? (
                <details className={styles.disclosure}>
                  <summary>{t.scriptHead}</summary>
                  <Written value={file.head} note={t.partShown} />
                </details>
              ) : null}
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
