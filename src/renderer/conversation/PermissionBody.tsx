/*
 * Draws the part of a permission card that says what is being asked, with one layout for each kind
 * of subject. PermissionBody switches on the kind and passes deploy and service requests to lists
 * of facts, file changes to a diff, and other calls to a command block or a plain line. Numbers
 * and arrays from a plan pass through small converters first, so a missing or mistyped one becomes
 * zero or an empty list. The components hold no state: what they draw follows from the props and
 * the texts of the current locale.
 */
import { isolateText, useTexts } from '../core/locale';
import {
  CHARACTERS,
  FILES,
  LINES,
  escapeControlChars,
  formatBytes,
  formatCount,
  shownText,
} from '../core/format';
import { PathText, displayPath, homeTildePath, pathInText } from '../core/paths';
import { deployTargetTitle } from './deployTargets';
import { hostAsReached, type ServiceCall } from './permissionChecks';
import { PermissionDiff } from './PermissionDiff';
import type { DeployPlan, PermissionSubject } from './permissionPrompt';
import { PERMISSION_CARD_TEXTS } from './permissionTexts';
import styles from './PermissionCard.module.css';
import { LineCounts } from './LineCounts';

/**
 * Returns null for an empty list, so no empty ul is left in the card. The warning's own text is
 * the React key, which relies on the texts of one list being distinct.
 */
export function WarningList({ warnings }: { warnings: readonly string[] }) {
  if (warnings.length === 0) return null;
  return (
    <ul className={styles.warnings}>
      {warnings.map((warning) => (
        <li key={warning} className={styles.warning}>
          {warning}
        </li>
      ))}
    </ul>
  );
}

/**
 * Anything that is not an array becomes an empty one, so callers can map, loop and join without a
 * check. The elements stay unknown, and each use still has to narrow them.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * A missing field, a string such as "12", NaN or Infinity counts as 0, so the formatters get
 * finite numbers and the "> 0" tests below turn false. Negative numbers and fractions pass
 * through.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
// Every name in a plan or a call comes from the engine: its control and direction marks show, it is
// cut as the summary is, and it keeps its own direction inside a right-to-left sentence.
const shown = (value: unknown): string =>
  isolateText(shownText(typeof value === 'string' ? value : String(value ?? '')));

/**
 * The two lists of varying length are built first, left for what is not sent and top for the
 * folder's entries, because their rows are drawn only when they hold something. The other rows are
 * drawn whatever the plan holds.
 */
export function DeployPlanFacts({ plan, cwd }: { plan: DeployPlan; cwd: string }) {
  const t = useTexts(PERMISSION_CARD_TEXTS);
  // The type calls skipped complete, but the plan is engine data. With an empty object in its
  // place each field reads as undefined, which becomes 0 or no entries.
  const skipped = (plan.skipped ?? {}) as Partial<DeployPlan['skipped']>;
  const left: string[] = [];
  // A part is named only when something was left out: ignored 3, the other counts 0 and one folder
  // in dirs give two parts, the .gitignore count and then the folder's name.
  if (count(skipped.ignored) > 0) left.push(t.deployIgnored(count(skipped.ignored)));
  if (count(skipped.sensitive) > 0) left.push(t.deploySecrets(count(skipped.sensitive)));
  if (count(skipped.symlinks) > 0) left.push(t.deploySymlinks(count(skipped.symlinks)));
  if (count(skipped.maps) > 0) left.push(t.deployMaps(count(skipped.maps)));
  for (const dir of list(skipped.dirs)) left.push(shown(dir));
  const top = list(plan.top).map((entry) => {
    const raw = (entry as { name?: unknown }).name;
    const name = shown(raw);
    // Only a name ending in a slash, a folder, gets its file count: "assets/" with 9 files reads
    // "assets/ (9 files)". The test looks at raw because shown may cut the name or put an isolate
    // mark after the slash.
    return typeof raw === 'string' && raw.endsWith('/')
      ? `${name} (${formatCount(count((entry as { files?: unknown }).files), FILES)})`
      : name;
  });
  // The project row shortens the home folder before it escapes characters, so the shortening works
  // on the real path: /home/u/p reads ~/p.
  return (
    <>
      {plan.production ? <p className={styles.danger}>{t.deployProduction}</p> : null}
      <ul className={styles.facts} data-testid="deploy-plan">
        <li>
          {t.deployHost(
            shown(deployTargetTitle(String(plan.target ?? ''))),
            // named as they are reached, so a host of look-alike letters reads as the other host it is
            list(plan.hosts)
              .map((host) => shown(typeof host === 'string' ? hostAsReached(host) : host))
              .join(t.listSeparator),
          )}
        </li>
        <li>{t.deploySite(shown(plan.site))}</li>
        <li>{t.deployProject(pathInText(escapeControlChars(homeTildePath(cwd))))}</li>
        <li>
          {t.deployFolder(
            pathInText(shownText(String(plan.dir ?? ''))),
            formatCount(count(plan.files), FILES),
            formatBytes(count(plan.bytes)),
          )}
        </li>
        {top.length > 0 ? <li>{t.deployTop(top.join(t.listSeparator))}</li> : null}
        {left.length > 0 ? <li>{t.deployLeft(left.join(t.partSeparator))}</li> : null}
      </ul>
      {plan.noIndex ? <p className={styles.warning}>{t.deployNoIndex}</p> : null}
    </>
  );
}

/**
 * The host row is always drawn, the others only with their field. A chars of 0 still gets its row,
 * since the test is on the type, and a path is shown only together with a method.
 */
export function ServiceCallFacts({ call }: { call: ServiceCall }) {
  const t = useTexts(PERMISSION_CARD_TEXTS);
  return (
    <ul className={styles.facts} data-testid="service-call">
      {/* named as it is reached, so a host of look-alike letters reads as the other host it is */}
      <li>
        {t.serviceHost(
          shown(call.service),
          shown(typeof call.host === 'string' ? hostAsReached(call.host) : call.host),
        )}
      </li>
      {call.file ? (
        <li>{t.serviceFile(shown(call.file.name), formatBytes(count(call.file.bytes)))}</li>
      ) : null}
      {typeof call.chars === 'number' ? <li>{t.serviceText(formatCount(call.chars, CHARACTERS))}</li> : null}
      {call.method ? (
        <li>{t.serviceRequest(shown(call.method), call.path ? shown(call.path) : '')}</li>
      ) : null}
    </ul>
  );
}

/**
 * Returns null for the kinds that change no file, so a caller can place it without looking at the
 * kind first.
 */
export function PermissionFileHeading({ subject, cwd }: { subject: PermissionSubject; cwd: string }) {
  if (subject.kind !== 'edit' && subject.kind !== 'create') return null;
  // One escaped text serves both the drawn path and its tooltip, so a direction mark is written
  // out in both and reorders neither.
  const path = escapeControlChars(displayPath(subject.path, cwd));
  return (
    <span className={styles.headingFile}>
      <span className={styles.headingPath} title={path}>
        <PathText path={path} />
      </span>
      {subject.diff ? (
        <LineCounts added={count(subject.diff.added)} removed={count(subject.diff.removed)} size="s" />
      ) : null}
    </span>
  );
}

/**
 * The call as the tool names it: its name, then what it was asked to do when it says. Both are the
 * engine's words, a path or an English title in an Arabic window: each keeps its own direction.
 */
function CallLine({ tool, summary }: { tool: string; summary?: string }) {
  return (
    <p className={styles.call}>
      <bdi className={styles.callTool}>{tool}</bdi>
      {summary ? <bdi className={styles.callSummary}>{summary}</bdi> : null}
    </p>
  );
}

/**
 * Each case narrows subject to the fields of its kind. There is no default: a kind added to
 * PermissionSubject needs a case here, or the function returns undefined.
 */
export function PermissionBody({ subject, cwd }: { subject: PermissionSubject; cwd: string }) {
  const t = useTexts(PERMISSION_CARD_TEXTS);
  switch (subject.kind) {
    case 'bash':
      return (
        <div className={styles.body}>
          {/* The model's own words, in its language: they keep their direction at the card's start. */}
          {subject.description ? (
            <p className={styles.description}>
              <bdi>{subject.description}</bdi>
            </p>
          ) : null}
          <WarningList warnings={subject.warnings} />
          <pre className={styles.command}>{subject.command}</pre>
        </div>
      );
    case 'edit':
    case 'create':
      // The overwrite line needs the diff as well, because its two numbers, lines removed and
      // lines added, are taken from there.
      return (
        <div className={styles.body}>
          {subject.overwrite && subject.diff ? (
            <p className={styles.overwrite}>
              {t.overwritten(
                formatCount(count(subject.diff.removed), LINES),
                formatCount(count(subject.diff.added), LINES),
              )}
            </p>
          ) : null}
          <WarningList warnings={subject.warnings} />
          {subject.diff ? <PermissionDiff display={subject.diff} cwd={cwd} /> : null}
        </div>
      );
    case 'outside':
      return (
        <div className={styles.body}>
          <CallLine tool={subject.tool} summary={subject.summary} />
          <p className={styles.warning}>{subject.note}</p>
        </div>
      );
    case 'web':
      return (
        <div className={styles.body}>
          <WarningList warnings={subject.warnings} />
          <pre className={styles.command}>{subject.url}</pre>
        </div>
      );
    // The plan names the folder to be sent; cwd goes along because the facts also name the
    // project.
    case 'deploy':
      return (
        <div className={styles.body}>
          <DeployPlanFacts plan={subject.plan} cwd={cwd} />
        </div>
      );
    case 'service':
      return (
        <div className={styles.body}>
          <ServiceCallFacts call={subject.call} />
        </div>
      );
    case 'other':
      return (
        <div className={styles.body}>
          <CallLine tool={subject.tool} summary={subject.summary} />
        </div>
      );
  }
}
