import { Folder, FolderOpen, Plus } from 'lucide-react';
import { useTexts } from '../../core/locale';
import { AppLogo } from '../../core/media';
import { SESSIONS_NOUN, formatCount, shownLine, shownText } from '../../core/format';
import { PathText, homeTildePath, pathInText } from '../../core/paths';
import type { ProjectGroup } from '../../core/sessions';
import { HOME_TEXTS } from './texts';
import styles from './Home.module.css';
import { Button } from '../../core/ui';

export const RECENT_PROJECTS_SHOWN = 6;

export interface HomeScreenProps {
  projects: readonly ProjectGroup[];
  disabled?: boolean;
  onOpenProject(): void;
  onNewSession(projectKey: string): void;
  onOpenSession(sessionId: string): void;
  timeLabel(time: number): string;
}

export function HomeScreen({
  projects,
  disabled = false,
  onOpenProject,
  onNewSession,
  onOpenSession,
  timeLabel,
}: HomeScreenProps) {
  const t = useTexts(HOME_TEXTS);
  const last = projects[0];
  return (
    <div className={styles.home} data-slot="no-session">
      <div className={styles.column}>
        <div className={styles.hero}>
          <AppLogo size={72} />
          <h1 className={styles.wordmark}>orvan</h1>
        </div>
        <div className={styles.actions}>
          <Button tone="primary" disabled={disabled} onClick={onOpenProject}>
            <FolderOpen aria-hidden="true" />
            {t.openProject}
          </Button>
          <Button
            disabled={disabled || !last}
            title={last ? t.newSessionIn(pathInText(shownText(homeTildePath(last.cwd)))) : t.openProjectFirst}
            onClick={() => last && onNewSession(last.cwd)}
          >
            <Plus aria-hidden="true" />
            {t.newSession}
          </Button>
        </div>
        {projects.length > 0 ? (
          <section className={styles.recent} aria-labelledby="home-recent-projects">
            <h2 id="home-recent-projects" className={styles.recentTitle}>
              {t.recentProjects}
            </h2>
            <ul className={styles.projects}>
              {projects.slice(0, RECENT_PROJECTS_SHOWN).map((project) => {
                const first = project.sessions[0];
                return (
                  <li key={project.cwd}>
                    <button
                      type="button"
                      className={styles.project}
                      // A folder from the engine's list may run to megabytes: cut as other engine
                      // texts are, it does not hold the screen in layout.
                      title={pathInText(shownText(project.cwd))}
                      disabled={disabled || !first}
                      onClick={() => first && onOpenSession(first.id)}
                    >
                      <Folder className={styles.projectIcon} aria-hidden="true" />
                      <span className={styles.projectText}>
                        {/* Drawn with every blank, each on the one line it has; a name of megabytes
                            only as far as a row can ever show, as laying it out whole holds the screen. */}
                        <span className={styles.projectName} dir="auto">
                          {shownLine(project.name)}
                        </span>
                        <span className={styles.projectPath} dir="ltr">
                          <PathText path={shownLine(homeTildePath(project.cwd))} />
                        </span>
                      </span>
                      <span className={styles.projectMeta}>
                        <span className={styles.metaPart}>
                          {formatCount(project.sessions.length, SESSIONS_NOUN)} ·
                        </span>{' '}
                        <span className={styles.metaPart}>{timeLabel(project.updatedAt)}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
      </div>
    </div>
  );
}
