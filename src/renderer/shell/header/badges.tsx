import { ArrowUp, GitBranch, Server } from 'lucide-react';
import { hasRightToLeftLetter } from '../../../shared/locales';
import type { GitStatus } from '../../core/model';
import { useTexts } from '../../core/locale';
import { COMMITS_NOUN, FILES_NOUN, formatCount, shownText } from '../../core/format';
import { PathText, baseName, homeTildePath, parentPath } from '../../core/paths';
import { HEADER_TEXTS } from './texts';
import styles from './SessionHeader.module.css';

export interface HeaderServer {
  name: string;
  address: string;
  production: boolean;
}

// Folder and branch names come from the disk through the engine: their control and direction
// characters show as marks, and one of megabytes is cut, as the session's title is beside them.
export function FolderPath({ cwd }: { cwd: string }) {
  const shown = shownText(homeTildePath(cwd));
  const parent = shown === '~' ? '' : parentPath(shown);
  const name = shown === '~' ? '~' : baseName(shown);
  return (
    <span className={styles.path} title={shownText(cwd)} dir="ltr">
      {parent ? (
        <span className={styles.pathParent}>
          <PathText path={parent} />
        </span>
      ) : null}
      {/* Cut at the end of the name in its own direction: an Arabic name keeps its first words. */}
      <span
        className={styles.pathName}
        dir={hasRightToLeftLetter(/\p{L}/u.exec(name)?.[0] ?? '') ? 'rtl' : 'ltr'}
      >
        <PathText path={name} />
      </span>
    </span>
  );
}

export function ServerBadge({ server }: { server: HeaderServer }) {
  const t = useTexts(HEADER_TEXTS);
  return (
    <>
      <span className={`${styles.pill} ${styles.server}`} title={t.onServer(server.name, server.address)}>
        <Server aria-hidden="true" />
        <span className={styles.pillText} dir="auto">
          {server.name}
        </span>
      </span>
      {server.production ? (
        <span className={styles.pill} data-tone="warning">
          {t.production}
        </span>
      ) : null}
    </>
  );
}

/** The badge's tooltip lines: branch, changed files, and how it stands against its upstream. */
export function gitTooltip(git: GitStatus, t: (typeof HEADER_TEXTS)['en']): string {
  const name = git.branch === null ? t.detached : shownText(git.branch);
  const lines = [t.branchTitle(name)];
  if (git.changed > 0) lines.push(t.changed(formatCount(git.changed, FILES_NOUN)));
  if (!git.upstream) {
    if (git.branch !== null && git.hasRemote) lines.push(t.noUpstream);
  } else {
    const upstream = shownText(git.upstream);
    if (git.ahead > 0) lines.push(t.ahead(upstream, formatCount(git.ahead, COMMITS_NOUN)));
    if (git.behind > 0) lines.push(t.behind(upstream, formatCount(git.behind, COMMITS_NOUN)));
  }
  return lines.join('\n');
}

export function GitBranchBadge({ git }: { git: GitStatus }) {
  const t = useTexts(HEADER_TEXTS);
  if (!git.repo) return null;
  return (
    <span className={`${styles.pill} ${styles.branch}`} title={gitTooltip(git, t)}>
      <GitBranch aria-hidden="true" />
      <span className={styles.pillText} dir="auto">
        {git.branch === null ? t.detached : shownText(git.branch)}
      </span>
      {git.changed > 0 ? <span className={styles.changed}>±{git.changed}</span> : null}
      {git.ahead > 0 ? (
        <span className={styles.ahead}>
          <ArrowUp aria-hidden="true" />
          {git.ahead}
        </span>
      ) : null}
    </span>
  );
}
